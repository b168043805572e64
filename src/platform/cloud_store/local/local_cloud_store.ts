import type { ClientMessage, ResultVersion, ServerMessage, WireDoc, WireUser } from './protocol';
import { applyMutation, validateMutation, type Mutation } from '../engine/mutations';
import { autoId, documentIdOf, parentCollectionPath, validatePath } from '../engine/paths';
import { fieldSelector, runQuery, validateQuery } from '../engine/query';
import { encodeMutation, encodeQuery } from '../engine/wire';
import { asQuery, doc } from '../refs';
import {
  makeDocumentSnapshot,
  makeQueryDocumentSnapshot,
  makeQuerySnapshot,
  selectSnapshot,
  makeResultSnapshot,
  sameDocumentState,
  sameQueryResult,
  type SnapshotDoc,
} from '../snapshots';
import {
  CloudStoreError,
  Timestamp,
  isCloudStoreErrorCode,
  type CloudStore,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SnapshotMetadata,
  type Unsubscribe,
} from '../types';
import { createWriteBatch } from '../write_batch';
import {
  createMemoryClientCache,
  fromWireDoc,
  type CachedDocument,
  type CacheTarget,
  type ClientCache,
  type KeptResult,
  type PendingWrite,
} from './client_cache';
import {
  defaultPersistence,
  memoryPersistence,
  type AccountStorage,
  type CachePersistence,
  type WriteOutcome,
} from './persistence';
import { applyQueryChanges } from './query_changes';
import { WsConnection, webSocketUrl } from './ws_connection';

export interface LocalCloudStoreOptions {
  /** The local back end's origin, e.g. "http://127.0.0.1:8080". */
  readonly baseUrl: string;
  readonly getToken: () => Promise<string | null>;
  /**
   * The signed-in account, known offline too: it picks the cache and outbox. Without it the account is the one
   * the back end names on connecting, so that offline from the start nothing is known until it connects.
   */
  readonly getUid?: () => Promise<string | null>;
  readonly WebSocketImpl?: typeof WebSocket;
  /** Called on every sign-in and sign-out, so that the socket reopens with the new session. */
  readonly onAuthChange?: (listener: () => void) => Unsubscribe;
  /** Where each account's cache and outbox live: IndexedDB in a browser, else memory. */
  readonly persistence?: CachePersistence;
}

export interface LocalCloudStore extends CloudStore {
  /** Closes the socket and stops every listener; unacknowledged writes stay in the account's outbox. */
  terminate(): void;
}

function serverError(code: string, message: string): CloudStoreError {
  return new CloudStoreError(isCloudStoreErrorCode(code) ? code : 'unknown', message);
}

function asCloudStoreError(e: unknown): CloudStoreError {
  return e instanceof CloudStoreError ? e : new CloudStoreError('unknown', String(e));
}

/** The request cannot be answered (the server is out of reach, or the account changed): the caller reads the cache. */
class ConnectionLost extends Error {}

/**
 * One-time query results with more documents than this are not kept in the device cache: a dashboard's read
 * of a large collection would cost more to write and hold than to fetch again.
 */
export const CACHED_RESULT_LIMIT = 2000;

const AS_SERVER_GAVE: SnapshotMetadata = { hasPendingWrites: false, fromCache: false };

/** A reference to a path the server named: it is valid, so it is not parsed again. */
function serverRef(path: string): DocumentReference {
  return { type: 'document', id: documentIdOf(path), path, parentPath: parentCollectionPath(path) };
}

function versionsOf(wires: readonly WireDoc[]): Map<string, number> {
  return new Map(wires.map((w) => [w.path, w.version]));
}

/** The key of a query's kept result; null for a limit, whose result changes since a version cannot bring up to date. */
function resultKey(q: Query): string | null {
  return q.limit === null ? JSON.stringify(encodeQuery(q)) : null;
}

/** A server result to bring up to date with the changes since `at`. */
interface SinceBase {
  readonly at: ResultVersion;
  readonly paths: readonly string[];
  readonly versions: ReadonlyMap<string, number>;
}

function baseOfKept(kept: KeptResult): SinceBase {
  return {
    at: kept.at,
    paths: kept.paths,
    versions: new Map(kept.paths.map((p, i) => [p, kept.versions[i]])),
  };
}

/** A server result in its order, with the versions of its documents and those of them the cache may not hold. */
interface MergedResult {
  readonly paths: string[];
  readonly versions: Map<string, number>;
  readonly base: Map<string, CachedDocument>;
}

interface LocalView {
  /** Whether the state is known at all: from the server, or decided by a pending write. */
  readonly known: boolean;
  /** What readers get: a pending server timestamp reads as null, as the web SDK's default ("none") gives it. */
  readonly data: DocumentData | null;
  /** The same with each pending server timestamp as the time its write was made, for query matching and order. */
  readonly estimated: DocumentData | null;
  readonly pending: boolean;
}

interface DocListener {
  readonly kind: 'doc';
  readonly path: string;
  /** Whether what the cache keeps of it has been read (see ClientCache.load). */
  loaded: boolean;
  lid: number | null;
  /** Whether the server has answered this listener on the current socket. */
  synced: boolean;
  last: { data: DocumentData | null } | null;
  readonly onNext: (snapshot: DocumentSnapshot) => void;
  readonly onError?: (error: CloudStoreError) => void;
}

interface QueryListener {
  readonly kind: 'query';
  readonly query: Query;
  loaded: boolean;
  lid: number | null;
  synced: boolean;
  /** The paths of the server's last result, in its order, kept across a disconnection. */
  serverPaths: string[] | null;
  /** The version of each document of that result as the server gave it. */
  serverVersions: Map<string, number>;
  /** Documents this client wrote since that result: candidates until the server's next word on it. */
  written: Set<string>;
  /**
   * The version the server's first answer was complete at: `serverPaths`, kept in step by pushes since, is
   * brought up to date by the changes since it. Null when unknown.
   */
  at: ResultVersion | null;
  /** The result a `since` sent on the current socket refers to. */
  sinceBase: SinceBase | null;
  /** What the cache keeps of the query's result, until the server's first answer. */
  kept: SinceBase | null;
  last: { docs: SnapshotDoc[] } | null;
  readonly onNext: (snapshot: QuerySnapshot) => void;
  readonly onError?: (error: CloudStoreError) => void;
}

type Listener = DocListener | QueryListener;

interface PendingRequest {
  readonly make: (rid: number) => ClientMessage;
  /** Takes each part of a result that comes in parts, as it comes. */
  part?(docs: readonly WireDoc[]): void;
  /** Forgets the parts of an answer cut short: the request is sent again. */
  restart?(): void;
  resolve(message: Extract<ServerMessage, { t: 'result' }>): void;
  reject(error: Error): void;
}

interface OpenAccount {
  readonly uid: string;
  readonly storage: AccountStorage;
  /** Whether this tab sends the account's outbox (see persistence.ts). */
  sender: boolean;
}

/**
 * CloudStore over one WebSocket to the local back end. Writes show at once through a pending overlay applied with
 * the shared engine over the last server state, and wait in the signed-in account's outbox until the server
 * acknowledges them; their promises settle on the server's answer. Reads and listeners answer from the cache
 * while the socket is down. As Firestore's listeners without metadata changes, a listener hears of a change of
 * data or existence only: the server confirming a pending write with the same data delivers nothing.
 */
export function createLocalCloudStore(options: LocalCloudStoreOptions): LocalCloudStore {
  const persistence = options.persistence ?? defaultPersistence();
  const signedOut = createMemoryClientCache();
  let cache: ClientCache = signedOut;
  let account: OpenAccount | null = null;
  let accountChain: Promise<void> = Promise.resolve();
  let switching = 0;
  /** Writes made while the account is being opened, in the order they were made. */
  let waitingWrites: (() => void)[] = [];
  let serverUid: string | null = null;
  let sessionStarted = false;
  let terminated = false;

  const listeners = new Set<Listener>();
  const byLid = new Map<number, Listener>();
  const requests = new Map<number, PendingRequest>();
  /** Requests whose socket went away before their answer was complete: sent again on the next session. */
  const resend = new Set<PendingRequest>();
  /**
   * Whether the last attempt to reach the server failed (or the browser is offline): reads then answer from the
   * cache. A lost socket alone does not tell: its reads wait for the next attempt.
   */
  let unreachable = false;
  const writeRequests = new Map<number, string>();
  /** Mids sent on the current socket. */
  const inFlight = new Set<string>();
  const writeSettlers = new Map<string, { resolve(): void; reject(error: CloudStoreError): void }>();
  let nextId = 1;

  const connection = new WsConnection({
    url: webSocketUrl(options.baseUrl),
    getToken: options.getToken,
    WebSocketImpl: options.WebSocketImpl ?? WebSocket,
    events: {
      onReady: ready,
      onDown: down,
      onUnreachable: () => {
        unreachable = true;
        giveUpResends();
      },
      onMessage: receive,
      onRefused: (code, message) => {
        const error = serverError(code, message);
        for (const l of [...listeners]) if (l.last === null) fail(l, error);
      },
    },
  });

  function send(message: ClientMessage): boolean {
    return connection.send(message);
  }

  /** `base`: the server's state of the document where the cache does not keep it. */
  function localView(path: string, base?: CachedDocument): LocalView {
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

  function sessionMatches(): boolean {
    return connection.state === 'ready' && account !== null && serverUid === account.uid;
  }

  function online(): boolean {
    return sessionStarted && sessionMatches();
  }

  /** The socket went away and no attempt to connect again has failed yet. */
  function reconnecting(): boolean {
    return !unreachable && (connection.state === 'offline' || connection.state === 'connecting');
  }

  function waitingForServer(): boolean {
    return connection.state === 'ready' || connection.state === 'connecting';
  }

  function pendingIn(collectionPath: string): boolean {
    return cache
      .pendingWrites()
      .some((w) => w.mutations.some((m) => parentCollectionPath(m.path) === collectionPath));
  }

  /**
   * The server's result as it is, in its order, when nothing here changed it since: no pending write in the
   * collection and every document still at the version the server gave. Null otherwise.
   */
  function asServerGave(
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
  function queryDocs(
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
      !pendingIn(q.collectionPath)
    ) {
      const docs = asServerGave(serverPaths, versions, base);
      if (docs !== null) return { docs, pending: false };
    }
    const paths = new Set(serverPaths ?? cache.documentsIn(q.collectionPath).map((d) => d.path));
    for (const p of written) paths.add(p);
    for (const write of cache.pendingWrites()) {
      for (const m of write.mutations)
        if (parentCollectionPath(m.path) === q.collectionPath) paths.add(m.path);
    }
    const candidates: {
      path: string;
      id: string;
      data: DocumentData;
      shown: DocumentData;
      pending: boolean;
    }[] = [];
    for (const path of paths) {
      const view = localView(path, base?.get(path));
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

  function fail(l: Listener, error: CloudStoreError): void {
    stopListener(l);
    l.onError?.(error);
  }

  function stopListener(l: Listener): void {
    if (!listeners.delete(l)) return;
    if (l.lid !== null) {
      byLid.delete(l.lid);
      send({ t: 'unlisten', lid: l.lid });
      l.lid = null;
    }
  }

  function refresh(l: Listener): void {
    if (!listeners.has(l) || !l.loaded || switching > 0) return;
    if (l.kind === 'doc') refreshDoc(l);
    else refreshQuery(l);
  }

  function refreshDoc(l: DocListener): void {
    const view = localView(l.path);
    if (!l.synced && !view.known && waitingForServer()) return;
    if (l.last !== null && sameDocumentState(l.last.data, view.data)) return;
    const metadata: SnapshotMetadata = { hasPendingWrites: view.pending, fromCache: !(l.synced && online()) };
    l.last = { data: view.data };
    l.onNext(makeDocumentSnapshot(doc(l.path), view.data, metadata));
  }

  function refreshQuery(l: QueryListener): void {
    // A result kept from an earlier visit shows at once; without one the server's answer is awaited.
    if (!l.synced && l.serverPaths === null && l.kept === null && waitingForServer()) return;
    let result: { docs: SnapshotDoc[]; pending: boolean };
    try {
      result = queryDocs(l.query, l.serverPaths, l.written, l.serverVersions);
    } catch (e) {
      fail(l, asCloudStoreError(e));
      return;
    }
    const last = l.last;
    if (last !== null && sameQueryResult(last.docs, result.docs)) return;
    const metadata: SnapshotMetadata = {
      hasPendingWrites: result.pending,
      fromCache: !(l.synced && online()),
    };
    l.last = { docs: result.docs };
    l.onNext(makeQuerySnapshot(result.docs, metadata, last?.docs));
  }

  function refreshPaths(paths: Iterable<string>): void {
    const changed = new Set(paths);
    const collections = new Set([...changed].map(parentCollectionPath));
    for (const l of [...listeners]) {
      if (l.kind === 'doc' ? changed.has(l.path) : collections.has(l.query.collectionPath)) refresh(l);
    }
  }

  function refreshAll(): void {
    for (const l of [...listeners]) refresh(l);
  }

  function startListening(l: Listener): void {
    // A query listener starts once what the cache keeps is read, so that it can ask for the changes since.
    if (l.kind === 'query' && !l.loaded) return;
    const lid = nextId++;
    l.lid = lid;
    l.synced = false;
    byLid.set(lid, l);
    if (l.kind === 'doc') {
      send({ t: 'listenDoc', lid, path: l.path });
      return;
    }
    l.sinceBase =
      l.serverPaths !== null && l.at !== null
        ? { at: l.at, paths: l.serverPaths, versions: new Map(l.serverVersions) }
        : l.kept;
    const since = l.sinceBase === null ? {} : { since: l.sinceBase.at };
    send({ t: 'listenQuery', lid, query: encodeQuery(l.query), ...since });
  }

  /**
   * `base` brought up to date by the server's changes since its version (`fresh`: the documents written since,
   * decoded). Null when the cache does not hold `base` as the server gave it (e.g. another tab stored an older
   * document over it): only a whole result will do then.
   */
  function mergeSince(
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

  /** Keeps a server result complete at `at` for the next visit's changes since. */
  function keepResult(
    key: string | null,
    at: ResultVersion | undefined,
    paths: readonly string[],
    versions: ReadonlyMap<string, number>,
  ): void {
    if (key === null || at === undefined) return;
    cache.putResult(key, { at, paths: [...paths], versions: paths.map((p) => versions.get(p)!) });
  }

  function sendWrite(write: PendingWrite): void {
    if (inFlight.has(write.mid)) return;
    const rid = nextId++;
    if (send({ t: 'write', rid, mid: write.mid, mutations: write.mutations.map(encodeMutation) })) {
      writeRequests.set(rid, write.mid);
      inFlight.add(write.mid);
    }
  }

  function sendOutbox(): void {
    if (!online() || account?.sender !== true) return;
    for (const w of cache.pendingWrites()) sendWrite(w);
  }

  /**
   * Stops what the socket does for the listeners, writes and requests, before a change of socket or account.
   * `keepRequests`: the socket was lost, its requests are sent again on the next session of the account.
   */
  function forgetSocketState(keepRequests = false): void {
    for (const l of listeners) {
      if (l.lid !== null && connection.state === 'ready') send({ t: 'unlisten', lid: l.lid });
      l.lid = null;
      l.synced = false;
    }
    byLid.clear();
    writeRequests.clear();
    inFlight.clear();
    sessionStarted = false;
    const lost = [...requests.values()];
    requests.clear();
    for (const r of lost) {
      if (keepRequests) {
        r.restart?.();
        resend.add(r);
      } else r.reject(new ConnectionLost());
    }
    if (!keepRequests) giveUpResends();
  }

  /** The requests waiting for a session are answered from the cache. */
  function giveUpResends(): void {
    const waiting = [...resend];
    resend.clear();
    for (const r of waiting) r.reject(new ConnectionLost());
  }

  function sendRequest(r: PendingRequest): void {
    const rid = nextId++;
    if (send(r.make(rid))) requests.set(rid, r);
    else resend.add(r);
  }

  function startSession(): void {
    if (sessionStarted || !sessionMatches()) return;
    sessionStarted = true;
    // Writes go first: the listeners' first answers then include them.
    sendOutbox();
    for (const l of listeners) startListening(l);
    const waiting = [...resend];
    resend.clear();
    for (const r of waiting) sendRequest(r);
  }

  function adopt(uid: string, storage: AccountStorage): void {
    const opened: OpenAccount = { uid, storage, sender: false };
    account = opened;
    cache = storage.cache;
    storage.listen({
      onWrite() {
        void storage.cache.reloadPendingWrites().then(() => {
          if (account !== opened) return;
          refreshAll();
          sendOutbox();
        });
      },
      onSettled(outcome) {
        if (account !== opened) return;
        const paths = storeDocs(outcome.docs);
        void storage.cache.reloadPendingWrites().then(() => {
          if (account !== opened) return;
          refreshAll();
          settlePromise(outcome.mid, outcome.error && serverError(outcome.error.code, outcome.error.message));
          refreshPaths(paths);
        });
      },
    });
    void storage.sender.then(() => {
      if (account !== opened) return;
      opened.sender = true;
      refreshAll();
      sendOutbox();
    });
  }

  async function openStorage(uid: string): Promise<AccountStorage> {
    try {
      return await persistence.open(uid);
    } catch (e) {
      // E.g. storage refused in a private window: work on, without surviving a reload.
      console.warn('[cloud_store] The offline cache cannot be opened; it is kept in memory only', e);
      return memoryPersistence().open(uid);
    }
  }

  /** Opens the cache and outbox of the signed-in account when it is not the one open. Never rejects. */
  function syncAccount(): Promise<void> {
    switching += 1;
    accountChain = accountChain.then(async () => {
      try {
        const uid = options.getUid ? await options.getUid().catch(() => null) : serverUid;
        if (!terminated && uid !== (account?.uid ?? null)) {
          forgetSocketState();
          account?.storage.close();
          account = null;
          cache = signedOut;
          for (const l of listeners) {
            l.last = null;
            l.loaded = false;
            if (l.kind === 'query') {
              l.serverPaths = null;
              l.serverVersions = new Map();
              l.written.clear();
              l.at = null;
              l.kept = null;
              l.sinceBase = null;
            }
          }
          if (uid !== null) {
            const storage = await openStorage(uid);
            if (terminated) storage.close();
            else adopt(uid, storage);
          }
          for (const l of listeners) loadFor(l);
        }
      } finally {
        switching -= 1;
        const writes = waitingWrites;
        waitingWrites = [];
        for (const w of writes) w();
      }
      startSession();
      refreshAll();
    });
    return accountChain;
  }

  function ready(user: WireUser): void {
    serverUid = user.uid;
    unreachable = false;
    // A socket of another account than the open one carries nothing into this account's cache.
    void syncAccount();
  }

  function down(): void {
    forgetSocketState(true);
    refreshAll();
  }

  function storeDocs(wires: readonly WireDoc[]): string[] {
    cache.putDocuments(wires);
    return wires.map((w) => w.path);
  }

  function targetOf(l: Listener): CacheTarget {
    return l.kind === 'doc'
      ? { kind: 'document', path: l.path }
      : { kind: 'collection', path: l.query.collectionPath };
  }

  /** Reads what the cache keeps for `l`, then shows it; an account change meanwhile loads again. */
  function loadFor(l: Listener): void {
    const from = cache;
    const key = l.kind === 'query' ? resultKey(l.query) : null;
    // The kept result after the collection: its documents are in memory by then.
    void loadTarget(targetOf(l))
      .then(() => (key === null ? undefined : from.loadResult(key)))
      .then((kept) => {
        if (cache !== from) return;
        l.loaded = true;
        if (l.kind === 'query' && kept !== undefined && l.serverPaths === null) l.kept = baseOfKept(kept);
        if (online() && l.lid === null && listeners.has(l)) startListening(l);
        refresh(l);
      });
  }

  /** Never rejects: a cache that cannot be read holds nothing more. */
  function loadTarget(target: CacheTarget): Promise<void> {
    return cache.load(target).catch((e: unknown) => {
      console.warn('[cloud_store] The offline cache cannot be read', e);
    });
  }

  function settlePromise(mid: string, error: CloudStoreError | null): void {
    const settler = writeSettlers.get(mid);
    writeSettlers.delete(mid);
    if (error === null) settler?.resolve();
    else settler?.reject(error);
  }

  function settleWrite(mid: string, error: CloudStoreError | null, docs: readonly WireDoc[]): void {
    inFlight.delete(mid);
    const write = cache.pendingWrites().find((w) => w.mid === mid);
    const paths = storeDocs(docs);
    cache.removePendingWrite(mid);
    if (write !== undefined) paths.push(...write.mutations.map((m) => m.path));
    // Until the server's next result, the written documents stay candidates: without them a document the write
    // added would leave the result between the acknowledgement and that result.
    for (const l of listeners) {
      if (l.kind !== 'query' || l.serverPaths === null) continue;
      for (const p of paths) if (parentCollectionPath(p) === l.query.collectionPath) l.written.add(p);
    }
    refreshPaths(paths);
    settlePromise(mid, error);
    const storage = account?.storage;
    if (storage !== undefined) {
      const outcome: WriteOutcome = {
        mid,
        error: error === null ? null : { code: error.code, message: error.message },
        docs,
      };
      void storage.cache.flushed().then(
        () => storage.announceSettled(outcome),
        () => storage.announceSettled(outcome),
      );
    }
  }

  /** A creation refused because the document exists: the cache takes the server's document in its place. */
  function adoptCreated(write: PendingWrite): void {
    for (const m of write.mutations) {
      if (m.kind !== 'create') continue;
      request((rid) => ({ t: 'get', rid, path: m.path })).then(
        (answer) => {
          if (answer.doc !== undefined) refreshPaths(storeDocs([answer.doc]));
        },
        // Offline again: the next listener or read brings it.
        () => undefined,
      );
    }
  }

  function receive(message: ServerMessage): void {
    if (!sessionStarted) return;
    switch (message.t) {
      case 'result': {
        const mid = writeRequests.get(message.rid);
        if (mid !== undefined) {
          writeRequests.delete(message.rid);
          settleWrite(mid, null, message.docs ?? []);
          return;
        }
        const request = requests.get(message.rid);
        if (request?.part !== undefined) request.part(message.docs ?? []);
        if (message.more === true) return;
        requests.delete(message.rid);
        request?.resolve(message);
        return;
      }
      case 'error': {
        const error = serverError(message.code, message.message);
        if (message.lid !== undefined) {
          const l = byLid.get(message.lid);
          if (l !== undefined) {
            byLid.delete(message.lid);
            l.lid = null;
            fail(l, error);
          }
          return;
        }
        if (message.rid === undefined) return;
        const mid = writeRequests.get(message.rid);
        if (mid !== undefined) {
          writeRequests.delete(message.rid);
          const write = cache.pendingWrites().find((w) => w.mid === mid);
          settleWrite(mid, error, []);
          if (error.code === 'already-exists' && write !== undefined) adoptCreated(write);
          return;
        }
        const request = requests.get(message.rid);
        requests.delete(message.rid);
        request?.reject(error);
        return;
      }
      case 'doc': {
        const l = byLid.get(message.lid);
        const paths = storeDocs([message.doc]);
        if (l !== undefined) l.synced = true;
        refreshPaths(paths);
        if (l !== undefined) refresh(l);
        return;
      }
      case 'docs': {
        const l = byLid.get(message.lid);
        const paths = storeDocs(message.docs);
        if (l !== undefined && l.kind === 'query') {
          const base = l.sinceBase;
          l.sinceBase = null;
          if (message.since !== undefined) {
            const merged =
              base !== null && message.since === base.at.version
                ? mergeSince(
                    l.query,
                    base,
                    new Map(message.docs.map((d) => [d.path, fromWireDoc(d)])),
                    message.removed ?? [],
                  )
                : null;
            if (merged === null) {
              restartListener(l, message.lid);
              refreshPaths(paths);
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
          keepResult(resultKey(l.query), message.at, l.serverPaths, l.serverVersions);
        }
        refreshPaths(paths);
        if (l !== undefined) refresh(l);
        return;
      }
      case 'changes': {
        const l = byLid.get(message.lid);
        const docs: WireDoc[] = [];
        for (const c of message.changes) if (c.doc !== undefined) docs.push(c.doc);
        const paths = storeDocs(docs);
        if (l !== undefined && l.kind === 'query' && l.serverPaths !== null) {
          const next = applyQueryChanges(l.serverPaths, message.changes);
          if (next === null) restartListener(l, message.lid);
          else {
            l.serverPaths = next;
            for (const c of message.changes) {
              if (c.type === 'removed') l.serverVersions.delete(c.path);
              else l.serverVersions.set(c.doc.path, c.doc.version);
            }
            l.written.clear();
          }
        }
        refreshPaths(paths);
        if (l !== undefined) refresh(l);
        return;
      }
      default:
        return;
    }
  }

  /** Out of step with the server: starts the listener again from a whole result. */
  function restartListener(l: QueryListener, lid: number): void {
    send({ t: 'unlisten', lid });
    byLid.delete(lid);
    l.at = null;
    l.kept = null;
    startListening(l);
  }

  /**
   * Sends a request on the current session, or on the next one when the socket went away; a lost socket sends it
   * again. Rejects with ConnectionLost once the server is found out of reach.
   */
  function request(
    make: (rid: number) => ClientMessage,
    part?: (docs: readonly WireDoc[]) => void,
    restart?: () => void,
  ): Promise<Extract<ServerMessage, { t: 'result' }>> {
    return new Promise((resolve, reject) => {
      const r: PendingRequest = { make, part, restart, resolve, reject };
      if (online()) sendRequest(r);
      else if (reconnecting()) resend.add(r);
      else reject(new ConnectionLost());
    });
  }

  /**
   * Runs `fromServer` when a session is open or being opened again after a lost socket (waiting for an attempt
   * under way), else, or once the server is found out of reach, `offline` over what the cache keeps of `target`.
   */
  async function read<T>(fromServer: () => Promise<T>, target: CacheTarget, offline: () => T): Promise<T> {
    await connection.settled();
    await accountChain;
    if (online() || reconnecting()) {
      try {
        return await fromServer();
      } catch (e) {
        if (!(e instanceof ConnectionLost)) throw asCloudStoreError(e);
      }
    }
    await loadTarget(target);
    return offline();
  }

  function commit(mutations: readonly Mutation[]): Promise<void> {
    try {
      mutations.forEach(validateMutation);
    } catch (e) {
      return Promise.reject(asCloudStoreError(e));
    }
    if (mutations.length === 0) return Promise.resolve();
    const mid = `${autoId()}${autoId()}`;
    const settled = new Promise<void>((resolve, reject) => writeSettlers.set(mid, { resolve, reject }));
    const localTime = Date.now();
    const enqueue = () => {
      const opened = account;
      if (opened === null) {
        if (options.getUid !== undefined || terminated) {
          settlePromise(mid, new CloudStoreError('unauthenticated', 'No account is signed in'));
        } else {
          // The account is known once the back end names it.
          waitingWrites.push(enqueue);
        }
        return;
      }
      cache.addPendingWrite({ mid, mutations, localTime });
      const paths = mutations.map((m) => m.path);
      refreshPaths(paths);
      // A write over a document the cache keeps but has not read yet shows once it is read.
      const from = cache;
      void Promise.all(paths.map((path) => loadTarget({ kind: 'document', path }))).then(() => {
        if (cache === from) refreshPaths(paths);
      });
      if (opened.sender) sendOutbox();
      else
        void opened.storage.cache.flushed().then(
          () => opened.storage.announceWrite(),
          () => opened.storage.announceWrite(),
        );
    };
    if (switching > 0) waitingWrites.push(enqueue);
    else enqueue();
    return settled;
  }

  /**
   * Whether a server result whose parts were taken as the server gave them still shows so: no pending write in
   * the collection, and the cache came to hold no newer version of a document while the parts came.
   */
  function stillAsServerGave(
    q: Query,
    docs: readonly QueryDocumentSnapshot[],
    versions: ReadonlyMap<string, number>,
  ): boolean {
    if (pendingIn(q.collectionPath)) return false;
    for (const d of docs) {
      const cached = cache.getDocument(d.ref.path);
      if (cached !== undefined && cached.version > versions.get(d.ref.path)!) return false;
    }
    return true;
  }

  function documentSnapshot(path: string, fromCache: boolean): DocumentSnapshot {
    const view = localView(path);
    if (fromCache && !view.known) {
      throw new CloudStoreError('unavailable', `The document "${path}" is not in the offline cache`);
    }
    return makeDocumentSnapshot(doc(path), view.data, { hasPendingWrites: view.pending, fromCache });
  }

  function querySnapshot(
    q: Query,
    serverPaths: readonly string[] | null,
    versions?: ReadonlyMap<string, number>,
    base?: ReadonlyMap<string, CachedDocument>,
  ): QuerySnapshot {
    const result = queryDocs(q, serverPaths, new Set(), versions, base);
    return makeQuerySnapshot(result.docs, {
      hasPendingWrites: result.pending,
      fromCache: serverPaths === null,
    });
  }

  /**
   * A one-time query answered by the server: the whole result, or, given `since` (the result kept from an
   * earlier read), the changes since it, merged into it.
   */
  async function queryServer(q: Query, key: string | null, since: SinceBase | null): Promise<QuerySnapshot> {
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
          const cached = cache.getDocument(d.path);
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
      const merged = mergeSince(q, since, base, answer.removed ?? []);
      if (merged === null) return queryServer(q, key, null);
      storeDocs(all ?? known);
      if (merged.paths.length <= CACHED_RESULT_LIMIT)
        keepResult(key, answer.at, merged.paths, merged.versions);
      else if (key !== null) cache.putResult(key, null);
      return querySnapshot(q, merged.paths, merged.versions, merged.base);
    }
    storeDocs(all ?? known);
    if (all !== null) keepResult(key, answer.at, [...base.keys()], versions);
    else if (since !== null && key !== null) cache.putResult(key, null);
    if (gave !== null && stillAsServerGave(q, gave, versions))
      return makeResultSnapshot(gave, AS_SERVER_GAVE);
    return querySnapshot(q, [...base.keys()], versions, base);
  }

  /**
   * A masked one-time query. Its result never enters the cache, which keeps whole documents only: a masked
   * document is neither merged into a kept one nor kept to answer a later read. A result the cache would keep
   * (one it keeps already, brought up to date by the changes since, or a small one) is read whole instead, so
   * that it is there offline; so is one the cache has more to say about (a pending write in the collection, a
   * newer version of a document). Either way the caller gets the selected fields.
   */
  async function maskedQuery(q: Query): Promise<QuerySnapshot> {
    const { select, ...whole } = q;
    const selected = fieldSelector(select);
    const key = resultKey(whole);
    const wholeRead = async () => selectSnapshot(await store.getDocs(whole), selected);
    return read(
      async () => {
        if (pendingIn(q.collectionPath)) return wholeRead();
        if (key !== null && (await cache.loadResult(key)) !== undefined) return wholeRead();
        // Each part is decoded as it arrives, in a task of its own.
        let snaps: QueryDocumentSnapshot[] = [];
        let versions = new Map<string, number>();
        let deleted = false;
        await request(
          (rid) => ({ t: 'query', rid, query: encodeQuery(q), parts: true }),
          (part) => {
            for (const d of part) {
              if (d.data === null) deleted = true;
              if (deleted) continue;
              versions.set(d.path, d.version);
              snaps.push(makeQueryDocumentSnapshot(serverRef(d.path), fromWireDoc(d).data!, AS_SERVER_GAVE));
            }
          },
          () => {
            snaps = [];
            versions = new Map();
            deleted = false;
          },
        );
        const kept = key !== null && snaps.length <= CACHED_RESULT_LIMIT;
        if (kept || deleted || !stillAsServerGave(q, snaps, versions)) return wholeRead();
        return makeResultSnapshot(snaps, AS_SERVER_GAVE);
      },
      { kind: 'collection', path: q.collectionPath },
      () => selectSnapshot(querySnapshot(whole, null), selected),
    );
  }

  function listen(l: Listener): Unsubscribe {
    listeners.add(l);
    if (online()) startListening(l);
    void accountChain.then(() => {
      if (listeners.has(l) && !l.loaded) loadFor(l);
    });
    return () => stopListener(l);
  }

  const store: LocalCloudStore = {
    async getDoc(ref: DocumentReference) {
      validatePath(ref.path, 'document');
      return read(
        async () => {
          const answer = await request((rid) => ({ t: 'get', rid, path: ref.path }));
          if (answer.doc !== undefined) storeDocs([answer.doc]);
          return documentSnapshot(ref.path, false);
        },
        { kind: 'document', path: ref.path },
        () => documentSnapshot(ref.path, true),
      );
    },

    async getDocs(target: Query | CollectionReference) {
      const q = asQuery(target);
      validateQuery(q);
      if (q.select !== undefined) return maskedQuery(q);
      const key = resultKey(q);
      return read(
        async () => {
          const kept = key === null ? undefined : await cache.loadResult(key);
          return queryServer(q, key, kept === undefined ? null : baseOfKept(kept));
        },
        { kind: 'collection', path: q.collectionPath },
        () => querySnapshot(q, null),
      );
    },

    onSnapshot(ref, onNext, onError) {
      try {
        validatePath(ref.path, 'document');
      } catch (e) {
        queueMicrotask(() => onError?.(asCloudStoreError(e)));
        return () => {};
      }
      return listen({
        kind: 'doc',
        path: ref.path,
        loaded: false,
        lid: null,
        synced: false,
        last: null,
        onNext,
        onError,
      });
    },

    onQuerySnapshot(target, onNext, onError) {
      const q = asQuery(target);
      try {
        validateQuery(q);
      } catch (e) {
        queueMicrotask(() => onError?.(asCloudStoreError(e)));
        return () => {};
      }
      // A masked listener follows the whole result and cuts what it hands out: the cache keeps whole documents.
      const { select, ...whole } = q;
      const selected = fieldSelector(select);
      return listen({
        kind: 'query',
        query: whole,
        loaded: false,
        lid: null,
        synced: false,
        serverPaths: null,
        serverVersions: new Map(),
        written: new Set(),
        at: null,
        sinceBase: null,
        kept: null,
        last: null,
        onNext: select === undefined ? onNext : (snapshot) => onNext(selectSnapshot(snapshot, selected)),
        onError,
      });
    },

    setDoc: (ref, data, setOptions) =>
      commit([{ kind: 'set', path: ref.path, data, merge: setOptions?.merge === true }]),

    updateDoc: (ref, data) => commit([{ kind: 'update', path: ref.path, data }]),

    createDoc: (ref, data) => commit([{ kind: 'create', path: ref.path, data }]),

    async addDoc(ref, data) {
      validatePath(ref.path, 'collection');
      const created = doc(ref.path, autoId());
      await commit([{ kind: 'set', path: created.path, data, merge: false }]);
      return created;
    },

    deleteDoc: (ref) => commit([{ kind: 'delete', path: ref.path }]),

    writeBatch: () => createWriteBatch(commit),

    terminate() {
      terminated = true;
      for (const l of [...listeners]) stopListener(l);
      const lost = [...requests.values(), ...resend];
      requests.clear();
      resend.clear();
      for (const r of lost) r.reject(new CloudStoreError('cancelled', 'The store was terminated'));
      connection.close();
      forgetSocketState();
      account?.storage.close();
      account = null;
      cache = signedOut;
      unsubscribeAuth?.();
    },
  };

  // The new socket's ready is handled after this account change: syncAccount runs its calls in order.
  const unsubscribeAuth = options.onAuthChange?.(() => {
    void syncAccount();
    void connection.refreshToken();
  });
  void syncAccount();
  connection.start();
  return store;
}
