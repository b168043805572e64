import {
  CloudStoreError,
  type DocumentData,
  type OrderByConstraint,
  type Query,
  type StoredValue,
  type WhereConstraint,
  type WhereOp,
} from '../types';
import { getFieldValue, parseFieldPath, setFieldValue } from './field_path';
import { documentIdOf, parentCollectionPath, validatePath } from './paths';
import {
  assertStoredValue,
  compareStrings,
  compareValues,
  isPlainMap,
  typeOrder,
  valuesEqual,
} from './values';

export const MAX_IN_VALUES = 30;

const OPS: readonly WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'array-contains'];
/**
 * '!=' counts here because it adds an implicit order, but it is absent from the range operators
 * below, so comparing it with null or NaN stays allowed.
 */
const INEQUALITY_OPS: readonly WhereOp[] = ['!=', '<', '<=', '>', '>='];
const RANGE_OPS: readonly WhereOp[] = ['<', '<=', '>', '>='];

function invalid(message: string): CloudStoreError {
  return new CloudStoreError('invalid-argument', message);
}

function validateFilter(f: WhereConstraint): void {
  // Shape is tested before any field is read, so null or a foreign object gives invalid-argument
  // instead of a TypeError.
  if (!isPlainMap(f) || f.kind !== 'where') throw invalid('Malformed filter');
  parseFieldPath(f.field);
  if (!OPS.includes(f.op)) throw invalid(`Unknown operator "${String(f.op)}"`);
  // Runs before the operator-specific checks, which may then assume a storable value; undefined is
  // refused here.
  assertStoredValue(f.value, `filter on "${f.field}"`);
  if (f.op === 'in') {
    if (!Array.isArray(f.value)) throw invalid(`'in' on "${f.field}" needs an array`);
    if (f.value.length === 0) throw invalid(`'in' on "${f.field}" needs at least one value`);
    if (f.value.length > MAX_IN_VALUES) {
      throw invalid(`'in' on "${f.field}" takes at most ${MAX_IN_VALUES} values, got ${f.value.length}`);
    }
  }
  const v = f.value;
  // Null has no smaller or larger value within its own type, and NaN is refused alongside it. Both
  // remain valid for '==', '!=' and 'in'.
  if (RANGE_OPS.includes(f.op) && (v === null || Number.isNaN(v))) {
    throw invalid(`'${f.op}' cannot compare with ${String(v)} (on "${f.field}")`);
  }
}

function validateOrder(o: OrderByConstraint): void {
  if (!isPlainMap(o) || o.kind !== 'orderBy') throw invalid('Malformed orderBy');
  parseFieldPath(o.field);
  if (o.direction !== 'asc' && o.direction !== 'desc') {
    throw invalid(`Unknown direction "${String(o.direction)}"`);
  }
}

export function validateQuery(q: Query): void {
  if (!isPlainMap(q) || q.type !== 'query') throw invalid('Malformed query');
  validatePath(q.collectionPath, 'collection');
  if (!Array.isArray(q.filters) || !Array.isArray(q.orderBy)) throw invalid('Malformed query');
  q.filters.forEach(validateFilter);
  q.orderBy.forEach(validateOrder);
  if (q.limit !== null && (!Number.isInteger(q.limit) || q.limit <= 0)) {
    throw invalid(`Invalid limit ${String(q.limit)}`);
  }
  if (q.select !== undefined) {
    if (!Array.isArray(q.select)) throw invalid('Malformed select');
    for (const field of q.select) {
      if (typeof field !== 'string') throw invalid('Malformed select');
      parseFieldPath(field);
    }
  }
}

/** The field paths a mask names, parsed, without those under another named one (which come with it). */
export function maskPaths(select: readonly string[]): string[][] {
  const parsed = select.map((field) => parseFieldPath(field));
  const covers = (a: readonly string[], b: readonly string[]) =>
    a.length <= b.length && a.every((segment, i) => segment === b[i]);
  return parsed.filter((p, i) => !parsed.some((o, j) => covers(o, p) && (o.length < p.length || j < i)));
}

/**
 * What a masked query gives of a document's data: the fields `select` names that the document holds (paths
 * parsed once, for every document of a result). Without a mask, the data itself.
 */
export function fieldSelector(select: readonly string[] | undefined): (data: DocumentData) => DocumentData {
  if (select === undefined) return (data) => data;
  // A path under another named one comes with it: reading it again would write into the shared value.
  const paths = maskPaths(select);
  return (data) => {
    const out: DocumentData = {};
    for (const path of paths) {
      const value = getFieldValue(data, path);
      if (value !== undefined) setFieldValue(out, path, value);
    }
    return out;
  };
}

type Matcher = (data: DocumentData) => boolean;

// Field paths are parsed once per query, not once per document.
function filterMatcher(f: WhereConstraint): Matcher {
  const path = parseFieldPath(f.field);
  const test = valueTest(f);
  return (data) => {
    const v = getFieldValue(data, path);
    // A document without the field fails whatever the operator is, '!=' included.
    return v !== undefined && test(v);
  };
}

function valueTest(f: WhereConstraint): (v: StoredValue) => boolean {
  switch (f.op) {
    case '==':
      return (v) => valuesEqual(v, f.value);
    case '!=':
      // A stored null never satisfies '!=', not even '!=' 1. With a null operand this leaves every
      // non-null value.
      return (v) => v !== null && !valuesEqual(v, f.value);
    case 'in':
      return (v) => (f.value as StoredValue[]).some((e) => valuesEqual(v, e));
    case 'array-contains':
      // A field that is not an array simply fails to match. Elements compare by value, so a map
      // inside the array can match an equal map.
      return (v) => Array.isArray(v) && v.some((e) => valuesEqual(e, f.value));
    default: {
      const accept: (c: number) => boolean =
        f.op === '<'
          ? (c) => c < 0
          : f.op === '<='
            ? (c) => c <= 0
            : f.op === '>'
              ? (c) => c > 0
              : (c) => c >= 0;
      // The operand's type is worked out once per filter, outside the closure that runs for every
      // document.
      const type = typeOrder(f.value);
      // Ranges compare within one type only: `< 10` never matches a string.
      return (v) => typeOrder(v) === type && accept(compareValues(v, f.value));
    }
  }
}

/**
 * The order a query's results come in: the explicit orders, then inequality fields not already ordered
 * (by field path, in the last explicit direction), as Firestore adds them.
 */
export function effectiveOrderBy(q: Query): OrderByConstraint[] {
  const explicit = [...q.orderBy];
  const ordered = new Set(explicit.map((o) => o.field));
  // Implicit orders take the direction of the last explicit one. With orderBy c desc and
  // inequalities on b and a, the result is c desc, a desc, b desc.
  const direction = explicit.length > 0 ? explicit[explicit.length - 1].direction : 'asc';
  const implicit = [
    ...new Set(
      q.filters.filter((f) => INEQUALITY_OPS.includes(f.op) && !ordered.has(f.field)).map((f) => f.field),
    ),
  ]
    .sort(compareStrings)
    .map((field): OrderByConstraint => ({ kind: 'orderBy', field, direction }));
  return [...explicit, ...implicit];
}

/** A test of documents against a validated query: a direct child of the collection, every filter, every ordered field. */
export function queryMatcher(q: Query): (docPath: string, data: DocumentData) => boolean {
  const filters = q.filters.map(filterMatcher);
  // Explicit orders alone need this presence check: an implicit order comes from an inequality
  // filter, which already rejects documents lacking its field.
  const ordered = q.orderBy.map((o) => parseFieldPath(o.field));
  return (docPath, data) =>
    parentCollectionPath(docPath) === q.collectionPath &&
    filters.every((matches) => matches(data)) &&
    ordered.every((path) => getFieldValue(data, path) !== undefined);
}

export function matchesQuery(docPath: string, data: DocumentData, q: Query): boolean {
  // Builds a fresh matcher on each call, parsing the paths again; to test many documents, call
  // queryMatcher once and reuse its result.
  return queryMatcher(q)(docPath, data);
}

interface QueryDoc {
  path: string;
  data: DocumentData;
}

/** Compares matching documents in query order; ties go by document id in the last order's direction. */
export function compareDocsForQuery(q: Query): (a: QueryDoc, b: QueryDoc) => number {
  const orders = effectiveOrderBy(q).map((o) => ({
    path: parseFieldPath(o.field),
    asc: o.direction === 'asc',
  }));
  // With no orders at all, documents come in ascending id order.
  const last = orders.length > 0 ? orders[orders.length - 1].asc : true;
  return (a, b) => {
    for (const o of orders) {
      // Documents that passed the matcher have every ordered field, so the null fallback matters
      // just for others, which sort as if they held null.
      const c = compareValues(getFieldValue(a.data, o.path) ?? null, getFieldValue(b.data, o.path) ?? null);
      if (c !== 0) return o.asc ? c : -c;
    }
    const c = compareStrings(documentIdOf(a.path), documentIdOf(b.path));
    return last ? c : -c;
  };
}

/** Filters, sorts and limits documents as the store answers `q`. */
export function runQuery<T extends { path: string; id: string; data: DocumentData }>(
  docs: Iterable<T>,
  q: Query,
): T[] {
  validateQuery(q);
  const matches = queryMatcher(q);
  const out: T[] = [];
  for (const d of docs) if (matches(d.path, d.data)) out.push(d);
  // Sorts the freshly built array, so the caller's documents keep their order.
  out.sort(compareDocsForQuery(q));
  // Cutting comes after sorting; stopping the loop above early would return the first matches
  // found, not the first in query order.
  return q.limit === null ? out : out.slice(0, q.limit);
}
