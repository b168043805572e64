import type { ClientMessage, ServerMessage, WireDoc, WireUser } from '../../../../local_backend/protocol';
import { applyMutation, validateMutation, type Mutation } from '../engine/mutations';
import { autoId, documentIdOf, parentCollectionPath, validatePath } from '../engine/paths';
import { runQuery, validateQuery } from '../engine/query';
import { decodeDocumentData, encodeMutation, encodeQuery } from '../engine/wire';
import { asQuery, doc } from '../refs';
import {
  makeDocumentSnapshot,
  makeQuerySnapshot,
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
  type QuerySnapshot,
  type SnapshotMetadata,
  type Unsubscribe,
} from '../types';
import { createWriteBatch } from '../write_batch';
import {
  createMemoryClientCache,
  type CachedDocument,
  type ClientCache,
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
import { WsConnection } from './ws_connection';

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

/** The request could not be answered because the socket went away; the caller answers from the cache. */
class ConnectionLost extends Error {}

function toCachedDocument(wire: WireDoc): CachedDocument {
  return {
    path: wire.path,
    data: wire.data === null ? null : decodeDocumentData(wire.data),
    version: wire.version,
  };
}

function webSocketUrl(baseUrl: string): string {
  const url = new URL('/__/ws', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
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
  lid: number | null;
  synced: boolean;
  /** The paths of the server's last result, in its order, kept across a disconnection. */
  serverPaths: string[] | null;
  /** Documents this client wrote since that result: candidates until the server's next word on it. */
  written: Set<string>;
  last: { docs: SnapshotDoc[] } | null;
  readonly onNext: (snapshot: QuerySnapshot) => void;
  readonly onError?: (error: CloudStoreError) => void;
}

type Listener = DocListener | QueryListener;

interface PendingRequest {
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

  function localView(path: string): LocalView {
    const cached = cache.getDocument(path);
    let known = cached !== undefined;
    let data = cached?.data ?? null;
    let estimated = data;
    let pending = false;
    for (const write of cache.pendingWrites()) {
      for (const m of write.mutations) {
        if (m.path !== path) continue;
        pending = true;
        // An update says nothing about a document never seen; the server decides it.
        if (!known && m.kind === 'update') continue;
        try {
          const next = applyMutation(data, m, null);
          estimated = applyMutation(estimated, m, Timestamp.fromMillis(write.localTime));
          data = next;
          known = true;
        } catch {
          // Refused locally (e.g. an update of a missing document): the server refuses it too and rolls it back.
        }
      }
    }
    return { known, data, estimated, pending };
  }

  function sessionMatches(): boolean {
    return connection.state === 'ready' && account !== null && serverUid === account.uid;
  }

  function online(): boolean {
    return sessionStarted && sessionMatches();
  }

  function waitingForServer(): boolean {
    return connection.state === 'ready' || connection.state === 'connecting';
  }

  function queryDocs(
    q: Query,
    serverPaths: readonly string[] | null,
    written: ReadonlySet<string> = new Set(),
  ): { docs: SnapshotDoc[]; pending: boolean } {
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
      const view = localView(path);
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
      docs: result.map((d) => ({ ref: doc(d.path), data: d.shown })),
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
    if (!listeners.has(l) || switching > 0) return;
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
    if (!l.synced && l.serverPaths === null && waitingForServer()) return;
    let result: { docs: SnapshotDoc[]; pending: boolean };
    try {
      result = queryDocs(l.query, l.serverPaths, l.written);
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
    const lid = nextId++;
    l.lid = lid;
    l.synced = false;
    byLid.set(lid, l);
    if (l.kind === 'doc') send({ t: 'listenDoc', lid, path: l.path });
    else send({ t: 'listenQuery', lid, query: encodeQuery(l.query) });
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

  /** Stops what the socket does for the listeners and writes, before a change of socket or account. */
  function forgetSocketState(): void {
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
    for (const r of lost) r.reject(new ConnectionLost());
  }

  function startSession(): void {
    if (sessionStarted || !sessionMatches()) return;
    sessionStarted = true;
    // Writes go first: the listeners' first answers then include them.
    sendOutbox();
    for (const l of listeners) startListening(l);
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
            if (l.kind === 'query') {
              l.serverPaths = null;
              l.written.clear();
            }
          }
          if (uid !== null) {
            const storage = await openStorage(uid);
            if (terminated) storage.close();
            else adopt(uid, storage);
          }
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
    // A socket of another account than the open one carries nothing into this account's cache.
    void syncAccount();
  }

  function down(): void {
    forgetSocketState();
    refreshAll();
  }

  function storeDocs(wires: readonly WireDoc[]): string[] {
    const paths: string[] = [];
    for (const w of wires) {
      cache.putDocument(toCachedDocument(w));
      paths.push(w.path);
    }
    return paths;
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
          l.synced = true;
          l.serverPaths = message.docs.map((d) => d.path);
          l.written.clear();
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
          if (next === null) {
            // Out of step with the server: start this listener again from a whole result.
            send({ t: 'unlisten', lid: message.lid });
            byLid.delete(message.lid);
            startListening(l);
          } else {
            l.serverPaths = next;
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

  function request(make: (rid: number) => ClientMessage): Promise<Extract<ServerMessage, { t: 'result' }>> {
    return new Promise((resolve, reject) => {
      const rid = nextId++;
      requests.set(rid, { resolve, reject });
      if (!online() || !send(make(rid))) {
        requests.delete(rid);
        reject(new ConnectionLost());
      }
    });
  }

  /** Runs `fromServer` when a session is open (waiting for an attempt under way), else or when it fails `offline`. */
  async function read<T>(fromServer: () => Promise<T>, offline: () => T): Promise<T> {
    await connection.settled();
    await accountChain;
    if (online()) {
      try {
        return await fromServer();
      } catch (e) {
        if (!(e instanceof ConnectionLost)) throw asCloudStoreError(e);
      }
    }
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
      refreshPaths(mutations.map((m) => m.path));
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

  function documentSnapshot(path: string, fromCache: boolean): DocumentSnapshot {
    const view = localView(path);
    if (fromCache && !view.known) {
      throw new CloudStoreError('unavailable', `The document "${path}" is not in the offline cache`);
    }
    return makeDocumentSnapshot(doc(path), view.data, { hasPendingWrites: view.pending, fromCache });
  }

  function querySnapshot(q: Query, serverPaths: readonly string[] | null): QuerySnapshot {
    const result = queryDocs(q, serverPaths);
    return makeQuerySnapshot(result.docs, {
      hasPendingWrites: result.pending,
      fromCache: serverPaths === null,
    });
  }

  function listen(l: Listener): Unsubscribe {
    listeners.add(l);
    if (online()) startListening(l);
    void accountChain.then(() => refresh(l));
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
        () => documentSnapshot(ref.path, true),
      );
    },

    async getDocs(target: Query | CollectionReference) {
      const q = asQuery(target);
      validateQuery(q);
      return read(
        async () => {
          const answer = await request((rid) => ({ t: 'query', rid, query: encodeQuery(q) }));
          const docs = answer.docs ?? [];
          storeDocs(docs);
          return querySnapshot(
            q,
            docs.map((d) => d.path),
          );
        },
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
      return listen({ kind: 'doc', path: ref.path, lid: null, synced: false, last: null, onNext, onError });
    },

    onQuerySnapshot(target, onNext, onError) {
      const q = asQuery(target);
      try {
        validateQuery(q);
      } catch (e) {
        queueMicrotask(() => onError?.(asCloudStoreError(e)));
        return () => {};
      }
      return listen({
        kind: 'query',
        query: q,
        lid: null,
        synced: false,
        serverPaths: null,
        written: new Set(),
        last: null,
        onNext,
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
      connection.close();
      const lost = [...requests.values()];
      requests.clear();
      for (const r of lost) r.reject(new CloudStoreError('cancelled', 'The store was terminated'));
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
