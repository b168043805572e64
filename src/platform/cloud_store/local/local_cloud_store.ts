// The local store's assembly: the shared state, the socket and the CloudStore calls over the reads
// (local_reads.ts), listeners (local_listeners.ts), writes (outbox.ts) and session (local_session.ts).
import { autoId, validatePath } from '../engine/paths';
import { fieldSelector, validateQuery } from '../engine/query';
import { asQuery, doc } from '../refs';
import { selectSnapshot } from '../snapshots';
import { CloudStoreError, type CloudStore, type Unsubscribe } from '../types';
import { createWriteBatch } from '../write_batch';
import { createMemoryClientCache } from './client_cache';
import { listen, stopListener, fail } from './local_listeners';
import { getDoc, getDocs, giveUpResends } from './local_reads';
import { down, forgetSocketState, ready, receive, syncAccount } from './local_session';
import { asCloudStoreError, serverError, type StoreState } from './local_state';
import { commit } from './outbox';
import { defaultPersistence, type CachePersistence } from './persistence';
import { WsConnection, webSocketUrl } from './ws_connection';

export { CACHED_RESULT_LIMIT } from './local_state';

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

/**
 * CloudStore over one WebSocket to the local back end. Writes show at once through a pending overlay applied with
 * the shared engine over the last server state, and wait in the signed-in account's outbox until the server
 * acknowledges them; their promises settle on the server's answer. Reads and listeners answer from the cache
 * while the socket is down. As Firestore's listeners without metadata changes, a listener hears of a change of
 * data or existence only: the server confirming a pending write with the same data delivers nothing.
 */
export function createLocalCloudStore(options: LocalCloudStoreOptions): LocalCloudStore {
  const signedOut = createMemoryClientCache();
  const connection = new WsConnection({
    url: webSocketUrl(options.baseUrl),
    getToken: options.getToken,
    WebSocketImpl: options.WebSocketImpl ?? WebSocket,
    events: {
      onReady: (user) => ready(s, user),
      onDown: () => down(s),
      onUnreachable: () => {
        s.unreachable = true;
        giveUpResends(s);
      },
      onMessage: (message) => receive(s, message),
      onRefused: (code, message) => {
        const error = serverError(code, message);
        for (const l of [...s.listeners]) if (l.last === null) fail(s, l, error);
      },
    },
  });
  const s: StoreState = {
    connection,
    getUid: options.getUid,
    persistence: options.persistence ?? defaultPersistence(),
    signedOut,
    cache: signedOut,
    account: null,
    accountChain: Promise.resolve(),
    switching: 0,
    waitingWrites: [],
    serverUid: null,
    sessionStarted: false,
    terminated: false,
    listeners: new Set(),
    byLid: new Map(),
    requests: new Map(),
    resend: new Set(),
    unreachable: false,
    writeRequests: new Map(),
    inFlight: new Set(),
    writeSettlers: new Map(),
    nextId: 1,
  };

  const store: LocalCloudStore = {
    getDoc: (ref) => getDoc(s, ref),

    getDocs: (target) => getDocs(s, target),

    onSnapshot(ref, onNext, onError) {
      try {
        validatePath(ref.path, 'document');
      } catch (e) {
        queueMicrotask(() => onError?.(asCloudStoreError(e)));
        return () => {};
      }
      return listen(s, {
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
      return listen(s, {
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
      commit(s, [{ kind: 'set', path: ref.path, data, merge: setOptions?.merge === true }]),

    updateDoc: (ref, data) => commit(s, [{ kind: 'update', path: ref.path, data }]),

    createDoc: (ref, data) => commit(s, [{ kind: 'create', path: ref.path, data }]),

    async addDoc(ref, data) {
      validatePath(ref.path, 'collection');
      const created = doc(ref.path, autoId());
      await commit(s, [{ kind: 'set', path: created.path, data, merge: false }]);
      return created;
    },

    deleteDoc: (ref) => commit(s, [{ kind: 'delete', path: ref.path }]),

    writeBatch: () => createWriteBatch((mutations) => commit(s, mutations)),

    terminate() {
      s.terminated = true;
      for (const l of [...s.listeners]) stopListener(s, l);
      const lost = [...s.requests.values(), ...s.resend];
      s.requests.clear();
      s.resend.clear();
      for (const r of lost) r.reject(new CloudStoreError('cancelled', 'The store was terminated'));
      connection.close();
      forgetSocketState(s);
      s.account?.storage.close();
      s.account = null;
      s.cache = signedOut;
      unsubscribeAuth?.();
    },
  };

  // The new socket's ready is handled after this account change: syncAccount runs its calls in order.
  const unsubscribeAuth = options.onAuthChange?.(() => {
    void syncAccount(s);
    void connection.refreshToken();
  });
  void syncAccount(s);
  connection.start();
  return store;
}
