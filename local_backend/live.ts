// Live listeners of one WebSocket connection, and the re-evaluation after each committed write.
import { encodeDocumentData, matchesQuery } from '../src/platform/cloud_store/engine';
import type { Query } from '../src/platform/cloud_store/types';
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
    const docs = this.store.query(query);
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
   * their JSON) already made in this pass, shared by every connection.
   */
  notify(changes: readonly DocChange[], cache: Map<string, StoredDoc[]>, texts: Map<string, string>): void {
    const byPath = new Map(changes.map((c) => [c.path, c]));
    for (const [lid, path] of this.docs) {
      const c = byPath.get(path);
      if (c === undefined) continue;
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
      let docs = cache.get(listener.key);
      if (docs === undefined) {
        docs = this.store.query(listener.query);
        cache.set(listener.key, docs);
      }
      if (sameResult(listener.result, docs)) continue;
      listener.result = new Map(docs.map((d) => [d.path, d.version]));
      let text = texts.get(listener.key);
      if (text === undefined) {
        text = wireDocsJson(docs);
        texts.set(listener.key, text);
      }
      this.sendText(`{"t":"docs","lid":${lid},"docs":${text}}`);
    }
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
