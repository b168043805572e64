// A reader of the documents on a connection of its own: answers `query` requests beside the writer, so that a
// long query neither waits for another nor holds up the server's thread.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { decodeQuery } from '../src/platform/cloud_store/engine';
import { CloudStoreError } from '../src/platform/cloud_store/types';
import { DocumentReader } from './document_store';
import { wireDocsJsonParts } from './live';

export interface QueryTask {
  id: number;
  /** The query in its wire form, already checked and allowed. */
  query: unknown;
  /** Documents per part of the answer. */
  partSize: number;
}

export type QueryAnswer =
  { id: number; docs: string[] } | { id: number; error: { code: string; message: string } };

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reader = new DocumentReader(db);

parentPort!.on('message', (task: QueryTask) => {
  let answer: QueryAnswer;
  try {
    answer = { id: task.id, docs: wireDocsJsonParts(reader.query(decodeQuery(task.query)), task.partSize) };
  } catch (e) {
    const code = e instanceof CloudStoreError ? e.code : 'internal';
    answer = { id: task.id, error: { code, message: e instanceof Error ? e.message : String(e) } };
  }
  parentPort!.postMessage(answer);
});
