// A masked query's answer in columns (engine/columns.ts), part by part. Each document's fields are taken from
// its stored wire text as they stand, neither decoded nor encoded again.
import {
  ColumnsBuilder,
  encodeDocumentData,
  maskPaths,
  wireFieldValue,
} from '../src/platform/cloud_store/engine';
import type { StoredDoc } from './document_store';
import { RESULT_PART_CHARS, type ResultPart } from './live';

/** About the JSON length of a wire value, reading only what the value's kind needs. */
function approxLength(v: unknown): number {
  if (v === undefined || v === null || typeof v === 'boolean') return 5;
  if (typeof v === 'number') return 12;
  if (typeof v === 'string') return v.length + 3;
  return JSON.stringify(v).length + 1;
}

/**
 * The documents' fields named by `select`, in parts of at most `size` documents and about `chars` of JSON each
 * (one, empty, for no documents), each made only when asked for, as `resultParts` makes them.
 */
export function* columnParts(
  docs: Iterable<StoredDoc>,
  collection: string,
  select: readonly string[],
  size: number,
  chars: number = RESULT_PART_CHARS,
): Generator<ResultPart, void, undefined> {
  const fields = maskPaths(select);
  const builder = new ColumnsBuilder(collection, fields);
  let length = 0;
  for (const d of docs) {
    if (builder.size >= size || length >= chars) {
      const count = builder.size;
      yield { json: JSON.stringify(builder.take()), count, last: false };
      length = 0;
    }
    const wire: unknown = d.wire === undefined ? encodeDocumentData(d.data) : JSON.parse(d.wire);
    const values = fields.map((path) => wireFieldValue(wire, path));
    length += d.id.length + 12;
    for (const v of values) length += approxLength(v);
    builder.add(d.id, d.version, values);
  }
  const count = builder.size;
  yield { json: JSON.stringify(builder.take()), count, last: true };
}
