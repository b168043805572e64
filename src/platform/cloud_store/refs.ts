/*
 * Builds references, constraints and queries as plain objects, without touching a store. Paths are
 * split into segments and each is checked; the number of segments then decides between document
 * and collection. Queries are built by folding constraints onto a base, which is left unchanged.
 */
import {
  CloudStoreError,
  type CollectionReference,
  type Direction,
  type DocumentReference,
  type LimitConstraint,
  type OrderByConstraint,
  type Query,
  type QueryConstraint,
  type SelectConstraint,
  type StoredValue,
  type WhereConstraint,
  type WhereOp,
} from './types';

/**
 * Counted in UTF-8 bytes, not characters: an id of up to 500 UTF-16 units passes without encoding,
 * since 500 × 3 = 1500, and a longer one is measured.
 */
const MAX_SEGMENT_BYTES = 1500;

/** Whether `id` can stand as one path segment: not empty, no "/", not "." or "..", not "__…__", ≤ 1500 bytes. */
export function isValidDocumentId(id: unknown): id is string {
  if (typeof id !== 'string' || id.length === 0) return false;
  if (id.includes('/') || id === '.' || id === '..') return false;
  // Also refuses "__" and "___", which both start and end with the two underscores.
  if (id.startsWith('__') && id.endsWith('__')) return false;
  if (id.includes('\u0000')) return false;
  // A UTF-16 unit is at most 3 UTF-8 bytes: short ids need no encoding.
  return id.length * 3 <= MAX_SEGMENT_BYTES || new TextEncoder().encode(id).length <= MAX_SEGMENT_BYTES;
}

function segmentsOf(path: string, more: readonly string[]): string[] {
  // Only `path` is split at "/": doc('a/b') has two segments, while doc('a', 'b/c') is refused for
  // its second one. A leading, trailing or double slash gives an empty segment and is refused as
  // well.
  const segments = [...path.split('/'), ...more];
  for (const segment of segments) {
    if (!isValidDocumentId(segment)) {
      throw new CloudStoreError(
        'invalid-argument',
        `Invalid path segment "${segment}" in "${[path, ...more].join('/')}"`,
      );
    }
  }
  return segments;
}

/** A document reference; extra segments are checked one by one, never joined unchecked. */
export function doc(path: string, ...more: string[]): DocumentReference {
  const segments = segmentsOf(path, more);
  // Collections and documents alternate along a path, starting with a collection, so a document
  // has an even number of segments, as in "empilhadeiraChecklists/c1".
  if (segments.length % 2 !== 0) {
    throw new CloudStoreError('invalid-argument', `"${segments.join('/')}" is not a document path`);
  }
  return {
    type: 'document',
    id: segments[segments.length - 1],
    path: segments.join('/'),
    parentPath: segments.slice(0, -1).join('/'),
  };
}

export function collection(path: string, ...more: string[]): CollectionReference {
  const segments = segmentsOf(path, more);
  // An odd number of segments ends on a collection, be it at the top or below a document.
  if (segments.length % 2 !== 1) {
    throw new CloudStoreError('invalid-argument', `"${segments.join('/')}" is not a collection path`);
  }
  return { type: 'collection', id: segments[segments.length - 1], path: segments.join('/') };
}

export function where(field: string, op: WhereOp, value: StoredValue): WhereConstraint {
  return { kind: 'where', field, op, value };
}

export function orderBy(field: string, direction: Direction = 'asc'): OrderByConstraint {
  return { kind: 'orderBy', field, direction };
}

export function limit(n: number): LimitConstraint {
  // Zero, fractions, NaN and Infinity are all refused; a query without a limit holds null instead.
  if (!Number.isInteger(n) || n <= 0) throw new CloudStoreError('invalid-argument', `Invalid limit ${n}`);
  return { kind: 'limit', limit: n };
}

/** Only these fields of each document (see `SelectConstraint`). */
export function select(...fields: string[]): SelectConstraint {
  return { kind: 'select', fields };
}

export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  let q: Query =
    base.type === 'collection'
      ? { type: 'query', collectionPath: base.path, filters: [], orderBy: [], limit: null }
      : base;
  // Filters and orders add up in the order given, while a later select or limit replaces the
  // earlier one: limit(10) followed by limit(5) gives 5. Each step makes a new object, so one base
  // query can be extended in several ways.
  for (const c of constraints) {
    if (c.kind === 'where') q = { ...q, filters: [...q.filters, c] };
    else if (c.kind === 'orderBy') q = { ...q, orderBy: [...q.orderBy, c] };
    else if (c.kind === 'select') q = { ...q, select: [...c.fields] };
    else q = { ...q, limit: c.limit };
  }
  return q;
}

/**
 * A collection becomes a query for all its documents, with no filter, order or limit; a query is
 * returned as the same object.
 */
export function asQuery(target: Query | CollectionReference): Query {
  return target.type === 'query' ? target : query(target);
}
