// @vitest-environment node
// The local adapter over its IndexedDB cache (fake-indexeddb): what survives a reload, whose outbox is whose,
// and how tabs of one device share it. Each `device` is a database name; stores on one name are its tabs.
import { openDB } from 'idb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Mutation } from '../engine/mutations';
import { encodeQuery } from '../engine/wire';
import { collection, doc, orderBy, query, select, where } from '../refs';
import { serverTimestamp, type DocumentSnapshot, type QuerySnapshot } from '../types';
import { CACHED_RESULT_LIMIT, createLocalCloudStore, type LocalCloudStore } from './local_cloud_store';
import type { ClientCache } from './client_cache';
import { openIndexedDbClientCache } from './indexed_db_cache';
import { indexedDbPersistence } from './persistence';
import { controlledSockets, startTestBackend, waitFor, type TestBackend } from './test_backend';

/**
 * Runs real stores against one in-process backend and checks the rows they return, the frames they
 * send and what their device database still holds once a store is closed and another is opened on
 * the same name. A test usually signs in an account, opens a tab, cuts or holds back its socket,
 * and then opens a second tab on that device to see what was kept. The backend and the list of
 * opened stores are shared by the whole run, so the tests stay apart through unique device,
 * collection and account names. Going offline has to be followed by a wait for the sockets to
 * close, and storing on the device happens in the background, hence the short pauses before a tab
 * is closed.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Web Locks as a browser gives them: one holder per name, the others wait in turn. */
function fakeLocks(): LockManager {
  // Requests per lock name in order of arrival; the current holder is not in here, only its name
  // is in `held`.
  const queues = new Map<string, (() => void)[]>();
  const held = new Set<string>();
  // Passes the lock straight to the oldest waiting request. The name leaves `held` only when
  // nobody waits, so a request made later cannot slip in ahead of the queue.
  const next = (name: string) => {
    const waiting = queues.get(name) ?? [];
    const run = waiting.shift();
    if (run === undefined) held.delete(name);
    else run();
  };
  return {
    request(name: string, opts: LockOptions, callback: LockGrantedCallback<unknown>) {
      return new Promise<unknown>((resolve, reject) => {
        const run = () => {
          held.add(name);
          // The lock lasts as long as the promise the callback returns: a tab holds it by leaving
          // that promise pending, and settling it, either way, starts the next waiter.
          void Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then(
            (v: unknown) => {
              resolve(v);
              next(name);
            },
            (e: unknown) => {
              reject(e);
              next(name);
            },
          );
        };
        opts.signal?.addEventListener('abort', () => {
          const waiting = queues.get(name) ?? [];
          // An abort affects a request that is still queued. Once `run` has started it is no
          // longer in the queue, so the holder keeps the lock until its own promise settles.
          if (waiting.includes(run)) {
            queues.set(
              name,
              waiting.filter((w) => w !== run),
            );
            reject(new Error('aborted'));
          }
        });
        if (held.has(name)) queues.set(name, [...(queues.get(name) ?? []), run]);
        else run();
      });
    },
  } as LockManager;
}

/** Web Locks whose hand-over the test makes: `grant` runs the first waiting request at once, in the call. */
function handOverLocks() {
  // There is no record of a holder: every request waits here until `grant`, even the first one. A
  // test therefore has to end the old holder itself before it grants the lock again.
  const waiting: (() => void)[] = [];
  const manager = {
    request(name: string, opts: LockOptions, callback: LockGrantedCallback<unknown>) {
      return new Promise<unknown>((resolve, reject) => {
        const run = () => void Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then(resolve);
        waiting.push(run);
        opts.signal?.addEventListener('abort', () => {
          const at = waiting.indexOf(run);
          if (at >= 0) {
            waiting.splice(at, 1);
            reject(new Error('aborted'));
          }
        });
      });
    },
  } as LockManager;
  return {
    manager,
    grant() {
      const run = waiting.shift();
      // Fails loudly when a test grants before the tab has asked, instead of leaving it to wait
      // for a sender that does not exist.
      if (run === undefined) throw new Error('Nobody waits for the lock');
      run();
    },
  };
}

let server: TestBackend;
/**
 * Every store made by `open`, so that a failing test still gets its tabs closed.
 */
const stores: LocalCloudStore[] = [];
let counter = 0;
/**
 * The counter separates names made within one millisecond, and the time separates those of
 * different runs.
 */
const fresh = (what: string) => `${what}_${Date.now().toString(36)}_${++counter}`;

interface Session {
  readonly token: string;
  readonly uid: string;
}

async function account(name: string): Promise<Session> {
  const s = await server.signIn(`${fresh(name)}@offline.local`);
  return { token: s.token, uid: s.user.uid };
}

/**
 * Opens one tab of `device`. `session` is a function and is read on each request for the token or
 * uid, so a test can switch accounts under a living store by changing its variable and then
 * calling `authChanged`. Tabs that should compete for the outbox need the same `locks` object, and
 * `wrap` lets a test put its own behaviour between the store and the cache of the device.
 */
function open(
  device: string,
  session: () => Session | null,
  sockets = controlledSockets(),
  locks: LockManager | null = null,
  wrap: (cache: ClientCache) => ClientCache = (cache) => cache,
) {
  const authListeners = new Set<() => void>();
  const device_ = indexedDbPersistence({ name: device, locks });
  const store = createLocalCloudStore({
    baseUrl: server.url,
    getToken: async () => session()?.token ?? null,
    getUid: async () => session()?.uid ?? null,
    WebSocketImpl: sockets.WebSocketImpl,
    onAuthChange: (l) => {
      authListeners.add(l);
      return () => authListeners.delete(l);
    },
    persistence: {
      open: async (uid) => {
        const storage = await device_.open(uid);
        // Only the cache is replaced; whatever else the opened storage offers passes through as it
        // is.
        return { ...storage, cache: wrap(storage.cache) };
      },
    },
  });
  stores.push(store);
  // Computed from the log of sent frames on each call, so a write sent twice counts twice. That is
  // what lets the tests tell one sending from a repeated one.
  const writesSent = () => sockets.control.sent.filter((m) => m.t === 'write');
  return { store, sockets, writesSent, authChanged: () => authListeners.forEach((l) => l()) };
}

beforeAll(async () => {
  server = await startTestBackend();
});
afterEach(() => {
  // `splice(0)` empties the list as it is read, so no store is carried over to the next test.
  // Stores that a test has already terminated are still in the list and get a second `terminate`
  // here, which must stay harmless.
  for (const s of stores.splice(0)) s.terminate();
});
afterAll(async () => {
  await server.close();
});

describe('the local adapter offline', () => {
  it('keeps a large one-time read out of the device cache, and shows a pending write over it', async () => {
    const me = await account('large');
    const device = fresh('device');
    const c = fresh('local_eirs');
    // One more than the limit, so the result is just too large to keep. The padding to five digits
    // makes the order of the ids the same as the order of `n`.
    const ids = Array.from({ length: CACHED_RESULT_LIMIT + 1 }, (_, n) => `e${String(n).padStart(5, '0')}`);
    server.backend.documents.putAll(ids.map((id, n) => ({ path: `${c}/${id}`, data: { n } })));
    const small = fresh('local_small');
    server.backend.documents.putAll([{ path: `${small}/s`, data: { n: 1 } }]);

    const tab = open(device, () => me);
    const q = query(collection(c), orderBy('n'));
    const plain = await tab.store.getDocs(q);
    expect(plain.docs.map((d) => d.id)).toEqual(ids);
    // The acknowledgement is held back, so that the write stays pending during the next read.
    tab.sockets.control.intercept = (m) => m.t === 'result' && tab.writesSent().some((w) => w.rid === m.rid);
    // Not awaited, because its acknowledgement is held back and the promise would stay pending.
    // The values run from 0 to `ids.length - 1`, so setting the first document to `ids.length`
    // moves it from the first place to the last.
    void tab.store.updateDoc(doc(c, ids[0]), { n: ids.length });
    const read = await tab.store.getDocs(q);
    expect(read.docs.map((d) => d.id)).toEqual([...ids.slice(1), ids[0]]);
    expect([read.docs.at(-1)!.data(), read.metadata.hasPendingWrites]).toEqual([{ n: ids.length }, true]);
    expect((await tab.store.getDocs(collection(small))).size).toBe(1);
    // Leaves time for the background writes to reach the database before the tab closes.
    await pause(100);
    tab.store.terminate();

    const sockets = controlledSockets();
    sockets.control.setOffline(true);
    const offline = open(device, () => me, sockets);
    // The small collection is the control: it shows that the device cache works, so the empty
    // result below comes from the size of the other one.
    expect((await offline.store.getDocs(collection(small))).docs.map((d) => d.data())).toEqual([{ n: 1 }]);
    // Only the update of a document never kept, which the cache cannot show.
    expect((await offline.store.getDocs(q)).size).toBe(0);
  });

  it('keeps a large masked result apart from the whole documents it keeps', async () => {
    const me = await account('masked');
    const device = fresh('device');
    const c = fresh('local_eirs');
    // These documents start at `dtIn` 10, which leaves room for `e1` to come first with 1 and
    // later with 5. With `e1` the result has one document more than the limit.
    const many = Array.from({ length: CACHED_RESULT_LIMIT }, (_, n) => ({
      path: `${c}/m${String(n).padStart(5, '0')}`,
      data: { dtIn: 10 + n, tipo: 1, container: 'ABCU0' },
    }));
    const e1 = { dtIn: 1, tipo: 0, container: 'ABCU1' };
    server.backend.documents.putAll([...many, { path: `${c}/e1`, data: e1 }]);
    const tab = open(device, () => me);
    expect((await tab.store.getDoc(doc(c, 'e1'))).data()).toEqual(e1);
    // The server's `e1` moves on after it was read whole. From here 5 can reach the device through
    // the masked read alone, while 1 is the value of the kept whole document, so the offline reads
    // below show which of the two was used.
    server.backend.documents.putAll([{ path: `${c}/e1`, data: { dtIn: 5, tipo: 0, container: 'ABCU9' } }]);
    const masked = query(collection(c), orderBy('dtIn'), select('dtIn'));
    const read = await tab.store.getDocs(masked);
    expect(read.size).toBe(CACHED_RESULT_LIMIT + 1);
    expect(read.docs.slice(0, 2).map((d) => [d.id, d.data()])).toEqual([
      ['e1', { dtIn: 5 }],
      ['m00000', { dtIn: 10 }],
    ]);
    // Asked of the server with the mask, which sent only those fields.
    expect(tab.sockets.control.sent.filter((m) => m.t === 'query').map((m) => m.query)).toContainEqual(
      expect.objectContaining({ select: ['dtIn'] }),
    );
    await pause(100);
    tab.store.terminate();

    const sockets = controlledSockets();
    sockets.control.setOffline(true);
    const offline = open(device, () => me, sockets);
    // Only e1, as it was read whole: the masked result neither went into it nor stands for the others.
    expect((await offline.store.getDoc(doc(c, 'e1'))).data()).toEqual(e1);
    const whole = await offline.store.getDocs(query(collection(c), orderBy('dtIn')));
    expect(whole.docs.map((d) => [d.id, d.data()])).toEqual([['e1', e1]]);
    // The masked query is answered offline by applying the mask to the kept whole documents: `e1`
    // appears with its old value 1 and not with the 5 that the masked read returned.
    expect((await offline.store.getDocs(masked)).docs.map((d) => [d.id, d.data()])).toEqual([
      ['e1', { dtIn: 1 }],
    ]);
  });

  it('reads a small masked result whole, so that it is there offline, and shows a pending write through it', async () => {
    const me = await account('masked_small');
    const device = fresh('device');
    const c = fresh('local_eirs');
    const e1 = { dtIn: 1, tipo: 0, container: 'ABCU1' };
    server.backend.documents.putAll([
      { path: `${c}/e1`, data: e1 },
      { path: `${c}/e2`, data: { dtIn: 2, tipo: 2, container: 'ABCU2' } },
    ]);
    const masked = query(collection(c), orderBy('dtIn'), select('dtIn'));
    const tab = open(device, () => me);
    expect((await tab.store.getDocs(masked)).docs.map((d) => d.data())).toEqual([{ dtIn: 1 }, { dtIn: 2 }]);
    await pause(100);
    tab.store.terminate();

    const sockets = controlledSockets();
    sockets.control.setOffline(true);
    const offline = open(device, () => me, sockets);
    const again = await offline.store.getDocs(masked);
    expect([again.docs.map((d) => d.data()), again.metadata.fromCache]).toEqual([
      [{ dtIn: 1 }, { dtIn: 2 }],
      true,
    ]);
    // The read asked for `dtIn` alone, yet all three fields are here, so the documents were
    // fetched whole and masked on the device.
    expect((await offline.store.getDoc(doc(c, 'e1'))).data()).toEqual(e1);

    const next = open(fresh('device'), () => me);
    // Returning true swallows the frame. Matching by `rid` holds back just the answers to writes,
    // and the read that follows still gets its own.
    next.sockets.control.intercept = (m) =>
      m.t === 'result' && next.writesSent().some((w) => w.rid === m.rid);
    // `dtIn` drops from 2 to 0, so `e2` moves ahead of `e1`. The pending `container` value must
    // not show, since the mask leaves that field out.
    void next.store.updateDoc(doc(c, 'e2'), { dtIn: 0, container: 'ABCU7' });
    const read = await next.store.getDocs(masked);
    expect([read.docs.map((d) => d.data()), read.metadata.hasPendingWrites]).toEqual([
      [{ dtIn: 0 }, { dtIn: 1 }],
      true,
    ]);
  });

  it('keeps pending writes across a reload, shows them at once, then sends each exactly once', async () => {
    const me = await account('reload');
    const device = fresh('device');
    const c = fresh('forklifts');
    const watcher = open(fresh('device'), () => me);
    const received: string[] = [];
    // The watcher sits on another device and learns of changes through the server alone, so its
    // list records what was really applied and in what order.
    watcher.store.onQuerySnapshot(collection(c), (s) =>
      received.push(...s.docChanges().map((ch) => `${ch.type} ${ch.doc.id}`)),
    );
    await watcher.store.setDoc(doc(c, 'seen'), { n: 0 });

    const first = open(device, () => me);
    expect((await first.store.getDoc(doc(c, 'seen'))).data()).toEqual({ n: 0 });
    first.sockets.control.setOffline(true);
    await waitFor('the socket to close', () => first.sockets.control.open.size === 0);
    const results: QuerySnapshot[] = [];
    first.store.onQuerySnapshot(query(collection(c), orderBy('at', 'desc')), (s) => results.push(s));
    await waitFor('the offline result', () => results.length > 0);
    const write = (id: string, n: number) => {
      // The promise settles with the server's answer, so awaiting it offline would hang the test.
      void first.store.setDoc(doc(c, id), { n, at: serverTimestamp() });
    };
    write('a', 1);
    write('b', 2);
    void first.store.updateDoc(doc(c, 'seen'), { n: 10 });
    // Newest first by the local estimate of the server time, which reads as null until the server answers.
    expect(results.at(-1)!.docs.map((d) => [d.id, d.get('at')])).toEqual([
      ['b', null],
      ['a', null],
    ]);
    expect(results.at(-1)!.metadata).toEqual({ hasPendingWrites: true, fromCache: true });
    await pause(100);
    first.store.terminate();

    const sockets = controlledSockets();
    sockets.control.setOffline(true);
    const second = open(device, () => me, sockets);
    // The kept document has `n: 0` and the outbox holds an update to 10. The reloaded tab has to
    // lay one over the other to return 10.
    const cached = await second.store.getDoc(doc(c, 'seen'));
    expect([cached.data(), cached.metadata]).toEqual([
      { n: 10 },
      { hasPendingWrites: true, fromCache: true },
    ]);
    const docs: DocumentSnapshot[] = [];
    second.store.onSnapshot(doc(c, 'a'), (s) => docs.push(s));
    await waitFor('the reloaded write', () => docs.length > 0);
    expect(docs[0].data()).toEqual({ n: 1, at: null });
    expect((await second.store.getDocs(collection(c))).docs.map((d) => d.id)).toEqual(['a', 'b', 'seen']);

    sockets.control.setOffline(false);
    // Four changes are expected: `seen` from the watcher itself, then the two created documents
    // and the update, in the order in which they were written.
    await waitFor('the other client', () => received.length === 4);
    await waitFor('the server timestamp', () => docs.at(-1)!.get('at') !== null);
    // Leaves time for a repeated sending to show up before the counts are checked.
    await pause(200);
    expect(received).toEqual(['added seen', 'added a', 'added b', 'modified seen']);
    expect(first.writesSent()).toEqual([]);
    // Three different `mid` values together with three frames mean that no mutation was lost and
    // none was sent again, even under its old `mid`.
    expect(new Set(second.writesSent().map((w) => w.mid)).size).toBe(3);
    expect(second.writesSent()).toHaveLength(3);
  });

  it('rolls back a refused offline write after a reload and shows the server state', async () => {
    const me = await account('refused');
    const device = fresh('device');
    const c = fresh('checklists');
    const first = open(device, () => me);
    await first.store.getDocs(collection(c));
    first.sockets.control.setOffline(true);
    await waitFor('the socket to close', () => first.sockets.control.open.size === 0);
    // The document does not exist, so the server refuses the update, while the write after it is
    // valid. A refusal must not block or undo what follows it in the outbox.
    void first.store.updateDoc(doc(c, 'gone'), { n: 1 });
    void first.store.setDoc(doc(c, 'kept'), { n: 2 });
    await pause(100);
    first.store.terminate();

    const second = open(device, () => me);
    const listed: QuerySnapshot[] = [];
    second.store.onQuerySnapshot(collection(c), (s) => listed.push(s));
    await waitFor(
      'the confirmed write',
      () => listed.at(-1)?.docs.length === 1 && second.writesSent().length === 2,
    );
    expect(listed.at(-1)!.docs.map((d) => d.id)).toEqual(['kept']);
    expect((await second.store.getDoc(doc(c, 'gone'))).exists()).toBe(false);
  });

  it('keeps an account outbox for that account: sent only when it signs in again', async () => {
    const alice = await account('alice');
    const bob = await account('bob');
    const c = fresh('forklifts');
    let current: Session | null = alice;
    // The session is read through `current`, so the three sign-ins below happen in one and the
    // same store.
    const client = open(fresh('device'), () => current);
    await client.store.getDocs(collection(c));
    client.sockets.control.setOffline(true);
    await waitFor('the socket to close', () => client.sockets.control.open.size === 0);
    let done = false;
    const write = client.store.setDoc(doc(c, 'by-alice'), { n: 1 }).then(() => (done = true));

    // The variable changes before `authChanged`, so that whatever the store asks for when it is
    // told already belongs to the new session. The pause gives it time to deal with the signed-out
    // state before the next account arrives.
    current = null;
    client.authChanged();
    await pause(50);
    current = bob;
    client.sockets.control.setOffline(false);
    client.authChanged();
    // Bob is online on the same device and sees neither Alice's pending document in his result nor
    // her write going out under his name.
    expect((await client.store.getDocs(collection(c))).docs.map((d) => d.id)).toEqual([]);
    await pause(200);
    expect(client.writesSent()).toEqual([]);
    expect(done).toBe(false);

    current = alice;
    client.authChanged();
    // The promise given to Alice before she signed out is still the one that settles: the store
    // keeps it through two changes of account.
    await write;
    expect(client.writesSent()).toHaveLength(1);
    const bobsView = open(fresh('device'), () => bob);
    // The separation concerns the outbox on the device. Once sent, the document is ordinary server
    // data that Bob can read.
    expect((await bobsView.store.getDoc(doc(c, 'by-alice'))).data()).toEqual({ n: 1 });
  });

  it('lets one tab of a device send the outbox that every tab writes to', async () => {
    const me = await account('tabs');
    const device = fresh('device');
    const c = fresh('forklifts');
    // Both tabs get this one object, as tabs of one browser share their locks. With separate ones
    // each would get the lock and send the outbox.
    const locks = fakeLocks();
    const sender = open(device, () => me, controlledSockets(), locks);
    const other = open(device, () => me, controlledSockets(), locks);
    const seenBySender: QuerySnapshot[] = [];
    sender.store.onQuerySnapshot(collection(c), (s) => seenBySender.push(s));
    await other.store.getDocs(collection(c));

    // This await ends although `other` sends nothing: the sending tab delivers the write, and the
    // tab that made it still learns of the answer.
    await other.store.setDoc(doc(c, 'from-other'), { n: 1 });
    await sender.store.setDoc(doc(c, 'from-sender'), { n: 2 });
    await waitFor('the sender to see both', () => seenBySender.at(-1)?.size === 2);
    expect(other.writesSent()).toEqual([]);
    expect(sender.writesSent()).toHaveLength(2);

    // The sender closes with a write of the other tab still unsent: the other tab takes over and sends it.
    sender.sockets.control.setOffline(true);
    await waitFor('the socket to close', () => sender.sockets.control.open.size === 0);
    other.sockets.control.setOffline(true);
    await waitFor('the socket to close', () => other.sockets.control.open.size === 0);
    const late = other.store.setDoc(doc(c, 'late'), { n: 3 });
    // The write has to be in the shared outbox before the sender closes, as the takeover is about
    // a write left there.
    await pause(100);
    // Closing the sender ends its hold on the lock, and `fakeLocks` gives it to `other`. That tab
    // then sends one write, while the sender's count stays at two.
    sender.store.terminate();
    other.sockets.control.setOffline(false);
    await late;
    expect(other.writesSent()).toHaveLength(1);
    expect(sender.writesSent()).toHaveLength(2);
  });

  it('sends every write exactly once across the lock hand-over, also one made while the outbox is read again', async () => {
    const me = await account('handover');
    const device = fresh('device');
    const c = fresh('checklists');
    const locks = handOverLocks();
    const old = open(device, () => me, controlledSockets(), locks.manager);
    // The read comes before `grant` so that the tab is already waiting for the lock; `grant`
    // throws when nobody is.
    await old.store.getDocs(collection(c));
    locks.grant();
    await old.store.setDoc(doc(c, 'old-sent'), { n: 1 });
    await waitFor('the old tab to send', () => old.writesSent().length === 1);

    const next = open(device, () => me, controlledSockets(), locks.manager);
    // Puts the second tab in line for the lock while the first still holds it, so the later
    // `grant` goes to this one.
    await next.store.getDocs(collection(c));
    old.sockets.control.setOffline(true);
    await waitFor('the socket to close', () => old.sockets.control.open.size === 0);
    // Two unsent writes are now in the outbox, one from each tab. The next sender knows the second
    // from its own memory as well, which is where a write could be sent twice; the first it can
    // learn of only from the database.
    void old.store.setDoc(doc(c, 'old-unsent'), { n: 2 });
    const before = next.store.setDoc(doc(c, 'before'), { n: 3 });
    await pause(100);
    old.store.terminate();

    // The lock passes: the new sender reads the outbox again, and a write is made during that read.
    locks.grant();
    // Made in the same tick as `grant`, so the asynchronous reading of the outbox cannot have
    // finished. The write may be found both by that reading and in memory, and it must go out
    // exactly once.
    const during = next.store.setDoc(doc(c, 'during'), { n: 4 });
    await waitFor('every write to be sent', () => next.writesSent().length === 3);
    await Promise.all([before, during]);
    await pause(200);

    // A path is the collection and the id, so `checklists_x/during` gives `during`. The names are
    // sorted below because the test does not fix the order of sending.
    const sent = next.writesSent().map((w) => (w.mutations as { path: string }[])[0].path.split('/')[1]);
    expect(sent.sort()).toEqual(['before', 'during', 'old-unsent']);
    expect(new Set(next.writesSent().map((w) => w.mid)).size).toBe(3);
    const reader = open(fresh('device'), () => me);
    const ids = (await reader.store.getDocs(collection(c))).docs.map((d) => d.id);
    // Read from a fresh device, so the four documents come from the server and not from a cache or
    // a pending write.
    expect(ids).toEqual(['before', 'during', 'old-sent', 'old-unsent']);
  });

  it('adopts the server’s document when an offline creation finds it created, and keeps its own updates', async () => {
    const me = await account('adopt');
    const c = fresh('checklists');
    const late = open(fresh('device'), () => me);
    expect((await late.store.getDoc(doc(c, 'today'))).exists()).toBe(false);
    late.sockets.control.setOffline(true);
    await waitFor('the socket to close', () => late.sockets.control.open.size === 0);
    // Creation and update are queued as two writes. When the creation is refused, the update has
    // to survive on its own: the result takes `by` and `a` from the first client and `b` from the
    // late one. An overwrite would have left `a` null.
    const creation = late.store.createDoc(doc(c, 'today'), { by: 'late', a: null, b: null });
    const answer = late.store.updateDoc(doc(c, 'today'), { b: 'late' });

    const first = open(fresh('device'), () => me);
    await first.store.createDoc(doc(c, 'today'), { by: 'first', a: 'first', b: null });
    late.sockets.control.setOffline(false);
    await expect(creation).rejects.toMatchObject({ code: 'already-exists' });
    await answer;
    expect((await first.store.getDoc(doc(c, 'today'))).data()).toEqual({
      by: 'first',
      a: 'first',
      b: 'late',
    });

    // A creation refused with nothing after it: the cache still takes the server's document.
    expect((await late.store.getDoc(doc(c, 'other'))).exists()).toBe(false);
    late.sockets.control.setOffline(true);
    await waitFor('the socket to close', () => late.sockets.control.open.size === 0);
    const alone = late.store.createDoc(doc(c, 'other'), { by: 'late' });
    await first.store.setDoc(doc(c, 'other'), { by: 'first' });
    late.sockets.control.setOffline(false);
    await expect(alone).rejects.toMatchObject({ code: 'already-exists' });
    await pause(200);
    // Offline again, so that the read below is answered from the cache. Online, the server could
    // supply the document and the check would prove nothing about what was kept.
    late.sockets.control.setOffline(true);
    await waitFor('the socket to close', () => late.sockets.control.open.size === 0);
    expect((await late.store.getDoc(doc(c, 'other'))).data()).toEqual({ by: 'first' });
  });
});

describe('a warm load', () => {
  // Of the ten documents `d0` to `d9` the first visit gets the seven from `d3` on, with `n` from 3
  // to 9.
  const q = (c: string) => query(collection(c), where('n', '>=', 3), orderBy('n'));

  /** A collection of ten documents read by a first visit, then changed on the server in every way a result can. */
  async function changedAfterFirstVisit(read: (tab: ReturnType<typeof open>, c: string) => Promise<void>) {
    const me = await account('warm');
    const device = fresh('device');
    const c = fresh('local_warm');
    server.backend.documents.putAll(
      Array.from({ length: 10 }, (_, n) => ({ path: `${c}/d${n}`, data: { n } })),
    );
    const first = open(device, () => me);
    await read(first, c);
    await pause(100);
    first.store.terminate();

    // Writes directly to the backend's document store, so no tab of the device takes part in the
    // change.
    const change = (m: Mutation) => server.backend.documents.write(fresh('mid'), me.uid, [m]);
    // The kept seven become six: `added` comes in, `d5` stays but moves to the end with 20, `d6`
    // is deleted and `d7` drops out with 1. `d0` changes from 0 to 2 and stays outside the range,
    // so it must not be sent at all.
    change({ kind: 'set', path: `${c}/added`, data: { n: 4 }, merge: false });
    change({ kind: 'set', path: `${c}/d5`, data: { n: 20 }, merge: false });
    change({ kind: 'delete', path: `${c}/d6` });
    change({ kind: 'set', path: `${c}/d7`, data: { n: 1 }, merge: false });
    change({ kind: 'set', path: `${c}/d0`, data: { n: 2 }, merge: false });

    const again = open(device, () => me);
    const received = { docs: 0 };
    // Counts the documents in incoming frames and returns false, which lets each frame through.
    // Documents are what a warm load is meant to save.
    again.sockets.control.intercept = (m) => {
      if (m.t === 'result' || m.t === 'docs') received.docs += (m.docs as unknown[]).length;
      return false;
    };
    const expected = server.backend.documents.query(q(c)).map((d) => [d.id, d.data]);
    return { me, device, c, again, received, expected };
  }

  const rows = (s: QuerySnapshot) => s.docs.map((d) => [d.id, d.data()]);

  it('of a one-time read gets the current result from the changes since the kept one', async () => {
    const { again, c, received, expected } = await changedAfterFirstVisit(async (tab, c) => {
      expect((await tab.store.getDocs(q(c))).size).toBe(7);
    });
    const read = await again.store.getDocs(q(c));
    expect(rows(read)).toEqual(expected);
    expect(read.metadata.fromCache).toBe(false);
    // The first query already carries `since`, so the kept result was read from the device before
    // the server was asked.
    expect(again.sockets.control.sent.find((m) => m.t === 'query')).toHaveProperty('since');
    // The modified and the added document; the deleted and the one moved out come as bare paths.
    expect(received.docs).toBe(2);

    // The merged result is kept in its turn: nothing changed since, nothing is sent.
    const count = received.docs;
    expect(rows(await again.store.getDocs(q(c)))).toEqual(expected);
    expect(received.docs).toBe(count);
  });

  it('of a listener shows the kept result at once, then the current one, and follows later changes', async () => {
    const { me, again, c, received, expected } = await changedAfterFirstVisit(async (tab, c) => {
      const seen: QuerySnapshot[] = [];
      const stop = tab.store.onQuerySnapshot(q(c), (s) => seen.push(s));
      // A result that is not from the cache has to arrive before the listener stops, otherwise
      // there would be no server result to keep.
      await waitFor('the first result', () => seen.some((s) => !s.metadata.fromCache));
      stop();
    });
    const before = [3, 4, 5, 6, 7, 8, 9].map((n) => [`d${n}`, { n }]);
    const seen: QuerySnapshot[] = [];
    again.store.onQuerySnapshot(q(c), (s) => seen.push(s));
    await waitFor('the server’s result', () => seen.some((s) => !s.metadata.fromCache));
    // Compares the whole list of snapshots, so an intermediate one, such as a half-merged result,
    // would fail the test too.
    expect(seen.map((s) => [s.metadata.fromCache, rows(s)])).toEqual([
      [true, before],
      [false, expected],
    ]);
    expect(received.docs).toBe(2);

    const writer = open(fresh('device'), () => me);
    // With `n: 0` the document `d8` leaves the range, and the result shrinks from six rows to
    // five.
    await writer.store.setDoc(doc(c, 'd8'), { n: 0 });
    await waitFor('the push', () => rows(seen.at(-1)!).length === expected.length - 1);
    expect(rows(seen.at(-1)!)).toEqual(server.backend.documents.query(q(c)).map((d) => [d.id, d.data]));
  });

  it('asks for the whole result when the cache no longer holds the kept one as it was', async () => {
    const { me, device, c, again, received, expected } = await changedAfterFirstVisit(async (tab, c) => {
      await tab.store.getDocs(q(c));
    });
    // Another tab stored an older state of a document of the kept result.
    const other = await openIndexedDbClientCache(`${device}:${encodeURIComponent(me.uid)}`);
    other.putDocuments([{ path: `${c}/d4`, data: { $m: { n: 4, stale: true } }, version: 1 }]);
    await other.flushed();
    other.close();

    expect(rows(await again.store.getDocs(q(c)))).toEqual(expected);
    // Two answers are counted: first the changes with 2 documents, then, since they could not be
    // applied to the altered base, the whole result with 6, which makes 8.
    expect(received.docs).toBe(2 + expected.length);
  });
});

describe('a large masked result kept on the device', () => {
  const q = (c: string) => query(collection(c), where('dtIn', '>=', 0), select('dtIn', 'tipo'));
  const rows = (s: QuerySnapshot) => s.docs.map((d) => [d.id, d.data()]);
  const cacheOf = (device: string, me: Session) =>
    openIndexedDbClientCache(`${device}:${encodeURIComponent(me.uid)}`);
  // Must be built exactly as the store builds its key; another encoding of the same query would
  // find nothing.
  const maskedKey = (c: string) => JSON.stringify(encodeQuery(q(c)));

  /** Resolves once the device keeps the masked result of `q(c)` at a version past `after`. */
  async function kept(device: string, me: Session, c: string, after = 0) {
    const cache = await cacheOf(device, me);
    try {
      const deadline = Date.now() + 45_000;
      for (;;) {
        const result = await cache.loadMasked(maskedKey(c));
        if (result !== undefined && result.at.version > after) return result;
        if (Date.now() > deadline) throw new Error('Timed out waiting for the kept masked result');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    } finally {
      cache.close();
    }
  }

  /** A first visit over more documents than the document cache keeps, then a change on the server. */
  async function afterFirstVisit(change: (c: string, write: (m: Mutation) => void) => void) {
    const me = await account('kept_masked');
    const device = fresh('device');
    const c = fresh('local_eirs');
    server.backend.documents.putAll(
      Array.from({ length: CACHED_RESULT_LIMIT + 5 }, (_, n) => ({
        path: `${c}/m${String(n).padStart(5, '0')}`,
        data: { dtIn: n, tipo: n % 3, container: `ABCU${n}` },
      })),
    );
    const first = open(device, () => me);
    expect((await first.store.getDocs(q(c))).size).toBe(CACHED_RESULT_LIMIT + 5);
    // Closing the tab before the result is kept would leave the next visit nothing to start from.
    // The version is returned so that a test can later wait for a newer one.
    const { at } = await kept(device, me, c);
    first.store.terminate();
    change(c, (m) => server.backend.documents.write(fresh('mid'), me.uid, [m]));
    // The server's rows are whole, so the mask is applied here by hand. They are read after the
    // change and are what the reopened tab has to show.
    const expected = server.backend.documents
      .query(q(c))
      .map((d) => [d.id, { dtIn: d.data.dtIn, tipo: d.data.tipo }]);
    return { me, device, c, at, expected };
  }

  /** A tab of the device that counts the documents and since-answers it receives. */
  function reopened(device: string, me: Session, wrap?: (cache: ClientCache) => ClientCache) {
    const tab = open(device, () => me, controlledSockets(), null, wrap);
    const received = { docs: 0, since: 0 };
    tab.sockets.control.intercept = (m) => {
      if (m.t === 'result') {
        received.docs += ((m.docs as unknown[] | undefined) ?? []).length;
        // A result can carry its documents as a list or as columns with an `ids` array. Both are
        // counted, and a frame without either adds nothing.
        received.docs += ((m.cols as { ids: unknown[] } | undefined)?.ids ?? []).length;
        if (m.since !== undefined) received.since++;
      }
      return false;
    };
    const sinceSent = () => tab.sockets.control.sent.filter((m) => m.t === 'query' && 'since' in m).length;
    return { tab, received, sinceSent };
  }

  // The number in each case is how many documents may travel. Deleting a document or moving it out
  // of the range costs 0, as no content is needed for that. A change to `container` costs 1
  // although the masked rows stay the same.
  it.each<[string, (c: string, write: (m: Mutation) => void) => void, number]>([
    ['nothing changed', () => {}, 0],
    ['a document deleted', (c, write) => write({ kind: 'delete', path: `${c}/m00003` }), 0],
    [
      'a document that left the range',
      (c, write) => write({ kind: 'set', path: `${c}/m00004`, data: { dtIn: -1, tipo: 0 }, merge: false }),
      0,
    ],
    [
      'a document changed, moving to another place',
      (c, write) => write({ kind: 'set', path: `${c}/m00000`, data: { dtIn: 1500.5, tipo: 9 }, merge: true }),
      1,
    ],
    [
      'a field outside the mask changed',
      (c, write) => write({ kind: 'update', path: `${c}/m00007`, data: { container: 'ABCU9' } }),
      1,
    ],
    [
      'documents added before, among and after the others',
      (c, write) => {
        // With `dtIn` 0 the first ties with `m00000`, 10.5 lies between `m00010` and `m00011`, and
        // 1e9 is beyond them all, so merging has to insert at both ends and in the middle.
        for (const [id, dtIn] of [
          ['a', 0],
          ['b', 10.5],
          ['z', 1e9],
        ] as const)
          write({ kind: 'set', path: `${c}/${id}`, data: { dtIn, tipo: 1 }, merge: false });
      },
      3,
    ],
  ])(
    'is brought up to date by the changes since when the app is reopened: %s',
    async (_name, change, sent) => {
      const { me, device, c, at, expected } = await afterFirstVisit(change);
      const { tab, received, sinceSent } = reopened(device, me);
      const read = await tab.store.getDocs(q(c));
      expect(rows(read)).toEqual(expected);
      expect([sinceSent(), received.since, received.docs]).toEqual([1, 1, sent]);
      expect(read.metadata.fromCache).toBe(false);
      // The result brought up to date is kept in its turn, and the same page opened again reads it back.
      if (server.backend.documents.resultVersion().version > at.version)
        await kept(device, me, c, at.version);
      expect(rows(await tab.store.getDocs(q(c)))).toEqual(expected);
      // The totals now cover two visits: a second question and a second answer, but no further
      // document, because the merged result was the base this time.
      expect([sinceSent(), received.since, received.docs]).toEqual([2, 2, sent]);
    },
  );

  it('asks for the changes since as soon as the kept version is read, before its parts are', async () => {
    const { me, device, c, expected } = await afterFirstVisit((c, write) =>
      write({ kind: 'set', path: `${c}/a`, data: { dtIn: 0.5, tipo: 1 }, merge: false }),
    );
    let release = () => {};
    // Holds back the parts until the test calls `release`, while the version of the kept result
    // stays readable at once.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { tab, received, sinceSent } = reopened(device, me, (cache) => ({
      ...cache,
      loadMasked: async (key) => {
        const kept = await cache.loadMasked(key);
        return kept && { at: kept.at, parts: held.then(() => kept.parts) };
      },
    }));
    const read = tab.store.getDocs(q(c));
    // The answer has to arrive while the parts are still held. A store that waited for them before
    // asking would never send its question, and this wait would time out.
    await waitFor('the answer since the kept version', () => received.since === 1);
    release();
    expect(rows(await read)).toEqual(expected);
    expect([sinceSent(), received.since, received.docs]).toEqual([1, 1, 1]);
  });

  it('asks for the whole result when a kept part cannot be read, and keeps that one', async () => {
    const { me, device, c, expected } = await afterFirstVisit(() => {});
    const db = await openDB(`${device}:${encodeURIComponent(me.uid)}`);
    // Removes the first part and leaves the record of the version, so the store still asks for the
    // changes since and finds out only afterwards that its base is incomplete.
    await db.delete('maskedParts', [maskedKey(c), 0]);
    db.close();

    const { tab, received, sinceSent } = reopened(device, me);
    expect(rows(await tab.store.getDocs(q(c)))).toEqual(expected);
    // The one answer since the kept version brings no documents, as nothing changed. The whole
    // result follows without `since`, so the count equals its full length.
    expect([sinceSent(), received.since, received.docs]).toEqual([1, 1, expected.length]);
    // Kept whole again: the next visit asks for the changes since only.
    const cache = await cacheOf(device, me);
    // Waits for a full set of ids over the parts instead of a newer version, because the server
    // has not changed and the version need not rise. A missing result or missing parts count as 0
    // and the loop goes on.
    for (let count = 0; count !== expected.length; await pause(10)) {
      const result = await cache.loadMasked(maskedKey(c));
      count = ((result && (await result.parts)) ?? []).reduce((n, p) => n + p.ids.length, 0);
    }
    cache.close();
    const next = reopened(device, me);
    expect(rows(await next.tab.store.getDocs(q(c)))).toEqual(expected);
    expect([next.sinceSent(), next.received.since, next.received.docs]).toEqual([1, 1, 0]);
  });

  it('keeps each account its own: another account signing in on the device reads the whole result', async () => {
    const { device, c, expected } = await afterFirstVisit(() => {});
    const other = await account('other');
    const { tab, received, sinceSent } = reopened(device, other);
    expect(rows(await tab.store.getDocs(q(c)))).toEqual(expected);
    // No `since` is sent at all: the kept result lies in the first account's database, and the
    // other account starts with an empty one of its own.
    expect([sinceSent(), received.since, received.docs]).toEqual([0, 0, expected.length]);
  });

  it('trusts no version of another store: the server’s store replaced gives the whole result', async () => {
    const { me, device, c, at, expected } = await afterFirstVisit(() => {});
    // What a device kept from a store since replaced, at a version this store has reached too.
    const cache = await cacheOf(device, me);
    const stale = await cache.loadMasked(maskedKey(c));
    const [part, ...others] = (await stale!.parts)!;
    // Renames the first kept id to `gone`, which the server does not have. If the kept rows were
    // used in spite of the other store, that id would turn up in the result.
    const parts = [{ ...part, ids: part.ids.map((id, i) => (i === 0 ? 'gone' : id)) }, ...others];
    await cache.putMasked(maskedKey(c), { at: { ...at, store: 'replaced' }, parts });
    cache.close();

    const { tab, received, sinceSent } = reopened(device, me);
    expect(rows(await tab.store.getDocs(q(c)))).toEqual(expected);
    // The tab asks with its kept version, but the answer is a whole result without `since`: a
    // version number counts only together with the store it came from.
    expect([sinceSent(), received.since, received.docs]).toEqual([1, 0, expected.length]);
    expect((await kept(device, me, c)).at.store).toBe(at.store);
  });

  it('is never served to a read of whole documents nor to one that asks for more fields', async () => {
    const { me, device, c } = await afterFirstVisit(() => {});
    const { tab, sinceSent } = reopened(device, me);
    // The filter is the same as that of the kept result and only the mask differs. `container` was
    // not kept, so both reads have to fetch it from the server, and neither may ask for changes
    // since the masked version.
    const whole = await tab.store.getDocs(query(collection(c), where('dtIn', '>=', 0)));
    expect(whole.docs[0].data()).toEqual({ dtIn: 0, tipo: 0, container: 'ABCU0' });
    const more = await tab.store.getDocs(
      query(collection(c), where('dtIn', '>=', 0), select('dtIn', 'tipo', 'container')),
    );
    expect(more.docs[1].data()).toEqual({ dtIn: 1, tipo: 1, container: 'ABCU1' });
    expect(sinceSent()).toBe(0);
  });
});
