// One table of behaviours every CloudStore adapter must show. `a` and `b` are two clients of one store, so a
// write through one must be seen by the other. Each case works in collections of its own: the store may be
// shared between cases and hold other data. An adapter tested without a server (Firestore's SDK with its
// network off) runs only the cases its local cache answers: a write counts as done once applied there; what
// only a server knows (a document never seen, a refused update, a transaction, a server time) is left out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, limit, orderBy, query, select, where } from '../refs';
import {
  CloudStoreError,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
  type CloudStore,
  type CloudStoreErrorCode,
  type CollectionReference,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type StoredValue,
  type WhereOp,
  type WriteData,
} from '../types';

/**
 * `a` and `b` must reach the same store, since many cases write through one and read through the
 * other. `teardown` runs once, after the last case.
 */
export interface ConformanceClients {
  a: CloudStore;
  b: CloudStore;
  teardown(): Promise<void>;
}

export interface ConformanceOptions {
  /** False where no server answers: the cases that need one are skipped. */
  readonly withServer?: boolean;
  /** False for an adapter that takes `select` as a hint only and gives whole documents. */
  readonly honoursSelect?: boolean;
}

/**
 * The limit applies to each `waitFor` call, not to a whole case.
 */
const WAIT_MS = 5000;

/**
 * Polls every 10 ms and tests the condition first, so one that already holds returns without a
 * delay. The condition may run many times and must have no side effects. If it throws, the wait
 * ends with that error, which is why conditions use `?.` wherever no snapshot may have come yet.
 */
async function waitFor(what: string, condition: () => boolean): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Turns the outcome into a string so that a case can compare it in one assertion: the code of a
 * `CloudStoreError`, a description of any other error, or "no error" when the call succeeds. It
 * takes a function and not a promise, so an adapter that throws at once is caught the same way as
 * one that rejects.
 */
async function codeOf(run: () => Promise<unknown>): Promise<CloudStoreErrorCode | string> {
  try {
    await run();
  } catch (e) {
    return e instanceof CloudStoreError ? e.code : `not a CloudStoreError: ${String(e)}`;
  }
  return 'no error';
}

let counter = 0;
function freshCollection(name: string): CollectionReference {
  // The counter separates collections made within the same millisecond, and the time separates one
  // run from the next in a store that keeps its data.
  counter += 1;
  return collection(`conf_${name}_${Date.now().toString(36)}_${counter}`);
}

/**
 * Keeps what a document listener hears, in order of arrival. `last()` is undefined until the first
 * snapshot, so a case either waits for that one first or reads through `?.`.
 */
function docRecorder() {
  const snapshots: DocumentSnapshot[] = [];
  const errors: CloudStoreError[] = [];
  return {
    snapshots,
    errors,
    onNext: (s: DocumentSnapshot) => snapshots.push(s),
    onError: (e: CloudStoreError) => errors.push(e),
    last: () => snapshots[snapshots.length - 1],
  };
}

/**
 * The query counterpart of `docRecorder`. `lastIds()` keeps result order and is undefined before
 * the first snapshot; cases join it to a string such as "y,x", so one comparison checks both
 * membership and order, and is simply false while nothing has arrived.
 */
function queryRecorder() {
  const snapshots: QuerySnapshot[] = [];
  const errors: CloudStoreError[] = [];
  return {
    snapshots,
    errors,
    onNext: (s: QuerySnapshot) => snapshots.push(s),
    onError: (e: CloudStoreError) => errors.push(e),
    lastIds: () => snapshots[snapshots.length - 1]?.docs.map((d) => d.id),
  };
}

/**
 * Keeps the order the store gave, so comparing with a list checks the order as well as the
 * members.
 */
async function ids(store: CloudStore, q: Query | CollectionReference): Promise<string[]> {
  return (await store.getDocs(q)).docs.map((d) => d.id);
}

/**
 * Gives undefined for an absent document.
 */
async function dataOf(store: CloudStore, path: string): Promise<DocumentData | undefined> {
  return (await store.getDoc(doc(path))).data();
}

/**
 * Registers the suite when called; nothing touches a store until `beforeAll` runs `setup`. `a` and
 * `b` are unset while the cases are being defined, so they may be used only inside test and hook
 * bodies. Leaving the options out asks for the full behaviour: a server that answers and masks
 * that are applied exactly.
 */
export function defineCloudStoreConformance(
  name: string,
  setup: () => Promise<ConformanceClients>,
  { withServer = true, honoursSelect = true }: ConformanceOptions = {},
): void {
  // Cases defined through this still show up in the report as skipped when there is no server.
  const serverIt = withServer ? it : it.skip;
  describe(`CloudStore conformance: ${name}`, () => {
    let a: CloudStore;
    let b: CloudStore;
    let teardown: () => Promise<void>;

    beforeAll(async () => {
      // The parentheses are needed: a statement that opens with a brace would be parsed as a
      // block, not as an assignment.
      ({ a, b, teardown } = await setup());
    });
    afterAll(async () => {
      // If `setup` failed, `teardown` was never assigned; the `?.` keeps a second error from
      // covering the first.
      await teardown?.();
    });

    describe('documents', () => {
      it('sets and gets, across clients', async () => {
        const c = freshCollection('docs');
        const data = {
          s: 'texto',
          n: 42,
          f: 1.5,
          b: true,
          z: null,
          l: [1, 'a', { m: null }],
          m: { deep: { x: 1 } },
        };
        await a.setDoc(doc(c.path, 'd1'), data);
        const snap = await b.getDoc(doc(c.path, 'd1'));
        expect(snap.exists()).toBe(true);
        expect(snap.id).toBe('d1');
        expect(snap.data()).toEqual(data);
        // `get` takes a dotted path through nested maps, and a path that leads nowhere gives
        // undefined and does not throw.
        expect(snap.get('m.deep.x')).toBe(1);
        expect(snap.get('m.none')).toBeUndefined();
      });

      serverIt(
        'reads a missing document as absent: never written, deleted, or a parent of others',
        async () => {
          const c = freshCollection('missing');
          // Writes only below `parent`. The document `parent` itself is never written, so it must
          // read as absent although something lives under its path.
          await a.setDoc(doc(c.path, 'parent', 'fotos', 'p'), { url: 'x' });
          await a.setDoc(doc(c.path, 'deleted'), { v: 1 });
          await a.deleteDoc(doc(c.path, 'deleted'));
          for (const id of ['nope', 'deleted', 'parent']) {
            const missing = await b.getDoc(doc(c.path, id));
            expect(missing.exists()).toBe(false);
            expect(missing.data()).toBeUndefined();
          }
        },
      );

      it('keeps the stored value types: Timestamps, Dates as Timestamps, NaN and infinities', async () => {
        const ref = doc(freshCollection('types').path, 'd');
        // Months count from 0, so this is 29 February 2024, 12:30:00.125 UTC. The odd milliseconds
        // show up an adapter that rounds to seconds.
        const date = new Date(Date.UTC(2024, 1, 29, 12, 30, 0, 125));
        await a.setDoc(ref, {
          t: new Timestamp(1_700_000_000, 123_000_000),
          d: date,
          nan: NaN,
          inf: -Infinity,
        });
        const data = (await b.getDoc(ref)).data()!;
        expect(data.t).toBeInstanceOf(Timestamp);
        expect(data.t).toEqual(new Timestamp(1_700_000_000, 123_000_000));
        expect(data.d).toBeInstanceOf(Timestamp);
        expect((data.d as Timestamp).toDate().getTime()).toBe(date.getTime());
        // Plain JSON turns both NaN and -Infinity into null, so an adapter that sends JSON needs
        // an encoding of its own for them.
        expect(data.nan).toBeNaN();
        expect(data.inf).toBe(-Infinity);
      });

      it('hands out copies or frozen data: changing what was read changes nothing stored', async () => {
        const ref = doc(freshCollection('copies').path, 'd');
        const written = { m: { x: 1 }, l: [1] };
        await a.setDoc(ref, written);
        // Changes the caller's own object after the write; an adapter that kept a reference to it
        // would now hold 99.
        written.m.x = 99;
        const snap = await a.getDoc(ref);
        const first = snap.data()!;
        // Frozen data refuse the change (strict mode throws); a copy takes it alone.
        const attempt = (change: () => void) => {
          try {
            change();
          } catch (e) {
            expect(e).toBeInstanceOf(TypeError);
          }
        };
        attempt(() => ((first.m as DocumentData).x = 2));
        attempt(() => (first.l as StoredValue[]).push(2));
        // Reads the same snapshot again, then the store through the other client: neither may show
        // the attempted changes.
        expect(snap.data()).toEqual({ m: { x: 1 }, l: [1] });
        expect(await dataOf(b, ref.path)).toEqual({ m: { x: 1 }, l: [1] });
      });

      it('replaces without merge and merges maps key by key with merge', async () => {
        const ref = doc(freshCollection('merge').path, 'd');
        await a.setDoc(ref, { a: 1, m: { x: 1, y: 2 } });
        // With merge, `z` joins `x` and `y` inside `m`, and `a` stays. Deleting `gone`, which does
        // not exist, is accepted and leaves no trace.
        await a.setDoc(ref, { m: { z: 3 }, gone: deleteField() }, { merge: true });
        expect(await dataOf(b, ref.path)).toEqual({ a: 1, m: { x: 1, y: 2, z: 3 } });
        // Without merge the new data are the whole document: `a` goes, and so do `m.x` and `m.y`.
        await a.setDoc(ref, { m: { z: 4 } });
        expect(await dataOf(b, ref.path)).toEqual({ m: { z: 4 } });
      });

      it('updates by field path', async () => {
        const ref = doc(freshCollection('update').path, 'd');
        await a.setDoc(ref, { a: 1, m: { x: 1, y: 2 }, drop: true });
        // A dotted key reaches into a map: `m.x` changes while `m.y` stays, and `n.deep` creates
        // the map `n` on the way.
        await b.updateDoc(ref, { 'm.x': 10, 'n.deep': 'novo', drop: deleteField() });
        expect(await dataOf(a, ref.path)).toEqual({ a: 1, m: { x: 10, y: 2 }, n: { deep: 'novo' } });
        // A key without dots replaces the whole value, so `x` and `y` are lost. This is where an
        // update differs from a set with merge, which would have kept them.
        await b.updateDoc(ref, { m: { only: true } });
        expect(await dataOf(a, ref.path)).toEqual({ a: 1, m: { only: true }, n: { deep: 'novo' } });
      });

      serverIt('fails an update of a missing document with not-found and creates nothing', async () => {
        const c = freshCollection('updatemissing');
        expect(await codeOf(() => a.updateDoc(doc(c.path, 'missing'), { a: 1 }))).toBe('not-found');
        // An update made of a transform alone must fail as well. `arrayUnion` takes a missing
        // field as an empty array, but that does not extend to a missing document.
        expect(await codeOf(() => a.updateDoc(doc(c.path, 'missing'), { l: arrayUnion(1) }))).toBe(
          'not-found',
        );
        // The refused updates must not leave an empty document behind.
        expect((await b.getDoc(doc(c.path, 'missing'))).exists()).toBe(false);
      });

      serverIt('creates only an absent document', async () => {
        const ref = doc(freshCollection('create').path, 'd');
        await a.createDoc(ref, { v: 1 });
        // The second client loses, and its data must not be written: the next read still finds 1.
        expect(await codeOf(() => b.createDoc(ref, { v: 2 }))).toBe('already-exists');
        expect(await dataOf(a, ref.path)).toEqual({ v: 1 });
      });

      serverIt('adds documents with generated 20-character ids', async () => {
        const c = freshCollection('add');
        const r1 = await a.addDoc(c, { n: 1 });
        const r2 = await a.addDoc(c, { n: 2 });
        for (const r of [r1, r2]) {
          expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
          expect(r.path).toBe(`${c.path}/${r.id}`);
        }
        expect(r1.id).not.toBe(r2.id);
        expect(await dataOf(b, r2.path)).toEqual({ n: 2 });
      });

      it('deletes, and deleting a missing document succeeds', async () => {
        const c = freshCollection('delete');
        await a.setDoc(doc(c.path, 'd'), { v: 1 });
        await b.deleteDoc(doc(c.path, 'd'));
        expect(await ids(a, c)).toEqual([]);
        // Deleting asks only that the document be absent afterwards, so one that never existed is
        // no error.
        await expect(a.deleteDoc(doc(c.path, 'never'))).resolves.toBeUndefined();
      });

      // The casts get past the compiler on purpose: the adapter has to refuse these values at run
      // time. `deleteField` is refused only because this is a set without merge; merges and
      // updates accept it.
      it.each<[string, WriteData]>([
        ['undefined', { a: undefined } as unknown as WriteData],
        ['undefined nested in a map', { m: { a: undefined } } as unknown as WriteData],
        ['a function', { f: (() => 1) as unknown as string }],
        ['deleteField in a plain set', { a: deleteField() }],
      ])('refuses %s with invalid-argument and stores nothing', async (_what, data) => {
        const c = freshCollection('invalid');
        expect(await codeOf(() => a.setDoc(doc(c.path, 'd'), data))).toBe('invalid-argument');
        // Read through the other client, so it shows what reached the store and not just what the
        // writer remembers.
        expect(await ids(b, c)).toEqual([]);
      });

      it('keeps subcollection documents out of the parent collection', async () => {
        const c = freshCollection('manutencoes');
        await a.setDoc(doc(c.path, 'm1'), { titulo: 'Troca de óleo' });
        await a.setDoc(doc(c.path, 'm1', 'fotos', 'p1'), { url: 'x' });
        // `m2` exists only as a path to its photo. The listing below must give `m1` alone, neither
        // `m2` nor the photos.
        await a.setDoc(doc(c.path, 'm2', 'fotos', 'p2'), { url: 'y' });
        expect(await ids(b, c)).toEqual(['m1']);
        expect(await ids(b, collection(c.path, 'm1', 'fotos'))).toEqual(['p1']);
        expect(await dataOf(b, `${c.path}/m1/fotos/p1`)).toEqual({ url: 'x' });
      });
    });

    describe('batches', () => {
      it('commits every write together', async () => {
        const c = freshCollection('batch');
        await a.setDoc(doc(c.path, 'u'), { n: 1 });
        await a.setDoc(doc(c.path, 'del'), { n: 1 });
        await a
          .writeBatch()
          .set(doc(c.path, 's'), { n: 1 })
          .set(doc(c.path, 'm'), { x: 1 }, { merge: true })
          .update(doc(c.path, 'u'), { n: 2 })
          .delete(doc(c.path, 'del'))
          .commit();
        // `del` is gone, `m` and `s` are new, and the list comes in id order, not in the order of
        // the writes.
        expect(await ids(b, c)).toEqual(['m', 's', 'u']);
        expect(await dataOf(b, `${c.path}/u`)).toEqual({ n: 2 });
      });

      serverIt('changes nothing when one write fails', async () => {
        const c = freshCollection('batchfail');
        await a.setDoc(doc(c.path, 'keep'), { n: 1 });
        // The two writes that could succeed come before the one that cannot, so an adapter that
        // applies them one by one would leave `new` behind and `keep` at 2.
        const batch = a
          .writeBatch()
          .set(doc(c.path, 'new'), { n: 1 })
          .update(doc(c.path, 'keep'), { n: 2 })
          .update(doc(c.path, 'missing'), { n: 3 });
        expect(await codeOf(() => batch.commit())).toBe('not-found');
        expect(await ids(b, c)).toEqual(['keep']);
        expect(await dataOf(b, `${c.path}/keep`)).toEqual({ n: 1 });
      });
    });

    describe('transforms', () => {
      serverIt('stores serverTimestamp as a Timestamp once the write completes', async () => {
        const ref = doc(freshCollection('stamp').path, 'd');
        await a.setDoc(ref, { at: serverTimestamp(), m: { at: serverTimestamp() } }, { merge: true });
        const data = (await b.getDoc(ref)).data()!;
        expect(data.at).toBeInstanceOf(Timestamp);
        expect(Number.isFinite((data.at as Timestamp).toMillis())).toBe(true);
        // Both marks belong to one write and must get the same instant, not one clock reading
        // each.
        expect(data.m).toEqual({ at: data.at });
        await b.updateDoc(ref, { later: serverTimestamp() });
        const later = (await a.getDoc(ref)).get('later') as Timestamp;
        // Greater or equal, because two writes can fall within the same millisecond.
        expect(later.toMillis()).toBeGreaterThanOrEqual((data.at as Timestamp).toMillis());
      });

      it('unions and removes array elements', async () => {
        const ref = doc(freshCollection('arrays').path, 'd');
        await a.setDoc(ref, { l: [1, 2, 1], o: [{ k: 1 }], s: 'not an array' });
        // `arrayRemove` takes out each equal element, so [1, 2, 1] becomes [2]. `arrayUnion`
        // compares maps by value, so { k: 1 } is not added twice. A field that holds no array,
        // here a string, is replaced by the union's elements.
        await b.updateDoc(ref, { l: arrayRemove(1), o: arrayUnion({ k: 1 }, { k: 2 }), s: arrayUnion('x') });
        expect(await dataOf(a, ref.path)).toEqual({ l: [2], o: [{ k: 1 }, { k: 2 }], s: ['x'] });
        // Duplicates among the arguments count once: 2 is already there and 3 is added a single
        // time, giving [2, 3].
        await b.updateDoc(ref, { l: arrayUnion(2, 3, 3) });
        expect(await dataOf(a, ref.path)).toEqual({ l: [2, 3], o: [{ k: 1 }, { k: 2 }], s: ['x'] });
      });

      serverIt('applies transforms to missing documents and fields', async () => {
        const c = freshCollection('missingtx');
        await a.setDoc(
          doc(c.path, 'merged'),
          { u: arrayUnion('a', 'b'), r: arrayRemove('a'), t: serverTimestamp() },
          { merge: true },
        );
        await a.createDoc(doc(c.path, 'created'), { u: arrayUnion(1) });
        await a.setDoc(doc(c.path, 'set'), { u: arrayUnion(true) });
        const merged = (await b.getDoc(doc(c.path, 'merged'))).data()!;
        expect(merged.u).toEqual(['a', 'b']);
        // Removing from a field that does not exist stores an empty array; the field is not left
        // out.
        expect(merged.r).toEqual([]);
        expect(merged.t).toBeInstanceOf(Timestamp);
        expect(await dataOf(b, `${c.path}/created`)).toEqual({ u: [1] });
        expect(await dataOf(b, `${c.path}/set`)).toEqual({ u: [true] });
      });

      it('keeps both of two concurrent merges from different clients', async () => {
        const ref = doc(freshCollection('concurrent').path, 'd');
        // Neither write waits for the other. An adapter that reads the document, merges by itself
        // and writes the whole back could lose one side, including one of the keys inside
        // `shared`.
        await Promise.all([
          a.setDoc(ref, { fromA: 1, shared: { a: true }, tags: arrayUnion('a') }, { merge: true }),
          b.setDoc(ref, { fromB: 2, shared: { b: true }, tags: arrayUnion('b') }, { merge: true }),
        ]);
        const data = (await a.getDoc(ref)).data()!;
        expect(data).toMatchObject({ fromA: 1, fromB: 2, shared: { a: true, b: true } });
        // Sorted, because the order of the tags depends on which write lands first.
        expect([...(data.tags as string[])].sort()).toEqual(['a', 'b']);
      });
    });

    describe('queries', () => {
      let c: CollectionReference;
      // Written once for this block and then only read. Cases that need to write use a collection
      // of their own, since one more row here would change the expected lists of the others. `v`
      // holds a different type in many rows, and `absent` has no `v`, to exercise ordering and
      // filtering across types.
      beforeAll(async () => {
        c = freshCollection('eirs');
        const rows: [string, DocumentData][] = [
          ['n1', { v: 1, loc: 1, tags: ['a', 'b'] }],
          ['n2', { v: 2.5, loc: 845, tags: ['b'] }],
          ['n3', { v: 10, loc: 1 }],
          ['s1', { v: '1', loc: 845 }],
          ['s2', { v: 'abc', loc: 1 }],
          ['z', { v: null, loc: 2 }],
          ['t', { v: new Timestamp(5, 0), loc: 2 }],
          ['b', { v: false, loc: 2 }],
          ['absent', { loc: 1 }],
          ['arr', { v: [1, 2], loc: 3 }],
          ['map', { v: { k: 1 }, loc: 3 }],
        ];
        const batch = a.writeBatch();
        // The return value of `set` is ignored, so the batch must collect the writes in itself and
        // not hand back a new one.
        for (const [id, data] of rows) batch.set(doc(c.path, id), data);
        await batch.commit();
      });

      // Expected ids in result order: by id for equalities; by `v` (in type order) for inequalities.
      it.each<[string, WhereOp, StoredValue, string[]]>([
        ['v', '==', null, ['z']],
        ['v', '==', 1, ['n1']],
        ['v', '==', '1', ['s1']],
        ['v', '==', [1, 2], ['arr']],
        ['v', '!=', null, ['b', 'n1', 'n2', 'n3', 't', 's1', 's2', 'arr', 'map']],
        ['v', '!=', 1, ['b', 'n2', 'n3', 't', 's1', 's2', 'arr', 'map']],
        ['v', '<', 10, ['n1', 'n2']],
        ['v', '<=', 10, ['n1', 'n2', 'n3']],
        ['v', '>', 1, ['n2', 'n3']],
        ['v', '>=', 'abc', ['s2']],
        ['v', '<', 'zzz', ['s1', 's2']],
        ['v', '>', new Timestamp(0, 0), ['t']],
        ['v', 'in', [1, 'abc', null, 99], ['n1', 's2', 'z']],
        ['loc', 'in', [845], ['n2', 's1']],
        ['tags', 'array-contains', 'b', ['n1', 'n2']],
        ['tags', 'array-contains', 'zz', []],
      ])('where %s %s %o', async (field, op, value, expected) => {
        // Range operators match only values of the operand's own type: `v < 10` gives `n1` and
        // `n2`, but neither the string '1' nor null. `!=` crosses types yet leaves out null and
        // missing fields, so `v != 1` lacks both `z` and `absent`. `in` does match null when it is
        // listed, gives its result by id and not by position in the list, and the 99 that no row
        // holds is simply without effect.
        expect(await ids(b, query(c, where(field, op, value)))).toEqual(expected);
      });

      it('combines filters, orders and limits', async () => {
        // `loc` lets through `n1`, `n2`, `n3`, `s1`, `s2` and `absent`, and the order drops
        // `absent`, which has no `v`. Descending, strings come before numbers: 'abc', '1', 10, and
        // the limit stops there.
        const q = query(c, where('loc', 'in', [1, 845]), orderBy('v', 'desc'), limit(3));
        expect(await ids(b, q)).toEqual(['s2', 's1', 'n3']);
        // Among the rows with `loc` 1, both bounds are inclusive and keep 1 and 10. `s2` also has
        // `loc` 1, but its `v` is a string.
        expect(
          await ids(b, query(c, where('loc', '==', 1), where('v', '>=', 1), where('v', '<=', 10))),
        ).toEqual(['n1', 'n3']);
      });

      it('orders mixed types in the type order and leaves out documents without the field', async () => {
        // The type order is null, boolean, number, Timestamp, string, array, map. Values decide
        // only within a type, as with 1, 2.5 and 10. No two rows share a `v`, so descending must
        // be the exact reverse.
        const order = ['z', 'b', 'n1', 'n2', 'n3', 't', 's1', 's2', 'arr', 'map'];
        expect(await ids(b, query(c, orderBy('v')))).toEqual(order);
        expect(await ids(b, query(c, orderBy('v', 'desc')))).toEqual([...order].reverse());
        expect(await ids(b, query(c, orderBy('v'), limit(4)))).toEqual(order.slice(0, 4));
      });

      it('breaks ties by document id and lists a collection by id', async () => {
        // Four groups of equal `loc`, namely 1, 2, 3 and 845, each sorted by id inside.
        expect(await ids(b, query(c, orderBy('loc')))).toEqual([
          'absent',
          'n1',
          'n3',
          's2',
          'b',
          't',
          'z',
          'arr',
          'map',
          'n2',
          's1',
        ]);
        // Descending turns the tie-break round as well: `s1` comes before `n2` within 845, and
        // `map` before `arr` within 3.
        expect(await ids(b, query(c, orderBy('loc', 'desc'), limit(3)))).toEqual(['s1', 'n2', 'map']);
        expect(await ids(b, c)).toEqual([
          'absent',
          'arr',
          'b',
          'map',
          'n1',
          'n2',
          'n3',
          's1',
          's2',
          't',
          'z',
        ]);
      });

      it('gives a masked read the documents cut to the mask exactly: missing fields, nested maps, timestamps, nulls', async () => {
        const c = freshCollection('maskedexact');
        // Microseconds: Firestore keeps no finer.
        const t1 = new Timestamp(1_700_000_000, 123_456_000);
        // A time before 1970. The nanoseconds still count forward from the second, so this is
        // -4.000001 s; code that gives both parts the same sign would get it wrong.
        const t2 = new Timestamp(-5, 999_999_000);
        await a.setDoc(doc(c.path, 'd1'), {
          n: 1,
          t: t1,
          z: null,
          m: { a: 1, b: { c: 'x', d: [t2] }, t: t2 },
          l: [1, { k: t1 }, null],
          other: 'not read',
        });
        await a.setDoc(doc(c.path, 'd2'), { n: 2, t: null, m: { b: 'flat' }, l: [] });
        await a.setDoc(doc(c.path, 'd3'), { n: 3 });
        // `m` is a number here, so `m.b` and `m.t` lead nowhere and the masked result must leave
        // `m` out, not pass on the 7.
        await a.setDoc(doc(c.path, 'd4'), { n: 4, t: 'texto', m: 7, z: -0 });
        // With a limit, the masked answer is the one the caller gets, not a whole read cut here.
        const masked = await b.getDocs(
          query(c, orderBy('n'), limit(10), select('t', 'z', 'm.b', 'm.t', 'l')),
        );
        // `d3` has none of the selected fields and still belongs to the result, as an empty
        // document. The order by `n` works although `n` is not selected.
        expect(masked.docs.map((d) => d.ref.path)).toEqual(
          ['d1', 'd2', 'd3', 'd4'].map((id) => `${c.path}/${id}`),
        );
        const expected = [
          { t: t1, z: null, m: { b: { c: 'x', d: [t2] }, t: t2 }, l: [1, { k: t1 }, null] },
          { t: null, m: { b: 'flat' }, l: [] },
          {},
          { t: 'texto', z: -0 },
        ];
        // An adapter that treats the mask as a hint returns extra fields and would fail an exact
        // comparison. The check after this block reads single fields, so it holds for both kinds.
        if (honoursSelect) {
          expect(masked.docs.map((d) => d.data())).toEqual(expected);
          // `Object.is` tells -0 from 0, which `===` does not. JSON text loses the sign too.
          expect(Object.is(masked.docs[3].get('z'), -0)).toBe(true);
        }
        // Selected paths must answer the same with or without an exact mask; where `expected` has
        // no `m`, both sides give undefined.
        expect(masked.docs.map((d) => [d.get('t'), d.get('m.b'), d.get('m.t')])).toEqual(
          expected.map((e) => [e.t, e.m?.b, e.m?.t]),
        );
      });

      serverIt(
        'keeps masked reads exact as documents are added, changed and removed while a listener follows',
        async () => {
          const c = freshCollection('maskedlive');
          const rec = queryRecorder();
          const unsubscribe = b.onQuerySnapshot(
            query(c, orderBy('n'), select('n', 't')),
            rec.onNext,
            rec.onError,
          );
          await waitFor('the initial result', () => rec.snapshots.length > 0);
          // Each call is a fresh query on the client that also holds the listener, with a narrower
          // mask than the listener's. A local cache fed by one must not answer the other with
          // wrong or stale fields.
          const maskedRead = async () =>
            (await b.getDocs(query(c, orderBy('n'), limit(10), select('t')))).docs.map((d) => [
              d.id,
              d.get('t'),
            ]);
          const t1 = new Timestamp(1_700_000_000, 1);
          await a.setDoc(doc(c.path, 'x'), { n: 1, t: t1, other: 1 });
          await a.setDoc(doc(c.path, 'y'), { n: 2, other: 2 });
          // Waiting for the listener first makes sure this client has heard of the writes before
          // the masked read runs.
          await waitFor('the added documents', () => rec.lastIds()?.join() === 'x,y');
          expect(await maskedRead()).toEqual([
            ['x', t1],
            ['y', undefined],
          ]);
          // `n` drops to 0, which moves `y` ahead of `x`. `t` goes from missing to null, and the
          // reads must tell the two apart: undefined before, null after.
          await a.updateDoc(doc(c.path, 'y'), { t: null, n: 0 });
          await waitFor('the changed document', () => rec.lastIds()?.join() === 'y,x');
          expect(await maskedRead()).toEqual([
            ['y', null],
            ['x', t1],
          ]);
          await a.deleteDoc(doc(c.path, 'x'));
          await waitFor('the removed document', () => rec.lastIds()?.join() === 'y');
          expect(await maskedRead()).toEqual([['y', null]]);
          unsubscribe();
          expect(rec.errors).toEqual([]);
        },
      );

      it('reads only the selected fields, and a whole read after a masked one gets whole documents', async () => {
        const m = freshCollection('masked');
        await a.setDoc(doc(m.path, 'e1'), { dtIn: 5, tipo: 0, box: { x: 1, y: 2 }, container: 'ABCU1' });
        await a.setDoc(doc(m.path, 'e2'), { dtIn: 7, box: { y: 3 }, container: 'ABCU2' });
        await a.setDoc(doc(m.path, 'e3'), { dtIn: 1, tipo: 2, container: 'ABCU3' });
        // Filtered and ordered on fields it does not read.
        const masked = await b.getDocs(
          query(m, where('container', '>=', 'ABCU2'), orderBy('container', 'desc'), select('tipo', 'box.y')),
        );
        // The filter drops `e1`, and the rest come in descending order of `container`, a field
        // that the mask leaves out.
        expect(masked.docs.map((d) => d.id)).toEqual(['e3', 'e2']);
        expect(masked.docs.map((d) => d.ref.path)).toEqual([`${m.path}/e3`, `${m.path}/e2`]);
        if (honoursSelect) {
          // `e3` has no `box` and `e2` no `tipo`. The missing paths are left out, with no empty
          // map or null in their place, and `box` in `e2` is rebuilt around `y`.
          expect(masked.docs.map((d) => d.data())).toEqual([{ tipo: 2 }, { box: { y: 3 } }]);
        } else {
          expect(masked.docs.map((d) => [d.get('tipo'), d.get('box.y')])).toEqual([
            [2, undefined],
            [undefined, 3],
          ]);
        }
        // An empty mask still gives the documents themselves, here used for their ids.
        expect((await b.getDocs(query(m, select()))).docs.map((d) => d.id)).toEqual(['e1', 'e2', 'e3']);
        // Same filter and order as the masked query, on the same client: if the cut documents were
        // cached as whole ones, fields would now be missing.
        const whole = await b.getDocs(
          query(m, where('container', '>=', 'ABCU2'), orderBy('container', 'desc')),
        );
        expect(whole.docs.map((d) => d.data())).toEqual([
          { dtIn: 1, tipo: 2, container: 'ABCU3' },
          { dtIn: 7, box: { y: 3 }, container: 'ABCU2' },
        ]);
        // The same check for a read of a single document, after queries that fetched parts of this
        // collection.
        expect(await dataOf(b, `${m.path}/e1`)).toEqual({
          dtIn: 5,
          tipo: 0,
          box: { x: 1, y: 2 },
          container: 'ABCU1',
        });
      });

      it('refuses in over 30 values: getDocs rejects and a listener gets the error', async () => {
        // The values 0 to 30 are 31 in number, one over what is allowed.
        const many = Array.from({ length: 31 }, (_, i) => i);
        const q = query(c, where('v', 'in', many));
        expect(await codeOf(() => b.getDocs(q))).toBe('invalid-argument');
        const rec = queryRecorder();
        const unsubscribe = b.onQuerySnapshot(q, rec.onNext, rec.onError);
        // The refusal must come through `onError`; a listener gets no rejected promise to watch.
        await waitFor('the listener error', () => rec.errors.length > 0);
        unsubscribe();
        expect(rec.errors[0].code).toBe('invalid-argument');
        expect(rec.snapshots).toEqual([]);
        // Exactly 30 values, 0 to 29, are accepted. They match `n1` with 1 and `n3` with 10, while
        // the 2.5 of `n2` is not in the list.
        expect(await ids(b, query(c, where('v', 'in', many.slice(0, 30))))).toEqual(['n1', 'n3']);
      });
    });

    describe('live listeners', () => {
      it('gives a document listener the initial value, then each change from another client', async () => {
        const ref = doc(freshCollection('livedoc').path, 'd');
        const rec = docRecorder();
        const unsubscribe = b.onSnapshot(ref, rec.onNext, rec.onError);
        await waitFor('the initial snapshot', () => rec.snapshots.length > 0);
        // A listener on a missing document is told so at once; it does not stay silent until
        // something is written.
        expect(rec.snapshots[0].exists()).toBe(false);

        await a.setDoc(ref, { n: 1 });
        // Each change is awaited before the next is written. Without that, an adapter could
        // rightly report only the final state, and the steps between would go unchecked.
        await waitFor('the created document', () => rec.last().data()?.n === 1);
        await a.updateDoc(ref, { n: 2 });
        await waitFor('the update', () => rec.last().data()?.n === 2);
        await a.deleteDoc(ref);
        await waitFor('the deletion', () => !rec.last().exists());

        unsubscribe();
        // Counted after leaving. Silence cannot be awaited, so the second listener below serves as
        // the signal that the write has gone round.
        const seen = rec.snapshots.length;
        await a.setDoc(ref, { n: 3 });
        // A listener still on the document has heard of the write: the one that left would have by now.
        const still = docRecorder();
        const stop = b.onSnapshot(ref, still.onNext, still.onError);
        await waitFor('the write at a listener still on it', () => still.last()?.data()?.n === 3);
        stop();
        expect(rec.snapshots.length).toBe(seen);
        expect(rec.errors).toEqual([]);
      });

      it('gives a query listener the initial result, then each change with its document changes', async () => {
        const c = freshCollection('livequery');
        await a.setDoc(doc(c.path, 'x'), { loc: 1, n: 1 });
        await a.setDoc(doc(c.path, 'other'), { loc: 2, n: 1 });
        const rec = queryRecorder();
        const unsubscribe = b.onQuerySnapshot(
          query(c, where('loc', '==', 1), orderBy('n')),
          rec.onNext,
          rec.onError,
        );
        await waitFor('the initial result', () => rec.snapshots.length > 0);
        expect(rec.lastIds()).toEqual(['x']);
        // In the first snapshot each document counts as added, since there is no earlier result to
        // compare with. `other` has a different `loc` and must not appear.
        expect(rec.snapshots[0].docChanges().map((ch) => [ch.type, ch.doc.id])).toEqual([['added', 'x']]);

        await a.setDoc(doc(c.path, 'y'), { loc: 1, n: 0 });
        await waitFor('the added document', () => rec.lastIds()?.join() === 'y,x');
        const afterAdd = rec.snapshots[rec.snapshots.length - 1];
        // Changes are counted from the previous snapshot. `y` sorts first and pushes `x` down one
        // place, but `x` itself did not change and must not be listed.
        expect(afterAdd.docChanges().map((ch) => [ch.type, ch.doc.id])).toEqual([['added', 'y']]);

        await a.updateDoc(doc(c.path, 'x'), { extra: true });
        // The ids stay the same here, so the wait has to look at the data. `x` stands at index 1
        // because `y`, with `n` 0, comes first.
        await waitFor('the modified document', () => rec.snapshots.at(-1)!.docs[1].data().extra === true);
        expect(
          rec.snapshots
            .at(-1)!
            .docChanges()
            .map((ch) => [ch.type, ch.doc.id]),
        ).toEqual([['modified', 'x']]);

        // `y` still exists but no longer matches the filter. For the listener, leaving the result
        // is a removal, just like a deletion.
        await a.updateDoc(doc(c.path, 'y'), { loc: 2 });
        await waitFor('the document leaving the result', () => rec.lastIds()?.join() === 'x');
        expect(
          rec.snapshots
            .at(-1)!
            .docChanges()
            .map((ch) => [ch.type, ch.doc.id]),
        ).toEqual([['removed', 'y']]);

        unsubscribe();
        const seen = rec.snapshots.length;
        await a.setDoc(doc(c.path, 'z'), { loc: 1, n: 5 });
        const still = queryRecorder();
        const stop = b.onQuerySnapshot(
          query(c, where('loc', '==', 1), orderBy('n')),
          still.onNext,
          still.onError,
        );
        // Gives the signal for the silence of the first listener: `z` matches the same query, so
        // the one that left would have been told of it.
        await waitFor('the write at a listener still on it', () => still.lastIds()?.join() === 'x,z');
        stop();
        expect(rec.snapshots.length).toBe(seen);
        expect(rec.errors).toEqual([]);
      });

      it('gives a masked query listener the selected fields of its result and of each change', async () => {
        const c = freshCollection('livemasked');
        await a.setDoc(doc(c.path, 'x'), { loc: 1, n: 1, container: 'ABCU1' });
        const rec = queryRecorder();
        // The filter uses `loc`, which the mask leaves out, so matching must look at the stored
        // document and not at the cut one.
        const unsubscribe = b.onQuerySnapshot(
          query(c, where('loc', '==', 1), select('n')),
          rec.onNext,
          rec.onError,
        );
        await waitFor('the initial result', () => rec.snapshots.length > 0);
        await a.setDoc(doc(c.path, 'y'), { loc: 1, n: 2, container: 'ABCU2' });
        await waitFor('the added document', () => rec.lastIds()?.join() === 'x,y');
        unsubscribe();
        const last = rec.snapshots[rec.snapshots.length - 1];
        const change = last.docChanges().find((ch) => ch.doc.id === 'y')!;
        expect(change.type).toBe('added');
        if (honoursSelect) {
          expect(last.docs.map((d) => d.data())).toEqual([{ n: 1 }, { n: 2 }]);
          // The document inside a change is cut to the mask as well, not only those in `docs`.
          expect(change.doc.data()).toEqual({ n: 2 });
        } else {
          expect(last.docs.map((d) => d.get('n'))).toEqual([1, 2]);
        }
        expect(rec.errors).toEqual([]);
      });

      it('does not wake a query listener for writes outside its result', async () => {
        const c = freshCollection('quiet');
        await a.setDoc(doc(c.path, 'in'), { loc: 1 });
        const rec = queryRecorder();
        const unsubscribe = b.onQuerySnapshot(query(c, where('loc', '==', 1)), rec.onNext, rec.onError);
        // A first matching write heard shows that the result has come whole, however it arrives.
        await a.setDoc(doc(c.path, 'in1'), { loc: 1 });
        await waitFor('the first matching write', () => rec.lastIds()?.join() === 'in,in1');
        const seen = rec.snapshots.length;
        await a.setDoc(doc(c.path, 'out'), { loc: 2 });
        // Has a matching `loc` but lives in a subcollection of `in`, so it is not part of this
        // query.
        await a.setDoc(doc(c.path, 'in', 'sub', 's'), { loc: 1 });
        await a.setDoc(doc(c.path, 'in2'), { loc: 1 });
        await waitFor('the next matching write', () => rec.lastIds()?.join() === 'in,in1,in2');
        // Exactly one more snapshot. The two outside writes came before `in2`, so a needless call
        // for either of them would be counted here.
        expect(rec.snapshots.length).toBe(seen + 1);
        unsubscribe();
      });

      it('keeps an ordered, limited listener in order as documents enter, move and leave', async () => {
        const c = freshCollection('livelimit');
        const batch = a.writeBatch();
        for (const n of [1, 2, 3, 4, 5]) batch.set(doc(c.path, `d${n}`), { n });
        await batch.commit();
        const rec = queryRecorder();
        const unsubscribe = b.onQuerySnapshot(query(c, orderBy('n'), limit(3)), rec.onNext, rec.onError);
        await waitFor('the initial result', () => rec.lastIds()?.join() === 'd1,d2,d3');
        // The steps build on each other and must keep their order. From d1, d2, d3: `d0` enters
        // with 0 and pushes out `d3`; `d1` goes to 10 and lets it back in; deleting `d0` draws in
        // `d4`, which the listener has not shown before; `d5` jumps to -1 and pushes `d4` out; at
        // 3.5 it falls behind `d3`; `d2` loses `n`, leaves the order, and `d4` returns.
        const steps: [string, () => Promise<void>, string][] = [
          ['a document entering at the top', () => a.setDoc(doc(c.path, 'd0'), { n: 0 }), 'd0,d1,d2'],
          ['one moving past the limit', () => a.updateDoc(doc(c.path, 'd1'), { n: 10 }), 'd0,d2,d3'],
          ['one deleted', () => a.deleteDoc(doc(c.path, 'd0')), 'd2,d3,d4'],
          ['one moving up from beyond', () => a.updateDoc(doc(c.path, 'd5'), { n: -1 }), 'd5,d2,d3'],
          ['an own write moving one down', () => b.updateDoc(doc(c.path, 'd5'), { n: 3.5 }), 'd2,d3,d5'],
          ['an own write losing the field', () => b.setDoc(doc(c.path, 'd2'), { m: 1 }), 'd3,d5,d4'],
        ];
        for (const [what, write, expected] of steps) {
          // The last two steps write through `b`, the client that listens, so its own writes must
          // reorder the window just as those from `a` do.
          await write();
          await waitFor(what, () => rec.lastIds()?.join() === expected);
        }
        expect(rec.snapshots.at(-1)!.docs.map((d) => d.data().n)).toEqual([3, 3.5, 4]);
        // One more document entering is the next change heard: the steps left nothing out of place behind them.
        const seen = rec.snapshots.length;
        // 3.7 falls between 3.5 and 4, so `d6` takes the last place from `d4`. One document enters
        // and one leaves, yet that must arrive as a single snapshot.
        await a.setDoc(doc(c.path, 'd6'), { n: 3.7 });
        await waitFor('a last document entering', () => rec.lastIds()?.join() === 'd3,d5,d6');
        expect(rec.snapshots.length).toBe(seen + 1);
        expect(rec.errors).toEqual([]);
        unsubscribe();
      });

      it('follows documents into and out of a range, in descending order', async () => {
        const c = freshCollection('liverange');
        await a.setDoc(doc(c.path, 'x'), { n: 1 });
        await a.setDoc(doc(c.path, 'y'), { n: 3 });
        const rec = queryRecorder();
        const unsubscribe = b.onQuerySnapshot(
          query(c, where('n', '>=', 2), where('n', '<', 5), orderBy('n', 'desc')),
          rec.onNext,
          rec.onError,
        );
        // `x` has 1, below the lower bound, so only `y` is in the range at first.
        await waitFor('the initial result', () => rec.lastIds()?.join() === 'y');
        // 4 is inside the range and above the 3 of `y`, so in descending order `x` comes first.
        await a.updateDoc(doc(c.path, 'x'), { n: 4 });
        await waitFor('x entering', () => rec.lastIds()?.join() === 'x,y');
        expect(
          rec.snapshots
            .at(-1)!
            .docChanges()
            .map((ch) => [ch.type, ch.doc.id]),
        ).toEqual([['added', 'x']]);
        // The upper bound is exclusive, so 5 itself is already outside.
        await a.updateDoc(doc(c.path, 'y'), { n: 5 });
        await waitFor('y leaving at the top', () => rec.lastIds()?.join() === 'x');
        // The lower bound is inclusive, so 2 itself belongs to the range.
        await a.setDoc(doc(c.path, 'z'), { n: 2 });
        // A string is not compared with the numeric bounds, so `x` leaves the result although the
        // document still exists. The wait covers this write and the one before it, so an
        // intermediate result may or may not be heard.
        await a.updateDoc(doc(c.path, 'x'), { n: 'quatro' });
        await waitFor('z entering, x leaving by type', () => rec.lastIds()?.join() === 'z');
        expect(rec.errors).toEqual([]);
        unsubscribe();
      });

      it('shows a listener on one client the merges of both', async () => {
        const ref = doc(freshCollection('livemerge').path, 'd');
        const rec = docRecorder();
        const unsubscribe = a.onSnapshot(ref, rec.onNext, rec.onError);
        // The listener is on `a`, so one merge is its own and the other comes from outside, with
        // nothing fixing which lands first.
        await Promise.all([
          a.setDoc(ref, { x: 1 }, { merge: true }),
          b.setDoc(ref, { y: 2 }, { merge: true }),
        ]);
        // Both fields must stand in the same snapshot. If one merge overwrote the other, the
        // condition would never hold and the wait would time out.
        await waitFor('both merges', () => {
          const data = rec.last()?.data();
          return data?.x === 1 && data?.y === 2;
        });
        unsubscribe();
      });
    });
  });
}
