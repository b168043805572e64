import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import {
  applyMutation,
  decodeDocumentData,
  encodeDocumentData,
  parentCollectionPath,
  documentIdOf,
  queryMatcher,
  runQuery,
  validatePath,
  validateQuery,
  type Mutation,
} from '../src/platform/cloud_store/engine';
import { Timestamp, type DocumentData, type Query } from '../src/platform/cloud_store/types';
import type { ResultVersion } from '../src/platform/cloud_store/local/protocol';
import {
  fieldKeys,
  indexStatements,
  planQuery,
  preferOrderIndex,
  selectSql,
  type SqlPlan,
} from './index_keys';

export interface StoredDoc {
  path: string;
  id: string;
  data: DocumentData;
  version: number;
  /** The stored wire JSON of `data`, sent as it is. */
  wire?: string;
}

export interface DocChange {
  path: string;
  collection: string;
  /** Null when the write deleted the document. */
  data: DocumentData | null;
  version: number;
}

/** A document as a write found it and as the write would leave it (null: absent). */
export interface ProposedChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

/** Throws to refuse a write before anything of it is stored. */
export type WriteCheck = (changes: readonly ProposedChange[], serverTime: Timestamp) => void;

export interface WriteRequest {
  mid: string;
  uid: string;
  mutations: readonly Mutation[];
  check?: WriteCheck;
}

export type WriteOutcome = { ok: true; result: WriteResult } | { ok: false; error: unknown };

export interface WriteResult {
  serverTime: Timestamp;
  changes: DocChange[];
  /** True when the mid had been applied before: nothing was written now. */
  duplicate: boolean;
}

interface Row {
  path: string;
  doc_id: string;
  data: string;
  version: number;
}

interface QueryRow extends Row {
  unordered: number;
}

/** How a query's result changed after a version: its documents written since, and the paths that left it. */
export interface QueryChanges {
  /** The result's documents with a version above `since`, in the query's order. */
  docs: StoredDoc[];
  /** Deleted since, or changed since and no longer matching: paths of the collection, without data. */
  removed: string[];
}

/** Deletions kept for "changes since" answers: those of the last days, and at most this many. */
const DELETION_DAYS = 30;
const MAX_DELETIONS = 100_000;
/** Commits between two prunings of the deletion log. */
const PRUNE_EVERY = 1000;
/**
 * Changed documents a "changes since" answer decodes at most, on the writer's thread: past it the whole result,
 * read by SQL's indexes, costs less.
 */
export const MAX_CHANGED_DOCS = 5000;

// A rowid table: its rows (about a kilobyte of JSON) sit in the table's own pages, and index entries reach
// them by rowid. `fields` is JSONB, which the index expressions read without parsing text.
function documentsTable(name: string): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (
      path TEXT NOT NULL UNIQUE,
      collection TEXT NOT NULL,
      doc_id TEXT NOT NULL,
      data TEXT NOT NULL,
      fields BLOB NOT NULL,
      version INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    )`;
}

/** Moves documents from the first layout (keyed by path, `fields` as text) into the rowid table. */
function migrateDocuments(db: Database.Database): void {
  const table = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'documents'")
    .get() as { sql: string } | undefined;
  if (table === undefined || !/WITHOUT ROWID/i.test(table.sql)) return;
  db.transaction(() => {
    db.exec(documentsTable('documents_next'));
    db.exec(`INSERT INTO documents_next (path, collection, doc_id, data, fields, version, update_time)
      SELECT path, collection, doc_id, data, jsonb(fields), version, update_time FROM documents`);
    db.exec('DROP TABLE documents');
    db.exec('ALTER TABLE documents_next RENAME TO documents');
  })();
}

export function createDocumentSchema(db: Database.Database): void {
  migrateDocuments(db);
  db.exec(`
    ${documentsTable('documents')};
    CREATE INDEX IF NOT EXISTS documents_collection ON documents(collection, doc_id);
    CREATE TABLE IF NOT EXISTS applied_mutations (
      mid TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      result TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS documents_version ON documents(collection, version);
  `);
  for (const sql of indexStatements()) db.exec(sql);
  // The deletion log: a rowid table, so that rowids follow the order of the deletions (a path deleted again is
  // replaced, with a new rowid). Deletions made before it existed are unknown: it answers from the version it
  // starts at.
  const logExists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'deletions'")
    .get();
  db.transaction(() => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS deletions (
        path TEXT NOT NULL UNIQUE,
        collection TEXT NOT NULL,
        version INTEGER NOT NULL,
        deleted_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS deletions_collection_version ON deletions(collection, version);
    `);
    const meta = db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)');
    meta.run('store_id', randomBytes(12).toString('base64url'));
    if (logExists === undefined) {
      const version = db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as
        { value: string } | undefined;
      db.prepare(
        "INSERT INTO meta (key, value) VALUES ('changes_from', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ).run(version?.value ?? '0');
    }
  })();
}

/** A stored document whose data are decoded on first use: a reply sends the stored wire text as it is. */
class StoredRow implements StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly version: number;
  readonly wire: string;
  private decoded: DocumentData | undefined;

  constructor(row: Row) {
    this.path = row.path;
    this.id = row.doc_id;
    this.version = row.version;
    this.wire = row.data;
  }

  get data(): DocumentData {
    this.decoded ??= decodeDocumentData(JSON.parse(this.wire));
    return this.decoded;
  }
}

function toStored(row: Row): StoredDoc {
  return new StoredRow(row);
}

/** Queries over the documents, on a connection of its own (a reader beside the writer) or the writer's. */
export class DocumentReader {
  private readonly queryStmts = new Map<string, Database.Statement<string[], QueryRow>>();

  constructor(protected readonly db: Database.Database) {
    // Query results read many rows at random places of the file: keep more pages in memory and map the file.
    db.pragma('cache_size = -65536');
    db.pragma('mmap_size = 1073741824');
  }

  /**
   * The query's result: SQL's answer when it expresses the whole query, else the shared engine's decision
   * over SQL's candidates.
   */
  query(q: Query): StoredDoc[] {
    validateQuery(q);
    const plan = this.plan(q);
    const rows = this.select(selectSql(plan), plan.params);
    if (plan.exact && !rows.some((r) => r.unordered === 1)) return rows.map(toStored);
    const candidates = plan.limitPushed ? this.select(selectSql(plan, false), plan.params) : rows;
    return runQuery(candidates.map(toStored), q);
  }

  /**
   * The same, read from SQLite as it is iterated where SQL's answer is the whole query's (as for most queries):
   * the caller holds only what it keeps of it. The rows are read in one snapshot, which lasts until the
   * iteration ends or is returned.
   */
  *stream(q: Query): Generator<StoredDoc, void, undefined> {
    validateQuery(q);
    const plan = this.plan(q);
    if (!plan.exact || plan.unordered !== '0') {
      yield* this.query(q);
      return;
    }
    for (const row of this.prepared(selectSql(plan)).iterate(...plan.params)) yield toStored(row);
  }

  /**
   * A limited query's result where SQL's answer is the whole query's, read row by row; null, having read no more
   * than the limit's rows, where it is not, or where the documents' JSON passes `maxChars`.
   */
  limitedQuery(q: Query, maxChars: number): StoredDoc[] | null {
    validateQuery(q);
    const plan = this.plan(q);
    if (!plan.limitPushed) return null;
    const docs: StoredDoc[] = [];
    let chars = 0;
    for (const row of this.prepared(selectSql(plan)).iterate(...plan.params)) {
      chars += row.data.length;
      if (row.unordered === 1 || chars > maxChars) return null;
      docs.push(toStored(row));
    }
    return docs;
  }

  /** The version of the last commit this connection sees. */
  version(): number {
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as
      { value: string } | undefined;
    return Number(row?.value ?? '0');
  }

  get(path: string): StoredDoc | null {
    validatePath(path, 'document');
    const row = this.prepared(
      'SELECT path, doc_id, data, version, 0 AS unordered FROM documents WHERE path = ?',
    ).get(path);
    return row === undefined ? null : toStored(row);
  }

  /** SQLite's plan for a query's candidate selection (EXPLAIN QUERY PLAN), one line per step. */
  explain(q: Query): string[] {
    validateQuery(q);
    const plan = this.plan(q);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${selectSql(plan)}`).all(...plan.params) as {
      detail: string;
    }[];
    return rows.map((r) => r.detail);
  }

  /** The query's plan, read by the order's own index where the `in` selects most of its range. */
  private plan(q: Query): SqlPlan {
    const plan = planQuery(q);
    const alternative = plan.orderIndex;
    if (alternative === null) return plan;
    // Both counts read their index alone (covering): a few milliseconds over 100 000 documents.
    const selected = this.count(`SELECT count(*) AS n FROM ${plan.from} WHERE ${plan.where}`, plan.params);
    const inRange = this.count(
      `SELECT count(*) AS n FROM ${alternative.from} WHERE ${alternative.where}`,
      alternative.params,
    );
    return preferOrderIndex(selected, inRange) ? { ...plan, from: alternative.from } : plan;
  }

  private count(sql: string, params: string[]): number {
    return (this.prepared(sql).get(...params) as unknown as { n: number }).n;
  }

  private select(sql: string, params: string[]): QueryRow[] {
    return this.prepared(sql).all(...params);
  }

  private prepared(sql: string): Database.Statement<string[], QueryRow> {
    let stmt = this.queryStmts.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      if (this.queryStmts.size > 500) this.queryStmts.clear();
      this.queryStmts.set(sql, stmt);
    }
    return stmt;
  }
}

export class DocumentStore extends DocumentReader {
  private readonly putStmt: Database.Statement<[string, string, string, string, string, number, number]>;
  private readonly deleteStmt: Database.Statement<[string]>;
  private readonly midStmt: Database.Statement<[string], { result: string }>;
  private readonly recordMidStmt: Database.Statement<[string, string, string, number]>;
  private readonly versionStmt: Database.Statement<[], { value: string }>;
  private readonly setVersionStmt: Database.Statement<[string]>;
  private readonly countStmt: Database.Statement<[], { n: number }>;
  private readonly logDeletionStmt: Database.Statement<[string, string, number, number]>;
  private readonly metaStmt: Database.Statement<[string], { value: string }>;
  private readonly setMetaStmt: Database.Statement<[string, string]>;
  private readonly changedCountStmt: Database.Statement<[string, number], { n: number }>;
  private readonly changedStmt: Database.Statement<[string, number], Row>;
  private readonly changedPathsStmt: Database.Statement<[string, number], { path: string }>;
  private readonly deletedStmt: Database.Statement<[string, number], { path: string }>;
  private readonly storeId: string;
  private commitsSincePrune = 0;
  private readonly changeListeners: ((changes: readonly DocChange[]) => void)[] = [];
  private lastServerMicros = 0;

  constructor(db: Database.Database) {
    super(db);
    createDocumentSchema(db);
    this.putStmt = db.prepare(
      `INSERT INTO documents (path, collection, doc_id, data, fields, version, update_time)
       VALUES (?, ?, ?, ?, jsonb(?), ?, ?)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, fields = excluded.fields,
         version = excluded.version, update_time = excluded.update_time`,
    );
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE path = ?');
    this.midStmt = db.prepare('SELECT result FROM applied_mutations WHERE mid = ?');
    this.recordMidStmt = db.prepare(
      'INSERT INTO applied_mutations (mid, uid, result, applied_at) VALUES (?, ?, ?, ?)',
    );
    this.versionStmt = db.prepare("SELECT value FROM meta WHERE key = 'version'");
    this.setVersionStmt = db.prepare(
      "INSERT INTO meta (key, value) VALUES ('version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
    this.countStmt = db.prepare('SELECT count(*) AS n FROM documents');
    this.logDeletionStmt = db.prepare(
      'INSERT OR REPLACE INTO deletions (path, collection, version, deleted_at) VALUES (?, ?, ?, ?)',
    );
    this.metaStmt = db.prepare('SELECT value FROM meta WHERE key = ?');
    this.setMetaStmt = db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    this.changedCountStmt = db.prepare(
      'SELECT count(*) AS n FROM documents WHERE collection = ? AND version > ?',
    );
    this.changedStmt = db.prepare(
      'SELECT path, doc_id, data, version FROM documents WHERE collection = ? AND version > ?',
    );
    this.changedPathsStmt = db.prepare('SELECT path FROM documents WHERE collection = ? AND version > ?');
    this.deletedStmt = db.prepare('SELECT path FROM deletions WHERE collection = ? AND version > ?');
    this.storeId = this.metaStmt.get('store_id')!.value;
    this.pruneDeletions(Date.now());
  }

  /** The version every result read now is complete at. */
  resultVersion(): ResultVersion {
    return { store: this.storeId, version: Number(this.versionStmt.get()?.value ?? '0') };
  }

  /**
   * Whether changes after `since` can be told: same store, a version it has reached, and not before the
   * oldest deletion the log still holds.
   */
  answersSince(since: ResultVersion): boolean {
    const { store, version } = this.resultVersion();
    const from = Number(this.metaStmt.get('changes_from')?.value ?? '0');
    return (
      since.store === store &&
      Number.isSafeInteger(since.version) &&
      since.version >= from &&
      since.version <= version
    );
  }

  /**
   * How the result of `q` (no limit: what a limit cuts off cannot be told from changes) changed after `since`,
   * which `answersSince` accepts; null when more documents changed than are worth decoding here. Every path of
   * the collection written or deleted since is named, whether or not the caller's result held it.
   */
  changesSince(q: Query, since: number): QueryChanges | null {
    validateQuery(q);
    if (q.limit !== null) throw new Error('changesSince needs a query without a limit');
    if (this.changedCountStmt.get(q.collectionPath, since)!.n > MAX_CHANGED_DOCS) return null;
    const matches = queryMatcher(q);
    const docs: StoredDoc[] = [];
    const removed = this.deletedStmt.all(q.collectionPath, since).map((r) => r.path);
    for (const row of this.changedStmt.all(q.collectionPath, since)) {
      const d = toStored(row);
      if (matches(d.path, d.data)) docs.push(d);
      else removed.push(d.path);
    }
    return { docs: runQuery(docs, q), removed };
  }

  /**
   * Paths of the collection deleted after `since`, or written after it and not in `result` (a query's whole
   * result as read now).
   */
  leftSince(collectionPath: string, since: number, result: { has(path: string): boolean }): string[] {
    const removed = this.deletedStmt.all(collectionPath, since).map((r) => r.path);
    for (const { path } of this.changedPathsStmt.all(collectionPath, since)) {
      if (!result.has(path)) removed.push(path);
    }
    return removed;
  }

  /**
   * Drops deletions older than the kept days, and the oldest past the kept count; answers since a version
   * before the newest dropped one are whole results from then on.
   */
  pruneDeletions(now: number): void {
    this.commitsSincePrune = 0;
    this.db.transaction(() => {
      const cutoff = now - DELETION_DAYS * 86_400_000;
      const where = 'deleted_at < ? OR rowid <= (SELECT max(rowid) FROM deletions) - ?';
      const dropped = this.db
        .prepare(`SELECT max(version) AS v FROM deletions WHERE ${where}`)
        .get(cutoff, MAX_DELETIONS) as { v: number | null };
      if (dropped.v === null) return;
      this.db.prepare(`DELETE FROM deletions WHERE ${where}`).run(cutoff, MAX_DELETIONS);
      const from = Number(this.metaStmt.get('changes_from')?.value ?? '0');
      this.setMetaStmt.run('changes_from', String(Math.max(from, dropped.v)));
    })();
  }

  /**
   * Called after each applied write, before any reply or push is sent (inside the transaction of a group); a
   * group whose commit fails is reported again, so that caches drop what they read from it.
   */
  onChanges(listener: (changes: readonly DocChange[]) => void): void {
    this.changeListeners.push(listener);
  }

  private changed(changes: readonly DocChange[]): void {
    if (changes.length > 0) for (const listener of this.changeListeners) listener(changes);
  }

  /** The collections with documents whose path matches the GLOB pattern. */
  collectionsLike(pattern: string): string[] {
    const rows = this.db
      .prepare('SELECT DISTINCT collection FROM documents WHERE collection GLOB ?')
      .all(pattern) as { collection: string }[];
    return rows.map((r) => r.collection);
  }

  isEmpty(): boolean {
    return this.countStmt.get()!.n === 0;
  }

  private nextServerTime(): Timestamp {
    const micros = Math.max(Date.now() * 1000, this.lastServerMicros + 1);
    this.lastServerMicros = micros;
    return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
  }

  /**
   * Applies a batch in one transaction: all of it or, on the first refusal, none. A mid already applied is
   * acknowledged again without writing. `check` sees every document's state before and after the whole batch.
   */
  write(mid: string, uid: string, mutations: readonly Mutation[], check?: WriteCheck): WriteResult {
    const [outcome] = this.writeGroup([{ mid, uid, mutations, check }]);
    if (!outcome.ok) throw outcome.error;
    return outcome.result;
  }

  /**
   * Applies batches that arrived together in one transaction, so that they share one commit (one sync of the
   * log). Each batch runs in a savepoint of its own: one refused leaves the others as if each had been alone.
   * Throws, with nothing stored, when the commit itself fails.
   */
  writeGroup(requests: readonly WriteRequest[]): WriteOutcome[] {
    const applied: DocChange[] = [];
    let outcomes: WriteOutcome[];
    try {
      outcomes = this.db
        .transaction(() =>
          requests.map((r): WriteOutcome => {
            try {
              // A transaction inside a transaction is a savepoint.
              const result = this.db.transaction(() => this.applyWrite(r))();
              applied.push(...result.changes);
              // Caches of what a later batch's check reads (callers' records) drop what this one changed.
              this.changed(result.changes);
              return { ok: true, result };
            } catch (error) {
              return { ok: false, error };
            }
          }),
        )
        .immediate();
    } catch (e) {
      // Whatever the caches read from the rolled-back transaction is stale now.
      this.changed(applied);
      throw e;
    }
    return outcomes;
  }

  private applyWrite({ mid, uid, mutations, check }: WriteRequest): WriteResult {
    const previous = this.midStmt.get(mid);
    if (previous !== undefined) {
      const { serverTime } = JSON.parse(previous.result) as { serverTime: [number, number] };
      return { serverTime: new Timestamp(serverTime[0], serverTime[1]), changes: [], duplicate: true };
    }
    const serverTime = this.nextServerTime();
    const changes = this.applyAll(mutations, serverTime, check);
    const result = JSON.stringify({ serverTime: [serverTime.seconds, serverTime.nanoseconds] });
    this.recordMidStmt.run(mid, uid, result, serverTime.toMillis());
    return { serverTime, changes, duplicate: false };
  }

  /**
   * Stores documents as they are (seeding and import), in one transaction. A replacing set does not depend on
   * what it replaces, so nothing is read first.
   */
  putAll(docs: readonly { path: string; data: DocumentData }[]): DocChange[] {
    const changes = this.db.transaction(() => {
      const serverTime = this.nextServerTime();
      const current = new Map<string, DocumentData | null>();
      for (const d of docs) {
        current.set(
          d.path,
          applyMutation(null, { kind: 'set', path: d.path, data: d.data, merge: false }, serverTime),
        );
      }
      return this.persist(current, serverTime);
    })();
    this.changed(changes);
    return changes;
  }

  private applyAll(mutations: readonly Mutation[], serverTime: Timestamp, check?: WriteCheck): DocChange[] {
    const current = new Map<string, DocumentData | null>();
    const before = new Map<string, DocumentData | null>();
    for (const m of mutations) {
      if (!before.has(m.path)) before.set(m.path, this.get(m.path)?.data ?? null);
      const existing = current.has(m.path) ? current.get(m.path)! : before.get(m.path)!;
      current.set(m.path, applyMutation(existing, m, serverTime));
    }
    check?.(
      [...current].map(([path, after]) => ({ path, before: before.get(path)!, after })),
      serverTime,
    );
    return this.persist(current, serverTime);
  }

  private persist(current: ReadonlyMap<string, DocumentData | null>, serverTime: Timestamp): DocChange[] {
    let version = Number(this.versionStmt.get()?.value ?? '0');
    const changes: DocChange[] = [];
    const updateTime = serverTime.toMillis();
    for (const [path, data] of current) {
      version += 1;
      const collection = parentCollectionPath(path);
      if (data === null) {
        if (this.deleteStmt.run(path).changes > 0)
          this.logDeletionStmt.run(path, collection, version, updateTime);
      } else {
        const wire = JSON.stringify(encodeDocumentData(data));
        this.putStmt.run(path, collection, documentIdOf(path), wire, fieldKeys(data), version, updateTime);
      }
      changes.push({ path, collection, data, version: data === null ? 0 : version });
    }
    this.setVersionStmt.run(String(version));
    this.commitsSincePrune += 1;
    if (this.commitsSincePrune >= PRUNE_EVERY) this.pruneDeletions(updateTime);
    return changes;
  }
}
