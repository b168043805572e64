// What the device keeps of a masked query's result (client_cache.ts `KeptMaskedResult`): the masked fields of its
// documents in columns, in the result's order, as the server sent them. A kept result is brought up to date with
// the server's changes since its version without decoding and encoding again the documents that did not change.
import {
  ColumnsBuilder,
  ColumnsReader,
  wireFieldValue,
  type ColumnDoc,
  type WireColumn,
  type WireColumns,
} from '../engine/columns';
import { documentIdOf, parentCollectionPath } from '../engine/paths';
import { compareDocsForQuery, effectiveOrderBy, maskPaths } from '../engine/query';
import { parseFieldPath } from '../engine/field_path';
import { encodeQuery } from '../engine/wire';
import type { Query } from '../types';
import { fromWireDoc } from './client_cache';
import type { WireDoc } from './protocol';
import { yieldToEventLoop } from '../../yield_to_event_loop';

/**
 * Masked results with more documents than this are not kept: past it, each visit reads the whole result again.
 * A kept result costs about what its columns weigh as the server sent them (a few dozen bytes per document and
 * field).
 */
export const KEPT_MASKED_LIMIT = 250_000;

/**
 * The key of a masked query's kept result; null where changes since a version cannot bring it up to date here: a
 * limit, or an order by a field the mask leaves out (the changed documents could not be put in their place).
 */
export function maskedResultKey(q: Query): string | null {
  if (q.limit !== null || q.select === undefined) return null;
  const mask = maskPaths(q.select);
  const covered = (path: readonly string[]) =>
    mask.some((m) => m.length <= path.length && m.every((segment, i) => segment === path[i]));
  if (!effectiveOrderBy(q).every((o) => covered(parseFieldPath(o.field)))) return null;
  return JSON.stringify(encodeQuery(q));
}

/** One document of a result in columns: its wire value per field (undefined: absent). */
interface Row {
  readonly id: string;
  readonly version: number;
  readonly values: readonly unknown[];
}

function columnRows(cols: WireColumns): (i: number) => unknown[] {
  const absent = cols.columns.map((c) => new Set(c.absent ?? []));
  return (i) =>
    cols.columns.map((c: WireColumn, f) => {
      if (absent[f].has(i)) return undefined;
      if ('values' in c) return c.values[i];
      const seconds = c.seconds[i];
      return seconds === null ? null : { $t: [seconds, c.nanos[i]] };
    });
}

function build(collection: string, fields: readonly (readonly string[])[], rows: Iterable<Row>): WireColumns {
  const builder = new ColumnsBuilder(collection, fields);
  for (const r of rows) builder.add(r.id, r.version, r.values);
  return builder.take();
}

/**
 * A whole masked answer's parts as they came, kept so: consecutive slices of the result in its order, all of
 * one collection and mask. Null where they are not.
 */
export function keptParts(parts: readonly WireColumns[]): WireColumns[] | null {
  if (parts.length === 0) return null;
  const [{ collection, fields }] = parts;
  const mask = JSON.stringify(fields);
  const same = (p: WireColumns) => p.collection === collection && JSON.stringify(p.fields) === mask;
  return parts.every(same) ? [...parts] : null;
}

/** Kept parts read one per task, the page's own work running in between. */
export async function decodeKept(parts: readonly WireColumns[]): Promise<ColumnsReader[]> {
  const read: ColumnsReader[] = [];
  for (const part of parts) {
    await yieldToEventLoop();
    read.push(new ColumnsReader(part));
  }
  return read;
}

/**
 * `kept` (a result's parts, see `keptParts`, read) brought up to date by the server's answer since its version:
 * `fresh`, the result's documents written since (cut to the mask); `removed`, every path written or deleted
 * since that is not in the result now. The result's parts in its order: those no change touched as they were,
 * the others made again.
 */
export function mergeMaskedSince(
  q: Query,
  kept: readonly ColumnsReader[],
  fresh: readonly WireDoc[],
  removed: readonly string[],
): ColumnsReader[] {
  const [
    {
      part: { collection, fields },
    },
  ] = kept;
  const changed = new Set(removed);
  const added: { doc: ColumnDoc; row: Row }[] = [];
  for (const w of fresh) {
    changed.add(w.path);
    const { data, version } = fromWireDoc(w);
    if (data === null || parentCollectionPath(w.path) !== collection) continue;
    const id = documentIdOf(w.path);
    const values = fields.map((path) => wireFieldValue(w.data, path));
    added.push({ doc: { id, path: w.path, version, data }, row: { id, version, values } });
  }
  if (changed.size === 0) return [...kept];
  const compare = compareDocsForQuery(q);
  added.sort((a, b) => compare(a.doc, b.doc));
  // The kept documents left as they were keep their order; each new one goes into the part it falls in (the
  // last for those after all), so that the parts stay consecutive slices of the result.
  const parts: ColumnsReader[] = [];
  let next = 0;
  kept.forEach((reader, p) => {
    const rows: (number | Row)[] = [];
    let touched = false;
    const addUntil = (d: ColumnDoc | null) => {
      for (; next < added.length && (d === null || compare(added[next].doc, d) < 0); next++) {
        rows.push(added[next].row);
        touched = true;
      }
    };
    for (let i = 0; i < reader.size; i++) {
      if (next < added.length) addUntil(reader.doc(i));
      if (changed.has(reader.path(i))) touched = true;
      else rows.push(i);
    }
    if (p === kept.length - 1) addUntil(null);
    if (!touched) parts.push(reader);
    else if (rows.length > 0) {
      const { part } = reader;
      const row = columnRows(part);
      const ids = part.ids;
      const versions = part.versions;
      parts.push(
        new ColumnsReader(
          build(
            collection,
            fields,
            rows.map((r) =>
              typeof r === 'number' ? { id: ids[r], version: versions[r], values: row(r) } : r,
            ),
          ),
        ),
      );
    }
  });
  return parts;
}
