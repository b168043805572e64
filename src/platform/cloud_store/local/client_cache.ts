import type { ResultVersion, WireDoc } from './protocol';
import type { WireColumns } from '../engine/columns';
import type { Mutation } from '../engine/mutations';
import { decodeFrozenDocumentData } from '../engine/wire';
import type { DocumentData } from '../types';

/** A document as the server last gave it; `data` null = known to be missing. Its maps and arrays are frozen. */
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
 * A query's result as the server gave it, complete at `at`: the server can then answer with what changed since.
 * `versions[i]` is the version of `paths[i]`.
 */
export interface KeptResult {
  readonly at: ResultVersion;
  readonly paths: readonly string[];
  readonly versions: readonly number[];
}

/**
 * A masked query's result as the server gave it, complete at `at`: the masked fields of its documents in their
 * order, in columns as the server sent them. Kept apart from whole documents: it answers only the same query with the same mask.
 */
export interface KeptMaskedResult {
  readonly at: ResultVersion;
  /** Consecutive slices of the result, in its order (see masked_result.ts). */
  readonly parts: readonly WireColumns[];
}

/**
 * A kept masked result as it is read: its version at once, so that the changes since can be asked for, and its
 * parts as they are read meanwhile (null: they could not be read).
 */
export interface KeptMaskedRead {
  readonly at: ResultVersion;
  readonly parts: Promise<readonly WireColumns[] | null>;
}

/** Masked results kept per account; putting one more forgets the one kept longest ago. */
export const KEPT_MASKED_RESULTS = 16;

/** What a reader is about to read from the cache: one document, or the documents directly in a collection. */
export interface CacheTarget {
  readonly kind: 'document' | 'collection';
  readonly path: string;
}

/**
 * What the local adapter keeps between the server and its readers, for one account. Reads are synchronous so
 * that a write shows in the listeners within the call that made it; a persistent implementation keeps a mirror
 * in memory, fills it on demand (`load`) and writes through.
 */
export interface ClientCache {
  /** Resolves once what is kept of `target` is in memory, for the synchronous reads below. */
  load(target: CacheTarget): Promise<void>;
  getDocument(path: string): CachedDocument | undefined;
  /**
   * Keeps each of the server's documents of which the cache holds no newer version, with one write to where
   * it is kept. Returns the ones kept.
   */
  putDocuments(docs: readonly WireDoc[]): WireDoc[];
  /**
   * Reads what is kept of a query's result (`key`: the query's wire JSON), with its documents, into memory.
   * Never fails: a result that cannot be read is not kept.
   */
  loadResult(key: string): Promise<KeptResult | undefined>;
  /** Keeps a query's result (after the documents it names), or forgets it (null). */
  putResult(key: string, result: KeptResult | null): void;
  /** What is kept of a masked query's result (`key`: the query's wire JSON, mask included). Never fails. */
  loadMasked(key: string): Promise<KeptMaskedRead | undefined>;
  /**
   * Keeps a masked query's result, or forgets it (null), when the page has a moment; resolves once done or given up
   * (never fails). `flushed` does not wait for it.
   */
  putMasked(key: string, result: KeptMaskedResult | null): Promise<void>;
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

export function fromWireDoc(wire: WireDoc): CachedDocument {
  return {
    path: wire.path,
    data: wire.data === null ? null : decodeFrozenDocumentData(wire.data),
    version: wire.version,
  };
}

export function createMemoryClientCache(): ClientCache {
  const documents = new Map<string, CachedDocument>();
  const results = new Map<string, KeptResult>();
  // In the order they were kept, the newest last.
  const masked = new Map<string, KeptMaskedResult>();
  let pending: PendingWrite[] = [];
  return {
    load: () => Promise.resolve(),
    loadResult: (key) => Promise.resolve(results.get(key)),
    putResult(key, result) {
      if (result === null) results.delete(key);
      else results.set(key, result);
    },
    loadMasked(key) {
      const kept = masked.get(key);
      return Promise.resolve(kept && { at: kept.at, parts: Promise.resolve(kept.parts) });
    },
    putMasked(key, result) {
      masked.delete(key);
      if (result !== null) {
        masked.set(key, result);
        for (const oldest of masked.keys()) {
          if (masked.size <= KEPT_MASKED_RESULTS) break;
          masked.delete(oldest);
        }
      }
      return Promise.resolve();
    },
    getDocument: (path) => documents.get(path),
    putDocuments(docs) {
      const kept: WireDoc[] = [];
      for (const wire of docs) {
        if (!supersedes(wire, documents.get(wire.path))) continue;
        documents.set(wire.path, fromWireDoc(wire));
        kept.push(wire);
      }
      return kept;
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
