// What a rule may read besides the document it judges: other documents, as a write batch would leave them.
import { matchesQuery, parentCollectionPath } from '../../src/platform/cloud_store/engine';
import type { DocumentData, Query } from '../../src/platform/cloud_store/types';

export interface Lookup {
  get(path: string): DocumentData | null;
  /** Whether any document matches the query (its limit is ignored). */
  any(q: Query): boolean;
  /** The documents that match the query, at most its limit of them. */
  find(q: Query): { path: string; data: DocumentData }[];
}

export interface LookupSource {
  get(path: string): { data: DocumentData } | null;
  query(q: Query): readonly { path: string; data: DocumentData }[];
}

export function storeLookup(store: LookupSource): Lookup {
  return {
    get: (path) => store.get(path)?.data ?? null,
    any: (q) => store.query({ ...q, limit: 1 }).length > 0,
    find: (q) => store.query(q).map((d) => ({ path: d.path, data: d.data })),
  };
}

/** The lookup seen through a batch's own results, so that a batch is judged by its whole effect. */
export function lookupAfter(
  base: LookupSource,
  changes: readonly { path: string; after: DocumentData | null }[],
): Lookup {
  const changed = new Map(changes.map((c) => [c.path, c.after]));
  const find = (q: Query) => {
    const found: { path: string; data: DocumentData }[] = [];
    for (const [path, after] of changed) {
      if (after !== null && parentCollectionPath(path) === q.collectionPath && matchesQuery(path, after, q))
        found.push({ path, data: after });
    }
    for (const d of base.query({ ...q, limit: null })) if (!changed.has(d.path)) found.push(d);
    return q.limit === null ? found : found.slice(0, q.limit);
  };
  return {
    get: (path) => (changed.has(path) ? changed.get(path)! : (base.get(path)?.data ?? null)),
    any: (q) => find({ ...q, limit: 1 }).length > 0,
    find,
  };
}

/** A lookup over fixed documents, for tests and for callers that hold the documents already. */
export function fixedLookup(docs: Readonly<Record<string, DocumentData>>): Lookup {
  return lookupAfter(
    { get: () => null, query: () => [] },
    Object.entries(docs).map(([path, after]) => ({ path, after })),
  );
}
