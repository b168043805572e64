import type { Mutation } from '../engine/mutations';
import type { DocumentData } from '../types';

/** A document as the server last gave it; `data` null = known to be missing. */
export interface CachedDocument {
  readonly path: string;
  readonly data: DocumentData | null;
  readonly version: number;
}

/** A write not yet acknowledged. `mid` makes resending it safe: the server applies each mid once. */
export interface PendingWrite {
  readonly mid: string;
  readonly mutations: readonly Mutation[];
}

/**
 * What the local adapter keeps between the server and its readers. Reads are synchronous so that a write shows in
 * the listeners within the call that made it; a persistent implementation keeps a mirror in memory, loads it before
 * the store starts and writes through.
 */
export interface ClientCache {
  getDocument(path: string): CachedDocument | undefined;
  /** Keeps `doc` unless the cache already holds a newer version of it. Returns whether it was kept. */
  putDocument(doc: CachedDocument): boolean;
  /** Every cached document directly inside a collection. */
  documentsIn(collectionPath: string): CachedDocument[];
  clearDocuments(): void;
  /** Pending writes in the order they were made. */
  pendingWrites(): readonly PendingWrite[];
  addPendingWrite(write: PendingWrite): void;
  removePendingWrite(mid: string): void;
}

function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

export function createMemoryClientCache(): ClientCache {
  const documents = new Map<string, CachedDocument>();
  let pending: PendingWrite[] = [];
  return {
    getDocument: (path) => documents.get(path),
    putDocument(doc) {
      const known = documents.get(doc.path);
      // Version 0 is a document the server holds no record of (e.g. deleted); order on the socket decides then.
      if (known !== undefined && doc.version > 0 && doc.version < known.version) return false;
      documents.set(doc.path, doc);
      return true;
    },
    documentsIn: (collectionPath) =>
      [...documents.values()].filter((d) => parentOf(d.path) === collectionPath),
    clearDocuments: () => documents.clear(),
    pendingWrites: () => pending,
    addPendingWrite(write) {
      pending = [...pending, write];
    },
    removePendingWrite(mid) {
      pending = pending.filter((w) => w.mid !== mid);
    },
  };
}
