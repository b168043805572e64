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
  WhereConstraint,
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

/** How long a value refused on its own waits before it is asked again; doubled each time, up to the last. */
export const REFUSED_VALUE_RETRY_MS = [2_000, 4_000, 8_000, 16_000, 32_000, 60_000] as const;

function inFilterOf(q: Query): WhereConstraint | null {
  const found = q.filters.find((f) => f.op === 'in' && Array.isArray(f.value) && f.value.length > 1);
  return found ?? null;
}

/**
 * Follows one query. Production rules are not filters: one value of an in-filter the caller may not read
 * yet refuses the whole query, as while the derived access flags catch up with a new forklift or branch
 * grant. Then the values are followed one by one, the refused ones left out and asked again after a while;
 * only when every value is refused is the refusal the answer.
 */
function onNarrowingSnapshot(
  store: CloudStore,
  q: Query,
  onNext: (docs: readonly QueryDocumentSnapshot[]) => void,
  onError: (error: CloudStoreError) => void,
): Unsubscribe {
  const filter = inFilterOf(q);
  let stopped = false;
  let stopAll: Unsubscribe = store.onQuerySnapshot(
    q,
    (s) => onNext(s.docs),
    (error) => {
      if (stopped) return;
      if (filter === null || error.code !== 'permission-denied') {
        onError(error);
        return;
      }
      stopAll = followValues(filter, error);
    },
  );

  function followValues(f: WhereConstraint, refusal: CloudStoreError): Unsubscribe {
    const values = f.value as StoredValue[];
    const others = q.filters.filter((x) => x !== f);
    const byValue = values.map((v) => ({
      ...q,
      filters: [...others, { ...f, op: '==' as const, value: v }],
    }));
    const results: (readonly QueryDocumentSnapshot[] | 'refused' | null)[] = values.map(() => null);
    const stops: (Unsubscribe | null)[] = values.map(() => null);
    const timers: (ReturnType<typeof setTimeout> | null)[] = values.map(() => null);
    const answer = () => {
      if (results.some((r) => r === null)) return;
      if (results.every((r) => r === 'refused')) {
        onError(refusal);
        return;
      }
      const found = results.filter((r): r is readonly QueryDocumentSnapshot[] => r !== 'refused');
      onNext(merge(q, found, q.limit));
    };
    const follow = (i: number, attempt: number) => {
      stops[i] = store.onQuerySnapshot(
        byValue[i],
        (s) => {
          results[i] = s.docs;
          answer();
        },
        (error) => {
          if (stopped) return;
          if (error.code !== 'permission-denied') {
            onError(error);
            return;
          }
          results[i] = 'refused';
          answer();
          const wait = REFUSED_VALUE_RETRY_MS[Math.min(attempt, REFUSED_VALUE_RETRY_MS.length - 1)];
          timers[i] = setTimeout(() => follow(i, attempt + 1), wait);
        },
      );
    };
    values.forEach((_v, i) => follow(i, 0));
    return () => {
      for (const stop of stops) stop?.();
      for (const timer of timers) if (timer !== null) clearTimeout(timer);
    };
  }

  return () => {
    stopped = true;
    stopAll();
  };
}

/** Follows a list query live; `onNext` gets its documents in order each time a part changes. */
export function onListQuerySnapshot(
  store: CloudStore,
  q: ListQuery,
  onNext: (docs: readonly QueryDocumentSnapshot[]) => void,
  onError: (error: CloudStoreError) => void,
): Unsubscribe {
  if (q.type === 'query') return onNarrowingSnapshot(store, q, onNext, onError);
  const parts = q.parts.map((p) => (q.limit === null ? p : query(p, limitTo(q.limit))));
  const results: (readonly QueryDocumentSnapshot[] | null)[] = parts.map(() => null);
  let failed = false;
  const stops: Unsubscribe[] = [];
  parts.forEach((part, i) =>
    stops.push(
      onNarrowingSnapshot(
        store,
        part,
        (docs) => {
          if (failed) return;
          results[i] = docs;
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
