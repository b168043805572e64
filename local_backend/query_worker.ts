// A reader of the documents on a connection of its own: answers `query` requests beside the writer, so that a
// long query neither waits for another nor holds up the server's thread. It keeps each answer and makes its
// parts one at a time, as they are asked for.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { decodeQuery } from '../src/platform/cloud_store/engine';
import { CloudStoreError } from '../src/platform/cloud_store/types';
import { DocumentReader, type StoredDoc } from './document_store';
import { wireDocsJson } from './live';

export type QueryTask =
  /** `query` in its wire form, already checked and allowed; answered with its first part. */
  | { t: 'query'; id: number; query: unknown; partSize: number }
  | { t: 'next'; id: number }
  | { t: 'cancel'; id: number };

/** One part of an answer (the JSON text of its documents), or the query's failure. */
export type QueryAnswer =
  { id: number; part: string; last: boolean } | { id: number; error: { code: string; message: string } };

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reader = new DocumentReader(db);
const answers = new Map<number, { docs: StoredDoc[]; next: number; partSize: number }>();

function post(answer: QueryAnswer): void {
  parentPort!.postMessage(answer);
}

function postPart(id: number): void {
  const answer = answers.get(id);
  if (answer === undefined) return;
  const { docs, next, partSize } = answer;
  const last = next + partSize >= docs.length;
  if (last) answers.delete(id);
  else answer.next = next + partSize;
  post({ id, part: wireDocsJson(docs.slice(next, next + partSize)), last });
}

parentPort!.on('message', (task: QueryTask) => {
  switch (task.t) {
    case 'query':
      try {
        answers.set(task.id, {
          docs: reader.query(decodeQuery(task.query)),
          next: 0,
          partSize: task.partSize,
        });
      } catch (e) {
        const code = e instanceof CloudStoreError ? e.code : 'internal';
        post({ id: task.id, error: { code, message: e instanceof Error ? e.message : String(e) } });
        return;
      }
      postPart(task.id);
      return;
    case 'next':
      postPart(task.id);
      return;
    case 'cancel':
      answers.delete(task.id);
      return;
  }
});
