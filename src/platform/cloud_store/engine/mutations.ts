/*
 * Checks writes and computes the documents they leave, without storing anything itself.
 * validateMutation refuses bad shapes and oversized writes first, and the applying code leans on
 * that for its casts. resolve turns each written value into its stored form, calling mergeInto for
 * merges, which calls resolve again for each key. The result is measured once more, because a
 * merge or update can outgrow the limits even when the write itself fits. applyMutations chains
 * this over a batch, each mutation seeing the results of those before it.
 */
import {
  CloudStoreError,
  Timestamp,
  isFieldValue,
  type DocumentData,
  type FieldValue,
  type StoredValue,
  type UpdateData,
  type WriteData,
  type WriteValue,
} from '../types';
import {
  assertFieldName,
  deleteFieldValue,
  getFieldValue,
  parseFieldPath,
  setFieldValue,
} from './field_path';
import { checkDocumentLimits, checkWriteLimits } from './limits';
import { validatePath } from './paths';
import {
  assertStoredValue,
  cloneData,
  cloneValue,
  describe,
  hasOwn,
  isPlainMap,
  setOwn,
  valuesEqual,
} from './values';

/**
 * Keys in `update` data are dotted field paths; keys in `set` and `create` data are plain field
 * names, also in a merge.
 */
export type Mutation =
  | { kind: 'set'; path: string; data: WriteData; merge: boolean }
  | { kind: 'update'; path: string; data: UpdateData }
  | { kind: 'create'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

/** Where a value sits, which decides whether `deleteField()` may appear there. */
type Position = 'replace' | 'merge' | 'update-top' | 'update-nested';

function invalid(message: string): CloudStoreError {
  return new CloudStoreError('invalid-argument', message);
}

function validateFieldValue(v: FieldValue, position: Position, where: string): void {
  switch (v.__fieldValue) {
    case 'serverTimestamp':
      return;
    case 'delete':
      // A merge keeps its position in nested maps, so a delete may sit at any depth there; in an
      // update, the first nested map already turns the position into `update-nested`, which
      // refuses it.
      if (position === 'merge' || position === 'update-top') return;
      throw invalid(`deleteField() is allowed only in an update's top level or a merge set (at ${where})`);
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(v.elements)) throw invalid(`Malformed ${v.__fieldValue} at ${where}`);
      v.elements.forEach((e, i) => assertStoredValue(e, `${where}.${v.__fieldValue}[${i}]`));
      return;
    default:
      throw invalid(`Unknown field value at ${where}`);
  }
}

/**
 * `inArray` stays true through maps inside an array, so `[{ a: serverTimestamp() }]` is refused as
 * well as `[serverTimestamp()]`.
 */
function validateWriteValue(v: unknown, position: Position, where: string, inArray: boolean): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return;
  if (v instanceof Timestamp) return;
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`Invalid Date at ${where}`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((e, i) => {
      // Only an array directly inside an array is refused: `[[1]]` fails, while `[{ a: [1] }]`
      // passes.
      if (Array.isArray(e)) throw invalid(`Nested arrays are not supported (at ${where}[${i}])`);
      validateWriteValue(e, position, `${where}[${i}]`, true);
    });
    return;
  }
  if (isFieldValue(v)) {
    if (inArray) throw invalid(`Field values cannot sit inside an array (at ${where})`);
    validateFieldValue(v, position, where);
    return;
  }
  if (isPlainMap(v)) {
    const nested: Position = position === 'update-top' ? 'update-nested' : position;
    for (const key of Object.keys(v)) {
      assertFieldName(key, `${where}.${key}`);
      validateWriteValue(v[key], inArray ? 'replace' : nested, `${where}.${key}`, inArray);
    }
    return;
  }
  throw invalid(`Unsupported ${describe(v)} at ${where}`);
}

function validateWriteData(data: unknown, position: Position, path: string): void {
  if (!isPlainMap(data)) throw invalid(`Document data for "${path}" must be a map`);
  for (const key of Object.keys(data)) {
    assertFieldName(key);
    validateWriteValue(data[key], position, key, false);
  }
}

/**
 * Pairs each key's parsed path with its value. Overlapping paths are refused because the result
 * would depend on key order: setting `a` after `a.b` would discard what `a.b` wrote.
 */
function updateEntries(data: UpdateData): [string[], WriteValue][] {
  const entries = Object.keys(data).map((key): [string[], WriteValue] => [parseFieldPath(key), data[key]]);
  const joined = entries.map(([p]) => p.join('.'));
  for (let i = 0; i < joined.length; i++) {
    for (let j = 0; j < joined.length; j++) {
      // The added dot limits the match to whole names: `a` overlaps `a.b` but not `ab`.
      if (i !== j && joined[j].startsWith(`${joined[i]}.`)) {
        throw invalid(`Field paths "${joined[i]}" and "${joined[j]}" overlap in one update`);
      }
    }
  }
  return entries;
}

/** Refuses malformed mutations with `invalid-argument`; a valid one can be applied without surprises. */
export function validateMutation(m: Mutation): void {
  if (!isPlainMap(m)) throw invalid('A mutation must be an object');
  validatePath(m.path, 'document');
  switch (m.kind) {
    case 'set':
      if (typeof m.merge !== 'boolean') throw invalid('A set needs a boolean merge flag');
      validateWriteData(m.data, m.merge ? 'merge' : 'replace', m.path);
      // The limits come after the shape check, because the size count treats whatever it doesn't
      // recognise as a map and would fail on a value such as undefined.
      checkWriteLimits(
        m.path,
        Object.entries(m.data).map(([k, v]) => [[k], v] as const),
      );
      return;
    case 'create':
      validateWriteData(m.data, 'replace', m.path);
      checkWriteLimits(
        m.path,
        Object.entries(m.data).map(([k, v]) => [[k], v] as const),
      );
      return;
    case 'update': {
      if (!isPlainMap(m.data)) throw invalid(`Update data for "${m.path}" must be a map`);
      const entries = updateEntries(m.data);
      for (const [segments, value] of entries) {
        validateWriteValue(value, 'update-top', segments.join('.'), false);
      }
      // The number of names in a path is the level its value starts at, so a map written to `a.b`
      // starts at level 2.
      checkWriteLimits(
        m.path,
        entries.map(([segments, v]) => [segments, v] as const),
      );
      return;
    }
    case 'delete':
      return;
    default:
      throw invalid('Unknown mutation kind');
  }
}

/**
 * Tells a removed field apart from null, which is itself a value a field can hold.
 */
const DELETE = Symbol('delete');

/**
 * Compares against the growing result, so repeated new elements go in once, while duplicates
 * already in the base stay: `[1, 1]` with `[2, 2]` gives `[1, 1, 2]`. A base that is no array
 * counts as empty.
 */
function applyArrayUnion(base: StoredValue | undefined, elements: readonly StoredValue[]): StoredValue[] {
  const out = Array.isArray(base) ? base.map((e) => cloneValue(e)) : [];
  for (const e of elements) {
    if (!out.some((x) => valuesEqual(x, e))) out.push(cloneValue(e));
  }
  return out;
}

/**
 * Drops each occurrence of a listed element: `[1, 2, 1]` without `[1]` gives `[2]`. A missing or
 * non-array base becomes an empty array.
 */
function applyArrayRemove(base: StoredValue | undefined, elements: readonly StoredValue[]): StoredValue[] {
  if (!Array.isArray(base)) return [];
  return base.filter((x) => !elements.some((e) => valuesEqual(x, e))).map((e) => cloneValue(e));
}

/**
 * The stored form of a written value. `base` is the value the transforms act on: the existing one in a merge,
 * none where the write replaces.
 */
function resolve(
  base: StoredValue | undefined,
  v: WriteValue,
  merge: boolean,
  serverTime: Timestamp | null,
): StoredValue | typeof DELETE {
  // Must come before the map branch: a Date has no enumerable keys of its own and would end up
  // stored as an empty map.
  if (v instanceof Date) return Timestamp.fromDate(v);
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  // Arrays are replaced whole, even in a merge. The cast holds because validation refuses field
  // values inside arrays, so no DELETE can come back.
  if (Array.isArray(v)) return v.map((e) => resolve(undefined, e, false, serverTime) as StoredValue);
  if (isFieldValue(v)) {
    switch (v.__fieldValue) {
      case 'serverTimestamp':
        return serverTime;
      case 'delete':
        return DELETE;
      case 'arrayUnion':
        return applyArrayUnion(base, v.elements);
      case 'arrayRemove':
        return applyArrayRemove(base, v.elements);
    }
  }
  const map = v as { [key: string]: WriteValue };
  const keys = Object.keys(map);
  // An empty map in a merge is a leaf: it sets the field to {}.
  if (merge && keys.length > 0) {
    // A base that is no map is dropped: merging `{ a: 1 }` over 5 gives `{ a: 1 }`.
    const target: DocumentData = isPlainMap(base) ? cloneData(base as DocumentData) : {};
    mergeInto(target, map, serverTime);
    return target;
  }
  const out: DocumentData = {};
  for (const key of keys) {
    const r = resolve(undefined, map[key], false, serverTime);
    if (r !== DELETE) setOwn(out, key, r);
  }
  return out;
}

/**
 * Changes `target` in place, so callers pass a copy. Fields the data doesn't name survive at each
 * level: `{ m: { x: 1, y: 2 } }` merged with `{ m: { y: deleteField(), z: 3 } }` becomes `{ m: {
 * x: 1, z: 3 } }`.
 */
function mergeInto(
  target: DocumentData,
  data: { [key: string]: WriteValue },
  serverTime: Timestamp | null,
): void {
  for (const key of Object.keys(data)) {
    const base = hasOwn(target, key) ? target[key] : undefined;
    const r = resolve(base, data[key], true, serverTime);
    if (r === DELETE) delete target[key];
    else setOwn(target, key, r);
  }
}

/**
 * The document after `m`: null when it is deleted. `serverTime` stands for `serverTimestamp()`; null while the
 * server's time is not known (a pending write reads it as null).
 */
export function applyMutation(
  existing: DocumentData | null,
  m: Mutation,
  serverTime: Timestamp | null,
): DocumentData | null {
  const after = applyValidated(existing, m, serverTime);
  if (after !== null) checkDocumentLimits(m.path, after);
  return after;
}

function applyValidated(
  existing: DocumentData | null,
  m: Mutation,
  serverTime: Timestamp | null,
): DocumentData | null {
  // Runs before the existence checks, so a malformed create fails with `invalid-argument` even
  // when the document already exists.
  validateMutation(m);
  switch (m.kind) {
    case 'delete':
      return null;
    case 'create':
      if (existing !== null)
        throw new CloudStoreError('already-exists', `Document "${m.path}" already exists`);
      return resolve(undefined, m.data, false, serverTime) as DocumentData;
    case 'set':
      if (!m.merge) return resolve(undefined, m.data, false, serverTime) as DocumentData;
      {
        const out = existing === null ? {} : cloneData(existing);
        // Calls mergeInto directly because resolve takes an empty map as a leaf: a merge of `{}`
        // must leave the document as it was, not empty it.
        mergeInto(out, m.data, serverTime);
        return out;
      }
    case 'update': {
      if (existing === null) throw new CloudStoreError('not-found', `No document to update: "${m.path}"`);
      const out = cloneData(existing);
      for (const [segments, value] of updateEntries(m.data)) {
        // Not a merge, so a map replaces what is at its path: on `{ n: { x: 1 } }`, updating `n`
        // to `{ y: 2 }` drops `x`, while updating `n.y` keeps it. The current value is still
        // passed, as array unions and removals need it.
        const r = resolve(getFieldValue(out, segments), value, false, serverTime);
        if (r === DELETE) deleteFieldValue(out, segments);
        else setFieldValue(out, segments, r);
      }
      return out;
    }
  }
}

/** Applies mutations in order to a view of documents; all of them or, on the first error, none. */
export function applyMutations(
  read: (path: string) => DocumentData | null,
  mutations: readonly Mutation[],
  serverTime: Timestamp | null,
): Map<string, DocumentData | null> {
  const changes = new Map<string, DocumentData | null>();
  for (const m of mutations) {
    // Tests with `has` because a recorded null means deleted earlier in this batch; falling back
    // to `read` would bring the old document back and make a delete followed by a create fail.
    const current = changes.has(m.path) ? changes.get(m.path)! : read(m.path);
    changes.set(m.path, applyMutation(current, m, serverTime));
  }
  return changes;
}
