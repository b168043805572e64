// A reader of the documents on a connection of its own: answers `query` requests beside the writer, so that a
// long query neither waits for another nor holds up the server's thread.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { decodeQuery } from '../src/platform/cloud_store/engine';
import { CloudStoreError } from '../src/platform/cloud_store/types';
import { DocumentReader } from './document_store';
import { wireDocsJson } from './live';

export interface QueryTask {
  id: number;
  /** The query in its wire form, already checked and allowed. */
  query: unknown;
  /** Documents per part of the answer. */
  partSize: number;
}

/** One part of the answer (the JSON text of its documents), posted as soon as SQLite has read it; or the failure. */
export type QueryAnswer =
  { id: number; part: string; last: boolean } | { id: number; error: { code: string; message: string } };

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reader = new DocumentReader(db);

function post(answer: QueryAnswer): void {
  parentPort!.postMessage(answer);
}

parentPort!.on('message', (task: QueryTask) => {
  try {
    reader.queryInParts(decodeQuery(task.query), task.partSize, (docs, last) =>
      post({ id: task.id, part: wireDocsJson(docs), last }),
    );
  } catch (e) {
    // Before any part: a query fails as it is planned, before SQLite reads a row.
    const code = e instanceof CloudStoreError ? e.code : 'internal';
    post({ id: task.id, error: { code, message: e instanceof Error ? e.message : String(e) } });
  }
});
