/*
 * Runs tables of writes through applyMutation and compares the resulting document, or the code of
 * the error thrown. Validation happens inside applyMutation, so the refusal rows need no separate
 * call. Two helpers keep the rows short: one fills in the document path and a fixed server time,
 * the other turns a throw into a comparable string. The last block covers applyMutations, with a
 * Map standing behind its read callback.
 */
import { describe, expect, it } from 'vitest';
import {
  CloudStoreError,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
  type DocumentData,
  type WriteData,
} from '../types';
import { applyMutation, applyMutations, type Mutation } from './mutations';

/** A mutation of the one document under test. */
type Change = { [K in Mutation['kind']]: Omit<Extract<Mutation, { kind: K }>, 'path'> }[Mutation['kind']];

/**
 * Default server time of `apply`, so T in an expected document marks a place where
 * serverTimestamp() was resolved.
 */
const T = new Timestamp(1_700_000_000, 0);
const PATH = 'c/d';

/**
 * A default parameter replaces only undefined, so an explicit null still reaches applyMutation as
 * "server time unknown".
 */
function apply(existing: DocumentData | null, m: Change, serverTime: Timestamp | null = T) {
  return applyMutation(existing, { ...m, path: PATH } as Mutation, serverTime);
}

/**
 * Gives undefined when nothing is thrown. Any error of another class becomes a descriptive string,
 * so a stray TypeError fails the comparison with a readable message and can't pass for a refusal.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (e) {
    return e instanceof CloudStoreError ? e.code : `not a CloudStoreError: ${String(e)}`;
  }
  return undefined;
}

describe('set, merge and update', () => {
  // Shared by every row below, which works only because applyMutation leaves its input unchanged.
  const existing: DocumentData = { a: 1, m: { x: 1, y: 2 }, keep: true };

  // Set, merge and update differ in what survives. Writing { m: { z: 3 } } leaves only m after a
  // set, adds z beside x and y in a merge, and swaps m whole in an update while a and keep stay.
  // With update paths, 'a.b' turns the number at a into a map, and 'n.p.q' creates both missing
  // steps.
  it.each<[string, Change, DocumentData]>([
    ['set replaces the document', { kind: 'set', data: { m: { z: 3 } }, merge: false }, { m: { z: 3 } }],
    [
      'merge set merges maps key by key',
      { kind: 'set', data: { m: { z: 3 } }, merge: true },
      { a: 1, m: { x: 1, y: 2, z: 3 }, keep: true },
    ],
    [
      'merge set replaces non-map values and deletes fields',
      { kind: 'set', data: { a: [1], keep: deleteField(), m: { x: deleteField() } }, merge: true },
      { a: [1], m: { y: 2 } },
    ],
    [
      'merge set with an empty map sets it empty',
      { kind: 'set', data: { m: {} }, merge: true },
      { a: 1, m: {}, keep: true },
    ],
    ['merge set with no data keeps the document', { kind: 'set', data: {}, merge: true }, existing],
    [
      'update replaces a map value whole',
      { kind: 'update', data: { m: { z: 3 } } },
      { a: 1, m: { z: 3 }, keep: true },
    ],
    [
      'update field paths reach into maps and create steps',
      { kind: 'update', data: { 'm.x': 9, 'n.p.q': 'new', 'a.b': 1 } },
      { a: { b: 1 }, m: { x: 9, y: 2 }, n: { p: { q: 'new' } }, keep: true },
    ],
    [
      'update deletes top-level and nested fields',
      { kind: 'update', data: { keep: deleteField(), 'm.y': deleteField(), 'gone.x': deleteField() } },
      { a: 1, m: { x: 1 } },
    ],
  ])('%s', (_name, m, expected) => {
    expect(apply(existing, m)).toEqual(expected);
  });

  it('does not touch the existing document', () => {
    // Both writes land inside the nested map m, so a copy of the top level alone would let them
    // leak into `existing`; the deep clone is there to reveal that.
    const before = structuredClone(existing);
    apply(existing, { kind: 'update', data: { 'm.x': 5 } });
    apply(existing, { kind: 'set', data: { m: { x: 7 } }, merge: true });
    expect(existing).toEqual(before);
  });

  it('stores Dates as Timestamps, in maps and arrays', () => {
    const d = new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
    const out = apply(null, { kind: 'set', data: { d, list: [d], m: { d } }, merge: false })!;
    const t = Timestamp.fromDate(d);
    expect(out).toEqual({ d: t, list: [t], m: { d: t } });
    // toEqual doesn't compare classes, so the type needs its own check.
    expect(out.d).toBeInstanceOf(Timestamp);
  });

  it('keeps NaN, infinities and keys named like Object members as data', () => {
    // These keys also exist on Object.prototype. A lookup that followed the prototype chain would
    // find inherited functions where the document has no such field.
    const out = apply(
      { m: { toString: 1 } },
      {
        kind: 'set',
        data: { m: { constructor: { x: 1 } }, n: NaN, i: -Infinity },
        merge: true,
      },
    )!;
    expect(out.m).toEqual({ toString: 1, constructor: { x: 1 } });
    expect(out.n).toBeNaN();
    expect(out.i).toBe(-Infinity);
    // The path creates a field that shadows the object's own hasOwnProperty method. toMatchObject
    // is used because the result still holds m, n and i.
    expect(apply(out, { kind: 'update', data: { 'hasOwnProperty.x': 1 } })).toMatchObject({
      hasOwnProperty: { x: 1 },
    });
  });
});

describe('transforms', () => {
  // Elements are compared by value. In the first row 2 is appended, 1 and { a: 1 } are already
  // present, and the second 2 meets the one just added, which gives [1, { a: 1 }, 2]. In the
  // removal row NaN counts as equal to NaN, so only 2 is left.
  it.each<[string, DocumentData | null, Change, DocumentData]>([
    [
      'arrayUnion appends missing elements',
      { l: [1, { a: 1 }] },
      { kind: 'update', data: { l: arrayUnion(2, 1, { a: 1 }, 2) } },
      { l: [1, { a: 1 }, 2] },
    ],
    [
      'arrayUnion over a non-array gives the elements',
      { l: 'text' },
      { kind: 'update', data: { l: arrayUnion(1, 1) } },
      { l: [1] },
    ],
    [
      'arrayRemove drops every equal element',
      { l: [1, 2, 1, NaN] },
      { kind: 'update', data: { l: arrayRemove(1, NaN) } },
      { l: [2] },
    ],
    [
      'arrayRemove over a missing field gives []',
      { x: 0 },
      { kind: 'update', data: { l: arrayRemove(1) } },
      { x: 0, l: [] },
    ],
    [
      'transforms on a missing document in a merge set',
      null,
      { kind: 'set', data: { l: arrayUnion('a'), r: arrayRemove('a'), t: serverTimestamp() }, merge: true },
      { l: ['a'], r: [], t: T },
    ],
    [
      'transforms on a missing document in a create',
      null,
      { kind: 'create', data: { l: arrayUnion('a'), m: { t: serverTimestamp() } } },
      { l: ['a'], m: { t: T } },
    ],
    [
      'a plain set ignores the old array',
      { l: [1] },
      { kind: 'set', data: { l: arrayUnion(2) }, merge: false },
      { l: [2] },
    ],
    [
      'a merge set unions with the old array',
      { m: { l: [1] } },
      { kind: 'set', data: { m: { l: arrayUnion(2) } }, merge: true },
      { m: { l: [1, 2] } },
    ],
    [
      'update with a nested field path',
      { m: { l: [1] } },
      { kind: 'update', data: { 'm.l': arrayUnion(2), 'm.t': serverTimestamp() } },
      { m: { l: [1, 2], t: T } },
    ],
  ])('%s', (_name, existing, m, expected) => {
    expect(apply(existing, m)).toEqual(expected);
  });

  // The field is present with null, not left out, so a reader of a pending write still sees the
  // key.
  it('gives null for serverTimestamp while the server time is unknown', () => {
    expect(apply(null, { kind: 'set', data: { t: serverTimestamp() }, merge: false }, null)).toEqual({
      t: null,
    });
  });
});

describe('refusals', () => {
  // An instance has no own keys, just like {}, so only its prototype can tell the two apart.
  class Custom {}
  // The casts let through values that the types forbid but that can still arrive at run time. The
  // "__proto__" row goes through JSON.parse because that creates an own key, whereas an object
  // literal would set the prototype and leave no key to refuse.
  it.each<[string, DocumentData | null, Change, string]>([
    ['update of a missing document', null, { kind: 'update', data: { a: 1 } }, 'not-found'],
    ['create of an existing document', {}, { kind: 'create', data: { a: 1 } }, 'already-exists'],
    [
      'undefined at the top',
      null,
      { kind: 'set', data: { a: undefined } as unknown as WriteData, merge: false },
      'invalid-argument',
    ],
    [
      'undefined nested in an array',
      null,
      { kind: 'set', data: { a: [{ b: undefined }] } as unknown as WriteData, merge: true },
      'invalid-argument',
    ],
    [
      'undefined in an update',
      {},
      { kind: 'update', data: { 'a.b': undefined } as unknown as WriteData },
      'invalid-argument',
    ],
    [
      'a function',
      null,
      { kind: 'set', data: { f: () => 1 } as unknown as WriteData, merge: false },
      'invalid-argument',
    ],
    [
      'a class instance',
      null,
      { kind: 'set', data: { c: new Custom() } as unknown as WriteData, merge: false },
      'invalid-argument',
    ],
    ['an invalid Date', null, { kind: 'set', data: { d: new Date(NaN) }, merge: false }, 'invalid-argument'],
    [
      'deleteField in a plain set',
      null,
      { kind: 'set', data: { a: deleteField() }, merge: false },
      'invalid-argument',
    ],
    ['deleteField in a create', null, { kind: 'create', data: { a: deleteField() } }, 'invalid-argument'],
    [
      'deleteField nested in an update value',
      {},
      { kind: 'update', data: { m: { a: deleteField() } } },
      'invalid-argument',
    ],
    [
      'a sentinel inside an array',
      null,
      { kind: 'set', data: { l: [serverTimestamp()] }, merge: true },
      'invalid-argument',
    ],
    ['nested arrays', null, { kind: 'set', data: { l: [[1]] }, merge: false }, 'invalid-argument'],
    ['an empty field path segment', {}, { kind: 'update', data: { 'a..b': 1 } }, 'invalid-argument'],
    ['overlapping update paths', {}, { kind: 'update', data: { a: 1, 'a.b': 2 } }, 'invalid-argument'],
    ['an empty key', null, { kind: 'set', data: { '': 1 }, merge: false }, 'invalid-argument'],
    [
      'a "__proto__" key',
      null,
      { kind: 'set', data: JSON.parse('{"m": {"__proto__": {"x": 1}}}'), merge: true },
      'invalid-argument',
    ],
    ['a reserved key', null, { kind: 'set', data: { m: { __x__: 1 } }, merge: false }, 'invalid-argument'],
  ])('%s', (_name, existing, m, code) => {
    expect(codeOf(() => apply(existing, m))).toBe(code);
  });

  it.each(['', 'c', 'c//d', 'c/../d', 'c/d/e'])('refuses the document path "%s"', (path) => {
    // A delete carries nothing but its path, and deleting a missing document is no error, so only
    // the path check can refuse here.
    expect(codeOf(() => applyMutation(null, { kind: 'delete', path }, T))).toBe('invalid-argument');
  });
});

describe('applyMutations', () => {
  // The update of c/b succeeds only because it sees the document created one step earlier; the
  // backing Map never holds c/b.
  it('applies in order over earlier results and fails whole', () => {
    const store = new Map<string, DocumentData>([['c/a', { n: 1 }]]);
    const read = (p: string) => store.get(p) ?? null;
    const ok = applyMutations(
      read,
      [
        { kind: 'create', path: 'c/b', data: { n: 2 } },
        { kind: 'update', path: 'c/b', data: { m: 3 } },
        { kind: 'delete', path: 'c/a' },
      ],
      T,
    );
    // Entries stand in the order in which their paths were first written, and null marks a deleted
    // document.
    expect([...ok]).toEqual([
      ['c/b', { n: 2, m: 3 }],
      ['c/a', null],
    ]);
    // The set alone would succeed. The failing update after it throws, so the caller gets no
    // partial result to store.
    expect(() =>
      applyMutations(
        read,
        [
          { kind: 'set', path: 'c/a', data: {}, merge: false },
          { kind: 'update', path: 'c/missing', data: { a: 1 } },
        ],
        T,
      ),
    ).toThrow(CloudStoreError);
  });
});
