// @vitest-environment node
// The outbox in IndexedDB (fake-indexeddb): what the memory mirror and the database hold when the outbox is read
// again while this tab keeps writing; documents read into memory only when asked for.
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import {
  KEPT_MASKED_RESULTS,
  createMemoryClientCache,
  type ClientCache,
  type KeptMaskedResult,
  type PendingWrite,
} from './client_cache';
import { openIndexedDbClientCache } from './indexed_db_cache';

let counter = 0;
/**
 * A new name for each call: databases outlive the connection that made them, so a shared name
 * would let one test see another's writes.
 */
const fresh = () => `outbox-${Date.now().toString(36)}-${++counter}`;

/**
 * Each write has the same `localTime`, so the order the tests expect can only come from the order
 * of the calls.
 */
const write = (mid: string): PendingWrite => ({
  mid,
  mutations: [{ kind: 'set', path: `c/${mid}`, data: { mid }, merge: false }],
  localTime: 1,
});

const mids = (writes: readonly PendingWrite[]) => writes.map((w) => w.mid);

describe('the IndexedDB outbox', () => {
  it('keeps the writes made and settled while it is read again, in memory and on disk, in order', async () => {
    const name = fresh();
    const tab = await openIndexedDbClientCache(name);
    tab.addPendingWrite(write('stored-1'));
    tab.addPendingWrite(write('stored-2'));
    await tab.flushed();

    // Another tab adds to the database while this one reads it again.
    const other = await openIndexedDbClientCache(name);
    // Stored behind the two writes of the first tab, whose memory does not know of it yet.
    other.addPendingWrite(write('other'));
    await other.flushed();

    // Not awaited on purpose: the read is only queued here, and the next two calls change memory
    // before it runs.
    const reload = tab.reloadPendingWrites();
    // During the read: a write is made and one is acknowledged.
    tab.addPendingWrite(write('during'));
    tab.removePendingWrite('stored-1');
    await reload;

    // The read finds stored-1, stored-2 and other. The first is dropped because this tab has
    // removed it, and `during`, not stored yet, goes to the end.
    expect(mids(tab.pendingWrites())).toEqual(['stored-2', 'other', 'during']);
    // The add and the removal are queued behind the reload, so the database is right only after
    // this flush.
    await tab.flushed();
    const reopened = await openIndexedDbClientCache(name);
    expect(mids(reopened.pendingWrites())).toEqual(['stored-2', 'other', 'during']);
    for (const c of [tab, other, reopened]) c.close();
  });

  it('takes another tab’s settlement of a write made here once it reaches the database', async () => {
    const name = fresh();
    const tab = await openIndexedDbClientCache(name);
    const other = await openIndexedDbClientCache(name);
    tab.addPendingWrite(write('mine'));
    await tab.flushed();
    // This tab opened before the write was made, so it learns of it only by reading again.
    await other.reloadPendingWrites();
    other.removePendingWrite('mine');
    await other.flushed();

    // The flush above marked the write as stored, so its absence from the database now means it
    // was settled. Were it still counted as unsaved, the reload would put it back.
    await tab.reloadPendingWrites();
    expect(mids(tab.pendingWrites())).toEqual([]);
    for (const c of [tab, other]) c.close();
  });
});

describe('the IndexedDB documents', () => {
  // Builds a document in wire form, where `$m` wraps a map; reading it back gives the plain `{ n
  // }`.
  const wire = (path: string, n: number, version: number) => ({ path, data: { $m: { n } }, version });
  // Gives undefined for a path that memory does not hold; a document known to be missing would
  // give null.
  const shown = (cache: { getDocument(path: string): { data: unknown } | undefined }, path: string) =>
    cache.getDocument(path)?.data;

  it('are read when their collection or path is asked for, never over newer ones in memory', async () => {
    const name = fresh();
    const tab = await openIndexedDbClientCache(name);
    // `c/a/sub/x` shares the prefix `c/` but is not directly in `c`, which tells a prefix read
    // from a collection read.
    tab.putDocuments([wire('c/a', 1, 3), wire('c/b', 2, 3), wire('c/a/sub/x', 3, 3), wire('d/x', 4, 3)]);
    tab.putDocuments([wire('w/x', 5, 3)]);
    tab.addPendingWrite({
      mid: 'm',
      mutations: [{ kind: 'update', path: 'w/x', data: { more: true } }],
      localTime: 1,
    });
    await tab.flushed();

    const next = await openIndexedDbClientCache(name);
    // The document of a pending write is read with the outbox; the others wait for a reader.
    expect([shown(next, 'w/x'), shown(next, 'c/a'), shown(next, 'd/x')]).toEqual([
      { n: 5 },
      undefined,
      undefined,
    ]);
    // Memory now holds version 7 of `c/a`, while the load that follows finds version 3 in the
    // database; the stored one must not replace it.
    next.putDocuments([wire('c/a', 9, 7)]);
    await next.load({ kind: 'collection', path: 'c' });
    expect(next.documentsIn('c').map((d) => [d.path, d.data, d.version])).toEqual([
      ['c/a', { n: 9 }, 7],
      ['c/b', { n: 2 }, 3],
    ]);
    // The prefix read returns this one too, but its parent is `c/a/sub`, so it is left out of
    // memory.
    expect(shown(next, 'c/a/sub/x')).toBeUndefined();
    await next.load({ kind: 'document', path: 'd/x' });
    expect(shown(next, 'd/x')).toEqual({ n: 4 });
    for (const c of [tab, next]) c.close();
  });

  it('keep a query result with its documents, read together on demand, until it is forgotten', async () => {
    const name = fresh();
    const tab = await openIndexedDbClientCache(name);
    // The paths are deliberately not in alphabetical order, since a result keeps its own. Versions
    // pair with them by position: 3 for `c/b`, 7 for `c/a`.
    const kept = { at: { store: 's', version: 8 }, paths: ['c/b', 'c/a'], versions: [3, 7] };
    tab.putDocuments([wire('c/a', 1, 7), wire('c/b', 2, 3), wire('c/other', 3, 3)]);
    tab.putResult('q', kept);
    await tab.flushed();

    const next = await openIndexedDbClientCache(name);
    expect(await next.loadResult('q')).toEqual(kept);
    // Loading the result brought in the documents it names and no others.
    expect([shown(next, 'c/a'), shown(next, 'c/b'), shown(next, 'c/other')]).toEqual([
      { n: 1 },
      { n: 2 },
      undefined,
    ]);
    expect(await next.loadResult('unknown')).toBeUndefined();
    next.putResult('q', null);
    await next.flushed();
    // Opened once more because a new cache starts with no results in memory, so the answer comes
    // from the database.
    expect(await (await openIndexedDbClientCache(name)).loadResult('q')).toBeUndefined();
    for (const c of [tab, next]) c.close();
  });

  it('forget masked results kept in one record by an earlier version, and nothing else, on opening', async () => {
    const name = fresh();
    const part = { collection: 'c', ids: ['d'], versions: [1], fields: [['n']], columns: [{ values: [1] }] };
    // Builds the version 3 layout by hand, with the parts inside the `masked` record and no
    // `maskedParts` store, so that opening the cache has to upgrade it.
    const earlier = await openDB(name, 3, {
      upgrade(database) {
        database.createObjectStore('documents', { keyPath: 'path' });
        database
          .createObjectStore('outbox', { autoIncrement: true })
          .createIndex('mid', 'mid', { unique: true });
        database.createObjectStore('results');
        database.createObjectStore('masked').createIndex('keptAt', 'keptAt');
      },
    });
    await earlier.put('documents', { path: 'c/a', data: { $m: { n: 1 } }, version: 1 });
    await earlier.add('outbox', { mid: 'w', mutations: [], localTime: 1 });
    await earlier.put('masked', { at: { store: 's', version: 1 }, parts: [part], keptAt: 1 }, 'q');
    // An open connection at version 3 would block the upgrade to version 4.
    earlier.close();

    const cache = await openIndexedDbClientCache(name);
    await cache.load({ kind: 'document', path: 'c/a' });
    expect([mids(cache.pendingWrites()), shown(cache, 'c/a'), await cache.loadMasked('q')]).toEqual([
      ['w'],
      { n: 1 },
      undefined,
    ]);
    // The upgraded database must also take new masked results, in the store the upgrade added.
    await cache.putMasked('q', { at: { store: 's', version: 2 }, parts: [part] });
    const kept = await (await openIndexedDbClientCache(name)).loadMasked('q');
    expect([kept?.at.version, await kept?.parts]).toEqual([2, [part]]);
    cache.close();
  });

  it('keep a masked result’s parts as JSON text, and read those kept as objects too', async () => {
    const name = fresh();
    const part = (n: number) => ({
      collection: 'c',
      ids: [`d${n}`, `e${n}`],
      versions: [n, n],
      fields: [['t'], ['s']],
      columns: [
        { seconds: [n, null], nanos: [5, 0] },
        { values: ['x', null], absent: [1] },
      ],
    });
    const cache = await openIndexedDbClientCache(name);
    await cache.putMasked('q', { at: { store: 's', version: 2 }, parts: [part(1), part(2)] });
    cache.close();
    // The same version as the cache uses, so this opens the database without an upgrade.
    const db = await openDB(name, 4);
    // Parts are numbered from 0, so place 1 holds `part(2)`.
    expect(await db.get('maskedParts', ['q', 1])).toBe(JSON.stringify(part(2)));
    // Puts an object where the text was, so that one result holds both forms and each part must be
    // read by its own.
    await db.put('maskedParts', part(3), ['q', 1]);
    db.close();
    const kept = await (await openIndexedDbClientCache(name)).loadMasked('q');
    expect(await kept?.parts).toEqual([part(1), part(3)]);
  });

  it.each<[string, () => Promise<{ cache: ClientCache; reopen: () => Promise<ClientCache> }>]>([
    [
      'in IndexedDB, read after a reopen',
      async () => {
        const name = fresh();
        return { cache: await openIndexedDbClientCache(name), reopen: () => openIndexedDbClientCache(name) };
      },
    ],
    [
      'in memory',
      async () => {
        const cache = createMemoryClientCache();
        // Memory has nothing to reopen: the same cache stands in for the next visit.
        return { cache, reopen: async () => cache };
      },
    ],
  ])(
    'keep masked results apart, forgetting the one kept longest ago past the bound (%s)',
    async (_name, make) => {
      const { cache, reopen } = await make();
      // The number goes into the version, the id and the value, so a result read under the wrong
      // key would show.
      const masked = (n: number): KeptMaskedResult => ({
        at: { store: 's', version: n },
        parts: [
          { collection: 'c', ids: [`d${n}`], versions: [n], fields: [['n']], columns: [{ values: [n] }] },
        ],
      });
      // One more than the bound: 17 results, q0 to q16, of which q0 has to go. They are kept
      // within moments of each other, so their order cannot rest on the clock alone.
      for (let n = 0; n <= KEPT_MASKED_RESULTS; n++) void cache.putMasked(`q${n}`, masked(n));
      // Kept in order: the last one done, all are.
      await cache.putMasked('q5', null);
      const next = await reopen();
      const keys = Array.from({ length: KEPT_MASKED_RESULTS + 1 }, (_, n) => `q${n}`);
      const read = async (k: string) => {
        const kept = await next.loadMasked(k);
        return [k, kept && { at: kept.at, parts: await kept.parts }] as const;
      };
      const held = (await Promise.all(keys.map(read))).filter(([, v]) => v !== undefined);
      // Of 17 keys, q0 went past the bound and q5 was forgotten by request, which leaves 15.
      expect(held).toEqual(
        keys
          .slice(1)
          .filter((k) => k !== 'q5')
          .map((k) => [k, masked(Number(k.slice(1)))]),
      );
      // Neither a whole result nor a document.
      expect([await next.loadResult('q1'), next.getDocument('c/d1')]).toEqual([undefined, undefined]);
      // In the memory case both names are one cache, and the Set closes it once.
      for (const c of new Set([cache, next])) c.close();
    },
  );
});
