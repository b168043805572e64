// A query that one store query cannot express, as a plain descriptor that any store runs: several queries of one
// collection in one order, read as one result. The top k of their union lies within each part's top k, so every
// part runs with the limit and the merge is cut to it.
import { compareDocsForQuery } from './engine/query';
import { limit as limitTo, query, where } from './refs';
import type {
  CloudStore,
  CloudStoreError,
  CollectionReference,
  Query,
  QueryConstraint,
  QueryDocumentSnapshot,
  StoredValue,
  Unsubscribe,
} from './types';

export interface MergedQuery {
  readonly type: 'merged';
  /** Same collection, same order; documents are told apart by path. */
  readonly parts: readonly Query[];
  readonly limit: number | null;
}

/** A query as list pages take it: one store query, or a merge of several. */
export type ListQuery = Query | MergedQuery;

export function mergedQuery(parts: readonly Query[], limit: number | null = null): MergedQuery {
  if (parts.length === 0) throw new Error('A merged query needs at least one part');
  return { type: 'merged', parts, limit };
}

/** The most values one in-filter takes. */
export const MAX_IN_FILTER_VALUES = 30;

/**
 * The documents whose `field` is one of `values`, in the order `constraints` give: one query per 30 values,
 * merged. None for no values, which no in-filter takes.
 */
export function inFilterQuery(
  base: CollectionReference,
  field: string,
  values: readonly StoredValue[],
  ...constraints: QueryConstraint[]
): ListQuery | null {
  const parts: Query[] = [];
  for (let at = 0; at < values.length; at += MAX_IN_FILTER_VALUES) {
    parts.push(query(base, where(field, 'in', values.slice(at, at + MAX_IN_FILTER_VALUES)), ...constraints));
  }
  if (parts.length === 0) return null;
  return parts.length === 1 ? parts[0] : mergedQuery(parts);
}

/** The same query limited to `n` documents. */
export function limitListQuery(q: ListQuery, n: number): ListQuery {
  return q.type === 'merged' ? { ...q, limit: n } : query(q, limitTo(n));
}

function merge(
  order: Query,
  results: readonly (readonly QueryDocumentSnapshot[])[],
  limit: number | null,
): QueryDocumentSnapshot[] {
  const byPath = new Map<string, QueryDocumentSnapshot>();
  for (const docs of results) for (const d of docs) byPath.set(d.ref.path, d);
  const compare = compareDocsForQuery(order);
  const merged = [...byPath.values()]
    .map((d) => ({ path: d.ref.path, data: d.data(), d }))
    .sort(compare)
    .map((x) => x.d);
  return limit === null ? merged : merged.slice(0, limit);
}

/** Follows a list query live; `onNext` gets its documents in order each time a part changes. */
export function onListQuerySnapshot(
  store: CloudStore,
  q: ListQuery,
  onNext: (docs: readonly QueryDocumentSnapshot[]) => void,
  onError: (error: CloudStoreError) => void,
): Unsubscribe {
  if (q.type === 'query') return store.onQuerySnapshot(q, (s) => onNext(s.docs), onError);
  const parts = q.parts.map((p) => (q.limit === null ? p : query(p, limitTo(q.limit))));
  const results: (readonly QueryDocumentSnapshot[] | null)[] = parts.map(() => null);
  let failed = false;
  const stops: Unsubscribe[] = [];
  parts.forEach((part, i) =>
    stops.push(
      store.onQuerySnapshot(
        part,
        (snapshot) => {
          if (failed) return;
          results[i] = snapshot.docs;
          // One answer per part first, so that the first result is whole.
          if (results.every((r) => r !== null)) {
            onNext(merge(parts[0], results as QueryDocumentSnapshot[][], q.limit));
          }
        },
        (error) => {
          if (failed) return;
          failed = true;
          for (const stop of stops) stop();
          onError(error);
        },
      ),
    ),
  );
  return () => {
    for (const stop of stops) stop();
  };
}

/** Reads a list query once. */
export async function getListQueryDocs(store: CloudStore, q: ListQuery): Promise<QueryDocumentSnapshot[]> {
  if (q.type === 'query') return [...(await store.getDocs(q)).docs];
  const parts = q.parts.map((p) => (q.limit === null ? p : query(p, limitTo(q.limit))));
  const results = await Promise.all(parts.map(async (p) => (await store.getDocs(p)).docs));
  return merge(parts[0], results, q.limit);
}
