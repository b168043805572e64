// What the tests of masked answers in columns share: documents of every kind of field, and those documents through
// the columns and JSON, as a reader thread sends them and the client reads them.
import { Timestamp, type DocumentData } from '../types';
import { ColumnsBuilder, wireFieldValue, type WireColumns } from './columns';
import { maskPaths } from './query';
import { encodeDocumentData } from './wire';

export const t1 = new Timestamp(1_700_000_000, 123_456_789);
export const t2 = new Timestamp(-5, 999_999_999);

/** A name, the documents and the mask. */
export const MASKED_FIELD_CASES: [string, DocumentData[], string[]][] = [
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
];

/** `docs` masked by `select` in the columns of `collection`, as parsed JSON: document i is `d<i>`, version i + 1. */
export function columnsThroughJson(
  collection: string,
  docs: readonly DocumentData[],
  select: readonly string[],
): WireColumns {
  const fields = maskPaths(select);
  const builder = new ColumnsBuilder(collection, fields);
  docs.forEach((data, i) => {
    const wire = encodeDocumentData(data);
    builder.add(
      `d${i}`,
      i + 1,
      fields.map((p) => wireFieldValue(wire, p)),
    );
  });
  return JSON.parse(JSON.stringify(builder.take())) as WireColumns;
}
