// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { decodeDocumentData, runQuery, type Mutation } from '../src/platform/cloud_store/engine';
import { collection, limit, orderBy, query, where } from '../src/platform/cloud_store/refs';
import type { DocumentData, Query } from '../src/platform/cloud_store/types';
import { applyQueryChanges } from '../src/platform/cloud_store/local/query_changes';
import type { CollectionView } from './authorize';
import { DocumentStore } from './document_store';
import {
  ListenerSet,
  notifyPass,
  resultKeys,
  SMALL_RESULT_CHARS,
  SMALL_RESULT_LIMIT,
  visibleQuery,
  wireDocsJson,
  type FirstResult,
  type ReadFirst,
  type ReadScope,
} from './live';
import type { ServerMessage } from '../src/platform/cloud_store/local/protocol';

const c = collection('c');
/**
 * These run in both random suites against the fields `randomMutation` writes: n from 0 to 9, g as
 * a or b, s about half of the time. Under a limit, a document that leaves the result may have to
 * be replaced by one the commit does not mention.
 */
const QUERIES: [string, Query][] = [
  ['equality, order, limit', query(c, where('g', '==', 'a'), orderBy('n'), limit(3))],
  ['descending order, limit', query(c, orderBy('n', 'desc'), limit(4))],
  ['range with its implied order', query(c, where('n', '>=', 3), where('n', '<', 7))],
  ['whole collection by id', query(c)],
  ['two orders, the second often missing', query(c, orderBy('g'), orderBy('s', 'desc'))],
  ['limit 1 on the lowest', query(c, orderBy('n'), limit(1))],
  ['in, order by another field, limit', query(c, where('g', 'in', ['a', 'b']), orderBy('n'), limit(5))],
];

// A small deterministic generator, so that a failing sequence can be replayed.
function random(seed: number): () => number {
  let x = seed;
  return () => {
    // x stays a whole number from 0 to 2147483647, so the result is at least 0 and below 1. Seed 7
    // gives x = 1282168116 on the first call, about 0.597.
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

/**
 * Twelve ids make commits hit the same documents again and again. The roll splits into 15%
 * deletes, 25% merging sets and 60% replacing ones. Adding or moving a `next` call changes the
 * whole sequence that follows from a seed.
 */
function randomMutation(next: () => number): Mutation {
  const path = `c/d${Math.floor(next() * 12)}`;
  const roll = next();
  if (roll < 0.15) return { kind: 'delete', path };
  const data: DocumentData = { n: Math.floor(next() * 10), g: next() < 0.5 ? 'a' : 'b' };
  if (next() < 0.5) data.s = `s${Math.floor(next() * 4)}`;
  if (next() < 0.2) data.hidden = true;
  return { kind: 'set', path, data, merge: roll < 0.4 };
}

/** A listener's client side: the result kept from `docs` and then `changes`. */
function follow(messages: ServerMessage[]): string[] | null {
  // null means no result yet, as against [] for an empty one. `docs` starts the list afresh, while
  // `changes` edit the list as it stands and so need a `docs` before them.
  let paths: string[] | null = null;
  for (const m of messages) {
    if (m.t === 'docs') paths = m.docs.map((d) => d.path);
    if (m.t === 'changes') paths = applyQueryChanges(paths!, m.changes);
  }
  return paths;
}

function listening(store: DocumentStore, view: () => CollectionView, readFirst?: ReadFirst) {
  const messages: ServerMessage[] = [];
  const scope: ReadScope = { view: () => view(), mayRead: () => true };
  // The set sends JSON text, parsed back here, so tests see what a client would get off the wire.
  // With no `readFirst`, the first result is in `messages` as soon as `listenQuery` returns.
  const set = new ListenerSet(
    store,
    (text) => messages.push(JSON.parse(String(text)) as ServerMessage),
    () => scope,
    readFirst,
  );
  return { messages, set };
}

/** First results read as a reader thread would: at a snapshot taken when the test says, handed over later. */
function readLater(store: DocumentStore) {
  // Gets one entry for each call of `readFirst`; if it is empty after `listenQuery`, the set read
  // the result itself.
  const reads: { snapshot(): void; hand(): Promise<FirstResult> }[] = [];
  const readFirst: ReadFirst = (q, view) => {
    let result: FirstResult | null = null;
    let resolve!: (first: FirstResult) => void;
    const done = new Promise<FirstResult>((r) => (resolve = r));
    reads.push({
      snapshot: () => {
        // Documents and version are read in one synchronous stretch, so no commit can fall between
        // them. The version must name the very state the documents come from, or commits made
        // around the snapshot could be missed or applied twice.
        const docs = visibleQuery(store, q, view);
        result = {
          docs: wireDocsJson(docs),
          keys: docs.map(resultKeys(q)),
          version: store.resultVersion().version,
        };
      },
      hand: () => {
        resolve(result!);
        return done;
      },
    });
    return { done, cancel: () => {} };
  };
  return { reads, readFirst };
}

describe('query listeners', () => {
  it.each(QUERIES)('keep the result in step through random commits, sending only changes: %s', (_name, q) => {
    const store = new DocumentStore(new Database(':memory:'));
    // The seed comes from the query, so a row repeats the same run. For the whole collection, with
    // no filter and no limit, it is 7; the first draw, 0.597, then gives 1 + floor(2.388) = 3
    // writes.
    const next = random(q.filters.length * 31 + (q.limit ?? 7));
    const hiding: CollectionView = {
      key: 'shown',
      visible: (_path, data) => data.hidden !== true,
    };
    // Both listen on one store, so a commit that sets `hidden` can take a document out of the
    // second result while it stays in the first.
    const all = listening(store, () => 'all');
    const some = listening(store, () => hiding);
    all.set.listenQuery(1, q, 'q');
    some.set.listenQuery(1, q, 'q');
    for (let step = 0; step < 300; step++) {
      const writes = Array.from({ length: 1 + Math.floor(next() * 4) }, (_, i) => ({
        mid: `m${step}-${i}`,
        uid: 'u',
        mutations: [randomMutation(next)],
      }));
      // The changes of all writes in the group go into one pass, which both listeners share, so
      // each is told once per step. A refused write adds none.
      const changes = store
        .writeGroup(writes)
        .flatMap((outcome) => (outcome.ok ? outcome.result.changes : []));
      const pass = notifyPass(changes);
      all.set.notify(pass);
      some.set.notify(pass);
      expect(follow(all.messages)).toEqual(store.query(q).map((d) => d.path));
      expect(follow(some.messages)).toEqual(visibleQuery(store, q, hiding).map((d) => d.path));
    }
    for (const { messages } of [all, some]) {
      // A single `docs` shows that the rest came as changes, since sending the whole result again
      // would pass the comparisons above as well. More than ten `changes` shows that the run had
      // something to test.
      expect(messages.filter((m) => m.t === 'docs')).toHaveLength(1);
      expect(messages.filter((m) => m.t === 'changes').length).toBeGreaterThan(10);
      expect(messages.filter((m) => m.t === 'error')).toEqual([]);
    }
  });

  it('sends nothing for a commit that leaves the result as it was, and all again for a new view', () => {
    const store = new DocumentStore(new Database(':memory:'));
    store.putAll([
      { path: 'c/a', data: { g: 'a', n: 1 } },
      { path: 'c/b', data: { g: 'a', n: 2, hidden: true } },
    ]);
    let view: CollectionView = 'all';
    const { messages, set } = listening(store, () => view);
    set.listenQuery(1, query(c, where('g', '==', 'a'), orderBy('n'), limit(1)), 'q');
    const write = (mid: string, m: Mutation) => set.notify(notifyPass(store.write(mid, 'u', [m]).changes));

    // c/x would come first with n = 0, but its g is b; c/b then goes from 2 to 3, still behind
    // c/a. With a limit of 1 the result is c/a throughout, so the first `docs` stays the only
    // message.
    write('outside', { kind: 'set', path: 'c/x', data: { g: 'b', n: 0 }, merge: false });
    write('below the limit', {
      kind: 'set',
      path: 'c/b',
      data: { g: 'a', n: 3, hidden: true },
      merge: false,
    });
    expect(messages.map((m) => m.t)).toEqual(['docs']);

    view = { key: 'shown', visible: (_path, data) => data.hidden !== true };
    write('the first leaves', {
      kind: 'set',
      path: 'c/a',
      data: { g: 'a', n: 5, hidden: true },
      merge: false,
    });
    // c/a is hidden now and so is c/b, the next in order, so the result is empty and nothing takes
    // the free place. `toMatchObject` wants arrays of equal length, so no second change may come
    // along.
    expect(messages.at(-1)).toMatchObject({ t: 'changes', changes: [{ type: 'removed', path: 'c/a' }] });
    expect(JSON.stringify(messages.at(-1))).not.toContain('hidden');
  });
});

describe('query listeners whose first result is read elsewhere', () => {
  it.each(QUERIES)(
    'get each commit made while it is read once, in the result or after it: %s',
    async (_name, q) => {
      const store = new DocumentStore(new Database(':memory:'));
      const next = random(q.filters.length * 17 + (q.limit ?? 5));
      const hiding: CollectionView = { key: 'shown', visible: (_path, data) => data.hidden !== true };
      const commit = (step: number) =>
        notifyPass(
          store
            .writeGroup(
              Array.from({ length: 1 + Math.floor(next() * 3) }, (_, i) => ({
                mid: `m${step}-${i}`,
                uid: 'u',
                mutations: [randomMutation(next)],
              })),
            )
            .flatMap((outcome) => (outcome.ok ? outcome.result.changes : [])),
        );
      for (let step = 0; step < 12; step++) commit(step);
      for (let round = 0; round < 8; round++) {
        const views: [CollectionView, () => string[]][] = [
          ['all', () => store.query(q).map((d) => d.path)],
          [hiding, () => visibleQuery(store, q, hiding).map((d) => d.path)],
        ];
        for (const [view, truth] of views) {
          const { reads, readFirst } = readLater(store);
          const { messages, set } = listening(store, () => view, readFirst);
          set.listenQuery(1, q, 'q');
          // A small result is read at once, here (see the next suite).
          const here = reads.length === 0;
          if (here) expect(follow(messages)).toEqual(truth());
          // Commits before the snapshot (shown by the result too), after it, and after the result is sent.
          const snapshotAt = Math.floor(next() * 4);
          // For example, snapshotAt 2 and handAt 3 put commits 0 and 1 before the snapshot, commit
          // 2 between it and the handing over, and commits 3 to 5 after. When both fall on one
          // step, the snapshot comes first, as `hand` needs its result.
          const handAt = here ? 0 : snapshotAt + Math.floor(next() * 4);
          for (let step = 0; step < handAt + 3; step++) {
            if (!here && step === snapshotAt) reads[0].snapshot();
            if (!here && step === handAt) await reads[0].hand();
            set.notify(commit(100 * round + step));
            // Until the result is handed over nothing may be sent, though the set is notified of
            // each commit: changes would have no list to apply to. From then on the list must
            // agree, with the commits since the snapshot in it.
            if (step < handAt) expect(messages).toEqual([]);
            else expect(follow(messages)).toEqual(truth());
          }
          expect(messages.filter((m) => m.t === 'docs')).toHaveLength(1);
          expect(messages.filter((m) => m.t === 'error')).toEqual([]);
        }
      }
    },
  );
});

describe('small results', () => {
  const hiding: CollectionView = { key: 'shown', visible: (_path, data) => data.hidden !== true };
  // c/d0 … c/d9 with n = 0 … 9; d7 and d8 hidden from `hiding`; d9 heavy.
  const store = new DocumentStore(new Database(':memory:'));
  // The cases share this data and write nothing. The padding of c/d9 alone is as long as the small
  // size, so any result that includes it goes over.
  store.putAll(
    Array.from({ length: 10 }, (_, n) => ({
      path: `c/d${n}`,
      data: {
        n,
        g: n % 2 === 0 ? 'a' : 'b',
        ...(n === 7 || n === 8 ? { hidden: true } : {}),
        ...(n === 9 ? { pad: 'x'.repeat(SMALL_RESULT_CHARS) } : {}),
      },
    })),
  );
  // m/e0 … m/e100: one row more than a small result holds.
  const many = collection('m');
  store.putAll(Array.from({ length: SMALL_RESULT_LIMIT + 1 }, (_, n) => ({ path: `m/e${n}`, data: { n } })));
  // Under a limit, what counts is whether hidden rows leave a gap. With n >= 6 and limit 3, rows
  // 6, 7 and 8 are read, 7 and 8 are hidden, and c/d9 beyond the limit should follow: elsewhere.
  // With n from 6 to 8 and limit 5, the three rows are all there are, so c/d6 is the whole result:
  // here. Without a limit, hidden rows leave no gap.
  const cases: [string, Query, CollectionView, 'here' | 'elsewhere'][] = [
    ['a limit, every row shown', query(c, orderBy('n'), limit(3)), 'all', 'here'],
    ['in, order, limit', query(c, where('g', 'in', ['a']), orderBy('n', 'desc'), limit(2)), 'all', 'here'],
    ['a limit, the rows read all shown by the view', query(c, orderBy('n'), limit(5)), hiding, 'here'],
    ['a view hiding a row of the limit', query(c, orderBy('n'), limit(8)), hiding, 'elsewhere'],
    [
      'a view hiding rows, all rows read',
      query(c, where('n', '>=', 6), orderBy('n'), limit(3)),
      hiding,
      'elsewhere',
    ],
    [
      'fewer rows than the limit, some hidden',
      query(c, where('n', '>', 5), where('n', '<', 9), orderBy('n'), limit(5)),
      hiding,
      'here',
    ],
    ['no limit, a few rows', query(c, where('n', '<', 5), orderBy('n')), 'all', 'here'],
    ['no limit, a few rows, some hidden', query(c, where('n', '<', 9), orderBy('n')), hiding, 'here'],
    ['no limit, documents over the small size', query(c, orderBy('n')), 'all', 'elsewhere'],
    ['no limit, more rows than the small ones', query(many, orderBy('n')), 'all', 'elsewhere'],
    ['no limit, as many as the small ones', query(many, where('n', '<', SMALL_RESULT_LIMIT)), 'all', 'here'],
    [
      'a limit over the small ones',
      query(c, orderBy('n'), limit(SMALL_RESULT_LIMIT + 1)),
      'all',
      'elsewhere',
    ],
    ['documents over the small size', query(c, orderBy('n', 'desc'), limit(2)), 'all', 'elsewhere'],
  ];

  it.each(cases)(
    'are read at once where the listen comes, as the view shows them, else elsewhere: %s',
    async (_name, q, view, where_) => {
      const { reads, readFirst } = readLater(store);
      const { messages, set } = listening(store, () => view, readFirst);
      set.listenQuery(1, q, 'q');
      expect(reads.length === 0 ? 'here' : 'elsewhere').toBe(where_);
      if (where_ === 'elsewhere') {
        reads[0].snapshot();
        await reads[0].hand();
      }
      // One message holds the result either way; a result read here has come without any waiting.
      expect(messages).toHaveLength(1);
      expect(follow(messages)).toEqual(visibleQuery(store, q, view).map((d) => d.path));
    },
  );
});

describe('query listeners started since a version', () => {
  function docsMessage(messages: ServerMessage[]) {
    const m = messages.at(-1)!;
    if (m.t !== 'docs') throw new Error(`expected docs, got ${m.t}`);
    return m;
  }

  it('send what changed since the client’s copy, which later changes then keep in step', () => {
    const store = new DocumentStore(new Database(':memory:'));
    const q = query(c, where('n', '>=', 3), orderBy('n'));
    store.putAll(Array.from({ length: 10 }, (_, i) => ({ path: `c/d${i}`, data: { g: 'a', n: i } })));
    const first = listening(store, () => 'all');
    first.set.listenQuery(1, q, 'q');
    const kept = docsMessage(first.messages);
    expect(kept.since).toBeUndefined();
    const write = (mid: string, m: Mutation) => store.write(mid, 'u', [m]);
    // The result starts as c/d3 to c/d9. c/new enters, c/d5 stays but goes to the end with n = 20,
    // c/d6 is deleted, c/d7 drops out with n = 1, and c/d0 is outside before and after.
    write('add', { kind: 'set', path: 'c/new', data: { n: 4 }, merge: false });
    write('modify', { kind: 'set', path: 'c/d5', data: { n: 20 }, merge: false });
    write('delete', { kind: 'delete', path: 'c/d6' });
    write('move out', { kind: 'set', path: 'c/d7', data: { n: 1 }, merge: false });
    write('outside', { kind: 'set', path: 'c/d0', data: { n: 2 }, merge: false });

    const again = listening(store, () => 'all');
    again.set.listenQuery(1, q, 'q', kept.at);
    const delta = docsMessage(again.messages);
    expect(delta.since).toBe(kept.at!.version);
    expect(delta.docs.map((d) => d.path).sort()).toEqual(['c/d5', 'c/new']);
    const held = new Map(kept.docs.map((d) => [d.path, d]));
    // Has to take out c/d6 and c/d7, which the kept copy holds but the result no longer does. A
    // path the copy lacks would do no harm.
    for (const p of delta.removed!) held.delete(p);
    for (const d of delta.docs) held.set(d.path, d);
    const merged = [...held.values()].map((d) => ({
      path: d.path,
      id: d.path.slice(2),
      data: decodeDocumentData(d.data),
    }));
    // The order comes from running the query over the merged copy, not from the delta: c/d3, then
    // the two with n = 4, c/d8, c/d9 and c/d5.
    let paths: string[] | null = runQuery(merged, q).map((d) => d.path);
    expect(paths).toEqual(store.query(q).map((d) => d.path));

    again.set.notify(
      notifyPass(write('later', { kind: 'set', path: 'c/d3', data: { n: 30 }, merge: false }).changes),
    );
    const changes = again.messages.at(-1)!;
    if (changes.t !== 'changes') throw new Error('expected changes');
    // c/d3 goes from first to last with n = 30. The changes are applied to the list the client
    // worked out itself, which shows that a delta is as good a start for them as a full result.
    paths = applyQueryChanges(paths, changes.changes);
    expect(paths).toEqual(store.query(q).map((d) => d.path));
  });

  it('send the whole result to a partial view, for a limit, and since another store', () => {
    const store = new DocumentStore(new Database(':memory:'));
    store.putAll([{ path: 'c/a', data: { n: 1 } }]);
    // Taken between the two documents: changes since then would be c/b alone, so getting both
    // shows that the whole result was sent.
    const at = store.resultVersion();
    store.putAll([{ path: 'c/b', data: { n: 2 } }]);
    const partial: CollectionView = { key: 'some', visible: () => true };
    // The view hides nothing and the limit of 5 exceeds the two documents, yet both cases must get
    // the whole result: having such a view or a limit decides, not what it leaves out. The third
    // case has a valid version number, but under another store's name.
    const cases: [string, CollectionView, Query, typeof at][] = [
      ['partial view', partial, query(c), at],
      ['limit', 'all', query(c, orderBy('n'), limit(5)), at],
      ['another store', 'all', query(c), { ...at, store: 'elsewhere' }],
    ];
    for (const [name, view, q, since] of cases) {
      const { messages, set } = listening(store, () => view);
      set.listenQuery(1, q, 'q', since);
      const m = docsMessage(messages);
      expect([name, m.since, m.docs.map((d) => d.path)]).toEqual([name, undefined, ['c/a', 'c/b']]);
    }
  });

  it('mark a result read for a partial view, and send the whole result since it once the view is whole', () => {
    const store = new DocumentStore(new Database(':memory:'));
    store.putAll([
      { path: 'c/a', data: { n: 1 } },
      { path: 'c/b', data: { n: 2 } },
    ]);
    const partial: CollectionView = { key: 'a only', visible: (path) => path === 'c/a' };
    const scoped = listening(store, () => partial);
    scoped.set.listenQuery(1, query(c), 'q');
    const kept = docsMessage(scoped.messages);
    // The mark travels in `at`, which the client hands back when it listens again; that is how the
    // set learns that the kept copy was cut by a view.
    expect([kept.docs.map((d) => d.path), kept.at?.partial]).toEqual([['c/a'], true]);
    // A permission granted meanwhile: c/b did not change, so changes since would leave it out.
    const widened = listening(store, () => 'all');
    widened.set.listenQuery(1, query(c), 'q', kept.at);
    const m = docsMessage(widened.messages);
    expect([m.since, m.docs.map((d) => d.path), m.at?.partial]).toEqual([
      undefined,
      ['c/a', 'c/b'],
      undefined,
    ]);
  });
});
