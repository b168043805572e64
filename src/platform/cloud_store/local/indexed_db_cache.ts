import { openDB, unwrap, type DBSchema, type IDBPDatabase } from 'idb';
import type { ResultVersion, WireDoc } from './protocol';
import type { WireColumns } from '../engine/columns';
import { decodeMutation, encodeMutation } from '../engine/wire';
import {
  KEPT_MASKED_RESULTS,
  createMemoryClientCache,
  parentOf,
  type ClientCache,
  type KeptResult,
  type PendingWrite,
} from './client_cache';

interface StoredDocument {
  path: string;
  /** Wire-encoded data, as the server sent it; null when the document is known to be missing. */
  data: unknown;
  version: number;
}

interface StoredWrite {
  mid: string;
  mutations: unknown[];
  localTime: number;
}

interface CacheSchema extends DBSchema {
  documents: { key: string; value: StoredDocument };
  /** Keyed by an increasing number, so that the key order is the order the writes were made in, in any tab. */
  outbox: { key: number; value: StoredWrite; indexes: { mid: string } };
  /** Kept query results, by the query's wire JSON. */
  results: { key: string; value: KeptResult };
  /**
   * Kept masked results, by the query's wire JSON: their version and number of parts, small enough to be read
   * before the request is sent; `keptAt` orders them for forgetting the oldest.
   */
  masked: { key: string; value: StoredMasked; indexes: { keptAt: number } };
  /**
   * Their parts, by the query's wire JSON and the part's place, each read in a task of its own: as JSON text,
   * which reads back several times faster than a structured copy of its arrays (parts kept as such still read).
   */
  maskedParts: { key: [string, number]; value: string | WireColumns };
}

interface StoredMasked {
  at: ResultVersion;
  size: number;
  keptAt: number;
}

/** Every part of the masked result kept under `key`. */
function partsOf(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key, 0], [key, Infinity]);
}

function fromStoredDocument(stored: StoredDocument): WireDoc {
  return { path: stored.path, data: stored.data, version: stored.version };
}

function fromStoredWrite(stored: StoredWrite): PendingWrite {
  return { mid: stored.mid, mutations: stored.mutations.map(decodeMutation), localTime: stored.localTime };
}

async function readOutbox(db: IDBPDatabase<CacheSchema>): Promise<PendingWrite[]> {
  return (await db.getAll('outbox')).map(fromStoredWrite);
}

/** Resolves when the page is idle (at the latest after two seconds), or in the next task where it cannot tell. */
function idle(): Promise<void> {
  return new Promise((resolve) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => resolve(), { timeout: 2000 })
      : setTimeout(resolve, 0),
  );
}

/** Documents stored per task of the page. */
const PUT_SLICE = 2000;

/**
 * Stores `docs` in one transaction, in slices: each slice is put from the callback of the last one's final
 * request, so that the transaction stays open and no task of the page copies a whole large result at once.
 */
function storeAll(db: IDBDatabase, docs: readonly WireDoc[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('documents', 'readwrite');
    const store = tx.objectStore('documents');
    let next = 0;
    const putSlice = () => {
      const end = Math.min(next + PUT_SLICE, docs.length);
      let last: IDBRequest | null = null;
      for (; next < end; next++) {
        const d = docs[next];
        last = store.put({ path: d.path, data: d.data, version: d.version } satisfies StoredDocument);
      }
      if (last !== null && next < docs.length) last.onsuccess = putSlice;
    };
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('The cache transaction was aborted'));
    putSlice();
  });
}

/** Every stored document whose path starts with `prefix`: a collection's documents and those below them. */
async function readPrefix(db: IDBPDatabase<CacheSchema>, prefix: string): Promise<StoredDocument[]> {
  // U+FFFF sorts after every code unit a path segment can hold.
  return db.getAll('documents', IDBKeyRange.bound(prefix, `${prefix}\uffff`));
}

/**
 * A ClientCache kept in the IndexedDB database `name`. The outbox is read whole on opening; documents are read
 * into the memory mirror only when a reader asks for their collection or path (`load`), and never over what
 * the mirror holds, which is at least as new; a kept query result is read with its documents (`loadResult`). Changes are written through in the order they were made: each
 * batch of documents in one transaction, without reading first (another tab may briefly store an older
 * version; the next answer of the server replaces it).
 */
export async function openIndexedDbClientCache(name: string): Promise<ClientCache> {
  const db = await openDB<CacheSchema>(name, 4, {
    upgrade(database, oldVersion, _newVersion, transaction) {
      if (oldVersion < 1) {
        database.createObjectStore('documents', { keyPath: 'path' });
        database
          .createObjectStore('outbox', { autoIncrement: true })
          .createIndex('mid', 'mid', { unique: true });
      }
      if (oldVersion < 2) database.createObjectStore('results');
      if (oldVersion < 3) database.createObjectStore('masked').createIndex('keptAt', 'keptAt');
      if (oldVersion < 4) {
        // Those kept with their parts in one record are forgotten: the next visit reads the whole result.
        if (oldVersion === 3) void transaction.objectStore('masked').clear();
        database.createObjectStore('maskedParts');
      }
    },
  });
  const mirror = createMemoryClientCache();
  const loads = new Map<string, Promise<void>>();

  const adopt = (stored: readonly StoredDocument[]) => {
    mirror.putDocuments(
      stored.filter((d) => mirror.getDocument(d.path) === undefined).map(fromStoredDocument),
    );
  };
  const loadPaths = async (paths: Iterable<string>) => {
    const missing = [...new Set(paths)].filter((p) => mirror.getDocument(p) === undefined && !loads.has(p));
    if (missing.length === 0) return;
    const tx = db.transaction('documents', 'readonly');
    const found = await Promise.all(missing.map((p) => tx.store.get(p)));
    await tx.done;
    adopt(found.filter((d): d is StoredDocument => d !== undefined));
  };
  const writtenPaths = (writes: readonly PendingWrite[]) =>
    writes.flatMap((w) => w.mutations.map((m) => m.path));

  for (const write of await readOutbox(db)) mirror.addPendingWrite(write);
  // A pending write shows over its document's last known state.
  await loadPaths(writtenPaths(mirror.pendingWrites()));

  // Changes of this tab that the database does not hold yet: a reload keeps them over what it reads.
  const unsaved = new Set<string>();
  const unremoved = new Set<string>();
  let queue: Promise<void> = Promise.resolve();
  let failure: unknown = null;
  // Masked results stay out of the memory mirror, which lives as long as the page: each is read when asked. They
  // are written in an idle moment of the page (copying a large one into the database takes a while), in order.
  let keptAt = 0;
  // A kept masked result only saves a later read: writes and their durability never wait for it, and a failure
  // to keep one is no loss of data.
  let maskedQueue: Promise<void> = Promise.resolve();
  const enqueueMasked = (task: () => Promise<void>): Promise<void> => {
    maskedQueue = maskedQueue
      .then(idle)
      .then(task)
      .catch((e: unknown) => {
        console.warn('A masked result could not be kept on this device:', e);
      });
    return maskedQueue;
  };
  const enqueue = (task: () => Promise<void>): Promise<void> => {
    queue = queue.then(task).catch((e: unknown) => {
      // The memory mirror stays right for this page; the next flush reports the loss of durability.
      failure = e;
    });
    return queue;
  };

  return {
    getDocument: (path) => mirror.getDocument(path),
    documentsIn: (collectionPath) => mirror.documentsIn(collectionPath),
    pendingWrites: () => mirror.pendingWrites(),

    load(target) {
      let loading = loads.get(target.path);
      if (loading === undefined) {
        loading =
          target.kind === 'document'
            ? loadPaths([target.path])
            : readPrefix(db, `${target.path}/`).then((stored) =>
                adopt(stored.filter((d) => parentOf(d.path) === target.path)),
              );
        // A failed read is tried again by the next reader.
        loading = loading.catch((e: unknown) => {
          loads.delete(target.path);
          throw e;
        });
        loads.set(target.path, loading);
      }
      return loading;
    },

    async loadResult(key) {
      const known = await mirror.loadResult(key);
      if (known !== undefined) return known;
      try {
        const stored = await db.get('results', key);
        if (stored === undefined) return undefined;
        await loadPaths(stored.paths);
        // A result kept meanwhile by this page is newer.
        const meanwhile = await mirror.loadResult(key);
        if (meanwhile !== undefined) return meanwhile;
        mirror.putResult(key, stored);
        return stored;
      } catch (e) {
        console.warn('[cloud_store] A kept query result cannot be read', e);
        return undefined;
      }
    },

    putResult(key, result) {
      mirror.putResult(key, result);
      void enqueue(async () => {
        if (result === null) await db.delete('results', key);
        else await db.put('results', result, key);
      });
    },

    async loadMasked(key) {
      try {
        // After what this page kept or forgot of it.
        await maskedQueue;
        // The parts are asked for in the transaction that read the version, so that they are the ones it
        // is exact for, whatever another tab keeps meanwhile.
        const tx = db.transaction(['masked', 'maskedParts'], 'readonly');
        const stored = await tx.objectStore('masked').get(key);
        if (stored === undefined || !(stored.size > 0)) return undefined;
        const store = tx.objectStore('maskedParts');
        const part = async (i: number) => {
          const kept = await store.get([key, i]);
          return typeof kept === 'string' ? (JSON.parse(kept) as WireColumns) : kept;
        };
        const parts = Promise.all(Array.from({ length: stored.size }, (_, i) => part(i))).then(
          (found) => (found.every((p) => p !== undefined) ? found : null),
          (e: unknown) => {
            console.warn('[cloud_store] A kept masked result cannot be read', e);
            return null;
          },
        );
        return { at: stored.at, parts };
      } catch (e) {
        console.warn('[cloud_store] A kept masked result cannot be read', e);
        return undefined;
      }
    },

    putMasked(key, result) {
      // Strictly increasing within the page, after any kept by an earlier one.
      keptAt = Math.max(keptAt + 1, Date.now());
      const stamp = keptAt;
      return enqueueMasked(async () => {
        const tx = db.transaction(['masked', 'maskedParts'], 'readwrite');
        const heads = tx.objectStore('masked');
        const parts = tx.objectStore('maskedParts');
        await parts.delete(partsOf(key));
        if (result === null) await heads.delete(key);
        else {
          await Promise.all(result.parts.map((p, i) => parts.put(JSON.stringify(p), [key, i])));
          await heads.put({ at: result.at, size: result.parts.length, keptAt: stamp }, key);
          let over = (await heads.count()) - KEPT_MASKED_RESULTS;
          for (let c = await heads.index('keptAt').openCursor(); c !== null && over > 0; over--) {
            await parts.delete(partsOf(c.primaryKey));
            await c.delete();
            c = await c.continue();
          }
        }
        await tx.done;
      });
    },

    putDocuments(docs) {
      const kept = mirror.putDocuments(docs);
      if (kept.length > 0) {
        void enqueue(() => storeAll(unwrap(db), kept));
      }
      return kept;
    },

    addPendingWrite(write) {
      mirror.addPendingWrite(write);
      unsaved.add(write.mid);
      void enqueue(async () => {
        await db.add('outbox', {
          mid: write.mid,
          mutations: write.mutations.map(encodeMutation),
          localTime: write.localTime,
        });
        // Kept in the set when storing fails, so that a reload does not drop it from memory too.
        unsaved.delete(write.mid);
      });
    },

    removePendingWrite(mid) {
      mirror.removePendingWrite(mid);
      unsaved.delete(mid);
      unremoved.add(mid);
      void enqueue(async () => {
        const tx = db.transaction('outbox', 'readwrite');
        const key = await tx.store.index('mid').getKey(mid);
        if (key !== undefined) await tx.store.delete(key);
        await tx.done;
        unremoved.delete(mid);
      });
    },

    // What the database holds, less what this tab removed since, then this tab's writes not stored yet: they
    // are queued behind this read, so the database will hold them after everything it holds now.
    reloadPendingWrites: () =>
      enqueue(async () => {
        const stored = await readOutbox(db);
        const storedMids = new Set(stored.map((w) => w.mid));
        const mine = mirror.pendingWrites().filter((w) => unsaved.has(w.mid) && !storedMids.has(w.mid));
        for (const w of [...mirror.pendingWrites()]) mirror.removePendingWrite(w.mid);
        for (const w of stored) if (!unremoved.has(w.mid)) mirror.addPendingWrite(w);
        for (const w of mine) mirror.addPendingWrite(w);
        await loadPaths(writtenPaths(stored));
      }),

    async flushed() {
      await queue;
      if (failure !== null) {
        const e = failure;
        failure = null;
        throw e;
      }
    },

    close() {
      void Promise.all([queue, maskedQueue]).then(() => db.close());
    },
  };
}
