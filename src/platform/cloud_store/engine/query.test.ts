/*
 * Runs queries over small in-memory documents and compares the ids that come back, in order, so
 * filters, sorting and limits are checked together through runQuery. matchesQuery is called
 * directly for the collection test. The remaining tests cover the queries validateQuery must
 * refuse and the field masks fieldSelector applies to a document's data.
 */
import { describe, expect, it } from 'vitest';
import { collection, limit, orderBy, query, select, where } from '../refs';
import {
  CloudStoreError,
  Timestamp,
  type DocumentData,
  type Query,
  type StoredValue,
  type WhereOp,
} from '../types';
import { fieldSelector, matchesQuery, runQuery, validateQuery } from './query';
import { decodeFrozenDocumentData, encodeDocumentData } from './wire';

const eirs = collection('eirs');

function docs(entries: [string, DocumentData][]) {
  return entries.map(([id, data]) => ({ path: `eirs/${id}`, id, data }));
}

/**
 * Holds `v` as numbers, text, null, a timestamp, NaN and a map, plus one document without `v`, so
 * a filter that strays across types or matches a missing field shows up in the ids.
 */
const fixture = docs([
  ['n1', { v: 1, tags: ['a', 'b'] }],
  ['n2', { v: 2.5, tags: ['b'] }],
  ['s', { v: '1' }],
  ['z', { v: null }],
  ['t', { v: new Timestamp(5, 0) }],
  ['nan', { v: NaN }],
  ['absent', { other: 1 }],
  ['m', { v: { x: 1 } }],
]);

function ids(q: Query, source = fixture): string[] {
  return runQuery(source, q).map((d) => d.id);
}

describe('filters', () => {
  // Results in query order: by id for equality filters, by the field first for inequalities.
  it.each<[string, string, StoredValue, string[]]>([
    ['v', '==', null, ['z']],
    ['v', '==', 1, ['n1']],
    ['v', '==', '1', ['s']],
    ['v', '==', NaN, ['nan']],
    ['v', '==', { x: 1 }, ['m']],
    ['v', '!=', null, ['nan', 'n1', 'n2', 't', 's', 'm']],
    ['v', '!=', 1, ['nan', 'n2', 't', 's', 'm']],
    ['v', '<', 2, ['nan', 'n1']],
    ['v', '<=', 2.5, ['nan', 'n1', 'n2']],
    ['v', '>', 1, ['n2']],
    ['v', '>=', '', ['s']],
    ['v', '>', new Timestamp(4, 999), ['t']],
    ['v', 'in', [1, '1', null], ['n1', 's', 'z']],
    ['tags', 'array-contains', 'b', ['n1', 'n2']],
    ['tags', 'array-contains', 'c', []],
  ])('%s %s %o', (field, op, value, expected) => {
    // The order of ids counts. `!=` leaves out null as well as documents without the field, and
    // NaN sorts below the other numbers, which is why `< 2` gives `nan` before `n1`.
    expect(ids(query(eirs, where(field, op as WhereOp, value)))).toEqual(expected);
  });

  it('matches direct children of the collection only', () => {
    const q = query(collection('manutencoes'));
    expect(matchesQuery('manutencoes/m1', {}, q)).toBe(true);
    expect(matchesQuery('manutencoes/m1/fotos/p1', {}, q)).toBe(false);
    expect(matchesQuery('outras/m1', {}, q)).toBe(false);
    expect(matchesQuery('manutencoes/m1/fotos/p1', {}, query(collection('manutencoes/m1/fotos')))).toBe(true);
  });

  it('reads nested field paths', () => {
    const source = docs([
      ['a', { m: { n: 1 } }],
      ['b', { m: { n: 2 } }],
      ['c', { m: 1 }],
    ]);
    // In `c`, `m` is a number, so `m.n` has no value there and the filter can't match.
    expect(ids(query(eirs, where('m.n', '>=', 2)), source)).toEqual(['b']);
  });
});

describe('order and limit', () => {
  it('orders across types in the type order and leaves out documents without the field', () => {
    // `absent` is missing from both lists because a document must hold each explicitly ordered
    // field.
    expect(ids(query(eirs, orderBy('v')))).toEqual(['z', 'nan', 'n1', 'n2', 't', 's', 'm']);
    expect(ids(query(eirs, orderBy('v', 'desc')))).toEqual(['m', 's', 't', 'n2', 'n1', 'nan', 'z']);
  });

  it('breaks ties by document id in the direction of the last order', () => {
    const source = docs([
      ['b', { g: 1, h: 1 }],
      ['a', { g: 1, h: 1 }],
      ['c', { g: 1, h: 0 }],
      ['d', { g: 0, h: 5 }],
    ]);
    expect(ids(query(eirs, orderBy('g'), orderBy('h')), source)).toEqual(['d', 'c', 'a', 'b']);
    // `d` leads with the lowest `g`. Among the rest, `h` descending puts `a` and `b` before `c`,
    // and their tie follows that last direction, so `b` precedes `a`.
    expect(ids(query(eirs, orderBy('g'), orderBy('h', 'desc')), source)).toEqual(['d', 'b', 'a', 'c']);
    expect(ids(query(eirs), source)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('orders by the inequality field when no order is given', () => {
    const source = docs([
      ['a', { n: 3 }],
      ['b', { n: 1 }],
      ['c', { n: 2 }],
    ]);
    // No orderBy is given, so the filtered field supplies the order: 1, 2, 3 gives `b`, `c`, `a`
    // rather than the id order.
    expect(ids(query(eirs, where('n', '>', 0)), source)).toEqual(['b', 'c', 'a']);
    expect(ids(query(eirs, where('n', '!=', 2)), source)).toEqual(['b', 'a']);
  });

  it('applies the limit after ordering', () => {
    // Cutting before sorting would keep `n1` and `n2`, the first two in the source.
    expect(ids(query(eirs, orderBy('v', 'desc'), limit(2)))).toEqual(['m', 's']);
  });
});

describe('validateQuery', () => {
  const base = query(eirs);
  // One value more than `in` accepts; the first 30 serve for the case that must pass.
  const values = Array.from({ length: 31 }, (_, i) => i);
  it.each<[string, Query]>([
    ['in over 30 values', query(eirs, where('v', 'in', values))],
    ['in with no values', query(eirs, where('v', 'in', []))],
    ['in with a non-array', query(eirs, where('v', 'in', 1))],
    ['a range on null', query(eirs, where('v', '<', null))],
    ['an unknown operator', query(eirs, where('v', 'like' as never, 1))],
    ['an empty field path', query(eirs, where('a..b', '==', 1))],
    ['a fractional limit', { ...base, limit: 1.5 }],
    ['a zero limit', { ...base, limit: 0 }],
    ['a document path', { ...base, collectionPath: 'eirs/x' }],
    ['an undefined value', query(eirs, where('v', '==', undefined as never))],
    ['an empty selected field path', query(eirs, select('a..b'))],
    ['a selected field that is no text', query(eirs, select(1 as never))],
  ])('refuses %s with invalid-argument', (_name, q) => {
    expect(() => validateQuery(q)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    // With no documents to read, this still throws, because runQuery validates before it looks at
    // its source.
    expect(() => runQuery([], q)).toThrow(CloudStoreError);
  });

  it('accepts in with exactly 30 values', () => {
    expect(() => validateQuery(query(eirs, where('v', 'in', values.slice(0, 30))))).not.toThrow();
  });
});

describe('fieldSelector', () => {
  // Frozen, as snapshots hand data out: a selection never writes into what it reads.
  const data = decodeFrozenDocumentData(
    encodeDocumentData({ a: 1, m: { x: 1, y: { z: 2 } }, t: new Timestamp(5, 0), n: null }),
  );
  // An empty mask selects nothing, while an undefined one selects everything. Where `m` and `m.y`
  // are both named, only `m` is copied: writing `m.y` afterwards would go into the frozen map that
  // the result shares with the source.
  it.each<[string, string[] | undefined, DocumentData]>([
    ['keeps the named top-level fields', ['a', 't', 'n'], { a: 1, t: new Timestamp(5, 0), n: null }],
    ['leaves out fields the document lacks', ['a', 'gone', 'm.gone'], { a: 1 }],
    ['keeps nested paths in their maps', ['m.y.z', 'a'], { m: { y: { z: 2 } }, a: 1 }],
    ['takes a map whole with a path under it', ['m', 'm.y'], { m: { x: 1, y: { z: 2 } } }],
    ['takes a map whole with a path under it named first', ['m.y', 'm'], { m: { x: 1, y: { z: 2 } } }],
    ['gives nothing for no fields', [], {}],
    ['gives the data itself without a mask', undefined, data],
  ])('%s', (_name, fields, expected) => {
    expect(fieldSelector(fields)(data)).toEqual(expected);
  });
});
