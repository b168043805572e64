import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { decodeDocumentData, decodeMutation, encodeMutation, encodeValue } from '../engine/wire';
import {
  createMemoryClientCache,
  supersedes,
  type CachedDocument,
  type ClientCache,
  type PendingWrite,
} from './client_cache';

interface StoredDocument {
  path: string;
  /** Wire-encoded data; null when the document is known to be missing. */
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
}

function toStoredDocument(doc: CachedDocument): StoredDocument {
  return { path: doc.path, data: doc.data === null ? null : encodeValue(doc.data), version: doc.version };
}

function fromStoredDocument(stored: StoredDocument): CachedDocument {
  return {
    path: stored.path,
    data: stored.data === null ? null : decodeDocumentData(stored.data),
    version: stored.version,
  };
}

function fromStoredWrite(stored: StoredWrite): PendingWrite {
  return { mid: stored.mid, mutations: stored.mutations.map(decodeMutation), localTime: stored.localTime };
}

async function readOutbox(db: IDBPDatabase<CacheSchema>): Promise<PendingWrite[]> {
  return (await db.getAll('outbox')).map(fromStoredWrite);
}

/**
 * A ClientCache kept in the IndexedDB database `name`: loaded whole into memory on opening, then written through
 * in the order of the changes. A document is stored only over an older version, checked inside the
 * transaction, so that tabs sharing the database never put back an older state.
 */
export async function openIndexedDbClientCache(name: string): Promise<ClientCache> {
  const db = await openDB<CacheSchema>(name, 1, {
    upgrade(database) {
      database.createObjectStore('documents', { keyPath: 'path' });
      database
        .createObjectStore('outbox', { autoIncrement: true })
        .createIndex('mid', 'mid', { unique: true });
    },
  });
  const mirror = createMemoryClientCache();
  for (const stored of await db.getAll('documents')) mirror.putDocument(fromStoredDocument(stored));
  for (const write of await readOutbox(db)) mirror.addPendingWrite(write);

  // Changes of this tab that the database does not hold yet: a reload keeps them over what it reads.
  const unsaved = new Set<string>();
  const unremoved = new Set<string>();
  let queue: Promise<void> = Promise.resolve();
  let failure: unknown = null;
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

    putDocument(doc) {
      if (!mirror.putDocument(doc)) return false;
      void enqueue(async () => {
        const tx = db.transaction('documents', 'readwrite');
        const known = await tx.store.get(doc.path);
        if (supersedes(doc, known)) await tx.store.put(toStoredDocument(doc));
        await tx.done;
      });
      return true;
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
      void queue.then(() => db.close());
    },
  };
}
