/*
 * Tests the JSON form in which values, mutations and queries travel. Valid input is encoded,
 * passed through real JSON text, decoded and compared with the original. Hand-written JSON that
 * breaks the format must fail with the invalid-argument code, not with some other error. In that
 * format a single-key object with a $ tag carries whatever JSON cannot express by itself, and maps
 * are wrapped in such a tag too.
 */
import { describe, expect, it } from 'vitest';
import { collection, limit, orderBy, query, where } from '../refs';
import { Timestamp, arrayRemove, arrayUnion, deleteField, serverTimestamp, type WriteValue } from '../types';
import type { Mutation } from './mutations';
import {
  decodeDocumentData,
  decodeMutation,
  decodeQuery,
  decodeValue,
  encodeMutation,
  encodeQuery,
  encodeValue,
} from './wire';

function roundTrip(v: WriteValue): WriteValue {
  // Going through text matters: JSON.stringify would turn a bare NaN into null and drop undefined,
  // so an encoder that left such values in place would be caught here.
  return decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));
}

describe('values', () => {
  it.each<[string, WriteValue]>([
    ['scalars', { s: 's', b: false, n: 1.5, z: null }],
    ['special numbers', [NaN, Infinity, -Infinity]],
    ['a timestamp', new Timestamp(-5, 999_999_999)],
    [
      'sentinels',
      { t: serverTimestamp(), d: deleteField(), u: arrayUnion(1, { a: 'x' }), r: arrayRemove('y') },
    ],
    ['nested maps and arrays', { m: { l: [{ k: [1, 'two'] }], e: {} } }],
    ['keys that look like tags', { $m: 1, $t: { $n: 'NaN' }, $f: 'delete' }],
  ])('round-trips %s', (_name, v) => {
    // The row with keys $m, $t and $f shows that user data which looks like a tag comes back as
    // plain map data.
    expect(roundTrip(v)).toEqual(v);
  });

  it('keeps -0 and turns Dates into Timestamps', () => {
    // JSON writes a bare -0 as 0, so the sign has to be encoded separately, and Object.is tells
    // the two zeros apart.
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
    const d = new Date(Date.UTC(2024, 5, 1, 12, 0, 0, 250));
    // Dates are accepted on the way in but do not come back as Dates: the result holds the
    // equivalent Timestamp, here with its 250 milliseconds kept.
    expect(roundTrip({ d })).toEqual({ d: Timestamp.fromDate(d) });
  });

  it('decodes a "__proto__" key as data without touching prototypes', () => {
    // The JSON is written as text because "__proto__" in an object literal would set the prototype
    // rather than create a key.
    const decoded = decodeValue(JSON.parse('{"$m": {"__proto__": {"$m": {"polluted": true}}}}')) as object;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  // Ten thousand nested arrays, built in a loop. Decoding must refuse this with the ordinary error
  // code; a stack overflow would surface as a RangeError and fail the test.
  let deep: unknown = 1;
  for (let i = 0; i < 10_000; i++) deep = [deep];

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['an unknown tag', { $x: 1 }],
    ['an untagged object', { a: 1 }],
    ['a map body that is not an object', { $m: [1] }],
    ['a timestamp with a fraction', { $t: [1.5, 0] }],
    ['a timestamp out of range', { $t: [0, 1e9] }],
    ['an unknown special number', { $n: 'big' }],
    ['a tag with extra keys', { $t: [0, 0], x: 1 }],
    ['a malformed sentinel', { $f: 'arrayUnion', e: 1 }],
    ['a sentinel inside arrayUnion elements', { $f: 'arrayUnion', e: [{ $f: 'delete' }] }],
    ['a deep nesting', deep],
  ])('refuses %s with invalid-argument', (_name, json) => {
    // Several rows sit just past a rule: 1e9 nanoseconds is one above the largest valid 999999999,
    // and a valid $t tag becomes invalid through one extra key.
    expect(() => decodeValue(json)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('refuses sentinels and non-maps as document data', () => {
    // The encoded input is well formed, as the round trips above show, so the refusal comes from
    // the stricter rule for document data: a map at the top and no sentinels.
    expect(() => decodeDocumentData(encodeValue({ t: serverTimestamp() }))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(() => decodeDocumentData(encodeValue([1]))).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('mutations and queries', () => {
  // The rows differ in what their data may hold: deleteField appears in a merging set, update keys
  // are dotted field paths, and a delete carries no data.
  it.each<Mutation>([
    { kind: 'set', path: 'c/d', data: { a: new Timestamp(1, 2), m: { x: deleteField() } }, merge: true },
    { kind: 'update', path: 'c/d/e/f', data: { 'a.b': arrayUnion(1) } },
    { kind: 'create', path: 'c/d', data: { t: serverTimestamp() } },
    { kind: 'delete', path: 'c/d' },
  ])('round-trips a $kind', (m) => {
    expect(decodeMutation(JSON.parse(JSON.stringify(encodeMutation(m))))).toEqual(m);
  });

  it('round-trips a query', () => {
    // Combines an array operand, a null, a Timestamp, a descending order and a limit, so each part
    // of a query is covered by one comparison.
    const q = query(
      collection('eirs'),
      where('locationId', 'in', [1, 845]),
      where('dtOut', '==', null),
      where('dtIn', '<=', new Timestamp(100, 0)),
      orderBy('dtIn', 'desc'),
      limit(10),
    );
    expect(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(q))))).toEqual(q);
  });

  it.each<[string, unknown]>([
    ['a non-object', 'set'],
    ['an unknown kind', { kind: 'patch', path: 'c/d', data: { $m: {} } }],
    ['a set without merge flag', { kind: 'set', path: 'c/d', data: { $m: {} } }],
    ['a traversing path', { kind: 'delete', path: 'c/../d' }],
    ['data that is not a map', { kind: 'create', path: 'c/d', data: [1] }],
    ['deleteField in a create', { kind: 'create', path: 'c/d', data: { $m: { a: { $f: 'delete' } } } }],
  ])('refuses a mutation with %s', (_name, json) => {
    // Decoding checks meaning as well as shape: a path with '..' and a deleteField inside a create
    // are refused although their JSON is well formed.
    expect(() => decodeMutation(json)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['missing filters', { collectionPath: 'eirs', orderBy: [], limit: null }],
    ['a document path', { collectionPath: 'eirs/x', filters: [], orderBy: [], limit: null }],
    ['a bad limit', { collectionPath: 'eirs', filters: [], orderBy: [], limit: '3' }],
    ['a bad filter', { collectionPath: 'eirs', filters: [{ field: 'a' }], orderBy: [], limit: null }],
    [
      'in over 30 values',
      {
        collectionPath: 'eirs',
        filters: [{ field: 'a', op: 'in', value: Array.from({ length: 31 }, (_, i) => i) }],
        orderBy: [],
        limit: null,
      },
    ],
    [
      'a bad direction',
      { collectionPath: 'eirs', filters: [], orderBy: [{ field: 'a', direction: 'up' }], limit: null },
    ],
  ])('refuses a query with %s', (_name, json) => {
    // Limits on the query itself apply while decoding too, so 31 'in' values or a document path
    // are refused before the query reaches any documents.
    expect(() => decodeQuery(json)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
