// One-time reads: the requests sent on the socket (kept across a lost one), and getDoc/getDocs answered by the
// server or, out of reach, by the cache. Apart from the listeners, which stay and follow the server's pushes.
import type { ClientMessage, ResultVersion, ServerMessage, WireDoc } from './protocol';
import { ColumnsReader, type WireColumns } from '../engine/columns';
import { validatePath } from '../engine/paths';
import { fieldSelector, validateQuery } from '../engine/query';
import { encodeQuery } from '../engine/wire';
import { asQuery } from '../refs';
import { makeQueryDocumentSnapshot, makeResultSnapshot, selectSnapshot } from '../snapshots';
import type {
  CloudStoreError,
  CollectionReference,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from '../types';
import { fromWireDoc, type CachedDocument, type CacheTarget, type KeptMaskedRead } from './client_cache';
import {
  AS_SERVER_GAVE,
  CACHED_RESULT_LIMIT,
  ConnectionLost,
  asCloudStoreError,
  baseOfKept,
  keepResult,
  loadTarget,
  online,
  reconnecting,
  resultKey,
  send,
  serverRef,
  storeDocs,
  type PendingRequest,
  type SinceBase,
  type StoreState,
} from './local_state';
import { documentSnapshot, mergeSince, pendingIn, querySnapshot, stillAsServerGave } from './local_view';
import { addColumnDocs, addWireDocs, type MaskedDocs } from './masked_part';
import { KEPT_MASKED_LIMIT, decodeKept, keptParts, maskedResultKey, mergeMaskedSince } from './masked_result';

export function sendRequest(s: StoreState, r: PendingRequest): void {
  const rid = s.nextId++;
  if (send(s, r.make(rid))) s.requests.set(rid, r);
  else s.resend.add(r);
}

/** The requests waiting for a session are answered from the cache. */
export function giveUpResends(s: StoreState): void {
  const waiting = [...s.resend];
  s.resend.clear();
  for (const r of waiting) r.reject(new ConnectionLost());
}

/**
 * Sends a request on the current session, or on the next one when the socket went away; a lost socket sends it
 * again. Rejects with ConnectionLost once the server is found out of reach.
 */
export function request(
  s: StoreState,
  make: (rid: number) => ClientMessage,
  part?: PendingRequest['part'],
  restart?: () => void,
): Promise<Extract<ServerMessage, { t: 'result' }>> {
  return new Promise((resolve, reject) => {
    const r: PendingRequest = { make, part, restart, resolve, reject };
    if (online(s)) sendRequest(s, r);
    else if (reconnecting(s)) s.resend.add(r);
    else reject(new ConnectionLost());
  });
}

/** A result for a request: a part of it, or the whole (or last part) that settles it. */
export function requestAnswered(s: StoreState, message: Extract<ServerMessage, { t: 'result' }>): void {
  const r = s.requests.get(message.rid);
  if (r?.part !== undefined) r.part(message.docs ?? [], message.cols);
  if (message.more === true) return;
  s.requests.delete(message.rid);
  r?.resolve(message);
}

export function requestRefused(s: StoreState, rid: number, error: CloudStoreError): void {
  const r = s.requests.get(rid);
  s.requests.delete(rid);
  r?.reject(error);
}

/**
 * Runs `fromServer` when a session is open or being opened again after a lost socket (waiting for an attempt
 * under way), else, or once the server is found out of reach, `offline` over what the cache keeps of `target`.
 */
async function read<T>(
  s: StoreState,
  fromServer: () => Promise<T>,
  target: CacheTarget,
  offline: () => T,
): Promise<T> {
  await s.connection.settled();
  await s.accountChain;
  if (online(s) || reconnecting(s)) {
    try {
      return await fromServer();
    } catch (e) {
      if (!(e instanceof ConnectionLost)) throw asCloudStoreError(e);
    }
  }
  await loadTarget(s, target);
  return offline();
}

/**
 * A one-time query answered by the server: the whole result, or, given `since` (the result kept from an
 * earlier read), the changes since it, merged into it.
 */
async function queryServer(
  s: StoreState,
  q: Query,
  key: string | null,
  since: SinceBase | null,
): Promise<QuerySnapshot> {
  // Each part is decoded as it arrives, in a task of its own. Past the limit, only the documents the cache
  // already holds are kept, as the server's wire form, for the cache.
  let all: WireDoc[] | null = [];
  let known: WireDoc[] = [];
  let versions = new Map<string, number>();
  let base = new Map<string, CachedDocument>();
  // The snapshots of a whole result in the server's order, built part by part too: null once the cache holds
  // a newer version of one of its documents, when only the merge with what is here will do.
  let gave: QueryDocumentSnapshot[] | null = since === null ? [] : null;
  const answer = await request(
    s,
    (rid) => ({
      t: 'query',
      rid,
      query: encodeQuery(q),
      parts: true,
      ...(since === null ? {} : { since: since.at }),
    }),
    (part) => {
      for (const d of part) {
        const decoded = fromWireDoc(d);
        versions.set(d.path, d.version);
        base.set(d.path, decoded);
        const cached = s.cache.getDocument(d.path);
        if (cached !== undefined) known.push(d);
        if (all !== null && all.length < CACHED_RESULT_LIMIT) all.push(d);
        else all = null;
        if (gave === null) continue;
        if (decoded.data === null || (cached !== undefined && cached.version > d.version)) gave = null;
        else gave.push(makeQueryDocumentSnapshot(serverRef(d.path), decoded.data, AS_SERVER_GAVE));
      }
    },
    () => {
      all = [];
      known = [];
      versions = new Map();
      base = new Map();
      gave = since === null ? [] : null;
    },
  );
  if (since !== null && answer.since === since.at.version) {
    const merged = mergeSince(s.cache, q, since, base, answer.removed ?? []);
    if (merged === null) return queryServer(s, q, key, null);
    storeDocs(s, all ?? known);
    if (merged.paths.length <= CACHED_RESULT_LIMIT)
      keepResult(s, key, answer.at, merged.paths, merged.versions);
    else if (key !== null) s.cache.putResult(key, null);
    return querySnapshot(s.cache, q, merged.paths, merged.versions, merged.base);
  }
  storeDocs(s, all ?? known);
  if (all !== null) keepResult(s, key, answer.at, [...base.keys()], versions);
  else if (since !== null && key !== null) s.cache.putResult(key, null);
  const given: QueryDocumentSnapshot[] | null = gave;
  if (given !== null && stillAsServerGave(s.cache, q, given, (i) => versions.get(given[i].ref.path)!))
    return makeResultSnapshot(given, AS_SERVER_GAVE);
  return querySnapshot(s.cache, q, [...base.keys()], versions, base);
}

function sameVersion(a: ResultVersion | undefined, b: ResultVersion): boolean {
  return a !== undefined && a.store === b.store && a.version === b.version && a.partial === b.partial;
}

/** Keeps a whole masked answer's parts, or what a since brought up to date, for the next same query. */
function keepMasked(
  s: StoreState,
  key: string,
  at: ResultVersion | undefined,
  parts: WireColumns[] | null,
  hadKept: boolean,
): void {
  const count = parts === null ? 0 : parts.reduce((n, p) => n + p.ids.length, 0);
  if (at !== undefined && parts !== null && count > CACHED_RESULT_LIMIT && count <= KEPT_MASKED_LIMIT) {
    void s.cache.putMasked(key, { at, parts });
  } else if (hadKept) void s.cache.putMasked(key, null);
}

/**
 * A masked one-time query. Its result never enters the document cache, which keeps whole documents only: a
 * masked document is neither merged into a kept one nor kept to answer a read of whole documents. A result the
 * cache would keep (one it keeps already, brought up to date by the changes since, or a small one) is read whole
 * instead, so that it is there offline; so is one the cache has more to say about (a pending write in the
 * collection, a newer version of a document). Either way the caller gets the selected fields. A large result is
 * kept apart, masked (masked_result.ts), and the next same query asks only for the changes since it.
 */
async function maskedQuery(s: StoreState, q: Query): Promise<QuerySnapshot> {
  const { select, ...whole } = q;
  const selected = fieldSelector(select);
  const key = resultKey(whole);
  const maskedKey = maskedResultKey(q);
  const wholeRead = async () => selectSnapshot(await getDocs(s, whole), selected);
  // Asked with the kept version as soon as it is read; the kept parts are read and decoded while the server
  // answers, and what it sent since is merged into them at the end.
  const ask = async (kept: KeptMaskedRead | undefined): Promise<QuerySnapshot> => {
    const keptRead = kept?.parts
      .then((parts) => (parts === null ? null : decodeKept(parts)))
      .catch((e: unknown) => {
        console.warn('[cloud_store] A kept masked result cannot be read', e);
        return null;
      });
    // Each part is checked as it arrives, in a task of its own; its documents read their data from it when
    // asked, so that the answer is held once, in the parts, which are also what the device keeps.
    let docs: MaskedDocs = { snaps: [], versions: [] };
    let deleted = false;
    let cols: WireColumns[] = [];
    let wires: WireDoc[] = [];
    const answer = await request(
      s,
      (rid) => ({
        t: 'query',
        rid,
        query: encodeQuery(q),
        parts: true,
        columns: true,
        ...(kept === undefined ? {} : { since: kept.at }),
      }),
      (partDocs, part) => {
        if (part !== undefined) {
          cols.push(part);
          const read = new ColumnsReader(part);
          if (!deleted) addColumnDocs(docs, read, AS_SERVER_GAVE);
        } else {
          for (const d of partDocs) wires.push(d);
          if (!deleted && !addWireDocs(docs, partDocs, AS_SERVER_GAVE)) deleted = true;
        }
      },
      () => {
        docs = { snaps: [], versions: [] };
        deleted = false;
        cols = [];
        wires = [];
      },
    );
    if (maskedKey !== null) {
      if (kept !== undefined && answer.since === kept.at.version) {
        const read = await keptRead;
        // Kept parts that cannot be read are forgotten; the whole result is asked for instead.
        if (read == null) {
          void s.cache.putMasked(maskedKey, null);
          return ask(undefined);
        }
        const merged = mergeMaskedSince(q, read, wires, answer.removed ?? []);
        docs = { snaps: [], versions: [] };
        for (const part of merged) addColumnDocs(docs, part, AS_SERVER_GAVE);
        deleted = false;
        // Nothing to write again where nothing changed.
        const same = merged.length === read.length && merged.every((p, i) => p === read[i]);
        if (!same || !sameVersion(answer.at, kept.at)) {
          keepMasked(
            s,
            maskedKey,
            answer.at,
            merged.map((p) => p.part),
            true,
          );
        }
      } else {
        const parts = deleted || wires.length > 0 ? null : keptParts(cols);
        keepMasked(s, maskedKey, answer.at, parts, kept !== undefined);
      }
    }
    const { snaps, versions } = docs;
    const small = key !== null && snaps.length <= CACHED_RESULT_LIMIT;
    if (small || deleted || !stillAsServerGave(s.cache, q, snaps, (i) => versions[i])) return wholeRead();
    return makeResultSnapshot(snaps, AS_SERVER_GAVE);
  };
  return read(
    s,
    async () => {
      if (pendingIn(s.cache, q.collectionPath)) return wholeRead();
      if (key !== null && (await s.cache.loadResult(key)) !== undefined) return wholeRead();
      return ask(maskedKey === null ? undefined : await s.cache.loadMasked(maskedKey));
    },
    { kind: 'collection', path: q.collectionPath },
    () => selectSnapshot(querySnapshot(s.cache, whole, null), selected),
  );
}

export async function getDoc(s: StoreState, ref: DocumentReference): Promise<DocumentSnapshot> {
  validatePath(ref.path, 'document');
  return read(
    s,
    async () => {
      const answer = await request(s, (rid) => ({ t: 'get', rid, path: ref.path }));
      if (answer.doc !== undefined) storeDocs(s, [answer.doc]);
      return documentSnapshot(s.cache, ref.path, false);
    },
    { kind: 'document', path: ref.path },
    () => documentSnapshot(s.cache, ref.path, true),
  );
}

export async function getDocs(s: StoreState, target: Query | CollectionReference): Promise<QuerySnapshot> {
  const q = asQuery(target);
  validateQuery(q);
  if (q.select !== undefined) return maskedQuery(s, q);
  const key = resultKey(q);
  return read(
    s,
    async () => {
      const kept = key === null ? undefined : await s.cache.loadResult(key);
      return queryServer(s, q, key, kept === undefined ? null : baseOfKept(kept));
    },
    { kind: 'collection', path: q.collectionPath },
    () => querySnapshot(s.cache, q, null),
  );
}
