// A masked query's documents in columns, for the wire: the collection and the mask's field paths once, then the
// documents' ids and versions, and per field one array of every document's value. Values are in wire form
// (wire.ts), but for a field that holds only timestamps and nulls, which goes as two arrays of numbers without a
// tag per value. Read back in one pass per part, straight into frozen document data.
import { isValidDocumentId } from '../refs';
import { CloudStoreError, Timestamp, type DocumentData, type StoredValue } from '../types';
import { assertFieldName } from './field_path';
import { validatePath } from './paths';
import { hasOwn, isPlainMap, setOwn } from './values';
import { decodeFrozenValue } from './wire';

/** One field of every document; `absent` lists (ascending) the documents without it, whose value is null. */
export type WireColumn =
  | { readonly values: readonly unknown[]; readonly absent?: readonly number[] }
  /** Timestamps: `seconds[i]` null where the stored value is null, `nanos[i]` then 0. */
  | {
      readonly seconds: readonly (number | null)[];
      readonly nanos: readonly number[];
      readonly absent?: readonly number[];
    };

export interface WireColumns {
  /** The collection every document is in. */
  readonly collection: string;
  readonly ids: readonly string[];
  readonly versions: readonly number[];
  /** The mask's field paths, as segments (see `maskPaths`), in the order of `columns`. */
  readonly fields: readonly (readonly string[])[];
  readonly columns: readonly WireColumn[];
}

/** A document as the columns give it: its data hold the mask's fields it has, every map and array frozen. */
export interface ColumnDoc {
  readonly id: string;
  readonly path: string;
  readonly version: number;
  readonly data: DocumentData;
}

/** The wire value at `path` of a document's wire form (`{"$m": …}`); undefined where it holds none. */
export function wireFieldValue(wire: unknown, path: readonly string[]): unknown {
  let current = wire;
  for (const segment of path) {
    if (!isPlainMap(current) || !isPlainMap(current.$m) || !hasOwn(current.$m, segment)) return undefined;
    current = current.$m[segment];
  }
  return current;
}

function isWireTimestamp(v: unknown): v is { $t: [number, number] } {
  return isPlainMap(v) && Array.isArray(v.$t);
}

/** Gathers documents into columns: `add` each document's wire values at the fields (undefined: absent). */
export class ColumnsBuilder {
  private ids: string[] = [];
  private versions: number[] = [];
  private values: unknown[][];
  private absent: number[][];
  private timestamps: boolean[];

  constructor(
    private readonly collection: string,
    private readonly fields: readonly (readonly string[])[],
  ) {
    this.values = fields.map(() => []);
    this.absent = fields.map(() => []);
    this.timestamps = fields.map(() => true);
  }

  get size(): number {
    return this.ids.length;
  }

  add(id: string, version: number, values: readonly unknown[]): void {
    const i = this.ids.length;
    this.ids.push(id);
    this.versions.push(version);
    for (let f = 0; f < this.fields.length; f++) {
      const v = values[f];
      if (v === undefined) {
        this.values[f].push(null);
        this.absent[f].push(i);
        continue;
      }
      if (v !== null && !isWireTimestamp(v)) this.timestamps[f] = false;
      this.values[f].push(v);
    }
  }

  /** The documents added since the last `take`, in columns. */
  take(): WireColumns {
    const columns = this.fields.map((_, f): WireColumn => {
      const values = this.values[f];
      const absent = this.absent[f].length === 0 ? {} : { absent: this.absent[f] };
      if (!this.timestamps[f]) return { values, ...absent };
      const seconds: (number | null)[] = [];
      const nanos: number[] = [];
      for (const v of values as ({ $t: [number, number] } | null)[]) {
        seconds.push(v === null ? null : v.$t[0]);
        nanos.push(v === null ? 0 : v.$t[1]);
      }
      return { seconds, nanos, ...absent };
    });
    const out: WireColumns = {
      collection: this.collection,
      ids: this.ids,
      versions: this.versions,
      fields: this.fields,
      columns,
    };
    this.ids = [];
    this.versions = [];
    this.values = this.fields.map(() => []);
    this.absent = this.fields.map(() => []);
    this.timestamps = this.fields.map(() => true);
    return out;
  }
}

function malformed(message: string): CloudStoreError {
  return new CloudStoreError('invalid-argument', `Malformed wire columns: ${message}`);
}

function isIndexList(v: unknown, n: number): v is number[] {
  if (!Array.isArray(v)) return false;
  let previous = -1;
  for (const i of v) {
    if (!Number.isInteger(i) || i <= previous || i >= n) return false;
    previous = i;
  }
  return true;
}

/**
 * One column, checked, read document by document: wire values stay where the message holds them; a timestamp
 * is made when it is read, and so are the maps and arrays of a value (decoded and checked up front).
 */
interface ReadColumn {
  /** The value of document `i`; undefined where it is absent. */
  at(i: number): StoredValue | undefined;
}

function isPrimitiveWireValue(v: unknown): v is null | boolean | string | number {
  return (
    v === null || typeof v === 'boolean' || typeof v === 'string' || (typeof v === 'number' && isFinite(v))
  );
}

function absentOf(column: { [key: string]: unknown }, n: number): Uint8Array | null {
  if (column.absent === undefined) return null;
  if (!isIndexList(column.absent, n)) throw malformed('absent documents');
  const absent = new Uint8Array(n);
  for (const i of column.absent) absent[i] = 1;
  return absent;
}

function readColumn(column: unknown, n: number): ReadColumn {
  if (!isPlainMap(column)) throw malformed('column');
  const absent = absentOf(column, n);
  if (Array.isArray(column.seconds)) {
    const { seconds, nanos } = column;
    if (seconds.length !== n || !Array.isArray(nanos) || nanos.length !== n) throw malformed('timestamps');
    for (let i = 0; i < n; i++) {
      const s: unknown = seconds[i];
      if (s === null) continue;
      const ns: unknown = nanos[i];
      if (typeof s !== 'number' || typeof ns !== 'number') throw malformed('timestamp');
      if (!Timestamp.isValid(s, ns)) throw malformed('timestamp out of range');
    }
    const secs = seconds as readonly (number | null)[];
    const ns = nanos as readonly number[];
    return {
      at: (i) => {
        if (absent !== null && absent[i] === 1) return undefined;
        const s = secs[i];
        return s === null ? null : new Timestamp(s, ns[i]);
      },
    };
  }
  if (!Array.isArray(column.values) || column.values.length !== n) throw malformed('column values');
  shareTexts(column.values);
  let values: readonly unknown[] = column.values;
  for (let i = 0; i < n; i++) {
    if (isPrimitiveWireValue(values[i]) || (absent !== null && absent[i] === 1)) continue;
    // A copy of the column, only when it holds something to decode; the message keeps its wire form.
    if (values === column.values) values = [...values];
    (values as unknown[])[i] = decodeFrozenValue(values[i]);
  }
  const decoded = values as readonly StoredValue[];
  return { at: (i) => (absent !== null && absent[i] === 1 ? undefined : decoded[i]) };
}

/** Past this many different texts, a column is taken for one of texts that seldom repeat. */
const SHARED_TEXTS = 256;

/**
 * Makes equal texts of a column one string, in place (the column reads the same): the JSON parser makes a
 * string per occurrence, and a part repeats a few (a client's name on each of its EIRs) thousands of times.
 */
function shareTexts(values: unknown[]): void {
  const texts = new Map<string, string>();
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (typeof v !== 'string') continue;
    const known = texts.get(v);
    if (known !== undefined) values[i] = known;
    else if (texts.size === SHARED_TEXTS) return;
    else texts.set(v, v);
  }
}
/** Sets `value` at `path` of `data`, making (unfrozen) maps on the way; `made` collects them to freeze. */
function setAt(data: DocumentData, path: readonly string[], value: StoredValue, made: DocumentData[]): void {
  let target = data;
  for (let s = 0; s < path.length - 1; s++) {
    const next = hasOwn(target, path[s]) ? target[path[s]] : undefined;
    if (isPlainMap(next)) target = next as DocumentData;
    else {
      const created: DocumentData = {};
      made.push(created);
      setOwn(target, path[s], created);
      target = created;
    }
  }
  setOwn(target, path[path.length - 1], value);
}

/**
 * A part's columns, checked, whose documents are read one at a time: each `data(i)` is made anew from the
 * columns (frozen), so that a result in columns costs little more than the message that brought it.
 */
export class ColumnsReader {
  /** The columns as given. */
  readonly part: WireColumns;
  readonly collection: string;
  readonly ids: readonly string[];
  readonly versions: readonly number[];
  readonly size: number;
  private readonly paths: readonly (readonly string[])[];
  private readonly flat: boolean;
  private readonly columns: readonly ReadColumn[];
  /** The columns of top-level fields, by name. */
  private readonly named = new Map<string, number>();

  /** Checks `json` as columns; malformed input fails with `invalid-argument`. */
  constructor(json: unknown) {
    if (!isPlainMap(json) || typeof json.collection !== 'string') throw malformed('not columns');
    const { collection, ids, versions, fields, columns } = json;
    validatePath(collection as string, 'collection');
    if (!Array.isArray(ids) || !Array.isArray(versions) || versions.length !== ids.length) {
      throw malformed('ids and versions');
    }
    if (!Array.isArray(fields) || !Array.isArray(columns) || columns.length !== fields.length) {
      throw malformed('fields');
    }
    const paths = fields.map((p: unknown) => {
      if (!Array.isArray(p) || p.length === 0 || !p.every((s) => typeof s === 'string')) {
        throw malformed('field path');
      }
      for (const segment of p as string[]) assertFieldName(segment);
      return p as string[];
    });
    // A path under another would write into that one's (frozen) value.
    const covers = (a: readonly string[], b: readonly string[]) =>
      a.length <= b.length && a.every((segment, i) => segment === b[i]);
    if (paths.some((p, i) => paths.some((o, j) => i !== j && covers(o, p)))) {
      throw malformed('a field path under another');
    }
    const n = ids.length;
    for (let i = 0; i < n; i++) {
      if (!isValidDocumentId(ids[i])) throw malformed('document id');
      if (!Number.isSafeInteger(versions[i])) throw malformed('version');
    }
    this.part = json as unknown as WireColumns;
    this.collection = collection as string;
    this.ids = ids as string[];
    this.versions = versions as number[];
    this.size = n;
    this.paths = paths;
    this.flat = paths.every((p) => p.length === 1);
    this.columns = columns.map((c) => readColumn(c, n));
    paths.forEach((p, f) => {
      if (p.length === 1) this.named.set(p[0], f);
    });
  }

  /**
   * The column of the top-level field `name`; -1 where no column holds that field alone (a dotted path, a field
   * under a named one, one the mask leaves out).
   */
  columnOf(name: string): number {
    return this.named.get(name) ?? -1;
  }

  /** Document `i`'s value in column `f` (undefined: absent), as its data hold it. */
  value(i: number, f: number): StoredValue | undefined {
    return this.columns[f].at(i);
  }

  path(i: number): string {
    return `${this.collection}/${this.ids[i]}`;
  }

  /** The mask's fields that document `i` has; every map and array frozen. */
  data(i: number): DocumentData {
    const data: DocumentData = {};
    const { paths, columns } = this;
    if (this.flat) {
      for (let f = 0; f < paths.length; f++) {
        const v = columns[f].at(i);
        if (v !== undefined) setOwn(data, paths[f][0], v);
      }
      return Object.freeze(data);
    }
    const made: DocumentData[] = [];
    for (let f = 0; f < paths.length; f++) {
      const v = columns[f].at(i);
      if (v !== undefined) setAt(data, paths[f], v, made);
    }
    for (const m of made) Object.freeze(m);
    return Object.freeze(data);
  }

  doc(i: number): ColumnDoc {
    return { id: this.ids[i], path: this.path(i), version: this.versions[i], data: this.data(i) };
  }
}

/** Decodes and checks columns into every document at once; malformed input fails with `invalid-argument`. */
export function decodeColumns(json: unknown): ColumnDoc[] {
  const reader = new ColumnsReader(json);
  const docs: ColumnDoc[] = new Array(reader.size);
  for (let i = 0; i < reader.size; i++) docs[i] = reader.doc(i);
  return docs;
}
