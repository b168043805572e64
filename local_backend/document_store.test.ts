// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { runQuery } from '../src/platform/cloud_store/engine';
import { collection, limit, orderBy, query, where } from '../src/platform/cloud_store/refs';
import type { Mutation } from '../src/platform/cloud_store/engine';
import {
  CloudStoreError,
  Timestamp,
  arrayUnion,
  type DocumentData,
  type Query,
} from '../src/platform/cloud_store/types';
import { authorize } from './authorize';
import { lookupAfter } from './rules/lookup';
import { DocumentStore, MAX_CHANGED_DOCS, type WriteRequest, type WriteResult } from './document_store';
import { CallerCache } from './rules/caller_cache';

/**
 * The second argument is fixed, so two times are equal exactly when `s` is equal; the repeated
 * `t(100)` in the documents makes ties on purpose.
 */
const t = (s: number) => new Timestamp(s, 500);

// Values of every type under the same field names, so that push-down must respect Firestore's type order.
const DOCS: [string, DocumentData][] = [
  ['c/a', { v: 1, s: 'x', at: t(100), tag: null }],
  ['c/b', { v: -0, s: 'y', at: t(200), tag: 'red' }],
  ['c/c', { v: NaN, s: 'é', at: t(50) }],
  ['c/d', { v: Infinity, s: 'Z', at: 'not a time' }],
  ['c/e', { v: 'text', s: 5, at: t(300), tag: ['red'] }],
  ['c/f', { v: true, s: null, at: t(100), tag: { m: 1 } }],
  ['c/g', { v: -Infinity, at: null, tag: 'blue' }],
  ['c/h', { v: [1, 2], s: '😀', at: t(100) }],
  ['c/i', { v: 2.5, s: '\uffff', at: t(-5) }],
  ['other/a', { v: 1 }],
  ['c/a/sub/x', { v: 1 }],
];

/**
 * Each call opens a new in-memory database, so no test sees what another one wrote.
 */
function store(): DocumentStore {
  const s = new DocumentStore(new Database(':memory:'));
  s.putAll(DOCS.map(([path, data]) => ({ path, data })));
  return s;
}

const c = collection('c');
/**
 * No expected answers are written down here: the tests below compute them with `runQuery`, so a
 * new case needs only a name and a query.
 */
const QUERIES: [string, Query][] = [
  ['== number', query(c, where('v', '==', 1))],
  ['== -0 equals 0', query(c, where('v', '==', 0))],
  ['== NaN', query(c, where('v', '==', NaN))],
  ['== null', query(c, where('tag', '==', null))],
  ['!= string', query(c, where('tag', '!=', 'red'))],
  ['in mixed', query(c, where('v', 'in', [1, 'text', true]))],
  ['< number keeps to numbers', query(c, where('v', '<', 2))],
  ['>= number', query(c, where('v', '>=', 1))],
  ['> string', query(c, where('s', '>', 'Z'))],
  ['<= string', query(c, where('s', '<=', 'y'))],
  ['timestamp range', query(c, where('at', '>=', t(50)), where('at', '<', t(300)))],
  ['timestamp range, desc, limit', query(c, where('at', '>', t(0)), orderBy('at', 'desc'), limit(2))],
  ['order by mixed types', query(c, orderBy('v'))],
  ['order by mixed types desc, limit', query(c, orderBy('v', 'desc'), limit(4))],
  ['order with a map value, limit', query(c, orderBy('tag'), limit(3))],
  ['two orders, limit', query(c, orderBy('at'), orderBy('s', 'desc'), limit(5))],
  ['limit without order', query(c, limit(3))],
  ['array-contains', query(c, where('tag', 'array-contains', 'red'))],
  ['nested field', query(c, where('tag.m', '==', 1))],
  ['order by an array-holding field, no limit', query(c, orderBy('v', 'desc'))],
  ['!= with an order on the same field', query(c, where('tag', '!=', 'blue'), orderBy('tag'))],
  ['equality and a range in one field order', query(c, where('s', '!=', 'x'), where('at', '>=', t(100)))],
  ['no filter, document id order', query(c)],
];

describe('DocumentStore.query', () => {
  it.each(QUERIES)('answers as the engine does over every document: %s', (_name, q) => {
    const s = store();
    // Every document goes to the engine, also those of `other` and of the subcollection under
    // `c/a`, so the store must leave out the same ones by collection. The lists of paths are
    // compared in order, which checks the sorting as well as the filtering.
    const all = DOCS.map(([path, data]) => ({ path, id: path.split('/').pop()!, data }));
    const expected = runQuery(all, q).map((d) => d.path);
    expect(s.query(q).map((d) => d.path)).toEqual(expected);
  });

  it.each(QUERIES)('gives the same answer read as a stream: %s', (_name, q) => {
    const s = store();
    // The query's own result is the standard here, since the test above already holds it to the
    // engine's answer.
    expect([...s.stream(q)].map((d) => d.path)).toEqual(s.query(q).map((d) => d.path));
  });

  it('uses an index for a location and a dtIn window', () => {
    // The store stays empty, as only the plan is looked at and no rows are needed for it.
    const s = new DocumentStore(new Database(':memory:'));
    const q = query(
      collection('eirs'),
      where('locationId', '==', 1),
      where('dtIn', '>=', t(0)),
      where('dtIn', '<=', t(1000)),
    );
    const plan = s.explain(q).join('\n');
    // A single index search has to take both equalities and both ends of the time window. SQLite
    // prints inclusive bounds as plain `>` and `<` in its plans, so `>=` and `<=` appear that way
    // here.
    expect(plan).toMatch(
      /SEARCH documents USING INDEX documents_locationId_dtIn \(collection=\? AND <expr>=\? AND <expr>>\? AND <expr><\?\)/,
    );
  });
});

describe('DocumentStore.query of an `in` ordered by another field', () => {
  // Ties in dtIn across locations, ids whose UTF-16 and UTF-8 orders differ, and a document without dtIn.
  const EIRS: [string, DocumentData][] = [
    ['e/a', { locationId: 1, dtIn: t(10) }],
    ['e/b', { locationId: 3, dtIn: t(10) }],
    ['e/😀', { locationId: 3, dtIn: t(20) }],
    ['e/\uffff', { locationId: 1, dtIn: t(20) }],
    ['e/é', { locationId: 2, dtIn: t(15) }],
    ['e/c', { locationId: 1, dtIn: t(30) }],
    ['e/d', { locationId: 3, dtIn: t(5) }],
    ['e/e', { locationId: 3 }],
    ['e/f', { locationId: 4, dtIn: t(12) }],
  ];
  const e = collection('e');
  // In the first case the times run 5, 10, 10, 20, 20, 30 across locations 1 and 3, so rows of
  // both have to be interleaved and the ties settled as the engine does. The list `[3, 4, 1]` is
  // unsorted so that an answer given in the order of the list would fail.
  const CASES: [string, Query][] = [
    [
      'in, range, order',
      query(e, where('locationId', 'in', [1, 3]), where('dtIn', '>=', t(5)), orderBy('dtIn')),
    ],
    [
      'in, order desc, limit',
      query(e, where('locationId', 'in', [1, 2, 3]), orderBy('dtIn', 'desc'), limit(4)),
    ],
    [
      'in, implied order of a range',
      query(e, where('locationId', 'in', [3, 4, 1]), where('dtIn', '<', t(30))),
    ],
    ['in of one value', query(e, where('locationId', 'in', [3]), orderBy('dtIn'))],
  ];

  function eirStore(): DocumentStore {
    const s = new DocumentStore(new Database(':memory:'));
    s.putAll(EIRS.map(([path, data]) => ({ path, data })));
    return s;
  }

  it.each(CASES)('answers as the engine does: %s', (_name, q) => {
    const all = EIRS.map(([path, data]) => ({ path, id: path.split('/').pop()!, data }));
    expect(
      eirStore()
        .query(q)
        .map((d) => d.path),
    ).toEqual(runQuery(all, q).map((d) => d.path));
  });

  it('reads by dtIn when the `in` selects most of the window, and by location when it selects few', () => {
    const s = new DocumentStore(new Database(':memory:'));
    // Every tenth document is at location 2 and the rest at location 1, which makes 20 against
    // 180. From `t(10)` on, the window holds 190 documents: `[1, 2]` selects all of them, `[2, 3]`
    // only the 19 at location 2, as nothing is stored for location 3.
    s.putAll(
      Array.from({ length: 200 }, (_, i) => ({
        path: `e/x${i}`,
        data: { locationId: i % 10 === 0 ? 2 : 1, dtIn: t(i) },
      })),
    );
    const window = (ids: number[]) =>
      query(e, where('locationId', 'in', ids), where('dtIn', '>=', t(10)), orderBy('dtIn'));
    const broad = s.explain(window([1, 2])).join('\n');
    expect(broad).toMatch(/USING INDEX documents_dtIn /);
    // Walking the `dtIn` index gives the rows already in the order asked. A temporary B-tree in
    // the plan would mean that SQLite sorts them afterwards.
    expect(broad).not.toMatch(/TEMP B-TREE/);
    expect(s.explain(window([2, 3])).join('\n')).toMatch(/USING INDEX documents_locationId_dtIn /);
    const all = s.query(query(e)).map((d) => ({ path: d.path, id: d.id, data: d.data }));
    // The choice of index may change only the cost, so both queries are also held to the engine's
    // answer.
    for (const ids of [
      [1, 2],
      [2, 3],
    ]) {
      expect(s.query(window(ids)).map((d) => d.path)).toEqual(runQuery(all, window(ids)).map((d) => d.path));
    }
  });
});

describe('DocumentStore.write', () => {
  it('applies a batch whole or not at all', () => {
    const s = store();
    // The first mutation is valid by itself, so `c/new` would remain if the failed update did not
    // undo it.
    expect(() =>
      s.write('m1', 'u', [
        { kind: 'set', path: 'c/new', data: { v: 1 }, merge: false },
        { kind: 'update', path: 'c/missing', data: { v: 2 } },
      ]),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(s.get('c/new')).toBeNull();
  });

  it('applies a mid once, acknowledging the resend with the first server time', () => {
    const s = store();
    // The batch also creates `c/once`, and a create fails on a document that exists. The resend
    // can therefore succeed only if it is recognised by its mid before anything is applied.
    const m = { kind: 'update' as const, path: 'c/a', data: { list: arrayUnion('x'), n: 2 } };
    const first = s.write('mid-1', 'u', [m, { kind: 'create', path: 'c/once', data: {} }]);
    const again = s.write('mid-1', 'u', [m, { kind: 'create', path: 'c/once', data: {} }]);
    expect(again.duplicate).toBe(true);
    expect(again.serverTime).toEqual(first.serverTime);
    // The version is still the one given by the first write, so the resend did not touch the
    // document.
    expect(s.get('c/a')!.version).toBe(first.changes[0].version);
  });

  it('gives each change a newer version and stores serverTimestamp() as the batch time', () => {
    const s = store();
    const before = s.get('c/a')!.version;
    const r = s.write('m2', 'u', [
      { kind: 'set', path: 'c/a', data: { at: { __fieldValue: 'serverTimestamp' } }, merge: true },
    ]);
    const after = s.get('c/a')!;
    expect(after.version).toBeGreaterThan(before);
    expect(after.data.at).toEqual(r.serverTime);
    // `v` was not in the write; it is still there because the set merges.
    expect(after.data.v).toBe(1);
  });
});

describe('DocumentStore.writeGroup', () => {
  const set = (path: string, data: DocumentData): Mutation => ({ kind: 'set', path, data, merge: false });

  it('answers each write of a group as it would alone; a refused one leaves the others', () => {
    // The order matters. `g3` updates the document that `g1` creates, so a later write must see an
    // earlier one. `g2` fails at its second mutation and `g4` in its check, after each had a valid
    // set. The repeated `g1` must be answered as a duplicate without storing 99, and `g5` must
    // fail because `c/g1` exists by then.
    const requests: WriteRequest[] = [
      { mid: 'g1', uid: 'u', mutations: [set('c/g1', { v: 1 })] },
      {
        mid: 'g2',
        uid: 'u',
        mutations: [set('c/g2', { v: 2 }), { kind: 'update', path: 'c/nope', data: {} }],
      },
      { mid: 'g3', uid: 'u', mutations: [{ kind: 'update', path: 'c/g1', data: { v: 3 } }] },
      {
        mid: 'g4',
        uid: 'u',
        mutations: [set('c/g4', { v: 4 })],
        check: () => {
          throw new CloudStoreError('permission-denied', 'no');
        },
      },
      { mid: 'g1', uid: 'u', mutations: [set('c/g1', { v: 99 })] },
      { mid: 'g5', uid: 'u', mutations: [{ kind: 'create', path: 'c/g1', data: {} }] },
    ];
    const grouped = store();
    // A second store with the same start takes the requests one by one and gives the outcomes to
    // compare with.
    const alone = store();
    const outcomes = grouped.writeGroup(requests);
    const expected = requests.map((r) => {
      // `write` throws where `writeGroup` returns an outcome, so the error is caught and kept as
      // the expected value.
      try {
        return alone.write(r.mid, r.uid, r.mutations, r.check);
      } catch (e) {
        return e;
      }
    });
    // Reduces both forms to what must agree: the error code, or the changes and the duplicate
    // flag. The server time is left out, since the two stores write at different moments.
    const shape = (x: unknown) =>
      x instanceof Error
        ? (x as CloudStoreError).code
        : { changes: (x as WriteResult).changes, duplicate: (x as WriteResult).duplicate };
    expect(outcomes.map((o) => shape(o.ok ? o.result : o.error))).toEqual(expected.map(shape));
    // States the outcomes outright too, because the comparison above would also pass if both ways
    // were wrong alike.
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true, false, true, false]);
    for (const path of ['c/g1', 'c/g2', 'c/g4', 'c/nope']) {
      // Whole stored documents are compared, versions included, so a refused write must not shift
      // the versions of those after it in one store only.
      expect(grouped.get(path)).toEqual(alone.get(path));
    }
    // A refused write left no mid behind: sent again, it is applied.
    expect(grouped.write('g4', 'u', [set('c/g4', { v: 4 })]).duplicate).toBe(false);
  });

  it('decides a later write by a caller record an earlier write of the group changed', () => {
    const s = new DocumentStore(new Database(':memory:'));
    s.putAll([{ path: 'people/x', data: { email: 'x@t.local', role: 'Pendente' } }]);
    const callers = new CallerCache(s);
    const ctx = () => callers.context('x');
    // Besides checking the start, this call makes the cache load the pending record. Without it
    // the cache would first read after the promotion, and a stale entry could not show up.
    expect(ctx().permissions.empresasPodeCadastrarAlterarExcluir).toBe(false);
    const branch = { nome: 'Nova', codigo: 9, quelvarId: null, quelvarNome: '' };
    const outcomes = s.writeGroup([
      { mid: 'promote', uid: 'admin', mutations: [set('people/x', { email: 'x@t.local', role: 'Admin' })] },
      {
        mid: 'branch',
        uid: 'x',
        mutations: [set('empresas/e9', branch)],
        // The caller's context is asked for inside the check, which runs when the group reaches
        // this write. Taken before `writeGroup`, it would still be the pending one.
        check: (changes, serverTime) => {
          const decision = authorize(
            ctx(),
            { kind: 'document-write', changes, serverTime },
            lookupAfter(s, changes),
          );
          if (!decision.allowed) throw new CloudStoreError('permission-denied', decision.reason);
        },
      },
    ]);
    // The second write passes only if its check sees the Admin role set by the first, within the
    // same group.
    expect(outcomes.map((o) => o.ok)).toEqual([true, true]);
  });
});

describe('createDocumentSchema', () => {
  it('moves documents of the first layout (keyed by path, text fields) into the rowid table', () => {
    const db = new Database(':memory:');
    // Builds the old table by hand, before any store has opened the database, so that the
    // constructor below finds it and has to convert it.
    db.exec(`CREATE TABLE documents (path TEXT PRIMARY KEY, collection TEXT NOT NULL, doc_id TEXT NOT NULL,
      data TEXT NOT NULL, fields TEXT NOT NULL, version INTEGER NOT NULL, update_time INTEGER NOT NULL) WITHOUT ROWID`);
    db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      'eirs/1',
      'eirs',
      '1',
      '{"$m":{"locationId":1,"dtOut":null}}',
      '{"locationId":"cbff0000000000000","dtOut":"a"}',
      7,
      0,
    );
    const s = new DocumentStore(db);
    // The version stays 7: the move must not count as a change of the document.
    expect(s.get('eirs/1')).toMatchObject({ version: 7, data: { locationId: 1, dtOut: null } });
    // Reading by path would work even if only the data had been moved; filtering on `dtOut` checks
    // that the field values used by queries came along too.
    expect(s.query(query(collection('eirs'), where('dtOut', '==', null))).map((d) => d.path)).toEqual([
      'eirs/1',
    ]);
    // SQLite keeps the statement that created a table in `sqlite_master`, which shows whether the
    // table was really rebuilt.
    const sql = (
      db.prepare("SELECT sql FROM sqlite_master WHERE name = 'documents'").get() as { sql: string }
    ).sql;
    expect(sql).not.toMatch(/WITHOUT ROWID/i);
  });
});

describe('DocumentStore.changesSince', () => {
  // A small deterministic generator, so that a failing sequence can be replayed.
  function random(seed: number): () => number {
    let x = seed;
    return () => {
      // Keeps `x` from 0 up to, but not including, 2147483648, so the result lies in [0, 1) like
      // that of `Math.random`. The product can exceed what a double holds exactly, but it is
      // rounded the same way at each run. A seed of 0 gives 12345 as the first state.
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
  }

  function randomWrite(next: () => number): Mutation {
    // Only 15 paths are used, so writes soon hit documents that exist, and deleted ones come back.
    const path = `c/d${Math.floor(next() * 15)}`;
    // The path may hold no document at that moment, so deleting what is not there is covered as
    // well.
    if (next() < 0.25) return { kind: 'delete', path };
    const data: DocumentData = { v: Math.floor(next() * 6) };
    // About three in ten sets carry no `s`. Without merge this removes the field, so documents
    // move in and out of a result ordered by `s`.
    if (next() < 0.7) data.s = next() < 0.5 ? 'x' : 'y';
    return { kind: 'set', path, data, merge: next() < 0.3 };
  }

  const q = collection('c');
  // Queries with a limit are kept out. When a document drops out of the first few, the one that
  // takes its place may not have been written at all, so the changes alone would not bring it.
  const WITHOUT_LIMIT: [string, Query][] = [
    ['range with its order', query(q, where('v', '>=', 2))],
    ['equality and another order', query(q, where('s', '==', 'x'), orderBy('v', 'desc'))],
    ['in', query(q, where('v', 'in', [1, 3, 5]))],
    ['a field some documents lack', query(q, orderBy('s'))],
    ['whole collection', query(q)],
  ];

  it.each(WITHOUT_LIMIT)(
    'brings a result read at a version to the current one with the documents written since: %s',
    (_name, query) => {
      const s = new DocumentStore(new Database(':memory:'));
      // The seed comes from the shape of the query, so each case replays the same writes at every
      // run. One filter and one order give 1 * 17 + 1 = 18.
      const next = random(query.filters.length * 17 + query.orderBy.length);
      s.putAll([{ path: 'other/d0', data: { v: 3 } }]);
      for (let round = 0; round < 40; round++) {
        // The version is read together with the result and before any write of the round; taken
        // later, it would hide changes that `held` lacks.
        const at = s.resultVersion();
        const held = new Map(s.query(query).map((d) => [d.path, d]));
        // The bound is drawn again before each pass, so a round makes at least one write and at
        // most five. These draws come from the same sequence as the writes, so a change here
        // alters all that follows.
        for (let i = 0; i < 1 + Math.floor(next() * 5); i++) {
          s.write(`m${round}-${i}`, 'u', [randomWrite(next)]);
        }
        // A write elsewhere is no change of this result.
        s.write(`o${round}`, 'u', [{ kind: 'set', path: 'other/d0', data: { v: round }, merge: false }]);
        expect(s.answersSince(at)).toBe(true);
        const changes = s.changesSince(query, at.version)!;
        expect(changes.docs.every((d) => d.version > at.version)).toBe(true);
        // Updates the held result as a reader would: removed paths go out, changed documents
        // replace their old copies. `runQuery` then puts the merged documents in order, and
        // comparing versions shows up any copy left stale.
        for (const p of changes.removed) held.delete(p);
        for (const d of changes.docs) held.set(d.path, d);
        expect(runQuery(held.values(), query).map((d) => [d.path, d.version])).toEqual(
          s.query(query).map((d) => [d.path, d.version]),
        );
        expect(changes.removed.every((p) => p.startsWith('c/'))).toBe(true);
      }
    },
  );

  it('answers only since a version of this store that it has reached and its deletion log still covers', () => {
    const s = new DocumentStore(new Database(':memory:'));
    s.putAll([{ path: 'c/a', data: { v: 1 } }]);
    const before = s.resultVersion();
    s.write('m1', 'u', [{ kind: 'delete', path: 'c/a' }]);
    const now = s.resultVersion();
    // Taken from a second database, whose versions say nothing about this one.
    const other = new DocumentStore(new Database(':memory:')).resultVersion();
    expect(other.store).not.toBe(now.store);
    // A version counts only together with the store it came from: the third case has a version
    // this store did reach, but under another store's id. The last two have the right store but a
    // version that is too high or not whole.
    const cases: [string, { store: string; version: number }, boolean][] = [
      ['the current version', now, true],
      ['before the deletion', before, true],
      ['another store', { ...before, store: other.store }, false],
      ['a version not reached', { ...now, version: now.version + 1 }, false],
      ['not a whole number', { ...now, version: 1.5 }, false],
    ];
    for (const [name, since, answered] of cases)
      expect([name, s.answersSince(since)]).toEqual([name, answered]);
    // A deleted document comes back only as a path, as there is no data left to send.
    expect(s.changesSince(query(collection('c')), before.version)).toEqual({ docs: [], removed: ['c/a'] });

    // Past the kept days the log is dropped: since before its last deletion there is only the whole result.
    s.pruneDeletions(Date.now() + 31 * 86_400_000);
    expect(s.answersSince(before)).toBe(false);
    // Nothing was deleted after `now`, so dropping the old entries loses nothing for a reader who
    // is at that version.
    expect(s.answersSince(now)).toBe(true);
  });

  it('answers since the version a database had when its deletion log began, not before', () => {
    const db = new Database(':memory:');
    const first = new DocumentStore(db);
    first.putAll([{ path: 'c/a', data: { v: 1 } }]);
    const early = first.resultVersion();
    // Moves the version past `early`, so that the log begun below starts later than it.
    first.putAll([{ path: 'c/b', data: { v: 2 } }]);
    // Brings the database to the state it had before it kept a deletion log, with its documents
    // and the rest of `meta` left in place.
    db.exec("DROP TABLE deletions; DELETE FROM meta WHERE key = 'changes_from'");
    const reopened = new DocumentStore(db);
    // Deletions between `early` and the start of the log could not be listed, so the store must
    // not claim to know them.
    expect(reopened.answersSince(early)).toBe(false);
    expect(reopened.answersSince(reopened.resultVersion())).toBe(true);
    // The id belongs to the database and not to the opened object, so versions held by readers
    // survive a reopening.
    expect(reopened.resultVersion().store).toBe(early.store);
  });

  it('leaves a long change to the whole result', () => {
    const s = new DocumentStore(new Database(':memory:'));
    const at = s.resultVersion();
    // One document more than the limit, each written with a version of its own.
    s.putAll(Array.from({ length: MAX_CHANGED_DOCS + 1 }, (_, i) => ({ path: `c/d${i}`, data: { v: i } })));
    expect(s.changesSince(query(collection('c')), at.version)).toBeNull();
    // Starting one version later leaves out the first document, so exactly the limit remains, and
    // that many are still answered as changes.
    expect(s.changesSince(query(collection('c')), at.version + 1)!.docs).toHaveLength(MAX_CHANGED_DOCS);
  });
});
