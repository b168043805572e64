// Live listeners of one WebSocket connection. A query listener keeps its result (paths, versions and the values
// it is ordered by) and, after each commit, sends what changed in it with the positions, not the result again.
import {
  compareDocsForQuery,
  decodeDocumentData,
  effectiveOrderBy,
  encodeDocumentData,
  fieldSelector,
  getFieldValue,
  parseFieldPath,
  queryMatcher,
  setFieldValue,
} from '../src/platform/cloud_store/engine';
import { CloudStoreError, type DocumentData, type Query } from '../src/platform/cloud_store/types';
import type { CollectionView } from './authorize';
import type { DocChange, DocumentReader, DocumentStore, StoredDoc } from './document_store';
import type { ResultVersion, ServerMessage, WireDoc } from '../src/platform/cloud_store/local/protocol';

export function wireDoc(path: string, doc: StoredDoc | null): WireDoc {
  return doc === null
    ? { path, data: null, version: 0 }
    : { path, data: encodeDocumentData(doc.data), version: doc.version };
}

function wireDocJson(path: string, data: string, version: number): string {
  return `{"path":${JSON.stringify(path)},"data":${data},"version":${version}}`;
}

/** The JSON text of a list of `WireDoc`s, reusing each document's stored wire text. */
export function wireDocsJson(docs: readonly StoredDoc[]): string {
  return resultParts(docs, Infinity, Infinity).next().value!.json;
}

/** Documents per message of a query result sent in parts: each a short task for the receiver. */
export const RESULT_PART_SIZE = 1000;
/**
 * JSON characters past which a part ends before its thousandth document: a part is at most this plus one
 * document (1 MiB), whatever the documents weigh.
 */
export const RESULT_PART_CHARS = 1024 * 1024;

export interface ResultPart {
  /** The JSON text of the part's `WireDoc`s. */
  readonly json: string;
  /** How many documents it holds. */
  readonly count: number;
  readonly last: boolean;
}

/**
 * The documents in arrays of at most `size` documents and about `chars` of JSON each (one, empty, for no
 * documents), each made only when asked for: a part is known to be the last once the next document is sought.
 */
export function* resultParts(
  docs: Iterable<StoredDoc>,
  size: number,
  chars: number = RESULT_PART_CHARS,
): Generator<ResultPart, void, undefined> {
  let texts: string[] = [];
  let length = 0;
  for (const d of docs) {
    if (texts.length >= size || length >= chars) {
      yield { json: `[${texts.join(',')}]`, count: texts.length, last: false };
      texts = [];
      length = 0;
    }
    const text = wireDocJson(d.path, d.wire ?? JSON.stringify(encodeDocumentData(d.data)), d.version);
    texts.push(text);
    length += text.length;
  }
  yield { json: `[${texts.join(',')}]`, count: texts.length, last: true };
}

/**
 * The documents as a query with `select` gives them: only the named fields, each document encoded anew. Read
 * after the caller's view has judged the whole documents.
 */
export function selectedDocs(
  docs: Iterable<StoredDoc>,
  select: readonly string[] | undefined,
): Iterable<StoredDoc> {
  if (select === undefined) return docs;
  const selected = fieldSelector(select);
  return (function* () {
    for (const d of docs) yield { path: d.path, id: d.id, data: selected(d.data), version: d.version };
  })();
}

/** The values a query orders by, alone; null when it orders by document id only, which needs no data. */
function orderProjection(query: Query): ((data: DocumentData) => DocumentData) | null {
  const orderPaths = effectiveOrderBy(query).map((o) => parseFieldPath(o.field));
  if (orderPaths.length === 0) return null;
  return (data) => {
    const out: DocumentData = {};
    for (const p of orderPaths) {
      const v = getFieldValue(data, p);
      if (v !== undefined) setFieldValue(out, p, v);
    }
    return out;
  };
}

/**
 * What a listener keeps of one document of its first result: path, version and the values the query orders by
 * in wire form (null when it orders by id only). A reader thread makes them beside the result's text.
 */
export type ResultKey = readonly [path: string, version: number, order: unknown];

export function resultKeys(query: Query): (d: StoredDoc) => ResultKey {
  const project = orderProjection(query);
  return (d) => [d.path, d.version, project === null ? null : encodeDocumentData(project(d.data))];
}

/** A live query's first result read elsewhere (a reader thread), all of it at one committed version. */
export interface FirstResult {
  /** The JSON array of its `WireDoc`s. */
  readonly docs: string | Buffer;
  readonly keys: readonly ResultKey[];
  /** The version of the last commit it shows. */
  readonly version: number;
}

/** A first result being read: `cancel` ends the read, and `done` then never settles the listener. */
export interface FirstRead {
  readonly done: Promise<FirstResult>;
  cancel(): void;
}

/** Reads a live query's first result off this thread, for the view given. */
export type ReadFirst = (query: Query, view: Exclude<CollectionView, 'none'>) => FirstRead;

/** What one connection's caller may see, asked anew on every read and push. */
export interface ReadScope {
  view(collectionPath: string): CollectionView;
  mayRead(path: string, data: DocumentData | null): boolean;
}

/** The query's result as the view shows it; the limit counts visible documents only. */
export function visibleQuery(store: DocumentReader, q: Query, view: CollectionView): StoredDoc[] {
  if (view === 'none') return [];
  if (view === 'all') return store.query(q);
  const docs = store
    .query(q.limit === null ? q : { ...q, limit: null })
    .filter((d) => view.visible(d.path, d.data));
  return q.limit === null ? docs : docs.slice(0, q.limit);
}

/**
 * Queries limited to at most this many documents, and those whose whole result turns out no larger, may be
 * answered on the socket's thread: see `smallResult`.
 */
export const SMALL_RESULT_LIMIT = 100;
/** JSON characters of the documents past which a small result is left to a reader thread after all. */
export const SMALL_RESULT_CHARS = 256 * 1024;

/**
 * The result of a query of a few documents, read here: handing so small a read to a reader thread, and its answer
 * back, costs more than the read. SQL reads at most the limit's rows; a query without a limit, one row more than
 * `SMALL_RESULT_LIMIT`, which tells whether it had them all. Null, for a reader thread to read, where SQL alone
 * does not give the result in order, where there are more rows, where its documents weigh more than
 * `SMALL_RESULT_CHARS`, or where the view hides some of the rows read of a limit (more would have to be read).
 */
export function smallResult(store: DocumentReader, q: Query, view: CollectionView): StoredDoc[] | null {
  if (q.limit !== null && q.limit > SMALL_RESULT_LIMIT) return null;
  if (view === 'none') return [];
  const probe = q.limit ?? SMALL_RESULT_LIMIT + 1;
  const read = store.limitedQuery({ ...q, limit: probe }, SMALL_RESULT_CHARS);
  if (read === null || (q.limit === null && read.length === probe)) return null;
  // Asked once SQLite is done with the rows: a view may read documents itself.
  if (view === 'all') return read;
  const shown = read.filter((d) => view.visible(d.path, d.data));
  return shown.length < read.length && read.length === q.limit ? null : shown;
}

/** The same, read as it is iterated (see `DocumentReader.stream`). */
export function* visibleStream(
  store: DocumentReader,
  q: Query,
  view: CollectionView,
): Generator<StoredDoc, void, undefined> {
  if (view === 'none') return;
  if (view === 'all') {
    yield* store.stream(q);
    return;
  }
  let left = q.limit ?? Infinity;
  if (left <= 0) return;
  for (const d of store.stream(q.limit === null ? q : { ...q, limit: null })) {
    if (!view.visible(d.path, d.data)) continue;
    yield d;
    if (--left === 0) return;
  }
}

/**
 * Whether a query's answer may be the changes since `since` rather than its whole result: the store still
 * answers since then, the query has no limit (what a limit cuts off cannot be told from changes), and the caller
 * may read the whole collection. A partial view gets whole results: its removals would name documents outside
 * it, and what it shows may change without its documents changing (a checklist follows its forklift's branch).
 */
export function sinceAnswerable(
  store: DocumentStore,
  q: Query,
  view: CollectionView,
  since: ResultVersion,
): boolean {
  return q.limit === null && view === 'all' && since.partial !== true && store.answersSince(since);
}

/**
 * The `at` of an answer to `q` read at `version` for `view` (as JSON, with its leading comma): none for a limit;
 * marked partial for a view of part of the collection (see `ResultVersion.partial`).
 */
export function resultAt(q: Query, view: CollectionView, at: ResultVersion): string {
  if (q.limit !== null) return '';
  return `,"at":${JSON.stringify(view === 'all' ? at : { ...at, partial: true })}`;
}

const DENIED = 'Missing or insufficient permissions';

/**
 * What one commit's notifications share across connections: query results read again (keyed by query and
 * view) and the wire text of each changed document.
 */
export interface NotifyPass {
  readonly changes: readonly DocChange[];
  readonly results: Map<string, StoredDoc[]>;
  readonly wires: Map<string, string>;
}

/** One pass over the changes of a commit, in commit order: a document changed twice counts with its last state. */
export function notifyPass(changes: readonly DocChange[]): NotifyPass {
  const last = new Map<string, DocChange>();
  for (const c of changes) {
    last.delete(c.path);
    last.set(c.path, c);
  }
  return { changes: [...last.values()], results: new Map(), wires: new Map() };
}

function changeWire(pass: NotifyPass, c: DocChange): string {
  let text = pass.wires.get(c.path);
  if (text === undefined) {
    text = wireDocJson(
      c.path,
      c.data === null ? 'null' : JSON.stringify(encodeDocumentData(c.data)),
      c.version,
    );
    pass.wires.set(c.path, text);
  }
  return text;
}

/**
 * A document of a kept result: `doc`, or its order values in wire form (`order`, from a reader thread), until
 * those values are first needed, then only them.
 */
interface Entry {
  readonly path: string;
  readonly version: number;
  doc: StoredDoc | null;
  order?: unknown;
  sortData: DocumentData | null;
}

interface QueryListener {
  readonly query: Query;
  /** The query's wire JSON: listeners of one query with one view share a result read again. */
  readonly key: string;
  readonly matches: (path: string, data: DocumentData) => boolean;
  readonly compare: (a: Entry, b: Entry) => number;
  readonly project: (data: DocumentData) => DocumentData;
  /** Whether the result is ordered by fields (else by document id alone, which needs no data). */
  readonly ordered: boolean;
  /** The last result sent, in order. */
  entries: Entry[];
  byPath: Map<string, Entry>;
  /** Whether every visible matching document is in `entries` (false once the limit has cut some off). */
  complete: boolean;
  /** The view the result was made under; another view reads it again. */
  viewKey: string;
  /** Other collections that view reads: a change in them reads the result again. */
  dependsOn: readonly string[];
}

interface Leaving {
  entry: Entry;
  oldIndex: number;
  /** The document's new state, when a write made it leave and the caller may read it. */
  doc: string | null;
}

function viewKeyOf(view: Exclude<CollectionView, 'none'>): string {
  return view === 'all' ? 'all' : view.key;
}

function makeQueryListener(query: Query, key: string): QueryListener {
  const compareDocs = compareDocsForQuery(query);
  const projection = orderProjection(query);
  const project = projection ?? (() => ({}));
  const sortDataOf = (e: Entry): DocumentData => {
    if (e.sortData === null) {
      e.sortData = e.doc === null ? decodeDocumentData(e.order) : project(e.doc.data);
      e.doc = null;
      e.order = undefined;
    }
    return e.sortData;
  };
  return {
    query,
    key,
    matches: queryMatcher(query),
    compare: (a, b) =>
      compareDocs({ path: a.path, data: sortDataOf(a) }, { path: b.path, data: sortDataOf(b) }),
    project,
    ordered: projection !== null,
    entries: [],
    byPath: new Map(),
    complete: true,
    viewKey: '',
    dependsOn: [],
  };
}

/** A result's entries: an ordered one keeps each document until its order values are first compared. */
function entriesOf(listener: QueryListener, docs: readonly StoredDoc[]): Entry[] {
  return docs.map((d) =>
    listener.ordered
      ? { path: d.path, version: d.version, doc: d, sortData: null }
      : { path: d.path, version: d.version, doc: null, sortData: {} },
  );
}

function entryOfKey(listener: QueryListener): (key: ResultKey) => Entry {
  return ([path, version, order]) =>
    listener.ordered
      ? { path, version, doc: null, order, sortData: null }
      : { path, version, doc: null, sortData: {} };
}

/** Where `e` is in `entries` (sorted), or where it would go. */
function position(entries: readonly Entry[], e: Entry, compare: (a: Entry, b: Entry) => number): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(entries[mid], e) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function indexOfEntry(entries: readonly Entry[], e: Entry, compare: (a: Entry, b: Entry) => number): number {
  const i = position(entries, e, compare);
  return entries[i] === e ? i : entries.indexOf(e);
}

/** A query listener whose first result is being read: the commits made meanwhile, to be applied to it. */
interface PendingQuery {
  readonly listener: QueryListener;
  readonly view: Exclude<CollectionView, 'none'>;
  readonly read: FirstRead;
  /** Each commit's changes in the listener's collection and those its view reads, with the commit's version. */
  readonly commits: { version: number; changes: readonly DocChange[] }[];
}

export class ListenerSet {
  private readonly docs = new Map<number, string>();
  private readonly queries = new Map<number, QueryListener>();
  private readonly pending = new Map<number, PendingQuery>();

  /** `readFirst`: where first results are read (by default here, as the listen comes). */
  constructor(
    private readonly store: DocumentStore,
    private readonly sendText: (text: string | Buffer) => void,
    private readonly scope: () => ReadScope,
    private readonly readFirst?: ReadFirst,
  ) {}

  private send(m: ServerMessage): void {
    this.sendText(JSON.stringify(m));
  }

  get size(): number {
    return this.docs.size + this.queries.size + this.pending.size;
  }

  listenDoc(lid: number, path: string): void {
    const doc = this.store.get(path);
    this.unlisten(lid);
    this.docs.set(lid, path);
    this.send({ t: 'doc', lid, doc: wireDoc(path, doc) });
  }

  /**
   * Starts a query listener with its whole result, or, given `since` (the version the client's copy of that
   * result is complete at), with what changed in it since: see `sinceAnswer`. A whole result read elsewhere
   * is sent as read, at its version, followed by the changes of the commits made after it.
   */
  listenQuery(lid: number, query: Query, key: string, since?: ResultVersion): void {
    this.unlisten(lid);
    const view = this.scope().view(query.collectionPath);
    const listener = makeQueryListener(query, key);
    const sinceAnswer = since !== undefined && sinceAnswerable(this.store, query, view, since);
    // A small result is read here even where first results are read elsewhere.
    const readFirst = view === 'none' || sinceAnswer ? undefined : this.readFirst;
    const small = readFirst === undefined ? null : smallResult(this.store, query, view);
    if (readFirst !== undefined && view !== 'none' && small === null) {
      this.readElsewhere(lid, listener, view, readFirst);
      return;
    }
    const docs = small ?? visibleQuery(this.store, query, view);
    this.keep(listener, entriesOf(listener, docs), view === 'none' ? null : view);
    this.queries.set(lid, listener);
    const at = resultAt(query, view, this.store.resultVersion());
    if (sinceAnswer) {
      const fresh = docs.filter((d) => d.version > since.version);
      const removed = this.store.leftSince(query.collectionPath, since.version, listener.byPath);
      this.sendText(
        `{"t":"docs","lid":${lid},"docs":${wireDocsJson(fresh)}${at},"since":${since.version},"removed":${JSON.stringify(removed)}}`,
      );
      return;
    }
    this.sendText(`{"t":"docs","lid":${lid},"docs":${wireDocsJson(docs)}${at}}`);
  }

  private readElsewhere(
    lid: number,
    listener: QueryListener,
    view: Exclude<CollectionView, 'none'>,
    readFirst: ReadFirst,
  ): void {
    // Commits are counted from now on: those the read shows too are found by their version.
    const pending: PendingQuery = { listener, view, read: readFirst(listener.query, view), commits: [] };
    this.pending.set(lid, pending);
    pending.read.done.then(
      (first) => {
        if (this.pending.get(lid) === pending) this.settle(lid, pending, first);
      },
      (e: unknown) => {
        if (this.pending.get(lid) !== pending) return;
        this.pending.delete(lid);
        const code = e instanceof CloudStoreError ? e.code : 'internal';
        this.send({ t: 'error', lid, code, message: e instanceof Error ? e.message : String(e) });
      },
    );
  }

  /** Sends a first result read elsewhere, then what the commits after its version changed in it. */
  private settle(lid: number, pending: PendingQuery, first: FirstResult): void {
    const { listener, view } = pending;
    this.pending.delete(lid);
    this.keep(listener, first.keys.map(entryOfKey(listener)), view);
    this.queries.set(lid, listener);
    const { store } = this.store.resultVersion();
    const at = resultAt(listener.query, view, { store, version: first.version });
    this.sendText(
      Buffer.concat([
        Buffer.from(`{"t":"docs","lid":${lid},"docs":`),
        typeof first.docs === 'string' ? Buffer.from(first.docs) : first.docs,
        Buffer.from(`${at}}`),
      ]),
    );
    // A commit that straddles the version (a group and what it removed after) is applied whole: a change the
    // result already shows leaves it as it is.
    const missed = pending.commits.filter((c) => c.version > first.version).flatMap((c) => c.changes);
    const scope = this.scope();
    const current = scope.view(listener.query.collectionPath);
    const viewChanged = current === 'none' || viewKeyOf(current) !== listener.viewKey;
    if (missed.length > 0 || viewChanged) this.notifyQuery(lid, listener, notifyPass(missed), scope, true);
  }

  unlisten(lid: number): void {
    this.docs.delete(lid);
    this.queries.delete(lid);
    this.pending.get(lid)?.read.cancel();
    this.pending.delete(lid);
  }

  /** Ends the first results still being read (the socket has closed). */
  close(): void {
    for (const lid of [...this.pending.keys()]) this.unlisten(lid);
  }

  /**
   * Sends each listener what one commit changed for it. A listener whose document or collection the caller may
   * no longer see ends with an error, as a refused listen does.
   */
  notify(pass: NotifyPass): void {
    if (this.pending.size > 0) {
      const { version } = this.store.resultVersion();
      for (const { listener, view, commits } of this.pending.values()) {
        const read = new Set([
          listener.query.collectionPath,
          ...(view === 'all' ? [] : (view.dependsOn ?? [])),
        ]);
        const changes = pass.changes.filter((c) => read.has(c.collection));
        if (changes.length > 0) commits.push({ version, changes });
      }
    }
    const byPath = new Map(pass.changes.map((c) => [c.path, c]));
    const scope = this.scope();
    for (const [lid, path] of this.docs) {
      const c = byPath.get(path);
      if (c === undefined) continue;
      if (!scope.mayRead(path, c.data)) {
        this.deny(lid);
        continue;
      }
      this.sendText(`{"t":"doc","lid":${lid},"doc":${changeWire(pass, c)}}`);
    }
    for (const [lid, listener] of this.queries) this.notifyQuery(lid, listener, pass, scope);
  }

  /** Sends one query listener what a commit changed for it; `always`: even when none of it is the listener's. */
  private notifyQuery(
    lid: number,
    listener: QueryListener,
    pass: NotifyPass,
    scope: ReadScope,
    always = false,
  ): void {
    const collections = new Set(pass.changes.map((c) => c.collection));
    const relevant = pass.changes.filter((c) => c.collection === listener.query.collectionPath);
    const dependency = listener.dependsOn.some((d) => collections.has(d));
    if (relevant.length === 0 && !dependency && !always) return;
    const view = scope.view(listener.query.collectionPath);
    if (view === 'none') {
      this.deny(lid);
      return;
    }
    const changes =
      viewKeyOf(view) === listener.viewKey && !dependency
        ? this.apply(listener, relevant, view, pass)
        : this.reread(listener, view, pass);
    if (changes.length > 0) this.sendText(`{"t":"changes","lid":${lid},"changes":[${changes.join(',')}]}`);
  }

  private keep(
    listener: QueryListener,
    entries: Entry[],
    view: Exclude<CollectionView, 'none'> | null,
  ): void {
    listener.entries = entries;
    listener.byPath = new Map(entries.map((e) => [e.path, e]));
    listener.complete = listener.query.limit === null || entries.length < listener.query.limit;
    listener.viewKey = view === null ? '' : viewKeyOf(view);
    listener.dependsOn = view === null || view === 'all' ? [] : (view.dependsOn ?? []);
  }

  /** Applies the commit's changes to the kept result; reads it again when the limit hides what moves up. */
  private apply(
    listener: QueryListener,
    relevant: readonly DocChange[],
    view: Exclude<CollectionView, 'none'>,
    pass: NotifyPass,
  ): string[] {
    const { compare, query } = listener;
    const visible = (path: string, data: DocumentData) => view === 'all' || view.visible(path, data);
    const previous = listener.entries;
    const leaving: Leaving[] = [];
    const entering: { entry: Entry; change: DocChange }[] = [];
    for (const c of relevant) {
      const old = listener.byPath.get(c.path);
      const inside = c.data !== null && listener.matches(c.path, c.data) && visible(c.path, c.data);
      if (old !== undefined && old.version === c.version) continue;
      if (old !== undefined) {
        const readable = c.data === null || visible(c.path, c.data);
        leaving.push({
          entry: old,
          oldIndex: indexOfEntry(previous, old, compare),
          doc: inside || !readable ? null : changeWire(pass, c),
        });
      }
      if (inside) {
        entering.push({
          entry: { path: c.path, version: c.version, doc: null, sortData: listener.project(c.data!) },
          change: c,
        });
      }
    }
    if (leaving.length === 0 && entering.length === 0) return [];
    const wasComplete = listener.complete;
    const next = previous.slice();
    for (const l of [...leaving].sort((a, b) => b.oldIndex - a.oldIndex)) next.splice(l.oldIndex, 1);
    for (const e of entering) next.splice(position(next, e.entry, compare), 0, e.entry);
    const limit = query.limit;
    if (limit !== null && next.length > limit) {
      for (const cut of next.splice(limit)) {
        const i = entering.findIndex((e) => e.entry === cut);
        if (i >= 0) entering.splice(i, 1);
        else leaving.push({ entry: cut, oldIndex: indexOfEntry(previous, cut, compare), doc: null });
      }
      listener.complete = false;
    }
    // Past a cut-off result's last document lie documents not kept: what moves there, or a gap, needs a read.
    if (!wasComplete) {
      const last = previous[previous.length - 1];
      if (next.length < limit! || entering.some((e) => compare(e.entry, last) > 0)) {
        return this.reread(listener, view, pass);
      }
    }

    listener.entries = next;
    for (const l of leaving) listener.byPath.delete(l.entry.path);
    for (const e of entering) listener.byPath.set(e.entry.path, e.entry);
    const entered = new Set(entering.map((e) => e.entry.path));
    const out: string[] = [];
    for (const l of leaving.sort((a, b) => b.oldIndex - a.oldIndex)) {
      if (entered.has(l.entry.path)) continue;
      const doc = l.doc === null ? '' : `,"doc":${l.doc}`;
      out.push(`{"type":"removed","path":${JSON.stringify(l.entry.path)},"oldIndex":${l.oldIndex}${doc}}`);
    }
    const oldIndexOf = new Map(leaving.map((l) => [l.entry.path, l.oldIndex]));
    const placed = entering
      .map((e) => ({ ...e, newIndex: indexOfEntry(next, e.entry, compare) }))
      .sort((a, b) => a.newIndex - b.newIndex);
    for (const e of placed) {
      const oldIndex = oldIndexOf.get(e.entry.path);
      const doc = changeWire(pass, e.change);
      out.push(
        oldIndex === undefined
          ? `{"type":"added","newIndex":${e.newIndex},"doc":${doc}}`
          : `{"type":"modified","oldIndex":${oldIndex},"newIndex":${e.newIndex},"doc":${doc}}`,
      );
    }
    return out;
  }

  /** Reads the result again and sends how it differs from the kept one. */
  private reread(listener: QueryListener, view: Exclude<CollectionView, 'none'>, pass: NotifyPass): string[] {
    const key = `${listener.key}\u0000${viewKeyOf(view)}`;
    let docs = pass.results.get(key);
    if (docs === undefined) {
      docs = visibleQuery(this.store, listener.query, view);
      pass.results.set(key, docs);
    }
    const previous = listener.entries;
    const oldIndex = new Map(previous.map((e, i) => [e.path, i]));
    const fresh = new Map(docs.map((d) => [d.path, d.version]));
    const out: string[] = [];
    for (let i = previous.length - 1; i >= 0; i--) {
      const e = previous[i];
      const version = fresh.get(e.path);
      if (version === undefined)
        out.push(`{"type":"removed","path":${JSON.stringify(e.path)},"oldIndex":${i}}`);
    }
    docs.forEach((d, newIndex) => {
      const i = oldIndex.get(d.path);
      if (i !== undefined && previous[i].version === d.version) return;
      const doc = wireDocJson(d.path, d.wire ?? JSON.stringify(encodeDocumentData(d.data)), d.version);
      out.push(
        i === undefined
          ? `{"type":"added","newIndex":${newIndex},"doc":${doc}}`
          : `{"type":"modified","oldIndex":${i},"newIndex":${newIndex},"doc":${doc}}`,
      );
    });
    this.keep(listener, entriesOf(listener, docs), view);
    return out;
  }

  private deny(lid: number): void {
    this.unlisten(lid);
    this.send({ t: 'error', lid, code: 'permission-denied', message: DENIED });
  }
}
