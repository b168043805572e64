// What a document or a query shows on this device: the cache's server state with the pending writes applied
// over it. Reads and listeners both answer from here; it reads the cache and changes nothing, so it stands apart.
import { applyMutation } from '../engine/mutations';
import { documentIdOf, parentCollectionPath } from '../engine/paths';
import { runQuery } from '../engine/query';
import { doc } from '../refs';
import { makeDocumentSnapshot, makeQuerySnapshot, type SnapshotDoc } from '../snapshots';
import {
  CloudStoreError,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '../types';
import type { CachedDocument, ClientCache } from './client_cache';
import { serverRef, type SinceBase } from './local_state';

export interface LocalView {
  /** Whether the state is known at all: from the server, or decided by a pending write. */
  readonly known: boolean;
  /** What readers get: a pending server timestamp reads as null, as the web SDK's default ("none") gives it. */
  readonly data: DocumentData | null;
  /** The same with each pending server timestamp as the time its write was made, for query matching and order. */
  readonly estimated: DocumentData | null;
  readonly pending: boolean;
}

/** A server result in its order, with the versions of its documents and those of them the cache may not hold. */
export interface MergedResult {
  readonly paths: string[];
  readonly versions: Map<string, number>;
  readonly base: Map<string, CachedDocument>;
}

/** `base`: the server's state of the document where the cache does not keep it. */
export function localView(cache: ClientCache, path: string, base?: CachedDocument): LocalView {
  const known = cache.getDocument(path);
  const cached = base !== undefined && (known === undefined || known.version < base.version) ? base : known;
  let seen = cached !== undefined;
  let data = cached?.data ?? null;
  let estimated = data;
  let pending = false;
  for (const write of cache.pendingWrites()) {
    for (const m of write.mutations) {
      if (m.path !== path) continue;
      pending = true;
      // An update says nothing about a document never seen; the server decides it.
      if (!seen && m.kind === 'update') continue;
      try {
        const next = applyMutation(data, m, null);
        estimated = applyMutation(estimated, m, Timestamp.fromMillis(write.localTime));
        data = next;
        seen = true;
      } catch {
        // Refused locally (e.g. an update of a missing document): the server refuses it too and rolls it back.
      }
    }
  }
  return { known: seen, data, estimated, pending };
}

export function pendingIn(cache: ClientCache, collectionPath: string): boolean {
  return cache
    .pendingWrites()
    .some((w) => w.mutations.some((m) => parentCollectionPath(m.path) === collectionPath));
}

/**
 * The server's result as it is, in its order, when nothing here changed it since: no pending write in the
 * collection and every document still at the version the server gave. Null otherwise.
 */
function asServerGave(
  cache: ClientCache,
  paths: readonly string[],
  versions: ReadonlyMap<string, number>,
  base: ReadonlyMap<string, CachedDocument> | undefined,
): SnapshotDoc[] | null {
  const docs: SnapshotDoc[] = [];
  for (const path of paths) {
    const cached = cache.getDocument(path);
    const d = base?.get(path) ?? cached;
    if (d === undefined || d.data === null || d.version !== versions.get(path)) return null;
    if (cached !== undefined && cached.version > d.version) return null;
    docs.push({ ref: serverRef(path), data: d.data });
  }
  return docs;
}

/**
 * The documents `q` shows: the server's result (`serverPaths`, null = none: every cached document of the
 * collection) with this client's pending and acknowledged writes over it. `base`: server documents the cache
 * does not keep.
 */
export function queryDocs(
  cache: ClientCache,
  q: Query,
  serverPaths: readonly string[] | null,
  written: ReadonlySet<string> = new Set(),
  versions?: ReadonlyMap<string, number>,
  base?: ReadonlyMap<string, CachedDocument>,
): { docs: SnapshotDoc[]; pending: boolean } {
  if (
    serverPaths !== null &&
    versions !== undefined &&
    written.size === 0 &&
    !pendingIn(cache, q.collectionPath)
  ) {
    const docs = asServerGave(cache, serverPaths, versions, base);
    if (docs !== null) return { docs, pending: false };
  }
  const paths = new Set(serverPaths ?? cache.documentsIn(q.collectionPath).map((d) => d.path));
  for (const p of written) paths.add(p);
  for (const write of cache.pendingWrites()) {
    for (const m of write.mutations) if (parentCollectionPath(m.path) === q.collectionPath) paths.add(m.path);
  }
  const candidates: {
    path: string;
    id: string;
    data: DocumentData;
    shown: DocumentData;
    pending: boolean;
  }[] = [];
  for (const path of paths) {
    const view = localView(cache, path, base?.get(path));
    if (view.data !== null && view.estimated !== null) {
      candidates.push({
        path,
        id: documentIdOf(path),
        data: view.estimated,
        shown: view.data,
        pending: view.pending,
      });
    }
  }
  const result = runQuery(candidates, q);
  return {
    docs: result.map((d) => ({ ref: serverRef(d.path), data: d.shown })),
    pending: result.some((d) => d.pending),
  };
}

/**
 * `base` brought up to date by the server's changes since its version (`fresh`: the documents written since,
 * decoded). Null when the cache does not hold `base` as the server gave it (e.g. another tab stored an older
 * document over it): only a whole result will do then.
 */
export function mergeSince(
  cache: ClientCache,
  q: Query,
  base: SinceBase,
  fresh: ReadonlyMap<string, CachedDocument>,
  removed: readonly string[],
): MergedResult | null {
  const gone = new Set(removed);
  const candidates: { path: string; id: string; data: DocumentData; version: number }[] = [];
  for (const path of base.paths) {
    if (gone.has(path) || fresh.has(path)) continue;
    const cached = cache.getDocument(path);
    if (cached === undefined || cached.data === null || cached.version !== base.versions.get(path)) {
      return null;
    }
    candidates.push({ path, id: documentIdOf(path), data: cached.data, version: cached.version });
  }
  for (const d of fresh.values()) {
    if (d.data !== null)
      candidates.push({ path: d.path, id: documentIdOf(d.path), data: d.data, version: d.version });
  }
  const result = runQuery(candidates, q);
  return {
    paths: result.map((d) => d.path),
    versions: new Map(result.map((d) => [d.path, d.version])),
    base: new Map(fresh),
  };
}

/**
 * Whether a server result whose parts were taken as the server gave them still shows so: no pending write in
 * the collection, and the cache came to hold no newer version of a document while the parts came. Looked up
 * by document id among the few the cache holds in the collection, which a query's documents are all in.
 */
export function stillAsServerGave(
  cache: ClientCache,
  q: Query,
  docs: readonly QueryDocumentSnapshot[],
  versionOf: (index: number) => number,
): boolean {
  if (pendingIn(cache, q.collectionPath)) return false;
  const cached = new Map(cache.documentsIn(q.collectionPath).map((d) => [documentIdOf(d.path), d.version]));
  if (cached.size === 0) return true;
  for (let i = 0; i < docs.length; i++) {
    const version = cached.get(docs[i].id);
    if (version !== undefined && version > versionOf(i)) return false;
  }
  return true;
}

export function documentSnapshot(cache: ClientCache, path: string, fromCache: boolean): DocumentSnapshot {
  const view = localView(cache, path);
  if (fromCache && !view.known) {
    throw new CloudStoreError('unavailable', `The document "${path}" is not in the offline cache`);
  }
  return makeDocumentSnapshot(doc(path), view.data, { hasPendingWrites: view.pending, fromCache });
}

export function querySnapshot(
  cache: ClientCache,
  q: Query,
  serverPaths: readonly string[] | null,
  versions?: ReadonlyMap<string, number>,
  base?: ReadonlyMap<string, CachedDocument>,
): QuerySnapshot {
  const result = queryDocs(cache, q, serverPaths, new Set(), versions, base);
  return makeQuerySnapshot(result.docs, {
    hasPendingWrites: result.pending,
    fromCache: serverPaths === null,
  });
}
