/*
 * Checks `EirsRepository` against an in-memory store that is filled with EIR documents before each
 * read. The cases cover which documents each read picks, the order and de-duplication of the
 * results, the splitting of location lists, reads of selected fields in both moment forms, and how
 * errors and aborts surface. Spies on the store's `getDocs` show the queries actually sent where
 * the result alone could not. The last group covers deletion by document id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createMemoryCloudStore,
  type MemoryCloudStore,
} from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import { CloudStoreError, Timestamp, type DocumentData } from '../../../platform/cloud_store/types';
import { eirData, type EirFixture } from '../domain/eir_fixture';
import { Eir, EirFormatError } from '../domain/eir';
import { EirsRepository } from './eir_repository';

/**
 * Local time in March 2025, since month index 2 is March; noon unless an hour is given. `at(15,
 * 10)` is 15 March, 10:00.
 */
const at = (d: number, h = 12) => new Date(2025, 2, d, h);

/**
 * Assigned anew before each test. Tables passed to `it.each` are built earlier, while the tests
 * are being collected, so their entries wrap reads in functions instead of calling `repo`
 * directly.
 */
let store: MemoryCloudStore;
let repo: EirsRepository;

/**
 * The document id doubles as the `id` field unless the fixture sets another, which is how two
 * documents get the same `id`. `extra` is spread last, so it can plant raw values that override
 * the fixture's, malformed ones included.
 */
async function put(docId: string, fixture: EirFixture, extra: DocumentData = {}) {
  await store.setDoc(doc('eirs', docId), { ...eirData({ id: docId, ...fixture }), ...extra });
}
const ids = (list: { id: string }[]) => list.map((e) => e.id);

beforeEach(() => {
  store = createMemoryCloudStore();
  repo = new EirsRepository(store);
});

describe('EirsRepository reads', () => {
  // A `dtOut` that was never stored differs from one stored as null: `noKey` must stay out of the
  // stock. An empty location list yields no queries and so an empty result, not a read of every
  // location.
  it('reads the stock as the units whose dtOut is stored as null', async () => {
    await put('in', { dtIn: at(1), dtOut: null });
    await put('noKey', { dtIn: at(1) });
    await put('out', { dtIn: at(1), dtOut: at(2) });
    await put('filial', { dtIn: at(1), dtOut: null, locationId: 845 });
    expect(ids(await repo.fetchEirsInStorage()).sort()).toEqual(['filial', 'in']);
    expect(ids(await repo.fetchEirsInStorage({ locationIds: [845] }))).toEqual(['filial']);
    expect(await repo.fetchEirsInStorage({ locationIds: [] })).toEqual([]);
  });

  // The bounds fall exactly on stored moments to prove both ends inclusive: `b` enters at the
  // lower bound of the first read, `c` at the upper bound of the second. Units with a null `dtOut`
  // do not appear among the exits.
  it('reads entries and exits by inclusive range, ascending', async () => {
    await put('a', { dtIn: at(5), dtOut: at(9) });
    await put('b', { dtIn: at(3), dtOut: at(4) });
    await put('c', { dtIn: at(10), dtOut: null });
    await put('d', { dtIn: at(28), dtOut: null });
    expect(ids(await repo.fetchEirsByIn(at(3)))).toEqual(['b', 'a', 'c', 'd']);
    expect(ids(await repo.fetchEirsByIn(at(4), { to: at(10) }))).toEqual(['a', 'c']);
    expect(ids(await repo.fetchEirsByOut(at(4), { to: at(9) }))).toEqual(['b', 'a']);
  });

  // Location 2 falls in the first chunk (1 to 30), 31 and 40 in the second (31 to 45). Joined
  // chunk by chunk the result would be y, w, x, z; sorting by `dtIn` makes it w, x, z, y.
  it('splits many locations into "in" filters of at most 30 and keeps one ascending order', async () => {
    const locations = Array.from({ length: 45 }, (_, i) => i + 1);
    for (const [docId, locationId, day] of [
      ['x', 40, 7],
      ['y', 2, 9],
      ['z', 40, 8],
      ['w', 31, 1],
      ['other', 99, 2],
    ] as const) {
      await put(docId, { locationId, dtIn: at(day), dtOut: null });
    }
    const getDocs = vi.spyOn(store, 'getDocs');
    // The repeated 40 must be dropped before splitting: 45 distinct values give chunks of 30 and
    // 15, where 46 would give 30 and 16.
    const result = await repo.fetchEirsByIn(at(1), { locationIds: [...locations, 40] });
    expect(ids(result)).toEqual(['w', 'x', 'z', 'y']);
    // Gathered before the stock read further down, which sends queries through the same spy and
    // would add to the sizes.
    const inSizes = getDocs.mock.calls.map(([q]) => {
      const filter = 'filters' in q ? q.filters.find((f) => f.op === 'in') : undefined;
      return (filter?.value as number[]).length;
    });
    expect(inSizes).toEqual([30, 15]);
    // Sorted here because the stock read promises no order, unlike the range reads.
    expect(ids(await repo.fetchEirsInStorage({ locationIds: locations })).sort()).toEqual([
      'w',
      'x',
      'y',
      'z',
    ]);
  });

  // Each document sits on one side of a boundary at 15 March, 10:00. Entering exactly then counts
  // as in stock (`atT`), while leaving exactly then counts as gone (`leftAtT`). A unit that left
  // later still needs an entry moment at or before the instant, which rules out `noDtIn` and
  // `cameLater`.
  it('reads the stock at an instant, each id once, first occurrence winning', async () => {
    const t = at(15, 10);
    await put('atT', { dtIn: t, dtOut: null });
    await put('leftAtT', { dtIn: at(1), dtOut: t });
    await put('leftLater', { dtIn: at(2), dtOut: at(16) });
    await put('noDtIn', { dtIn: null, dtOut: at(16) });
    await put('cameLater', { dtIn: at(15, 11), dtOut: at(16) });
    await put('after', { dtIn: at(15, 11), dtOut: null });
    await put('dupA', { id: 'dup', dtIn: at(3), dtOut: null });
    await put('dupB', { id: 'dup', dtIn: at(3), dtOut: at(20), locationId: 845 });
    const result = await repo.fetchEirsInStorageAtDate(t);
    expect(ids(result).sort()).toEqual(['atT', 'dup', 'leftLater']);
    // `dupA` has not left, so it comes from the first query and wins over `dupB`, which comes from
    // the query for later exits.
    expect(result.find((e) => e.id === 'dup')!.documentId).toBe('dupA');
    // Units still in come first, here `atT` and `dup`, so the one that left later lands at index
    // 2.
    expect(ids(result).indexOf('leftLater')).toBe(2);
    // The location filter applies before duplicates are dropped: with `dupA` filtered out by
    // location, `dupB` is the first occurrence and is kept.
    expect(ids(await repo.fetchEirsInStorageAtDate(t, { locationIds: [845] }))).toEqual(['dup']);
  });

  it('reads the stock with repair', async () => {
    await put('r0', { dtOut: null, repairStatus: 0 });
    await put('r2', { dtOut: null, repairStatus: 2 });
    await put('r4out', { dtOut: at(3), repairStatus: 4 });
    expect(ids(await repo.fetchEirsInStorageWithRepair())).toEqual(['r2']);
  });

  it('fails the whole read on one malformed document', async () => {
    await put('ok', { dtOut: null });
    await put('bad', { dtOut: null }, { tipo: 2.5 });
    await expect(repo.fetchEirsInStorage()).rejects.toBeInstanceOf(EirFormatError);
  });

  // The entries lie one minute apart, so their order can be checked pair by pair across the whole
  // converted result.
  it('converts a large result whole, and drops it once its signal is aborted', async () => {
    const count = 3000;
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        put(`e${i}`, { dtIn: new Date(2025, 2, 1, 0, i), dtOut: null }),
      ),
    );
    const read = await repo.fetchEirsByIn(at(1, 0));
    expect(read).toHaveLength(count);
    expect(read.every((e, i) => i === 0 || e.dtIn!.getTime() >= read[i - 1].dtIn!.getTime())).toBe(true);
    const controller = new AbortController();
    // Deliberately not awaited: the abort has to arrive while the read is still pending. With no
    // reason given to `abort()`, the signal's reason is an error named `AbortError`, which the
    // read rejects with.
    const dropped = repo.fetchEirsInStorage({ signal: controller.signal });
    controller.abort();
    await expect(dropped).rejects.toMatchObject({ name: 'AbortError' });
  });

  describe('with fields', () => {
    const fields = ['tipo', 'clientName'] as const;
    const moments = ['id', 'tipo', 'dtIn', 'dtOut', 'handlingIn'] as const;
    const manyLocations = Array.from({ length: 45 }, (_, i) => i + 1);

    // The start dates are chosen so that each read matches one document: `a` for the two stock
    // reads, `b` for entries and exits. The range reads ask for their own date field on top,
    // because they order by it.
    it.each([
      ['the stock', () => repo.fetchEirsInStorage({ fields }), ['tipo', 'clientName']],
      ['entries', () => repo.fetchEirsByIn(at(3), { fields }), ['tipo', 'clientName', 'dtIn']],
      ['exits', () => repo.fetchEirsByOut(at(1), { fields }), ['tipo', 'clientName', 'dtOut']],
      ['the stock with repair', () => repo.fetchEirsInStorageWithRepair({ fields }), ['tipo', 'clientName']],
    ] as const)('reads %s as those fields, and those the read orders by', async (_, read, asked) => {
      await put('a', { dtIn: at(2), dtOut: null, tipo: 2, clientName: 'Cliente A', repairStatus: 1 });
      await put('b', { dtIn: at(3), dtOut: at(4), tipo: 0, clientName: 'Cliente B', repairStatus: 1 });
      const getDocs = vi.spyOn(store, 'getDocs');
      const records = await read();
      expect(getDocs.mock.calls.map(([q]) => ('select' in q ? q.select : 'whole'))).toEqual([asked]);
      expect(records).toHaveLength(1);
      // An exact match of the keys, so a field that was not asked for fails the test as much as a
      // missing one.
      expect(Object.keys(records[0]).sort()).toEqual(['documentId', ...asked].sort());
      expect(records[0]).toMatchObject({ tipo: expect.any(Number), clientName: expect.any(String) });
    });

    it('reads whole EIRs without them', async () => {
      await put('a', { dtOut: null });
      const getDocs = vi.spyOn(store, 'getDocs');
      const [eir] = await repo.fetchEirsInStorage();
      expect(getDocs.mock.calls[0][0]).not.toHaveProperty('select');
      expect(eir).toBeInstanceOf(Eir);
    });

    // The caller does not ask for `id` or `dtIn`, but the read needs them to drop duplicates and
    // judge entry moments, so it must add them itself. Otherwise `dupB` could not be told to
    // repeat `dupA`.
    it('reads the stock at an instant with the ids it tells apart', async () => {
      const t = at(15, 10);
      await put('dupA', { id: 'dup', dtIn: at(3), dtOut: null, tipo: 2 });
      await put('dupB', { id: 'dup', dtIn: at(3), dtOut: at(20) });
      await put('left', { dtIn: at(2), dtOut: at(16), tipo: 1 });
      const result = await repo.fetchEirsInStorageAtDate(t, { fields });
      expect(result.map((e) => [e.documentId, e.tipo])).toEqual([
        ['dupA', 2],
        ['left', 1],
      ]);
    });

    // Each read runs in both forms over the same documents. The many-location rows matter because
    // merging chunks sorts by moment, and that has to work on numbers as well as on `Date`s.
    it.each([
      ['the stock', (m: 'date' | 'millis') => repo.fetchEirsInStorage({ fields: moments, moments: m })],
      ['entries', (m: 'date' | 'millis') => repo.fetchEirsByIn(at(1), { fields: moments, moments: m })],
      ['exits', (m: 'date' | 'millis') => repo.fetchEirsByOut(at(1), { fields: moments, moments: m })],
      [
        'entries over many locations',
        (m: 'date' | 'millis') =>
          repo.fetchEirsByIn(at(1), { fields: moments, moments: m, locationIds: manyLocations }),
      ],
      [
        'the stock at an instant',
        (m: 'date' | 'millis') =>
          repo.fetchEirsInStorageAtDate(at(15, 10), {
            fields: moments,
            moments: m,
            locationIds: manyLocations,
          }),
      ],
    ] as const)(
      'reads %s with its moments as epoch milliseconds where asked, as the same records',
      async (_, read) => {
        // `handlingIn` is given as a timestamp in one document and as null in another, so the
        // comparison covers both a converted moment and an empty one.
        await put(
          'a',
          { locationId: 40, dtIn: at(9), dtOut: null },
          { handlingIn: Timestamp.fromDate(at(8)) },
        );
        await put('b', { locationId: 2, dtIn: at(3), dtOut: null });
        await put('c', { locationId: 40, dtIn: at(5), dtOut: at(20) }, { handlingIn: null });
        await put('d', { locationId: 31, dtIn: at(7), dtOut: at(16) });
        // Turns only `Date` values into numbers; nulls and other fields pass unchanged, as the
        // 'millis' form is expected to leave them.
        const inMillis = (r: Record<string, unknown>) =>
          Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v instanceof Date ? v.getTime() : v]));
        const dates = await read('date');
        // Guards the comparison that follows, since two empty lists would also be equal.
        expect(dates.length).toBeGreaterThan(0);
        expect(await read('millis')).toEqual(dates.map(inMillis));
      },
    );

    // `container` and `dirty` hold wrong types but are not among the fields, so the first read
    // succeeds. A wrong `tipo` is read and rejects the whole result, with the document id in the
    // error.
    it('judges only the fields it reads: a malformed other field is not read, a malformed one names its EIR', async () => {
      await put('otherBad', { dtOut: null, tipo: 2 }, { container: 7, dirty: 'no' });
      expect((await repo.fetchEirsInStorage({ fields })).map((e) => e.tipo)).toEqual([2]);
      await put('bad', { dtOut: null }, { tipo: 2.5 });
      await expect(repo.fetchEirsInStorage({ fields })).rejects.toMatchObject({
        name: 'EirFormatError',
        documentId: 'bad',
      });
    });
  });

  it('passes the store error on', async () => {
    store.failNextRead(new CloudStoreError('unavailable', 'offline'));
    await expect(repo.fetchEirsByIn(at(1))).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('EirsRepository.deleteEir', () => {
  // The `id` field is data and may even contain a slash; only `documentId` says which document to
  // delete.
  it('deletes the listed document by its own id, whatever its "id" holds', async () => {
    await put('doc-1', { dtOut: null }, { id: 'other/path' });
    await put('other', { dtOut: null });
    const [listed] = (await repo.fetchEirsInStorage()).filter((e) => e.id === 'other/path');
    await repo.deleteEir(listed.documentId);
    expect((await store.getDoc(doc('eirs', 'doc-1'))).exists()).toBe(false);
    expect((await store.getDoc(doc('eirs', 'other'))).exists()).toBe(true);
  });

  // The refusal comes as a rejected promise, not a synchronous throw, because `deleteEir` is
  // async. The stored document is checked afterwards to show that nothing was removed.
  it.each([null, undefined, '', 'a/b', '..', '.', '__x__'])('refuses the id %j', async (id) => {
    await put('a', {});
    await expect(repo.deleteEir(id)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect((await store.getDoc(doc('eirs', 'a'))).exists()).toBe(true);
  });
});
