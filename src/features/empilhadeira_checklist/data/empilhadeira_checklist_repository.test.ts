// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { platformServicesProvider } from '../../../core/firestore_provider';
import WsWebSocket from 'ws';
import { createLocalCloudStore } from '../../../platform/cloud_store/local/local_cloud_store';
import { startTestBackend } from '../../../platform/cloud_store/local/test_backend';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { getListQueryDocs, limitListQuery } from '../../../platform/cloud_store/merged_query';
import { doc } from '../../../platform/cloud_store/refs';
import {
  CloudStoreError,
  Timestamp,
  arrayUnion,
  type CloudStore,
  type DocumentData,
} from '../../../platform/cloud_store/types';
import { errorReporter } from '../../../platform/error_reporting/error_reporter';
import type { PlatformServices } from '../../../platform/platform_services';
import { EmpilhadeiraChecklist } from '../domain/empilhadeira_checklist';
import {
  EmpilhadeiraChecklistRepository,
  empilhadeiraChecklistRepositoryProvider,
} from './empilhadeira_checklist_repository';

/**
 * A local time, with month index 2 meaning March, because checklist ids are built from the local
 * calendar day.
 */
const MARCH_5 = new Date(2025, 2, 5, 8, 0);
/**
 * Must stay the id that generateChecklistId gives for forklift f1 on MARCH_5:
 * checklistExists('f1', MARCH_5) computes its own id and would look at another document if the two
 * drifted apart.
 */
const ID = '20250305.f1';

/**
 * A record with just enough fields to be valid. Overrides are spread last and win, but nothing is
 * derived from them: a case that changes the day or the forklift has to pass a matching id itself
 * if the id matters.
 */
function checklist(overrides: Partial<ConstructorParameters<typeof EmpilhadeiraChecklist>[0]> = {}) {
  return new EmpilhadeiraChecklist({
    id: ID,
    empilhadeiraId: 'f1',
    operatorId: 'u1',
    operatorName: 'Ana',
    startedAt: Timestamp.fromDate(MARCH_5),
    status: 'preenchendo',
    fotosGerais: [],
    ...overrides,
  });
}

/**
 * Reads the raw document without the repository's conversion, so fragments and malformed records
 * can be examined too; undefined means that there is no document.
 */
const stored = async (store: CloudStore, id = ID): Promise<DocumentData | undefined> =>
  (await store.getDoc(doc('empilhadeiraChecklists', id))).data();

// The local adapter also tells when the server confirms a pending write; only changes count here.
const changes = <T>(events: T[]): T[] => events.filter((e, i) => i === 0 || e !== events[i - 1]);

/**
 * A zero timeout is a macrotask, so microtasks queued before it, such as the delivery for an
 * unusable id in watchChecklist, have run by the time it resolves.
 */
const nextTick = () => new Promise((resolve) => setTimeout(resolve, 0));

interface OpenStore {
  readonly store: CloudStore;
  close(): Promise<void>;
}

/**
 * The order matters: the store needs the backend's address and a token, so the backend starts and
 * signs the operator in before the store is created.
 */
async function openLocalStore(): Promise<OpenStore> {
  // The suite checks the repository's storage semantics, fragments and malformed records included.
  const backend = await startTestBackend({ scratchCollections: /^empilhadeiraChecklists$/ });
  const { token } = await backend.signIn('operador@test.local');
  const store = createLocalCloudStore({
    baseUrl: backend.url,
    getToken: async () => token,
    WebSocketImpl: WsWebSocket as unknown as typeof WebSocket,
  });
  return {
    store,
    // The client stops first, while its backend is still running; the backend's shutdown is
    // awaited so that the next case starts after it.
    async close() {
      store.terminate();
      await backend.close();
    },
  };
}

// Every store the repository runs on here; each case gets an empty one.
const STORES: [string, () => Promise<OpenStore>][] = [
  ['memory', async () => ({ store: createMemoryCloudStore(), close: async () => {} })],
  ['local', openLocalStore],
];

/**
 * Upper bound for vi.waitFor, which retries an assertion until it passes. A live update through
 * the local backend crosses a socket, so its arrival time is not fixed; a passing case does not
 * wait the full time.
 */
const LIVE = { timeout: 15_000 };

// Every case in this block runs once per store, so an expectation may rely only on behaviour that
// both adapters share.
describe.each(STORES)('EmpilhadeiraChecklistRepository on the %s store', (_, open) => {
  let opened: OpenStore;
  let store: CloudStore;
  let repository: EmpilhadeiraChecklistRepository;
  beforeEach(async () => {
    opened = await open();
    store = opened.store;
    repository = new EmpilhadeiraChecklistRepository(store);
  });
  // Returns the promise of close, which makes the runner wait for the shutdown before it goes on.
  afterEach(() => opened.close());

  it('names documents by checklist id', () => {
    expect(EmpilhadeiraChecklistRepository.checklistPath('20250305.abc')).toBe(
      'empilhadeiraChecklists/20250305.abc',
    );
    expect(EmpilhadeiraChecklistRepository.generateChecklistId('abc', new Date(2025, 2, 5))).toBe(
      '20250305.abc',
    );
  });

  it('creates a checklist whole and tells that it exists', async () => {
    expect(await repository.checklistExists('f1', MARCH_5)).toBe(false);
    await repository.addChecklist(checklist());
    // 23:59 on March 5 gives the same id, 20250305.f1, as 08:00 does, while midnight one minute
    // later gives 20250306.f1, which has no document.
    expect(await repository.checklistExists('f1', new Date(2025, 2, 5, 23, 59))).toBe(true);
    expect(await repository.checklistExists('f1', new Date(2025, 2, 6, 0, 0))).toBe(false);
    const data = await stored(store);
    // The record was built from seven fields, yet toMap writes a key for every field, with null
    // for an unanswered item. That is why isPneus is expected to be null and not absent.
    expect(Object.keys(data ?? {})).toHaveLength(57);
    expect(data?.isPneus).toBeNull();
  });

  it('does not overwrite a checklist another device created first', async () => {
    await repository.addChecklist(checklist());
    await repository.updateChecklistPartial(ID, { isPneus: 'conforme' });
    // The store refuses this second creation with already-exists and addChecklist absorbs that
    // refusal, so the call resolves although nothing of the second record is written.
    await repository.addChecklist(checklist({ operatorName: 'Outro' }));
    const data = await stored(store);
    expect([data?.operatorName, data?.isPneus]).toEqual(['Ana', 'conforme']);
  });

  // Existence is decided by the snapshot alone, without conversion, so even an empty document that
  // could not be read as a checklist counts.
  it('tells an existing document whatever it holds', async () => {
    await store.setDoc(doc('empilhadeiraChecklists', ID), {});
    expect(await repository.checklistExists('f1', MARCH_5)).toBe(true);
  });

  it('rewrites the whole document, clearing what the record lacks', async () => {
    await store.setDoc(doc('empilhadeiraChecklists', ID), {
      ...checklist().toMap(),
      isPneus: 'conforme',
      extra: 1,
    });
    // The write is a set without merge. The key "extra" disappears because the record's map lacks
    // it, while isPneus goes from "conforme" to null because the map carries it as null.
    await repository.updateChecklist(checklist({ status: 'aguardandoAvaliacao', observacao: 'ok' }));
    const data = await stored(store);
    expect(data).not.toHaveProperty('extra');
    expect([data?.status, data?.observacao, data?.isPneus]).toEqual(['aguardandoAvaliacao', 'ok', null]);
  });

  it('merges single keys, array unions included, and keeps the others', async () => {
    await repository.addChecklist(checklist({ fotosPneus: ['a'] }));
    // arrayUnion is applied by the store to the stored list, so 'a' stays and 'b' is added; a
    // plain array here would replace the list. The number simply replaces the stored value.
    await repository.updateChecklistPartial(ID, { fotosPneus: arrayUnion('b'), horimetroHora: 950 });
    const data = await stored(store);
    expect([data?.fotosPneus, data?.horimetroHora, data?.operatorName]).toEqual([['a', 'b'], 950, 'Ana']);
  });

  it('creates a missing document with just the merged keys', async () => {
    await repository.updateChecklistPartial(ID, { observacao: '' });
    expect(await stored(store)).toEqual({ observacao: '' });
  });

  it('updates an existing document, and fails with not-found rather than create a partial one', async () => {
    await expect(repository.updateExistingChecklist(ID, { status: 'aceito' })).rejects.toMatchObject({
      code: 'not-found',
    });
    // The failed update must leave nothing behind, unlike updateChecklistPartial, which would have
    // created a fragment holding only the status.
    expect(await stored(store)).toBeUndefined();
    await repository.addChecklist(checklist());
    await repository.updateExistingChecklist(ID, { status: 'aguardandoAvaliacao', supervisorComment: null });
    expect((await stored(store))?.status).toBe('aguardandoAvaliacao');
  });

  it('reads, converts and deletes one checklist', async () => {
    expect(await repository.getChecklist(ID)).toBeNull();
    await repository.addChecklist(checklist({ isMotor: 'naoConforme' }));
    const read = await repository.getChecklist(ID);
    expect([read?.id, read?.isMotor]).toEqual([ID, 'naoConforme']);
    await repository.deleteChecklist(ID);
    expect(await stored(store)).toBeUndefined();
  });

  // getChecklist lets the conversion error through instead of answering null, so a broken document
  // is not mistaken for a missing one.
  it('fails a read of a malformed document with the conversion error', async () => {
    await store.setDoc(doc('empilhadeiraChecklists', ID), { empilhadeiraId: 'f1' });
    await expect(repository.getChecklist(ID)).rejects.toThrow(TypeError);
  });

  // These strings cannot name a document: the empty one, the two dot names, one with a slash and
  // one wrapped in double underscores. The %j placeholder quotes the id in the title, which keeps
  // the empty one visible.
  it.each(['', '.', '..', 'a/b', '__x__'])(
    'treats the id %j as not found and never as a path',
    async (id) => {
      expect(await repository.getChecklist(id)).toBeNull();
      await expect(repository.deleteChecklist(id)).resolves.toBeUndefined();
      // Partial updates do not check the id in the repository the way reads and deletions do, so
      // the caller sees a failure. The method is async, hence even an error thrown while the
      // reference is built arrives as a rejection.
      await expect(repository.updateChecklistPartial(id, { a: 1 })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      // The slash in the forklift id ends up in the generated id, 20250305.a/b, which is unusable
      // as well, so the answer is false without a read.
      expect(await repository.checklistExists('a/b', MARCH_5)).toBe(false);
    },
  );

  it('follows a document live: none, created, changed, deleted', async () => {
    const seen: (string | null)[] = [];
    const subscription = repository.watchChecklist(ID).subscribe({
      next: (c) => seen.push(c === null ? null : `${c.id}:${c.status}`),
    });
    // The first null has to arrive before the checklist is created; otherwise the first snapshot
    // could already hold the record and the "none" state would never be seen.
    await vi.waitFor(() => expect(seen).toEqual([null]), LIVE);
    await repository.addChecklist(checklist());
    await vi.waitFor(() => expect(changes(seen)).toEqual([null, `${ID}:preenchendo`]), LIVE);
    await repository.updateChecklistPartial(ID, { status: 'aguardandoAvaliacao' });
    await vi.waitFor(() => expect(seen.at(-1)).toBe(`${ID}:aguardandoAvaliacao`), LIVE);
    await repository.deleteChecklist(ID);
    await vi.waitFor(() => expect(seen.at(-1)).toBeNull(), LIVE);
    subscription.unsubscribe();
    // Counted after unsubscribing, so anything delivered for the creation that follows would make
    // the list longer and fail the case.
    const count = seen.length;
    await repository.addChecklist(checklist());
    await nextTick();
    expect(seen).toHaveLength(count);
  });

  // watchChecklist catches the conversion error inside the snapshot callback and passes it to the
  // observer without ending the store's subscription, so a later valid version still arrives as a
  // record.
  it('delivers a malformed document as an error and goes on following', async () => {
    const events: string[] = [];
    const subscription = repository.watchChecklist(ID).subscribe({
      next: (c) => events.push(c === null ? 'none' : 'record'),
      error: () => events.push('error'),
    });
    await vi.waitFor(() => expect(events).toEqual(['none']), LIVE);
    await store.setDoc(doc('empilhadeiraChecklists', ID), { empilhadeiraId: 'f1' });
    await vi.waitFor(() => expect(changes(events)).toEqual(['none', 'error']), LIVE);
    // A full replacement is needed here: merging single keys into the malformed document would
    // leave its other required fields missing.
    await repository.updateChecklist(checklist());
    await vi.waitFor(() => expect(changes(events)).toEqual(['none', 'error', 'record']), LIVE);
    subscription.unsubscribe();
  });

  it('gives an empty id one none, after subscribing, then ends without touching the store', async () => {
    // The spy is set before subscribing, since the check for an unusable id runs during subscribe
    // itself.
    const onSnapshot = vi.spyOn(store, 'onSnapshot');
    const events: string[] = [];
    repository.watchChecklist('').subscribe({
      next: (c) => events.push(String(c)),
      complete: () => events.push('complete'),
    });
    // Nothing may be delivered while subscribe is still running, because the caller does not hold
    // the unsubscribe handle yet; the null and the end follow in a microtask.
    expect(events).toEqual([]);
    await nextTick();
    expect(events).toEqual(['null', 'complete']);
    expect(onSnapshot).not.toHaveBeenCalled();
  });

  // Thirty ids that match no stored checklist fill exactly one in-filter, so f1 placed after them
  // is the 31st and falls into a second query. With f3 in front, the first query holds f3 and x0
  // to x28, the second x29 and f1, and the merge must still put c3 before c1.
  const thirtyOthers = Array.from({ length: 30 }, (_, i) => `x${i}`);
  // Each row holds the title, the list key, the allowed forklift ids (null for no restriction, an
  // empty list for no access) and the expected checklist ids in order.
  it.each<[string, string, string[] | null, string[]]>([
    ['every checklist for no restriction', 'all', null, ['c3', 'c2', 'c1']],
    ['nothing for no allowed forklift', 'all', [], []],
    ['the allowed forklifts', 'all', ['f1', 'f3'], ['c3', 'c1']],
    ['the 31st allowed forklift too', 'all', [...thirtyOthers, 'f1'], ['c1']],
    [
      'the allowed forklifts of every 30, merged newest first',
      'all',
      ['f3', ...thirtyOthers, 'f1'],
      ['c3', 'c1'],
    ],
    ['one forklift for no restriction', 'f2', null, ['c2']],
    ['one allowed forklift', 'f2', ['f1', 'f2'], ['c2']],
    ['nothing for a forklift that is not allowed', 'f2', ['f1'], []],
    ['nothing for a forklift with no allowed forklift', 'f2', [], []],
  ])('the list query gives %s', async (_, key, allowed, expected) => {
    // Stored oldest first, so the expected newest-first lists cannot come out right through
    // insertion order alone.
    for (const [id, empilhadeiraId, day] of [
      ['c1', 'f1', 1],
      ['c2', 'f2', 2],
      ['c3', 'f3', 3],
    ] as const) {
      await repository.updateChecklist(
        checklist({ id, empilhadeiraId, startedAt: Timestamp.fromDate(new Date(2025, 2, day)) }),
      );
    }
    const listQuery = repository.getChecklistsQueryForListView(key, allowed);
    const docs = await getListQueryDocs(store, listQuery.query);
    expect(docs.map((d) => listQuery.convert(d).id)).toEqual(expected);
  });

  it('cuts the merged list of more than 30 forklifts to the limit, newest first across the queries', async () => {
    const ids = Array.from({ length: 45 }, (_, i) => `f${i}`);
    const day = 24 * 3600 * 1000;
    // The first 30 on days 0 to 29; the other 15 between them, the last on day 28.5.
    const dayOf = (i: number) => (i < 30 ? i : (i - 30) * 2 + 0.5);
    for (const [i, id] of ids.entries()) {
      // The offsets are elapsed milliseconds from one starting point, so a clock change in the
      // local zone cannot alter the order of the records.
      const startedAt = Timestamp.fromMillis(new Date(2025, 0, 1).getTime() + dayOf(i) * day);
      await repository.updateChecklist(checklist({ id: `c${i}`, empilhadeiraId: id, startedAt }));
    }
    const listQuery = repository.getChecklistsQueryForListView('all', ids);
    const docs = await getListQueryDocs(store, limitListQuery(listQuery.query, 3));
    // The first query alone would give c29, c28, c27 and the second starts with c44. Day 28.5 lies
    // between 29 and 28, so the three newest overall take one record from the second query;
    // limiting or joining the queries one after the other would miss it.
    expect(docs.map((d) => d.id)).toEqual(['c29', 'c44', 'c28']);
  });

  it('fetches some forklifts’ checklists of a period, bounds included, oldest first', async () => {
    const start = new Date(2025, 2, 1, 0, 0);
    const end = new Date(2025, 2, 31, 23, 59, 59, 999);
    const put = (id: string, empilhadeiraId: string, at: Date) =>
      store.setDoc(doc('empilhadeiraChecklists', id), {
        ...checklist({ id, empilhadeiraId, startedAt: Timestamp.fromDate(at) }).toMap(),
      });
    // Stored out of order on purpose, with one record exactly on each bound and one a single
    // millisecond outside each, which tells inclusive bounds from exclusive ones.
    await put('last', 'f1', end);
    await put('first', 'f1', start);
    await put('middle', 'f1', new Date(2025, 2, 15));
    await put('before', 'f1', new Date(start.getTime() - 1));
    await put('after', 'f1', new Date(end.getTime() + 1));
    await put('other', 'f2', new Date(2025, 2, 15, 1));
    await put('third', 'f3', new Date(2025, 2, 15, 2));
    const of = async (ids: string[]) =>
      (await repository.getChecklistsByEmpilhadeiras(ids, { start, end })).map((c) => c.id);
    expect(await of(['f1'])).toEqual(['first', 'middle', 'last']);
    // "other" starts at 01:00 on the 15th and "middle" at midnight of that day, so the order
    // across forklifts follows the start time and not the forklift.
    expect(await of(['f1', 'f2'])).toEqual(['first', 'middle', 'other', 'last']);
    expect(await of([])).toEqual([]);
  });

  it('fails the period query whole, with its own message', async () => {
    const period = { start: new Date(2025, 2, 1), end: new Date(2025, 2, 31) };
    // One document without the required operator fields is enough: the conversion runs inside the
    // same try as the query, so the whole call fails and no shorter list is returned.
    await store.setDoc(doc('empilhadeiraChecklists', 'bad'), {
      empilhadeiraId: 'f1',
      startedAt: Timestamp.fromDate(MARCH_5),
    });
    await expect(repository.getChecklistsByEmpilhadeiras(['f1'], period)).rejects.toThrow(
      // The record's own pt-BR text, with no class name before it.
      /^Erro ao buscar checklists: Checklist com formato inválido \(documento "bad"\): o campo "operatorId"/,
    );
    const refusal = new CloudStoreError('permission-denied', 'no');
    // Only getDocs is replaced; the refusal then shows that a store error is wrapped with the same
    // prefix as a conversion error.
    const failing = { ...store, getDocs: () => Promise.reject(refusal) };
    await expect(
      new EmpilhadeiraChecklistRepository(failing).getChecklistsByEmpilhadeiras(['f1'], period),
    ).rejects.toThrow('Erro ao buscar checklists: [cloud_store/permission-denied] no');
  });
});

describe('writes offline', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A store whose writes hang as they do without a connection, until they are settled by hand. */
  function offlineStore() {
    const store = createMemoryCloudStore();
    const pending: { method: string; reject(e: unknown): void }[] = [];
    // Each call records its method name and its reject function in the order of issue. There is no
    // way to resolve such a write, only to refuse it later.
    const hang = (method: string) => () => new Promise<void>((_, reject) => pending.push({ method, reject }));
    // Just these three writes hang; the remaining methods are those of the memory store.
    const offline: CloudStore = {
      ...store,
      setDoc: vi.fn(hang('setDoc')),
      updateDoc: vi.fn(hang('updateDoc')),
      createDoc: vi.fn(hang('createDoc')),
    };
    return { offline, pending };
  }

  type Write = (r: EmpilhadeiraChecklistRepository) => Promise<void>;
  it.each<[string, Write, string[]]>([
    ['updateChecklist', (r) => r.updateChecklist(checklist()), ['setDoc']],
    ['updateChecklistPartial', (r) => r.updateChecklistPartial(ID, { a: 1 }), ['setDoc']],
    ['updateExistingChecklist', (r) => r.updateExistingChecklist(ID, { a: 1 }), ['updateDoc']],
    // The creation stays queued as a creation: nothing is set beside it.
    ['addChecklist', (r) => r.addChecklist(checklist()), ['createDoc']],
  ])('%s completes after 3 s; a later refusal only reaches error reporting', async (_, write, issued) => {
    // Fake timers have to be installed before the write starts, or its 3 s wait would run on the
    // real clock.
    vi.useFakeTimers();
    const capture = vi.spyOn(errorReporter, 'captureException').mockImplementation(() => {});
    const { offline, pending } = offlineStore();
    let done = false;
    const call = write(new EmpilhadeiraChecklistRepository(offline)).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await call;
    // Checked after the call has completed, so a fallback write issued at the end of the wait
    // would show up as an extra entry.
    expect(pending.map((p) => p.method)).toEqual(issued);
    const refusal = new CloudStoreError('permission-denied', 'late');
    // The caller has already been told that the write is done, so this refusal cannot reach it any
    // more; the error reporter must receive the very same error.
    for (const p of pending) p.reject(refusal);
    await vi.runAllTimersAsync();
    expect(capture).toHaveBeenCalledWith(refusal);
  });

  it('addChecklist never writes the whole record over answers that arrive while the creation waits', async () => {
    vi.useFakeTimers();
    const store = createMemoryCloudStore();
    let refuse: (e: unknown) => void = () => {};
    const repository = new EmpilhadeiraChecklistRepository({
      ...store,
      // Hands the reject function out to the test. addChecklist reaches createDoc before its first
      // await, so refuse is set as soon as the call returns its promise.
      createDoc: () => new Promise<void>((_, reject) => (refuse = reject)),
    });
    const opening = repository.addChecklist(checklist());
    // Another device creates the checklist and answers while this creation is not yet decided.
    await store.setDoc(doc('empilhadeiraChecklists', ID), { ...checklist({ operatorName: 'Bia' }).toMap() });
    await store.setDoc(doc('empilhadeiraChecklists', ID), { isPneus: 'conforme' }, { merge: true });
    await vi.advanceTimersByTimeAsync(3000);
    await opening;
    // The refusal arrives after addChecklist has returned. Bia's name and the answer "conforme"
    // must both survive it, which would fail if the waiting record were written in any other way.
    refuse(new CloudStoreError('already-exists', 'exists'));
    await vi.runAllTimersAsync();
    const data = await stored(store);
    expect([data?.operatorName, data?.isPneus]).toEqual(['Bia', 'conforme']);
  });

  it('addChecklist adopts a checklist that exists, also when the refusal comes after the wait', async () => {
    vi.useFakeTimers();
    const capture = vi.spyOn(errorReporter, 'captureException').mockImplementation(() => {});
    let refuse: (e: unknown) => void = () => {};
    const repository = new EmpilhadeiraChecklistRepository({
      ...createMemoryCloudStore(),
      createDoc: () => new Promise<void>((_, reject) => (refuse = reject)),
    });
    const opening = repository.addChecklist(checklist());
    await vi.advanceTimersByTimeAsync(3000);
    await opening;
    refuse(new CloudStoreError('already-exists', 'exists'));
    await vi.runAllTimersAsync();
    // already-exists is absorbed before the waiting helper sees the creation's result, so a late
    // one counts as success and is not reported, unlike the permission-denied in the cases above.
    expect(capture).not.toHaveBeenCalled();
  });

  it('addChecklist fails when the store cannot decide the creation, and sets nothing', async () => {
    const store = createMemoryCloudStore();
    // The spy must be in place before the store is spread below, because the spread copies
    // whichever setDoc the object holds at that moment.
    const setDoc = vi.spyOn(store, 'setDoc');
    const offline = new CloudStoreError('unavailable', 'offline');
    const repository = new EmpilhadeiraChecklistRepository({
      ...store,
      createDoc: () => Promise.reject(offline),
    });
    // A refusal that comes before the wait is over reaches the caller as the same error object,
    // not wrapped; only already-exists is absorbed.
    await expect(repository.addChecklist(checklist())).rejects.toBe(offline);
    expect(setDoc).not.toHaveBeenCalled();
  });

  it('addChecklist fails with any other refusal of the creation', async () => {
    const store = createMemoryCloudStore();
    const refusal = new CloudStoreError('permission-denied', 'no');
    const setDoc = vi.spyOn(store, 'setDoc');
    const repository = new EmpilhadeiraChecklistRepository({
      ...store,
      createDoc: () => Promise.reject(refusal),
    });
    await expect(repository.addChecklist(checklist())).rejects.toBe(refusal);
    expect(setDoc).not.toHaveBeenCalled();
  });
});

describe('empilhadeiraChecklistRepositoryProvider', () => {
  it('builds the repository over the app’s store', async () => {
    const cloudStore = createMemoryCloudStore();
    const jotai = createStore();
    // The repository needs nothing but the cloud store, so the other services are left out and the
    // cast covers the gap.
    jotai.set(platformServicesProvider, { cloudStore } as unknown as PlatformServices);
    const repository = jotai.get(empilhadeiraChecklistRepositoryProvider);
    await repository.addChecklist(checklist());
    // Reads from the store object given to the provider, which proves that the repository wrote to
    // that one and not to a store of its own.
    expect(await stored(cloudStore)).toBeDefined();
  });
});
