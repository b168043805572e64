// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WsWebSocket from 'ws';
import { collection, doc, limit, orderBy, query, select, where } from '../refs';
import {
  CloudStoreError,
  Timestamp,
  serverTimestamp,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../types';
import type { CacheTarget, KeptMaskedResult } from './client_cache';
import { createLocalCloudStore, type LocalCloudStore } from './local_cloud_store';
import { memoryPersistence, type CachePersistence } from './persistence';
import { controlledSockets, startTestBackend, waitFor, type TestBackend } from './test_backend';

/**
 * Set once in beforeAll and shared by the whole suite, so client() works only inside a test or a
 * later hook, when the address and the token exist.
 */
let server: TestBackend;
let token: string;
/**
 * Holds the stores still to be terminated. A store built without client() must be pushed here by
 * hand, or its socket and listeners outlive its test.
 */
const stores: LocalCloudStore[] = [];
let counter = 0;

/**
 * The tests share one back end, so each takes a new collection name: the counter separates names
 * made within the same millisecond.
 */
function freshCollection(): string {
  counter += 1;
  return `local_${Date.now().toString(36)}_${counter}`;
}

/**
 * Uses real sockets unless a test passes the controlled ones, which can be taken offline, cut or
 * intercepted. No getUid is given, so the account is the one the back end names on connecting.
 */
function client(WebSocketImpl: typeof WebSocket = WsWebSocket as unknown as typeof WebSocket) {
  const store = createLocalCloudStore({ baseUrl: server.url, getToken: async () => token, WebSocketImpl });
  stores.push(store);
  return store;
}

/**
 * A full round trip on an unused collection, then 50 ms more, lets late messages arrive. Counts
 * checked afterwards would then show a surplus snapshot.
 */
async function settle(store: LocalCloudStore): Promise<void> {
  await store.getDocs(collection(freshCollection()));
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * The data of a missing document becomes null, so that it can be written out plainly in an
 * expected value.
 */
function summary(s: DocumentSnapshot) {
  return { data: s.data() ?? null, pending: s.metadata.hasPendingWrites };
}

beforeAll(async () => {
  server = await startTestBackend();
  token = (await server.signIn('local@test.local')).token;
});
afterEach(() => {
  // splice(0) empties the list while handing over its stores, so the next test's cleanup does not
  // terminate them again.
  for (const s of stores.splice(0)) s.terminate();
});
afterAll(async () => {
  await server.close();
});

describe('createLocalCloudStore', () => {
  it('shows its own writes to its listeners at once, in issue order, then as the server confirms them', async () => {
    const store = client();
    const ref = doc(freshCollection(), 'd');
    const docs: DocumentSnapshot[] = [];
    const results: QuerySnapshot[] = [];
    store.onSnapshot(ref, (s) => docs.push(s));
    store.onQuerySnapshot(query(collection(ref.parentPath), where('n', '>=', 1)), (s) => results.push(s));
    // Both initial snapshots must be in before the writes, since the checks below skip exactly
    // one, the missing document.
    await waitFor('the initial snapshots', () => docs.length === 1 && results.length === 1);

    // Neither write is awaited. The expectations that follow run in the same turn, so they pass
    // only if the pending overlay reaches the listeners during the calls themselves.
    const first = store.setDoc(ref, { n: 1, at: serverTimestamp() });
    const second = store.updateDoc(ref, { n: 2 });
    expect(docs.slice(1).map(summary)).toEqual([
      { data: { n: 1, at: null }, pending: true },
      { data: { n: 2, at: null }, pending: true },
    ]);
    expect(results.at(-1)!.docs.map((d) => d.data().n)).toEqual([2]);
    expect(results.at(-1)!.metadata.hasPendingWrites).toBe(true);

    await Promise.all([first, second]);
    const confirmed = await store.getDoc(ref);
    expect(confirmed.get('n')).toBe(2);
    expect(confirmed.get('at')).toBeInstanceOf(Timestamp);
    expect(confirmed.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
    // The listeners hear of the server's timestamp replacing null, and of nothing that changes no data.
    await waitFor('the server timestamp', () => docs.at(-1)!.get('at') instanceof Timestamp);
    await settle(store);
    // The values are the missing document, the two pending writes, then the server's timestamp
    // arriving while n stays 2. A confirmation without new data would add a fifth entry.
    expect(docs.map((s) => s.get('n') ?? null)).toEqual([null, 1, 2, 2]);
    // The query listener keeps the same count: the empty start, two pending results and the one
    // with the timestamp.
    expect(results.length).toBe(4);
  });

  it('answers from the cache while offline, refuses unknown documents, and sends offline writes on return', async () => {
    const sockets = controlledSockets();
    const store = client(sockets.WebSocketImpl);
    // This client has its own socket, so it still reaches the back end while the first is offline.
    const other = client();
    const c = freshCollection();
    await store.setDoc(doc(c, 'known'), { n: 1 });
    const seen: DocumentSnapshot[] = [];
    store.onSnapshot(doc(c, 'known'), (s) => seen.push(s));
    await waitFor('the listener', () => seen.length > 0);
    await settle(store);

    sockets.control.setOffline(true);
    // Going on before the socket has closed could let the next read be answered by the server
    // instead of the cache.
    await waitFor('the socket to close', () => sockets.control.open.size === 0);
    const cached = await store.getDoc(doc(c, 'known'));
    expect([cached.data(), cached.metadata.fromCache]).toEqual([{ n: 1 }, true]);
    // Turning the rejection into a value makes a read that wrongly succeeds fail the next check
    // too, instead of passing unnoticed.
    const unknown = await store.getDoc(doc(c, 'never-seen')).catch((e: unknown) => e);
    expect(unknown).toBeInstanceOf(CloudStoreError);
    expect((unknown as CloudStoreError).code).toBe('unavailable');

    // How many writes had gone out when the write was acknowledged: none may be acknowledged unsent.
    const writesSent = () => sockets.control.sent.filter((m) => m.t === 'write').length;
    // The setDoc above has already sent a write, so only the difference from this count belongs to
    // the offline update.
    const sentBefore = writesSent();
    let sentWhenAcknowledged: number | null = null;
    // Not awaited here, because the promise settles only on the server's answer. The count is
    // taken inside then, at the moment of acknowledgement, so a write sent later could not hide an
    // early one.
    const write = store
      .updateDoc(doc(c, 'known'), { n: 2 })
      .then(() => (sentWhenAcknowledged = writesSent() - sentBefore));
    // This collection was not listed before, yet the cached document shows up in it with the
    // pending update applied.
    const offlineRead = await store.getDocs(collection(c));
    expect(offlineRead.docs.map((d) => d.data())).toEqual([{ n: 2 }]);
    expect(offlineRead.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    expect(sentWhenAcknowledged).toBeNull();

    // An unknown collection differs from an unknown document when offline: it gives an empty
    // result marked fromCache, where getDoc rejects with unavailable.
    const neverListed = await store.getDocs(collection(freshCollection()));
    expect([neverListed.empty, neverListed.metadata.fromCache]).toEqual([true, true]);

    sockets.control.setOffline(false);
    await write;
    expect(sentWhenAcknowledged).toBe(1);
    expect((await other.getDoc(doc(c, 'known'))).data()).toEqual({ n: 2 });
    await other.updateDoc(doc(c, 'known'), { n: 3 });
    // The value 3 comes from the other client, so it can reach this listener only if it is
    // listening at the server again after the reconnect.
    await waitFor('the listener, listening again', () => seen.at(-1)!.get('n') === 3);
    expect(seen.at(-1)!.metadata).toEqual({ hasPendingWrites: false, fromCache: false });
  });

  describe('a one-time read whose socket is lost before its whole answer came', () => {
    // Three parts of a result, or the one answer of a get: the socket is cut on the second message, or the first.
    const cases = [
      { name: 'getDocs', documents: 2500, cutAt: 2 },
      { name: 'getDoc', documents: 1, cutAt: 1 },
    ];

    // Runs one read, withholds its result message number cutAt and loses the socket at that
    // moment. It returns the expected ids, the answer or error, and how often the request was
    // sent.
    async function cutRead(documents: number, cutAt: number, staysOffline: boolean) {
      const sockets = controlledSockets();
      const store = client(sockets.WebSocketImpl);
      const c = freshCollection();
      const ids = Array.from({ length: documents }, (_, n) => `d${String(n).padStart(5, '0')}`);
      // The documents go straight into the back end, so the store's cache knows nothing of them
      // when the read starts.
      server.backend.documents.putAll(ids.map((id, n) => ({ path: `${c}/${id}`, data: { n } })));
      await settle(store);
      const reads = () => sockets.control.sent.filter((m) => m.t === 'query' || m.t === 'get');
      // Taken after settle, whose own query would otherwise count as a request of this read.
      const before = reads().length;
      let seen = 0;
      sockets.control.intercept = (message, socket) => {
        const ours = reads()
          .slice(before)
          .some((m) => m.rid === message.rid);
        // The order of the conditions matters: seen rises only for result messages of this read.
        // With cutAt 2 the first part passes at 1, the second is cut at 2, and the parts of the
        // repeated answer pass from 3 on.
        if (!ours || message.t !== 'result' || ++seen !== cutAt) return false;
        // setOffline keeps the server out of reach, while cut loses just this socket and leaves
        // the store free to connect again.
        if (staysOffline) sockets.control.setOffline(true);
        else socket.cut();
        // True withholds the message from the store; false lets it through.
        return true;
      };
      const read =
        documents === 1
          ? store
              .getDoc(doc(c, ids[0]))
              .then((s) => ({ ids: s.exists() ? [s.id] : [], metadata: s.metadata }))
          : store
              .getDocs(collection(c))
              .then((s) => ({ ids: s.docs.map((d) => d.id), metadata: s.metadata }));
      // Properties are evaluated in order, so sent is counted after the read has settled and
      // includes any repeat.
      return { ids, read: await read.catch((e: unknown) => e), sent: reads().length - before };
    }

    it.each(cases)('$name: is sent again on the next socket and gives the whole answer', async (t) => {
      const { ids, read, sent } = await cutRead(t.documents, t.cutAt, false);
      // The exact id list also shows that parts received before the cut are not counted twice.
      expect(read).toEqual({ ids, metadata: { hasPendingWrites: false, fromCache: false } });
      expect(sent).toBe(2);
    });

    it.each(cases)('$name: answers from the cache, saying so, once the server is out of reach', async (t) => {
      const { read } = await cutRead(t.documents, t.cutAt, true);
      if (t.documents === 1) {
        // Never read before: the cache cannot answer.
        expect((read as CloudStoreError).code).toBe('unavailable');
      } else {
        // The first part did arrive, but it is not passed off as an answer: the result is the
        // empty cached one rather than a fraction of the 2500 documents.
        expect(read).toEqual({ ids: [], metadata: { hasPendingWrites: false, fromCache: true } });
      }
    });
  });

  it('shows in a one-time result a write made while its parts came, acknowledged or not', async () => {
    const sockets = controlledSockets();
    const store = client(sockets.WebSocketImpl);
    const c = freshCollection();
    // Padding makes the order of the ids follow the numbers, so d00010 sorts after d00009 and the
    // last id is d02499.
    const ids = Array.from({ length: 2500 }, (_, n) => `d${String(n).padStart(5, '0')}`);
    server.backend.documents.putAll(ids.map((id, n) => ({ path: `${c}/${id}`, data: { n } })));
    await settle(store);
    let written: Promise<void> | null = null;
    // The first message answering the query triggers the write, while later parts are still to
    // come. The null check keeps it to one write.
    sockets.control.intercept = (message) => {
      const query = sockets.control.sent.find((m) => m.t === 'query' && m.rid === message.rid);
      if (query !== undefined && written === null) written = store.updateDoc(doc(c, ids[2499]), { n: -1 });
      return false;
    };
    const read = await store.getDocs(query(collection(c), where('n', '>=', 0)));
    // The write sets n to -1 on d02499, which no longer matches n >= 0, so 2499 ids remain
    // although the server's answer may still hold the old value.
    expect(read.docs.map((d) => d.id)).toEqual(ids.slice(0, 2499));
    await written;
    const again = await store.getDocs(collection(c));
    expect([again.size, again.docs.at(-1)!.data(), again.metadata.hasPendingWrites]).toEqual([
      2500,
      { n: -1 },
      false,
    ]);
  });

  it('reads a large masked result from columns, each document cut to the mask as it is stored', async () => {
    const sockets = controlledSockets();
    const store = client(sockets.WebSocketImpl);
    const c = freshCollection();
    // The second argument varies too, so a loss below whole seconds would show: n = 1234 gives
    // 1_700_001_234 and 234_000.
    const at = (n: number) => new Timestamp(1_700_000_000 + n, (n % 1000) * 1000);
    // Past what the cache keeps, so that the masked answer is the one read; in several parts.
    const stored = Array.from({ length: 2500 }, (_, n) => {
      const data: DocumentData = { n, big: 'x'.repeat(50) };
      // Absent, null and nested values are mixed on purpose. For n = 15, dtIn is absent, dtOut is
      // null and box is a map; for n = 7, both times are set and box is a plain string.
      if (n % 3 !== 0) data.dtIn = at(n);
      data.dtOut = n % 5 === 0 ? null : at(n + 1);
      data.box = n % 7 === 0 ? 'flat' : { y: n % 2 === 0 ? null : [n, { deep: at(n) }], z: 1 };
      return { path: `${c}/d${String(n).padStart(5, '0')}`, data };
    });
    server.backend.documents.putAll(stored);
    const parts: { t: string; [key: string]: unknown }[] = [];
    sockets.control.intercept = (message) => {
      if (message.t === 'result') parts.push(message);
      return false;
    };
    const read = await store.getDocs(query(collection(c), orderBy('n'), select('dtIn', 'dtOut', 'box.y')));
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.every((m) => m.cols !== undefined && m.docs === undefined)).toBe(true);
    // Works out the expected masked document by hand. For n = 2 it keeps both times and box as {
    // y: null }, without z; for n = 7 box has no y, so it is left out entirely.
    const cut = ({ data }: (typeof stored)[number]) => {
      const out: DocumentData = {};
      if ('dtIn' in data) out.dtIn = data.dtIn;
      out.dtOut = data.dtOut;
      if (typeof data.box === 'object') out.box = { y: (data.box as DocumentData).y };
      return out;
    };
    expect(read.docs.map((d) => d.ref.path)).toEqual(stored.map((d) => d.path));
    expect(read.docs.map((d) => d.data())).toEqual(stored.map(cut));
  });

  it('brings a kept masked result up to date by the changes since, keeping it again only when they change it', async () => {
    const kept: (KeptMaskedResult | null)[] = [];
    const memory = memoryPersistence();
    const persistence: CachePersistence = {
      async open(uid) {
        const storage = await memory.open(uid);
        // The original is taken before it is replaced, or the wrapper would call itself, and bound
        // so that it still runs on its cache.
        const putMasked = storage.cache.putMasked.bind(storage.cache);
        storage.cache.putMasked = (key, result) => {
          kept.push(result);
          return putMasked(key, result);
        };
        return storage;
      },
    };
    const store = createLocalCloudStore({
      baseUrl: server.url,
      getToken: async () => token,
      WebSocketImpl: WsWebSocket as unknown as typeof WebSocket,
      persistence,
    });
    stores.push(store);
    const c = freshCollection();
    const at = (n: number) => new Timestamp(1_700_000_000 + n, 0);
    server.backend.documents.putAll(
      Array.from({ length: 2500 }, (_, n) => ({
        path: `${c}/d${String(n).padStart(5, '0')}`,
        data: { dtIn: at(n) },
      })),
    );
    const q = query(collection(c), orderBy('dtIn'), select('dtIn'));
    const read = async () =>
      (await store.getDocs(q)).docs.map((d) => [d.id, (d.data().dtIn as Timestamp).seconds]);
    const first = await read();
    expect(kept).toHaveLength(1);
    // Nothing changed in between, so the second read gives the same rows without storing the
    // result again.
    expect(await read()).toEqual(first);
    expect(kept).toHaveLength(1);
    // The document moves from 1_700_000_000 to 1_700_005_000, past the last one at 1_700_002_499,
    // so it must leave the front and reappear at the end.
    server.backend.documents.putAll([{ path: `${c}/d00000`, data: { dtIn: at(5000) } }]);
    const third = await read();
    expect(third).toEqual([...first.slice(1), ['d00000', 1_700_005_000]]);
    expect(kept).toHaveLength(2);
    // The total over the parts stays 2500: the moved document is neither kept twice nor lost.
    expect(kept[1]!.parts.reduce((n, p) => n + p.ids.length, 0)).toBe(2500);
  });

  it('rolls a refused write back to the server state and rejects its promise', async () => {
    const sockets = controlledSockets();
    const store = client(sockets.WebSocketImpl);
    const other = client();
    const ref = doc(freshCollection(), 'd');
    const seen: DocumentSnapshot[] = [];
    store.onSnapshot(ref, (s) => seen.push(s));
    await waitFor('the initial snapshot', () => seen.length === 1);

    // While offline the store cannot hear of the other client's document, so its own create looks
    // possible and shows at once.
    sockets.control.setOffline(true);
    await other.setDoc(ref, { by: 'other' });
    const create = store.createDoc(ref, { by: 'me' });
    expect(summary(seen.at(-1)!)).toEqual({ data: { by: 'me' }, pending: true });

    sockets.control.setOffline(false);
    const error = await create.catch((e: unknown) => e);
    expect((error as CloudStoreError).code).toBe('already-exists');
    // The rejection and the listener's correction need not come together, so the server state is
    // waited for.
    await waitFor('the server state', () => seen.at(-1)!.get('by') === 'other');
    expect(seen.at(-1)!.metadata.hasPendingWrites).toBe(false);
  });

  it('resends an unacknowledged write with the same mid after a dropped connection, applied once', async () => {
    const sockets = controlledSockets();
    const store = client(sockets.WebSocketImpl);
    const other = client();
    const c = freshCollection();
    const changes: string[] = [];
    let results = 0;
    other.onQuerySnapshot(collection(c), (s) => {
      results += 1;
      changes.push(...s.docChanges().map((ch) => `${ch.type} ${ch.doc.id}`));
    });
    await waitFor('the listener of the other client', () => results > 0);
    await store.getDocs(collection(c));

    let dropped = false;
    // Withholding the acknowledgement leaves a write that the server has answered but the client
    // still counts as open, so it must send it again.
    sockets.control.intercept = (message, socket) => {
      const isWriteAck =
        message.t === 'result' && sockets.control.sent.some((m) => m.t === 'write' && m.rid === message.rid);
      // Only the first acknowledgement is lost; without the flag the repeated write would lose its
      // own as well.
      if (!isWriteAck || dropped) return false;
      dropped = true;
      socket.cut();
      return true;
    };
    // A create applied twice would fail with already-exists.
    await store.createDoc(doc(c, 'once'), { n: 1 });

    const writes = sockets.control.sent.filter((m) => m.t === 'write');
    expect(writes).toHaveLength(2);
    // The unchanged mid marks the second send as the same write rather than a new one.
    expect(writes[1].mid).toBe(writes[0].mid);
    expect(dropped).toBe(true);
    // A later write the other client sees shows that nothing more of the first is on its way.
    await store.setDoc(doc(c, 'later'), { n: 2 });
    await waitFor('the later write at the other client', () => changes.includes('added later'));
    expect(changes).toEqual(['added once', 'added later']);
  });

  it('starts a query listener again from a whole result when a change it missed puts it out of step', async () => {
    const sockets = controlledSockets();
    const store = client(sockets.WebSocketImpl);
    const writer = client();
    const c = freshCollection();
    const results: QuerySnapshot[] = [];
    store.onQuerySnapshot(collection(c), (s) => results.push(s));
    await waitFor('the initial result', () => results.length === 1);
    let missed = 0;
    // The count rises for changes messages only, and just the first is withheld, so the change for
    // b reaches a listener that lacks a.
    sockets.control.intercept = (message) => message.t === 'changes' && missed++ === 0;

    await writer.setDoc(doc(c, 'a'), { n: 1 });
    await waitFor('the missed change', () => missed === 1);
    await writer.setDoc(doc(c, 'b'), { n: 2 });
    await waitFor(
      'both documents',
      () =>
        results
          .at(-1)
          ?.docs.map((d) => d.id)
          .join() === 'a,b',
    );
    const listens = sockets.control.sent.filter((m) => m.t === 'listenQuery');
    // One request opened the listener and the second fetched the whole result again, which is how
    // a appears.
    expect(listens).toHaveLength(2);
  });

  it('asks for a limited query at once, while the device cache is still read, and shows it once read', async () => {
    const sockets = controlledSockets();
    // The placeholder is replaced at once, because a Promise runs its executor during
    // construction.
    let letCacheGo = () => {};
    const cacheRead = new Promise<void>((resolve) => (letCacheGo = resolve));
    const persistence = memoryPersistence();
    const store = createLocalCloudStore({
      baseUrl: server.url,
      getToken: async () => token,
      WebSocketImpl: sockets.WebSocketImpl,
      persistence: {
        async open(uid) {
          const storage = await persistence.open(uid);
          const { cache } = storage;
          const held = {
            ...cache,
            // Holds each load until letCacheGo is called, then passes it to the real cache.
            load: async (target: CacheTarget) => (await cacheRead, cache.load(target)),
          };
          return { ...storage, cache: held };
        },
      },
    });
    stores.push(store);
    const writer = client();
    const c = freshCollection();
    await writer.setDoc(doc(c, 'a'), { n: 1 });
    await writer.setDoc(doc(c, 'b'), { n: 2 });
    const page: string[][] = [];
    const whole: string[][] = [];
    store.onQuerySnapshot(query(collection(c), orderBy('n', 'desc'), limit(1)), (r) =>
      page.push(r.docs.map((d) => d.id)),
    );
    store.onQuerySnapshot(query(collection(c), orderBy('n')), (r) => whole.push(r.docs.map((d) => d.id)));
    const listens = () => sockets.control.sent.filter((m) => m.t === 'listenQuery');
    await waitFor('the limited query asked', () => listens().length === 1);
    // The whole result waits for the cache, whose kept copy it would ask the changes since.
    expect(listens()[0].query).toMatchObject({ limit: 1 });
    // The limited query has been asked, but neither listener may show anything before the cache is
    // read.
    expect([page, whole]).toEqual([[], []]);
    letCacheGo();
    await waitFor('both results', () => page.length === 1 && whole.length === 1);
    expect([page, whole]).toEqual([[['b']], [['a', 'b']]]);
    // The second request is the whole query's, sent only after the cache was released.
    expect(listens()).toHaveLength(2);
  });

  it('waits for a session, then reopens the socket when the token changes', async () => {
    let current: string | null = null;
    const authListeners = new Set<() => void>();
    const store = createLocalCloudStore({
      baseUrl: server.url,
      getToken: async () => current,
      WebSocketImpl: WsWebSocket as unknown as typeof WebSocket,
      onAuthChange: (l) => {
        authListeners.add(l);
        return () => authListeners.delete(l);
      },
    });
    stores.push(store);
    const ref = doc(freshCollection(), 'd');
    await client().setDoc(ref, { n: 1 });
    // Gives the store time to start without a session, so the read below meets the signed-out
    // state.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const signedOut = await store.getDoc(ref).catch((e: unknown) => e);
    expect((signedOut as CloudStoreError).code).toBe('unavailable');

    // The token must be set before the listeners run, because they make the store refresh its
    // token through getToken.
    current = token;
    for (const l of authListeners) l();
    // The same store instance answers now, with no wait in between: the read itself has to last
    // through the new connection.
    expect((await store.getDoc(ref)).data()).toEqual({ n: 1 });
  });
});
