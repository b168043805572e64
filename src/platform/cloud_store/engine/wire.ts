// JSON form of values, mutations and queries, for the network and IndexedDB. Every non-scalar value is a
// tagged object, so no user key can be read as a tag:
//   map {"$m": {...}}, timestamp {"$t": [seconds, nanos]}, special number {"$n": "NaN"|"Infinity"|"-Infinity"|"-0"},
//   sentinel {"$f": "serverTimestamp"|"delete"|"arrayUnion"|"arrayRemove", "e"?: [...]}; arrays are JSON arrays.
import {
  CloudStoreError,
  Timestamp,
  isFieldValue,
  type DocumentData,
  type Direction,
  type FieldValue,
  type OrderByConstraint,
  type Query,
  type StoredValue,
  type WhereConstraint,
  type WhereOp,
  type WriteData,
  type WriteValue,
} from '../types';
import { validateMutation, type Mutation } from './mutations';
import { validateQuery } from './query';
import { describe, hasOwn, isPlainMap, setOwn } from './values';

/**
 * Depth counts nested maps and arrays from 0 at the outermost value: decodeAt still works at depth
 * 100 and throws at 101, which bounds its recursion. Scalars directly inside a map are read
 * without a further call and add no level.
 */
const MAX_DEPTH = 100;

function malformed(message: string): CloudStoreError {
  return new CloudStoreError('invalid-argument', `Malformed wire data: ${message}`);
}

/**
 * JSON.stringify would turn NaN and the infinities into null and -0 into 0, so these four travel
 * as tags. Object.is is needed because -0 === 0 is true.
 */
function encodeNumber(n: number): unknown {
  if (Number.isNaN(n)) return { $n: 'NaN' };
  if (n === Infinity) return { $n: 'Infinity' };
  if (n === -Infinity) return { $n: '-Infinity' };
  if (Object.is(n, -0)) return { $n: '-0' };
  return n;
}

/**
 * The order of the tests matters: a sentinel may itself be a plain object, so isFieldValue has to
 * come before isPlainMap, or it would be sent as an ordinary map. For example, { a: [1, NaN] }
 * becomes {"$m": {"a": [1, {"$n": "NaN"}]}}.
 */
export function encodeValue(v: WriteValue | StoredValue): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return encodeNumber(v);
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    // A Date shares the timestamp tag, so it decodes as a Timestamp and not as a Date.
    const t = Timestamp.fromDate(v);
    return { $t: [t.seconds, t.nanoseconds] };
  }
  if (Array.isArray(v)) return v.map((e) => encodeValue(e));
  if (isFieldValue(v)) {
    if (v.__fieldValue === 'arrayUnion' || v.__fieldValue === 'arrayRemove') {
      return { $f: v.__fieldValue, e: v.elements.map((e) => encodeValue(e)) };
    }
    return { $f: v.__fieldValue };
  }
  if (isPlainMap(v)) return { $m: encodeMap(v as { [key: string]: WriteValue }) };
  throw new CloudStoreError('invalid-argument', `Cannot encode ${describe(v)}`);
}

/**
 * User keys are copied unescaped, because the "$m" around them marks them as data: { $t: 5 } is
 * sent as {"$m": {"$t": 5}} and comes back as a map with the key "$t".
 */
function encodeMap(data: { [key: string]: WriteValue | StoredValue }): { [key: string]: unknown } {
  const out: { [key: string]: unknown } = {};
  for (const key of Object.keys(data)) setOwn(out, key, encodeValue(data[key]));
  return out;
}

const SPECIAL_NUMBERS: { [tag: string]: number } = {
  NaN: NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
  '-0': -0,
};

// `stored` refuses field-value sentinels during the one walk, rather than in a second walk over the result;
// `frozen` freezes each map and array as it is built, so that readers may share the result.
function decodeAt(json: unknown, depth: number, stored: boolean, frozen = false): WriteValue {
  if (depth > MAX_DEPTH) throw malformed('nested too deeply');
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    // Input can hold such numbers although encodeNumber tags them: JSON.parse reads 1e999 as
    // Infinity, and IndexedDB stores NaN as it is.
    if (!Number.isFinite(json)) throw malformed('bare non-finite number');
    return json;
  }
  if (Array.isArray(json)) {
    const list = json.map((e) => decodeAt(e, depth + 1, stored, frozen));
    // Object.freeze is shallow; the elements were already frozen by their own calls, so freezing
    // here completes this level.
    if (frozen) Object.freeze(list);
    return list;
  }
  if (!isPlainMap(json)) throw malformed(`unexpected ${describe(json)}`);
  const keys = Object.keys(json);
  // A tag counts only as the sole key. {"$m": {}, "x": 1} matches none of these branches and ends
  // at the unknown-tag error.
  if (keys.length === 1 && keys[0] === '$m') {
    const inner = json.$m;
    if (!isPlainMap(inner)) throw malformed('map body is not an object');
    // Spread keeps every key as an own data property ("__proto__" included); then only tagged values change.
    const out: { [key: string]: WriteValue } = { ...(inner as { [key: string]: WriteValue }) };
    for (const key in out) {
      const v = out[key];
      if (typeof v === 'number') {
        if (!Number.isFinite(v)) throw malformed('bare non-finite number');
      } else if (v !== null && typeof v === 'object') {
        // Plain assignment is enough here, even for "__proto__": the spread has already made the
        // key an own property, so the prototype's setter is not reached.
        out[key] = decodeAt(v, depth + 1, stored, frozen);
      }
    }
    if (frozen) Object.freeze(out);
    return out;
  }
  if (keys.length === 1 && keys[0] === '$t') {
    const t = json.$t;
    if (!Array.isArray(t) || t.length !== 2) throw malformed('timestamp');
    // Only the pair's length is checked above; whatever the constructor throws for its two parts
    // is replaced by the same invalid-argument error as other malformed input.
    try {
      return new Timestamp(t[0] as number, t[1] as number);
    } catch {
      throw malformed('timestamp out of range');
    }
  }
  if (keys.length === 1 && keys[0] === '$n') {
    const tag = json.$n;
    // hasOwn keeps inherited names out: a tag such as "constructor" would otherwise find a
    // function on the prototype.
    if (typeof tag !== 'string' || !hasOwn(SPECIAL_NUMBERS, tag)) throw malformed('special number');
    return SPECIAL_NUMBERS[tag];
  }
  // This tests for presence rather than a sole key, since the array sentinels carry "e" as well;
  // decodeFieldValue checks the exact key count itself.
  if (hasOwn(json, '$f')) {
    if (stored) throw malformed('field value where a stored value is expected');
    return decodeFieldValue(json, keys, depth);
  }
  throw malformed(`unknown tag in {${keys.slice(0, 3).join(', ')}}`);
}

/**
 * An array sentinel needs exactly "$f" and "e", the others "$f" alone, so {"$f": "delete", "e":
 * []} is refused. Elements are decoded as stored values, which keeps one sentinel from sitting
 * inside another.
 */
function decodeFieldValue(json: { [key: string]: unknown }, keys: string[], depth: number): FieldValue {
  const kind = json.$f;
  if ((kind === 'serverTimestamp' || kind === 'delete') && keys.length === 1) return { __fieldValue: kind };
  if ((kind === 'arrayUnion' || kind === 'arrayRemove') && keys.length === 2 && Array.isArray(json.e)) {
    const elements = json.e.map((e) => decodeStoredAt(e, depth + 1));
    return { __fieldValue: kind, elements };
  }
  throw malformed('field value');
}

/**
 * The cast holds because `stored` is passed down to every nested call, so a sentinel at any depth
 * throws before a result exists.
 */
function decodeStoredAt(json: unknown, depth: number): StoredValue {
  return decodeAt(json, depth, true) as StoredValue;
}

/** Decodes a written value; malformed input fails with `invalid-argument`. */
export function decodeValue(json: unknown): WriteValue {
  return decodeAt(json, 0, false);
}

/** Decodes a value as stored: field-value sentinels are refused. */
export function decodeStoredValue(json: unknown): StoredValue {
  return decodeStoredAt(json, 0);
}

export function encodeDocumentData(data: DocumentData | WriteData): unknown {
  return encodeValue(data);
}

/**
 * A scalar, list or timestamp is a valid stored value, so the outermost type has to be checked
 * separately. isPlainMap also turns away a Timestamp, whose prototype is not Object.prototype.
 */
export function decodeDocumentData(json: unknown): DocumentData {
  const v = decodeStoredValue(json);
  if (!isPlainMap(v)) throw malformed('document data is not a map');
  return v as DocumentData;
}

/** A stored value with every map and array in it frozen, as `decodeFrozenDocumentData` gives them. */
export function decodeFrozenValue(json: unknown): StoredValue {
  return decodeAt(json, 0, true, true) as StoredValue;
}

/** The same, with every map and array in it frozen: snapshots hand it out without copying. */
export function decodeFrozenDocumentData(json: unknown): DocumentData {
  const v = decodeAt(json, 0, true, true);
  if (!isPlainMap(v)) throw malformed('document data is not a map');
  return v as DocumentData;
}

/**
 * Sentinels may stand inside the map but not in place of it. decodeFieldValue returns plain
 * objects, which would pass isPlainMap, hence the second test.
 */
function decodeWriteData(json: unknown): WriteData {
  const v = decodeValue(json);
  if (!isPlainMap(v) || isFieldValue(v)) throw malformed('write data is not a map');
  return v as WriteData;
}

/**
 * `merge` is written out even when false, because decodeMutation refuses a set without a boolean
 * there.
 */
export function encodeMutation(m: Mutation): unknown {
  switch (m.kind) {
    case 'set':
      return { kind: 'set', path: m.path, data: encodeValue(m.data), merge: m.merge };
    case 'update':
      return { kind: 'update', path: m.path, data: encodeValue(m.data) };
    case 'create':
      return { kind: 'create', path: m.path, data: encodeValue(m.data) };
    case 'delete':
      return { kind: 'delete', path: m.path };
  }
}

/** Decodes and validates a mutation. */
export function decodeMutation(json: unknown): Mutation {
  // Each case builds a new object from the fields it knows, so extra keys in the input are dropped
  // rather than carried into the mutation.
  if (!isPlainMap(json) || typeof json.path !== 'string') throw malformed('mutation');
  const path = json.path;
  let m: Mutation;
  switch (json.kind) {
    case 'set':
      if (typeof json.merge !== 'boolean') throw malformed('set without a merge flag');
      m = { kind: 'set', path, data: decodeWriteData(json.data), merge: json.merge };
      break;
    case 'update':
      m = { kind: 'update', path, data: decodeWriteData(json.data) };
      break;
    case 'create':
      m = { kind: 'create', path, data: decodeWriteData(json.data) };
      break;
    case 'delete':
      m = { kind: 'delete', path };
      break;
    default:
      throw malformed('mutation kind');
  }
  // This comes last because it needs the typed mutation; the checks above cover only the JSON
  // shape.
  validateMutation(m);
  return m;
}

/**
 * The `type` and `kind` markers are left out and put back by decodeQuery. A null limit is sent as
 * null, whereas an undefined `select` leaves its key out altogether.
 */
export function encodeQuery(q: Query): unknown {
  return {
    collectionPath: q.collectionPath,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ field: o.field, direction: o.direction })),
    limit: q.limit,
    ...(q.select === undefined ? {} : { select: [...q.select] }),
  };
}

/** Decodes and validates a query. */
export function decodeQuery(json: unknown): Query {
  if (!isPlainMap(json) || !Array.isArray(json.filters) || !Array.isArray(json.orderBy)) {
    throw malformed('query');
  }
  if (typeof json.collectionPath !== 'string') throw malformed('query collection');
  if (json.limit !== null && typeof json.limit !== 'number') throw malformed('query limit');
  const filters = json.filters.map((f): WhereConstraint => {
    if (!isPlainMap(f) || typeof f.field !== 'string' || typeof f.op !== 'string') throw malformed('filter');
    // The cast checks nothing: up to here `op` is only known to be a string. The filter's value is
    // decoded as stored, so a sentinel in it is refused.
    return { kind: 'where', field: f.field, op: f.op as WhereOp, value: decodeStoredValue(f.value) };
  });
  const orderBy = json.orderBy.map((o): OrderByConstraint => {
    if (!isPlainMap(o) || typeof o.field !== 'string') throw malformed('orderBy');
    return { kind: 'orderBy', field: o.field, direction: o.direction as Direction };
  });
  let q: Query = {
    type: 'query',
    collectionPath: json.collectionPath,
    filters,
    orderBy,
    limit: json.limit,
  };
  if (json.select !== undefined) {
    if (!Array.isArray(json.select) || !json.select.every((f) => typeof f === 'string')) {
      throw malformed('query select');
    }
    // `select` is added only when present, so a query without a mask has no such key, just as
    // encodeQuery leaves it out.
    q = { ...q, select: json.select as string[] };
  }
  // Validation waits until `select` is in place, so that it sees the complete query.
  validateQuery(q);
  return q;
}
