/*
 * Checks that a masked query's documents survive the trip through columns and JSON, and that
 * malformed columns are refused. Most tests go through `roundTrip`, which builds columns from
 * plain documents, passes them through JSON text and decodes them again. It also returns the
 * parsed message, so a test can look at the wire layout as well as the decoded data. The refusal
 * cases skip the builder and spoil one small handwritten message each.
 */
import { describe, expect, it } from 'vitest';
import { CloudStoreError, Timestamp, type DocumentData } from '../types';
import { ColumnsBuilder, decodeColumns } from './columns';
import { columnsThroughJson, MASKED_FIELD_CASES, t1 } from './columns_test_fixtures';
import { fieldSelector } from './query';

/** The documents through the columns and JSON, and decoded. */
function roundTrip(docs: readonly DocumentData[], select: readonly string[]) {
  const json = columnsThroughJson('c', docs, select);
  // Decoding puts shared strings into the `values` arrays it is given, so it works on a clone and
  // the returned `json` stays as parsed.
  return { json, docs: decodeColumns(structuredClone(json)) };
}

describe('columns of a masked result', () => {
  it.each(MASKED_FIELD_CASES)('give %s as the whole documents cut to the mask', (_name, docs, select) => {
    const { docs: decoded } = roundTrip(docs, select);
    const selected = fieldSelector(select);
    expect(decoded.map((d) => d.data)).toEqual(docs.map((d) => selected(d)));
    expect(decoded.map((d) => [d.id, d.path, d.version])).toEqual(
      docs.map((_, i) => [`d${i}`, `c/d${i}`, i + 1]),
    );
  });

  // JSON text writes -0 as 0, so the sign survives only if the wire form carries it some other
  // way.
  it('keeps -0 apart from 0, and the nanoseconds of a timestamp', () => {
    const { docs } = roundTrip([{ n: -0, t: t1 }], ['n', 't']);
    expect(Object.is(docs[0].data.n, -0)).toBe(true);
    expect((docs[0].data.t as Timestamp).nanoseconds).toBe(123_456_789);
  });

  // Document 1 has a null `t`, which gives seconds null and nanos 0 with no `absent` entry. It
  // lacks `s`, which gives a null value plus index 1 in `absent`.
  it('sends a field of timestamps and nulls as numbers, and any other field as wire values', () => {
    const { json } = roundTrip([{ t: t1, s: 'x' }, { t: null }], ['t', 's']);
    expect(json.columns).toEqual([
      { seconds: [t1.seconds, null], nanos: [t1.nanoseconds, 0] },
      { values: ['x', null], absent: [1] },
    ]);
  });

  // Map `a` is made while placing the path `a.b`, whereas the values of `a.b` and `d` are frozen
  // by the wire decoder, so both routes are covered.
  it('freezes every map and array it decodes', () => {
    const { docs } = roundTrip([{ a: { b: { c: [1] } }, d: { e: 1 } }], ['a.b', 'd']);
    const data = docs[0].data as { a: { b: { c: number[] } }; d: object };
    for (const v of [data, data.a, data.a.b, data.a.b.c, data.d]) expect(Object.isFrozen(v)).toBe(true);
  });

  it('starts each part afresh', () => {
    const builder = new ColumnsBuilder('c', [['a']]);
    builder.add('x', 1, [{ $t: [1, 0] }]);
    builder.take();
    builder.add('y', 2, ['text']);
    expect(builder.take()).toEqual({
      collection: 'c',
      ids: ['y'],
      versions: [2],
      fields: [['a']],
      columns: [{ values: ['text'] }],
    });
  });

  // Built anew per case, because `spoil` changes the message in place.
  const valid = (): Record<string, unknown> => ({
    collection: 'c',
    ids: ['x'],
    versions: [1],
    fields: [['a']],
    columns: [{ values: [1] }],
  });
  // Cases that need two fields or documents lengthen the matching arrays too, so the length checks
  // pass and the intended rule is reached: absent [1, 0] has both indexes in range for two
  // documents and fails on order alone.
  it.each<[string, (j: Record<string, unknown>) => void]>([
    ['an invalid collection', (j) => (j.collection = 'c/d')],
    ['a document id with a slash', (j) => (j.ids = ['x/y'])],
    ['fewer versions than ids', (j) => (j.versions = [])],
    ['a version that is not a whole number', (j) => (j.versions = [1.5])],
    ['a column of another length', (j) => (j.columns = [{ values: [1, 2] }])],
    ['fewer columns than fields', (j) => (j.columns = [])],
    ['a reserved field name', (j) => (j.fields = [['__name__']])],
    [
      'a field path under another',
      (j) => ((j.fields = [['a'], ['a', 'b']]), (j.columns = [{ values: [{ $m: {} }] }, { values: [1] }])),
    ],
    ['an unknown tag', (j) => (j.columns = [{ values: [{ $x: 1 }] }])],
    ['a field value sentinel', (j) => (j.columns = [{ values: [{ $f: 'delete' }] }])],
    ['an untagged map', (j) => (j.columns = [{ values: [{ a: 1 }] }])],
    ['timestamps without nanoseconds', (j) => (j.columns = [{ seconds: [1], nanos: [] }])],
    ['nanoseconds out of range', (j) => (j.columns = [{ seconds: [1], nanos: [1e9] }])],
    [
      'absent documents out of order',
      (j) => (
        (j.ids = ['x', 'y']),
        (j.versions = [1, 2]),
        (j.columns = [{ values: [null, null], absent: [1, 0] }])
      ),
    ],
    ['an absent document past the end', (j) => (j.columns = [{ values: [null], absent: [1] }])],
  ])('refuses %s', (_name, spoil) => {
    const json = valid();
    spoil(json);
    expect(() => decodeColumns(json)).toThrow(CloudStoreError);
  });
});
