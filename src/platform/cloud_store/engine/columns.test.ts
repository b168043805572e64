import { describe, expect, it } from 'vitest';
import { CloudStoreError, Timestamp, type DocumentData } from '../types';
import { ColumnsBuilder, decodeColumns, wireFieldValue, type WireColumns } from './columns';
import { fieldSelector, maskPaths } from './query';
import { encodeDocumentData } from './wire';

/** The documents through the columns and JSON, as a reader thread sends them and the client reads them. */
function roundTrip(docs: readonly DocumentData[], select: readonly string[]) {
  const fields = maskPaths(select);
  const builder = new ColumnsBuilder('c', fields);
  docs.forEach((data, i) => {
    const wire = encodeDocumentData(data);
    builder.add(
      `d${i}`,
      i + 1,
      fields.map((p) => wireFieldValue(wire, p)),
    );
  });
  const json = JSON.stringify(builder.take());
  return { json: JSON.parse(json) as WireColumns, docs: decodeColumns(JSON.parse(json)) };
}

const t1 = new Timestamp(1_700_000_000, 123_456_789);
const t2 = new Timestamp(-5, 999_999_999);

describe('columns of a masked result', () => {
  it.each<[string, DocumentData[], string[]]>([
    ['scalars', [{ s: 'x', n: 1.5, i: 3, b: true, z: null, other: 1 }], ['s', 'n', 'i', 'b', 'z']],
    ['special numbers', [{ n: NaN }, { n: Infinity }, { n: -Infinity }, { n: -0 }], ['n']],
    ['timestamps, nulls and missing fields', [{ t: t1 }, { t: null }, {}, { t: t2 }], ['t']],
    ['a field holding timestamps and other values', [{ t: t1 }, { t: 'later' }, { t: 0 }], ['t']],
    ['every document without the field', [{ a: 1 }, { a: 2 }], ['missing']],
    [
      'nested maps, arrays and keys like tags',
      [{ m: { l: [{ k: [1, 'two', t1] }], e: {}, $m: { $t: 1 } } }, { m: [] }],
      ['m'],
    ],
    [
      'nested field paths',
      [{ a: { b: 1, c: t1, d: 'not read' }, e: 2 }, { a: 5 }, { a: { c: null } }],
      ['a.b', 'a.c', 'e'],
    ],
    ['a path under another named one', [{ a: { b: 1, c: 2 } }], ['a.b', 'a']],
    ['no documents', [], ['a']],
  ])('give %s as the whole documents cut to the mask', (_name, docs, select) => {
    const { docs: decoded } = roundTrip(docs, select);
    const selected = fieldSelector(select);
    expect(decoded.map((d) => d.data)).toEqual(docs.map((d) => selected(d)));
    expect(decoded.map((d) => [d.id, d.path, d.version])).toEqual(
      docs.map((_, i) => [`d${i}`, `c/d${i}`, i + 1]),
    );
  });

  it('keeps -0 apart from 0, and the nanoseconds of a timestamp', () => {
    const { docs } = roundTrip([{ n: -0, t: t1 }], ['n', 't']);
    expect(Object.is(docs[0].data.n, -0)).toBe(true);
    expect((docs[0].data.t as Timestamp).nanoseconds).toBe(123_456_789);
  });

  it('sends a field of timestamps and nulls as numbers, and any other field as wire values', () => {
    const { json } = roundTrip([{ t: t1, s: 'x' }, { t: null }], ['t', 's']);
    expect(json.columns).toEqual([
      { seconds: [t1.seconds, null], nanos: [t1.nanoseconds, 0] },
      { values: ['x', null], absent: [1] },
    ]);
  });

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

  const valid = (): Record<string, unknown> => ({
    collection: 'c',
    ids: ['x'],
    versions: [1],
    fields: [['a']],
    columns: [{ values: [1] }],
  });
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
