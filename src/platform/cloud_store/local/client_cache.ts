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
  /** When it was made (ms since the epoch): the local stand-in for its server timestamps in query order. */
  readonly localTime: number;
}

/**
 * What the local adapter keeps between the server and its readers, for one account. Reads are synchronous so
 * that a write shows in the listeners within the call that made it; a persistent implementation keeps a mirror
 * in memory, loads it before the store starts and writes through.
 */
export interface ClientCache {
  getDocument(path: string): CachedDocument | undefined;
  /** Keeps `doc` unless the cache already holds a newer version of it. Returns whether it was kept. */
  putDocument(doc: CachedDocument): boolean;
  /** Every cached document directly inside a collection. */
  documentsIn(collectionPath: string): CachedDocument[];
  /** Pending writes in the order they were made. */
  pendingWrites(): readonly PendingWrite[];
  addPendingWrite(write: PendingWrite): void;
  removePendingWrite(mid: string): void;
  /** Reads the outbox again from where it is kept, for changes made by other tabs. */
  reloadPendingWrites(): Promise<void>;
  /** Resolves once every change made so far is stored. */
  flushed(): Promise<void>;
  close(): void;
}

export function parentOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

/** Whether `doc` may replace `known`: version 0 is a document the server holds no record of (e.g. deleted). */
export function supersedes(doc: { version: number }, known: { version: number } | undefined): boolean {
  return known === undefined || doc.version === 0 || doc.version >= known.version;
}

export function createMemoryClientCache(): ClientCache {
  const documents = new Map<string, CachedDocument>();
  let pending: PendingWrite[] = [];
  return {
    getDocument: (path) => documents.get(path),
    putDocument(doc) {
      if (!supersedes(doc, documents.get(doc.path))) return false;
      documents.set(doc.path, doc);
      return true;
    },
    documentsIn: (collectionPath) =>
      [...documents.values()].filter((d) => parentOf(d.path) === collectionPath),
    pendingWrites: () => pending,
    addPendingWrite(write) {
      pending = [...pending, write];
    },
    removePendingWrite(mid) {
      pending = pending.filter((w) => w.mid !== mid);
    },
    reloadPendingWrites: () => Promise.resolve(),
    flushed: () => Promise.resolve(),
    close: () => {},
  };
}
