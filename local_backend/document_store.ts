import type Database from 'better-sqlite3';
import {
  applyMutation,
  decodeDocumentData,
  encodeDocumentData,
  parentCollectionPath,
  documentIdOf,
  runQuery,
  validatePath,
  validateQuery,
  type Mutation,
} from '../src/platform/cloud_store/engine';
import { Timestamp, type DocumentData, type Query } from '../src/platform/cloud_store/types';
import { fieldKeys, indexStatements, orderTouchesUnorderedValue, planQuery } from './index_keys';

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

export function createDocumentSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      doc_id TEXT NOT NULL,
      data TEXT NOT NULL,
      fields TEXT NOT NULL,
      version INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS documents_collection ON documents(collection, doc_id);
    CREATE TABLE IF NOT EXISTS applied_mutations (
      mid TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      result TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
  `);
  for (const sql of indexStatements()) db.exec(sql);
}

function toStored(row: Row): StoredDoc {
  return {
    path: row.path,
    id: row.doc_id,
    data: decodeDocumentData(JSON.parse(row.data)),
    version: row.version,
    wire: row.data,
  };
}

export class DocumentStore {
  private readonly db: Database.Database;
  private readonly getStmt: Database.Statement<[string], Row>;
  private readonly putStmt: Database.Statement<[string, string, string, string, string, number, number]>;
  private readonly deleteStmt: Database.Statement<[string]>;
  private readonly midStmt: Database.Statement<[string], { result: string }>;
  private readonly recordMidStmt: Database.Statement<[string, string, string, number]>;
  private readonly versionStmt: Database.Statement<[], { value: string }>;
  private readonly setVersionStmt: Database.Statement<[string]>;
  private readonly countStmt: Database.Statement<[], { n: number }>;
  private readonly queryStmts = new Map<string, Database.Statement<string[], Row>>();
  private lastServerMicros = 0;

  constructor(db: Database.Database) {
    this.db = db;
    createDocumentSchema(db);
    this.getStmt = db.prepare('SELECT path, doc_id, data, version FROM documents WHERE path = ?');
    this.putStmt = db.prepare(
      `INSERT INTO documents (path, collection, doc_id, data, fields, version, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)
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
  }

  isEmpty(): boolean {
    return this.countStmt.get()!.n === 0;
  }

  get(path: string): StoredDoc | null {
    validatePath(path, 'document');
    const row = this.getStmt.get(path);
    return row === undefined ? null : toStored(row);
  }

  /** The query's result; SQL narrows the candidates and the shared engine decides. */
  query(q: Query): StoredDoc[] {
    validateQuery(q);
    const plan = planQuery(q);
    const candidates = this.select(plan.where, plan.params, plan.tail);
    if (plan.limitPushed && orderTouchesUnorderedValue(q, candidates)) {
      return runQuery(this.select(plan.where, plan.params, ''), q);
    }
    return runQuery(candidates, q);
  }

  /** SQLite's plan for a query's candidate selection (EXPLAIN QUERY PLAN), one line per step. */
  explain(q: Query): string[] {
    validateQuery(q);
    const plan = planQuery(q);
    const rows = this.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT path, doc_id, data, version FROM documents WHERE ${plan.where}${plan.tail}`,
      )
      .all(...plan.params) as { detail: string }[];
    return rows.map((r) => r.detail);
  }

  private select(where: string, params: string[], tail: string): StoredDoc[] {
    const sql = `SELECT path, doc_id, data, version FROM documents WHERE ${where}${tail}`;
    let stmt = this.queryStmts.get(sql);
    if (stmt === undefined) {
      stmt = this.db.prepare(sql);
      if (this.queryStmts.size > 500) this.queryStmts.clear();
      this.queryStmts.set(sql, stmt);
    }
    return stmt.all(...params).map(toStored);
  }

  private nextServerTime(): Timestamp {
    const micros = Math.max(Date.now() * 1000, this.lastServerMicros + 1);
    this.lastServerMicros = micros;
    return new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000);
  }

  /**
   * Applies a batch in one transaction: all of it or, on the first refusal, none. A mid already applied is
   * acknowledged again without writing.
   */
  write(mid: string, uid: string, mutations: readonly Mutation[]): WriteResult {
    return this.db
      .transaction((): WriteResult => {
        const previous = this.midStmt.get(mid);
        if (previous !== undefined) {
          const { serverTime } = JSON.parse(previous.result) as { serverTime: [number, number] };
          return { serverTime: new Timestamp(serverTime[0], serverTime[1]), changes: [], duplicate: true };
        }
        const serverTime = this.nextServerTime();
        const changes = this.applyAll(mutations, serverTime);
        const result = JSON.stringify({ serverTime: [serverTime.seconds, serverTime.nanoseconds] });
        this.recordMidStmt.run(mid, uid, result, serverTime.toMillis());
        return { serverTime, changes, duplicate: false };
      })
      .immediate();
  }

  /** Stores documents as they are (seeding and import). */
  putAll(docs: readonly { path: string; data: DocumentData }[]): DocChange[] {
    return this.db.transaction(() =>
      this.applyAll(
        docs.map((d) => ({ kind: 'set', path: d.path, data: d.data, merge: false })),
        this.nextServerTime(),
      ),
    )();
  }

  private applyAll(mutations: readonly Mutation[], serverTime: Timestamp): DocChange[] {
    const current = new Map<string, DocumentData | null>();
    for (const m of mutations) {
      const existing = current.has(m.path) ? current.get(m.path)! : (this.get(m.path)?.data ?? null);
      current.set(m.path, applyMutation(existing, m, serverTime));
    }
    let version = Number(this.versionStmt.get()?.value ?? '0');
    const changes: DocChange[] = [];
    const updateTime = serverTime.toMillis();
    for (const [path, data] of current) {
      version += 1;
      const collection = parentCollectionPath(path);
      if (data === null) this.deleteStmt.run(path);
      else {
        const wire = JSON.stringify(encodeDocumentData(data));
        this.putStmt.run(path, collection, documentIdOf(path), wire, fieldKeys(data), version, updateTime);
      }
      changes.push({ path, collection, data, version: data === null ? 0 : version });
    }
    this.setVersionStmt.run(String(version));
    return changes;
  }
}
