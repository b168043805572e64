// Live listeners of one WebSocket connection, and the re-evaluation after each committed write.
import { encodeDocumentData, matchesQuery } from '../src/platform/cloud_store/engine';
import type { DocumentData, Query } from '../src/platform/cloud_store/types';
import type { CollectionView } from './authorize';
import type { DocChange, DocumentStore, StoredDoc } from './document_store';
import type { ServerMessage, WireDoc } from './protocol';

export function wireDoc(path: string, doc: StoredDoc | null): WireDoc {
  return doc === null
    ? { path, data: null, version: 0 }
    : { path, data: encodeDocumentData(doc.data), version: doc.version };
}

/** The JSON text of a list of `WireDoc`s, reusing each document's stored wire text. */
export function wireDocsJson(docs: readonly StoredDoc[]): string {
  const parts = docs.map((d) => {
    const data = d.wire ?? JSON.stringify(encodeDocumentData(d.data));
    return `{"path":${JSON.stringify(d.path)},"data":${data},"version":${d.version}}`;
  });
  return `[${parts.join(',')}]`;
}

/** What one connection's caller may see, asked anew on every read and push. */
export interface ReadScope {
  view(collectionPath: string): CollectionView;
  mayRead(path: string, data: DocumentData | null): boolean;
}

/** The query's result as the view shows it; the limit counts visible documents only. */
export function visibleQuery(store: DocumentStore, q: Query, view: CollectionView): StoredDoc[] {
  if (view === 'none') return [];
  if (view === 'all') return store.query(q);
  const docs = store
    .query(q.limit === null ? q : { ...q, limit: null })
    .filter((d) => view.visible(d.path, d.data));
  return q.limit === null ? docs : docs.slice(0, q.limit);
}

const DENIED = 'Missing or insufficient permissions';

interface QueryListener {
  query: Query;
  key: string;
  /** The last result sent: paths with their versions, in order. */
  result: Map<string, number>;
}

export class ListenerSet {
  private readonly docs = new Map<number, string>();
  private readonly queries = new Map<number, QueryListener>();

  constructor(
    private readonly store: DocumentStore,
    private readonly sendText: (text: string) => void,
    private readonly scope: () => ReadScope,
  ) {}

  private send(m: ServerMessage): void {
    this.sendText(JSON.stringify(m));
  }

  get size(): number {
    return this.docs.size + this.queries.size;
  }

  listenDoc(lid: number, path: string): void {
    const doc = this.store.get(path);
    this.queries.delete(lid);
    this.docs.set(lid, path);
    this.send({ t: 'doc', lid, doc: wireDoc(path, doc) });
  }

  listenQuery(lid: number, query: Query, key: string): void {
    const docs = visibleQuery(this.store, query, this.scope().view(query.collectionPath));
    this.docs.delete(lid);
    this.queries.set(lid, { query, key, result: new Map(docs.map((d) => [d.path, d.version])) });
    this.sendText(`{"t":"docs","lid":${lid},"docs":${wireDocsJson(docs)}}`);
  }

  unlisten(lid: number): void {
    this.docs.delete(lid);
    this.queries.delete(lid);
  }

  /**
   * Pushes new snapshots for the listeners a write touched. `cache` and `texts` hold the query results (and
   * their JSON) already made in this pass, shared by every connection with the same view. A listener whose
   * document or collection the caller may no longer see ends with an error, as a refused listen does.
   */
  notify(changes: readonly DocChange[], cache: Map<string, StoredDoc[]>, texts: Map<string, string>): void {
    const byPath = new Map(changes.map((c) => [c.path, c]));
    const scope = this.scope();
    for (const [lid, path] of this.docs) {
      const c = byPath.get(path);
      if (c === undefined) continue;
      if (!scope.mayRead(path, c.data)) {
        this.deny(lid);
        continue;
      }
      const doc = c.data === null ? null : { path, id: '', data: c.data, version: c.version };
      this.send({ t: 'doc', lid, doc: wireDoc(path, doc) });
    }
    for (const [lid, listener] of this.queries) {
      const touched = changes.some(
        (c) =>
          c.collection === listener.query.collectionPath &&
          (listener.result.has(c.path) || (c.data !== null && matchesQuery(c.path, c.data, listener.query))),
      );
      if (!touched) continue;
      const view = scope.view(listener.query.collectionPath);
      if (view === 'none') {
        this.deny(lid);
        continue;
      }
      const key = typeof view === 'string' ? listener.key : `${listener.key}\u0000${view.key}`;
      let docs = cache.get(key);
      if (docs === undefined) {
        docs = visibleQuery(this.store, listener.query, view);
        cache.set(key, docs);
      }
      if (sameResult(listener.result, docs)) continue;
      listener.result = new Map(docs.map((d) => [d.path, d.version]));
      let text = texts.get(key);
      if (text === undefined) {
        text = wireDocsJson(docs);
        texts.set(key, text);
      }
      this.sendText(`{"t":"docs","lid":${lid},"docs":${text}}`);
    }
  }

  private deny(lid: number): void {
    this.unlisten(lid);
    this.send({ t: 'error', lid, code: 'permission-denied', message: DENIED });
  }
}

function sameResult(previous: Map<string, number>, docs: readonly StoredDoc[]): boolean {
  if (previous.size !== docs.length) return false;
  let i = 0;
  for (const [path, version] of previous) {
    const d = docs[i++];
    if (d.path !== path || d.version !== version) return false;
  }
  return true;
}
