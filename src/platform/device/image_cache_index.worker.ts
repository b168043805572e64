/*
 * Runs the image cache's SQLite database inside a worker and answers requests about it by message.
 * The first message names the database; opening it ends in `ready` or `failed`. Only after a
 * successful open is a second listener added, which passes each request to `handle` and posts the
 * outcome under the request's id. A request sent before `ready` can be lost, since nothing is
 * listening for it yet.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { ImageCacheEntry } from './image_cache_index';
import type { IndexMessage, IndexRequest, IndexWorkerInit } from './image_cache_index_protocol';

type Db = InstanceType<Awaited<ReturnType<typeof sqlite3InitModule>>['oo1']['DB']>;

/** The worker's global scope, typed as far as it is used (the project's types are the page's). */
interface WorkerScope {
  postMessage(message: IndexMessage): void;
  addEventListener<T>(
    type: 'message',
    listener: (event: MessageEvent<T>) => void,
    options?: AddEventListenerOptions,
  ): void;
}

const scope = self as unknown as WorkerScope;
const post = (message: IndexMessage) => scope.postMessage(message);

function handle(db: Db, request: IndexRequest): unknown {
  switch (request.op) {
    case 'get': {
      const rows = db.selectObjects('SELECT key, touched FROM cacheObject WHERE key = ?', [request.key]);
      // A missing key is answered with null, a normal result rather than an error.
      return rows.length === 0 ? null : { key: String(rows[0].key), touched: Number(rows[0].touched) };
    }
    case 'put':
      // Storing a key again keeps one row and replaces its time: putting `a` at 100 and then at
      // 200 leaves `a` at 200.
      db.exec({
        sql: 'INSERT INTO cacheObject (key, touched) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET touched = excluded.touched',
        bind: [request.entry.key, request.entry.touched],
      });
      return null;
    case 'remove':
      // The deletions stand or fall together: if one throws, the transaction rolls back and the
      // error reaches the caller as an `error` message. An absent key deletes nothing.
      db.transaction((tx) => {
        for (const key of request.keys)
          tx.exec({ sql: 'DELETE FROM cacheObject WHERE key = ?', bind: [key] });
      });
      return null;
    case 'all':
      return db
        .selectObjects('SELECT key, touched FROM cacheObject')
        .map((row): ImageCacheEntry => ({ key: String(row.key), touched: Number(row.touched) }));
  }
}

async function open(name: string): Promise<Db> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: `${name}-sahpool`,
    directory: `.${name}-sahpool`,
  });
  const db = new pool.OpfsSAHPoolDb(`/${name}.db`);
  db.exec('CREATE TABLE IF NOT EXISTS cacheObject (key TEXT PRIMARY KEY NOT NULL, touched INTEGER NOT NULL)');
  return db;
}

scope.addEventListener<IndexWorkerInit>(
  'message',
  (event) => {
    open(event.data.name).then(
      (db) => {
        // Added before `ready` is posted, so the first request sent in reply to it finds a
        // listener. `handle` is synchronous, so requests are answered in the order they arrive,
        // and a throw fails only its own request.
        scope.addEventListener<IndexRequest>('message', (e) => {
          const request = e.data;
          try {
            post({ type: 'result', id: request.id, value: handle(db, request) });
          } catch (error) {
            post({ type: 'error', id: request.id, error: String(error) });
          }
        });
        post({ type: 'ready' });
      },
      (error: unknown) => post({ type: 'failed', error: String(error) }),
    );
  },
  { once: true },
);
