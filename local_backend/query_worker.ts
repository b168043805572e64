// A reader of the documents beside the writer: answers one-time queries on connections of its own, so that a
// long query neither waits for another nor holds up the server's thread. Each answer is read a part at a time,
// when the server asks for it: a client that reads slowly holds the read where it stands, not its result.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { decodeDocumentData, decodeQuery } from '../src/platform/cloud_store/engine';
import { CloudStoreError, type DocumentData } from '../src/platform/cloud_store/types';
import { collectionView } from './authorize';
import { columnParts } from './column_parts';
import { DocumentReader, type StoredDoc } from './document_store';
import {
  resultKeys,
  resultParts,
  selectedDocs,
  visibleStream,
  type ResultKey,
  type ResultPart,
} from './live';
import { buildCallerContext, readEmpresas } from './rules/caller';
import { storeLookup } from './rules/lookup';

/**
 * The caller a query is read for, as the server's rules know them: their own record and the branches, in
 * their stored wire JSON. The reader filters the result by the same view the server would.
 */
export interface QueryCaller {
  uid: string;
  person: string | null;
  empresas: readonly (readonly [id: string, data: string])[];
}

export type QueryTask =
  /** Starts reading the query (already checked and allowed) and sends its first part. */
  | {
      t: 'open';
      id: number;
      query: unknown;
      /** Documents per part of the answer. */
      partSize: number;
      /** Null when the caller may read the whole collection. */
      caller: QueryCaller | null;
      /**
       * A live listener's first result: read in one snapshot, whose version comes with the first part, and
       * each part with the `ResultKey`s of its documents.
       */
      listen?: true;
      /** A masked query's answer in columns (see `columnParts`); without a mask, whole documents as ever. */
      columns?: true;
    }
  /** Sends the next part. */
  | { t: 'next'; id: number }
  /** Ends the read; nothing more is sent for it. */
  | { t: 'close'; id: number };

/** One part of the answer (the UTF-8 JSON of its documents), or the failure, after which nothing follows. */
export type QueryAnswer =
  | { id: number; part: Uint8Array; last: boolean; keys?: ResultKey[]; version?: number }
  | { id: number; error: { code: string; message: string } };

const { file } = workerData as { file: string };

/**
 * One connection per answer being read: in SQLite a connection's statements share one snapshot while any of
 * them is open, so an answer on a connection of its own shows every commit made before it started.
 */
interface Connection {
  db: Database.Database;
  reader: DocumentReader;
}

const IDLE_CONNECTIONS = 2;
const idle: Connection[] = [];
interface Reading {
  connection: Connection;
  parts: Generator<ResultPart, void, undefined>;
  /** For a listener: the keys of the documents read and not yet sent. */
  keys: ResultKey[] | null;
  /** For a listener: the snapshot's version, until the first part carries it. */
  version: number | undefined;
}

const reading = new Map<number, Reading>();
const utf8 = new TextEncoder();

function connect(): Connection {
  const kept = idle.pop();
  if (kept !== undefined) return kept;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return { db, reader: new DocumentReader(db) };
}

function decoded(wire: string): DocumentData {
  return decodeDocumentData(JSON.parse(wire));
}

function post(answer: QueryAnswer): void {
  if ('part' in answer) parentPort!.postMessage(answer, [answer.part.buffer as ArrayBuffer]);
  else parentPort!.postMessage(answer);
}

function fail(id: number, e: unknown): void {
  const code = e instanceof CloudStoreError ? e.code : 'internal';
  post({ id, error: { code, message: e instanceof Error ? e.message : String(e) } });
}

/** Keeps a few connections for the next answers; closes the rest. */
function release(connection: Connection): void {
  if (connection.db.inTransaction) connection.db.exec('COMMIT');
  if (idle.length < IDLE_CONNECTIONS) idle.push(connection);
  else connection.db.close();
}

function end(id: number): void {
  const open = reading.get(id);
  if (open === undefined) return;
  reading.delete(id);
  open.parts.return();
  release(open.connection);
}

function sendNext(id: number): void {
  const open = reading.get(id);
  if (open === undefined) return;
  try {
    const { value } = open.parts.next();
    const part = value!;
    const keys = open.keys?.splice(0, part.count);
    post({ id, part: utf8.encode(part.json), last: part.last, keys, version: open.version });
    open.version = undefined;
    if (part.last) end(id);
  } catch (e) {
    end(id);
    fail(id, e);
  }
}

function* noting(
  docs: Iterable<StoredDoc>,
  key: (d: StoredDoc) => ResultKey,
  keys: ResultKey[],
): Generator<StoredDoc, void, undefined> {
  for (const d of docs) {
    keys.push(key(d));
    yield d;
  }
}

function start(task: Extract<QueryTask, { t: 'open' }>): void {
  const connection = connect();
  try {
    const q = decodeQuery(task.query);
    const { caller } = task;
    // A listener's result, the lookups of its view and its version are read in one snapshot.
    if (task.listen) connection.db.exec('BEGIN');
    const version = task.listen ? connection.reader.version() : undefined;
    const view =
      caller === null
        ? 'all'
        : collectionView(
            buildCallerContext(
              caller.uid,
              caller.person === null ? null : decoded(caller.person),
              readEmpresas(caller.empresas.map(([id, data]) => ({ id, data: decoded(data) }))),
            ),
            q.collectionPath,
            storeLookup(connection.reader),
          );
    const docs = visibleStream(connection.reader, q, view);
    const keys: ResultKey[] | null = task.listen ? [] : null;
    // A live list's documents go whole, as its changes do.
    const parts =
      keys !== null
        ? resultParts(noting(docs, resultKeys(q), keys), task.partSize)
        : task.columns && q.select !== undefined
          ? columnParts(docs, q.collectionPath, q.select, task.partSize)
          : resultParts(selectedDocs(docs, q.select), task.partSize);
    reading.set(task.id, { connection, parts, keys, version });
  } catch (e) {
    release(connection);
    fail(task.id, e);
    return;
  }
  sendNext(task.id);
}

parentPort!.on('message', (task: QueryTask) => {
  switch (task.t) {
    case 'open':
      start(task);
      return;
    case 'next':
      sendNext(task.id);
      return;
    case 'close':
      end(task.id);
      return;
  }
});
