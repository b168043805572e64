/*
 * Gives the page an `ImageCacheIndex` whose methods are messages to a worker. Each call stores its
 * promise's callbacks in `pending` under a fresh id, and the answer with that id settles it, so
 * several calls can be under way at once. The index is handed out only after the worker reports
 * `ready`.
 */
import type { ImageCacheEntry, ImageCacheIndex } from './image_cache_index';
import type { IndexMessage, IndexRequest } from './image_cache_index_protocol';

const OPEN_TIMEOUT_MS = 10_000;

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
/**
 * Removes `id` from each request shape separately. A plain `Omit` on the union would keep only the
 * fields all shapes share, losing `key`, `entry` and `keys`.
 */
type RequestBody = IndexRequest extends infer R ? (R extends IndexRequest ? Omit<R, 'id'> : never) : never;

/**
 * The image cache's index in SQLite, in a worker on the OPFS "opfs-sahpool" VFS. Rejects where a worker
 * or OPFS is missing, or another tab holds the database.
 */
export function openSqliteImageCacheIndex(name: string): Promise<ImageCacheIndex> {
  if (typeof Worker === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return Promise.reject(new Error('OPFS is unavailable'));
  }
  return new Promise<ImageCacheIndex>((resolve, reject) => {
    const worker = new Worker(new URL('./image_cache_index.worker.ts', import.meta.url), {
      type: 'module',
    });
    const pending = new Map<number, Pending>();
    let nextId = 1;
    // Ends a failed opening. It reads `openTimer`, declared below, which works because it runs
    // only from later callbacks.
    const fail = (error: Error) => {
      clearTimeout(openTimer);
      worker.terminate();
      reject(error);
    };
    const openTimer = setTimeout(
      () => fail(new Error('The image cache index did not open in time')),
      OPEN_TIMEOUT_MS,
    );

    const call = <T>(body: RequestBody): Promise<T> =>
      new Promise<T>((res, rej) => {
        const id = nextId++;
        pending.set(id, { resolve: res as (value: unknown) => void, reject: rej });
        worker.postMessage({ ...body, id } as IndexRequest);
      });

    const index: ImageCacheIndex = {
      get: (key) => call<ImageCacheEntry | null>({ op: 'get', key }),
      put: (entry) => call<void>({ op: 'put', entry }),
      remove: (keys) => call<void>({ op: 'remove', keys: [...keys] }),
      all: () => call<ImageCacheEntry[]>({ op: 'all' }),
    };

    worker.addEventListener('message', (event: MessageEvent<IndexMessage>) => {
      const message = event.data;
      if (message.type === 'ready') {
        clearTimeout(openTimer);
        resolve(index);
      } else if (message.type === 'failed') {
        fail(new Error(message.error));
      } else {
        const waiter = pending.get(message.id);
        // Removed before settling, so an entry is used once; an answer with an unknown id is
        // ignored.
        pending.delete(message.id);
        if (message.type === 'result') waiter?.resolve(message.value);
        else waiter?.reject(new Error(message.error));
      }
    });
    // Once the index is handed out, the `reject` in `fail` has no effect, so the waiting calls
    // must be rejected here.
    worker.addEventListener('error', (event) => {
      const error = new Error(`Image cache index worker failed: ${event.message}`);
      for (const waiter of pending.values()) waiter.reject(error);
      pending.clear();
      fail(error);
    });
    worker.postMessage({ type: 'open', name });
  });
}
