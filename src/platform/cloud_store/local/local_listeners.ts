// The store's listeners: starting and stopping them on the socket, taking the server's pushes for them, and
// telling each one what it shows now. Apart from the one-time reads, which answer once and keep nothing.
import type { ServerMessage, WireDoc } from './protocol';
import { parentCollectionPath } from '../engine/paths';
import { encodeQuery } from '../engine/wire';
import { doc } from '../refs';
import {
  makeDocumentSnapshot,
  makeQuerySnapshot,
  sameDocumentState,
  sameQueryResult,
  type SnapshotDoc,
} from '../snapshots';
import type { CloudStoreError, SnapshotMetadata, Unsubscribe } from '../types';
import { fromWireDoc, type CacheTarget } from './client_cache';
import {
  asCloudStoreError,
  baseOfKept,
  keepResult,
  loadTarget,
  online,
  resultKey,
  send,
  storeDocs,
  versionsOf,
  waitingForServer,
  type DocListener,
  type Listener,
  type QueryListener,
  type StoreState,
} from './local_state';
import { localView, mergeSince, queryDocs } from './local_view';
import { applyQueryChanges } from './query_changes';

export function fail(s: StoreState, l: Listener, error: CloudStoreError): void {
  stopListener(s, l);
  l.onError?.(error);
}

export function stopListener(s: StoreState, l: Listener): void {
  if (!s.listeners.delete(l)) return;
  if (l.lid !== null) {
    s.byLid.delete(l.lid);
    send(s, { t: 'unlisten', lid: l.lid });
    l.lid = null;
  }
}

function refresh(s: StoreState, l: Listener): void {
  if (!s.listeners.has(l) || !l.loaded || s.switching > 0) return;
  if (l.kind === 'doc') refreshDoc(s, l);
  else refreshQuery(s, l);
}

function refreshDoc(s: StoreState, l: DocListener): void {
  const view = localView(s.cache, l.path);
  if (!l.synced && !view.known && waitingForServer(s)) return;
  if (l.last !== null && sameDocumentState(l.last.data, view.data)) return;
  const metadata: SnapshotMetadata = { hasPendingWrites: view.pending, fromCache: !(l.synced && online(s)) };
  l.last = { data: view.data };
  l.onNext(makeDocumentSnapshot(doc(l.path), view.data, metadata));
}

function refreshQuery(s: StoreState, l: QueryListener): void {
  // A result kept from an earlier visit shows at once; without one the server's answer is awaited.
  if (!l.synced && l.serverPaths === null && l.kept === null && waitingForServer(s)) return;
  let result: { docs: SnapshotDoc[]; pending: boolean };
  try {
    result = queryDocs(s.cache, l.query, l.serverPaths, l.written, l.serverVersions);
  } catch (e) {
    fail(s, l, asCloudStoreError(e));
    return;
  }
  const last = l.last;
  if (last !== null && sameQueryResult(last.docs, result.docs)) return;
  const metadata: SnapshotMetadata = {
    hasPendingWrites: result.pending,
    fromCache: !(l.synced && online(s)),
  };
  l.last = { docs: result.docs };
  l.onNext(makeQuerySnapshot(result.docs, metadata, last?.docs));
}

export function refreshPaths(s: StoreState, paths: Iterable<string>): void {
  const changed = new Set(paths);
  const collections = new Set([...changed].map(parentCollectionPath));
  for (const l of [...s.listeners]) {
    if (l.kind === 'doc' ? changed.has(l.path) : collections.has(l.query.collectionPath)) refresh(s, l);
  }
}

export function refreshAll(s: StoreState): void {
  for (const l of [...s.listeners]) refresh(s, l);
}

export function startListening(s: StoreState, l: Listener): void {
  // A query listener starts once what the cache keeps is read, so that it can ask for the changes since; the
  // answer to a limited query is always whole, so it is asked for at once.
  if (l.kind === 'query' && !l.loaded && l.query.limit === null) return;
  const lid = s.nextId++;
  l.lid = lid;
  l.synced = false;
  s.byLid.set(lid, l);
  if (l.kind === 'doc') {
    send(s, { t: 'listenDoc', lid, path: l.path });
    return;
  }
  l.sinceBase =
    l.serverPaths !== null && l.at !== null
      ? { at: l.at, paths: l.serverPaths, versions: new Map(l.serverVersions) }
      : l.kept;
  const since = l.sinceBase === null ? {} : { since: l.sinceBase.at };
  send(s, { t: 'listenQuery', lid, query: encodeQuery(l.query), ...since });
}

/** Out of step with the server: starts the listener again from a whole result. */
function restartListener(s: StoreState, l: QueryListener, lid: number): void {
  send(s, { t: 'unlisten', lid });
  s.byLid.delete(lid);
  l.at = null;
  l.kept = null;
  startListening(s, l);
}

function targetOf(l: Listener): CacheTarget {
  return l.kind === 'doc'
    ? { kind: 'document', path: l.path }
    : { kind: 'collection', path: l.query.collectionPath };
}

/** Reads what the cache keeps for `l`, then shows it; an account change meanwhile loads again. */
export function loadFor(s: StoreState, l: Listener): void {
  const from = s.cache;
  const key = l.kind === 'query' ? resultKey(l.query) : null;
  // The kept result after the collection: its documents are in memory by then.
  void loadTarget(s, targetOf(l))
    .then(() => (key === null ? undefined : from.loadResult(key)))
    .then((kept) => {
      if (s.cache !== from) return;
      l.loaded = true;
      if (l.kind === 'query' && kept !== undefined && l.serverPaths === null) l.kept = baseOfKept(kept);
      if (online(s) && l.lid === null && s.listeners.has(l)) startListening(s, l);
      refresh(s, l);
    });
}

export function listen(s: StoreState, l: Listener): Unsubscribe {
  s.listeners.add(l);
  if (online(s)) startListening(s, l);
  void s.accountChain.then(() => {
    if (s.listeners.has(l) && !l.loaded) loadFor(s, l);
  });
  return () => stopListener(s, l);
}

/** The server refused the listener `lid`: it stops and hears of it. */
export function listenerRefused(s: StoreState, lid: number, error: CloudStoreError): void {
  const l = s.byLid.get(lid);
  if (l !== undefined) {
    s.byLid.delete(lid);
    l.lid = null;
    fail(s, l, error);
  }
}

/** A push for a listener: its first answer, or the changes since. */
export function receivePush(
  s: StoreState,
  message: Extract<ServerMessage, { t: 'doc' | 'docs' | 'changes' }>,
): void {
  switch (message.t) {
    case 'doc': {
      const l = s.byLid.get(message.lid);
      const paths = storeDocs(s, [message.doc]);
      if (l !== undefined) l.synced = true;
      refreshPaths(s, paths);
      if (l !== undefined) refresh(s, l);
      return;
    }
    case 'docs': {
      const l = s.byLid.get(message.lid);
      const paths = storeDocs(s, message.docs);
      if (l !== undefined && l.kind === 'query') {
        const base = l.sinceBase;
        l.sinceBase = null;
        if (message.since !== undefined) {
          const merged =
            base !== null && message.since === base.at.version
              ? mergeSince(
                  s.cache,
                  l.query,
                  base,
                  new Map(message.docs.map((d) => [d.path, fromWireDoc(d)])),
                  message.removed ?? [],
                )
              : null;
          if (merged === null) {
            restartListener(s, l, message.lid);
            refreshPaths(s, paths);
            return;
          }
          l.serverPaths = merged.paths;
          l.serverVersions = merged.versions;
        } else {
          l.serverPaths = message.docs.map((d) => d.path);
          l.serverVersions = versionsOf(message.docs);
        }
        l.synced = true;
        l.written.clear();
        l.at = message.at ?? null;
        l.kept = null;
        keepResult(s, resultKey(l.query), message.at, l.serverPaths, l.serverVersions);
      }
      refreshPaths(s, paths);
      if (l !== undefined) refresh(s, l);
      return;
    }
    case 'changes': {
      const l = s.byLid.get(message.lid);
      const docs: WireDoc[] = [];
      for (const c of message.changes) if (c.doc !== undefined) docs.push(c.doc);
      const paths = storeDocs(s, docs);
      if (l !== undefined && l.kind === 'query' && l.serverPaths !== null) {
        const next = applyQueryChanges(l.serverPaths, message.changes);
        if (next === null) restartListener(s, l, message.lid);
        else {
          l.serverPaths = next;
          for (const c of message.changes) {
            if (c.type === 'removed') l.serverVersions.delete(c.path);
            else l.serverVersions.set(c.doc.path, c.doc.version);
          }
          l.written.clear();
        }
      }
      refreshPaths(s, paths);
      if (l !== undefined) refresh(s, l);
      return;
    }
  }
}
