// The local back end: opens the data folder's store and assembles the HTTP routes (http_routes.ts, uploads.ts),
// sessions (sessions.ts), socket messages (socket_messages.ts, socket_sends.ts) and group commit
// (group_commit.ts) over one shared context.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Accounts } from './accounts';
import { DocumentStore } from './document_store';
import { FileStore } from './file_store';
import { QueryPool } from './query_pool';
import { CallerCache } from './rules/caller_cache';
import { storeLookup } from './rules/lookup';
import { generateDemoData } from './seed/demo_data';
import { orphanedMaintenances, removeMaintenancePhotos } from './maintenance_photos';
import { DamagedStoreError, EmptyStoreError, storeDamage, walDamage } from './store_check';
import { createAccess } from './access';
import { createGroupCommit } from './group_commit';
import { createHttpServer } from './http_routes';
import { createSessions } from './sessions';
import { createSocketMessages } from './socket_messages';
import { createSocketSends } from './socket_sends';
import { type Connection, type LocalBackendOptions, type ServerContext } from './server_context';
import { createUploads } from './uploads';

export type { LocalBackendOptions } from './server_context';
export { MAX_HELD_BYTES } from './socket_sends';
export { WS_DEFLATE } from './socket_messages';
export { BUCKET } from './uploads';

/** What the server holds for one socket (for its tests and benchmarks). */
export interface ClientHolding {
  uid: string | null;
  /** The client's port: which socket it is. */
  remotePort: number | undefined;
  /** Bytes held now: see `MAX_HELD_BYTES`. */
  heldBytes: number;
  /** The most it has held. */
  peakHeldBytes: number;
  /** Parts of query results read for it. */
  partsRead: number;
  /** Results being read. */
  openResults: number;
  /** Of those, the ones waiting for the socket to take a part: nothing more is read for them meanwhile. */
  waitingOnSocket: number;
}

export interface LocalBackend {
  url: string;
  port: number;
  /** The SQLite database of the data folder. */
  db: Database.Database;
  documents: DocumentStore;
  accounts: Accounts;
  /** What the server holds for each open socket. */
  clients(): ClientHolding[];
  close(): Promise<void>;
}

/** The session secret: made at first start, readable by the owner only. */
function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'session_secret');
  try {
    // The `wx` flag creates the file or fails with EEXIST, so a secret from an earlier start is
    // kept. Checking for the file first would leave a gap in which two starts could both write.
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  // The mode given above applies only when the file is created; this also narrows a file that was
  // already there.
  fs.chmodSync(file, 0o600);
  // Read back from disk in both cases, so that a first start and a later one use the same bytes:
  // 32 of them, stored as 43 base64url characters.
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
}

/**
 * Opens the store after checking it reads back whole: its write-ahead log before SQLite replays it, every page
 * after. A damaged store is not served (`DamagedStoreError`).
 */
function openDatabase(file: string): Database.Database {
  const logDamage = walDamage(`${file}-wal`);
  if (logDamage !== null) throw new DamagedStoreError(file, logDamage);
  let db: Database.Database | null = null;
  let damage: string | null;
  try {
    db = new Database(file);
    damage = storeDamage(db);
  } catch (e) {
    damage = `SQLite cannot read it (${e instanceof Error ? e.message : String(e)})`;
  }
  if (damage !== null) {
    db?.close();
    throw new DamagedStoreError(file, damage);
  }
  return db!;
}

/** Whether the store holds any document or account (read before anything is written to it). */
function holdsData(db: Database.Database): boolean {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('documents', 'accounts')")
    .all() as { name: string }[];
  return tables.some(({ name }) => db.prepare(`SELECT 1 FROM ${name} LIMIT 1`).get() !== undefined);
}

function configure(db: Database.Database): Database.Database {
  db.pragma('journal_mode = WAL');
  // FULL syncs the log on every commit: an acknowledged write outlives a crash of the process or the machine.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

export async function startLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = path.resolve(options.dataDir);
  const storeFile = path.join(dataDir, 'store.sqlite');
  const fresh = !fs.existsSync(storeFile);
  fs.mkdirSync(dataDir, { recursive: true });
  const log = options.log === true ? (line: string) => console.log(line) : () => {};
  const db = openDatabase(storeFile);
  const empty = !holdsData(db);
  // A store file that exists and holds nothing may have been emptied by mistake: filled only when asked.
  if (empty && !fresh && options.seed === undefined) {
    db.close();
    throw new EmptyStoreError(storeFile);
  }
  configure(db);
  const documents = new DocumentStore(db);
  const now = options.now ?? Date.now;
  const accounts = new Accounts(db, loadSecret(dataDir), now);
  const files = new FileStore(db, dataDir);
  const callers = new CallerCache(documents);
  const lookup = storeLookup(documents);
  const staticDir = options.staticDir === undefined ? undefined : path.resolve(options.staticDir);

  if (empty && options.seed !== false) {
    const demo = generateDemoData();
    db.transaction(() => {
      for (const a of demo.accounts) accounts.add(a);
      documents.putAll(demo.documents);
    })();
    log(`Seeded ${demo.accounts.length} accounts and ${demo.documents.length} documents`);
  }

  const orphans = orphanedMaintenances(documents, files);
  if (orphans.size > 0) {
    removeMaintenancePhotos(documents, files, orphans);
    log(`Removed the photos of ${orphans.size} deleted maintenances`);
  }

  const connections = new Set<Connection>();
  const readers =
    options.readers === 0 ? null : new QueryPool(path.join(dataDir, 'store.sqlite'), options.readers);
  const ctx: ServerContext = {
    options,
    host,
    log,
    now,
    documents,
    accounts,
    files,
    callers,
    lookup,
    staticDir,
    readers,
    connections,
    closed: false,
  };
  const access = createAccess(ctx);
  const sends = createSocketSends(ctx, access);
  const sessions = createSessions(ctx, sends);
  const server = createHttpServer(ctx, sessions, createUploads(ctx, access, sessions));
  const commits = createGroupCommit(ctx, access, sends, (c, msg) => messages.handleMessage(c, msg));
  const messages = createSocketMessages(ctx, server, access, sends, sessions, commits.queueWrite);
  const { wss } = messages;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as net.AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : net.isIPv6(host) ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    db,
    documents,
    accounts,
    clients: () =>
      [...connections].map((c) => ({
        uid: c.caller?.account.uid ?? null,
        remotePort: c.remotePort,
        heldBytes: sends.heldBytes(c),
        peakHeldBytes: c.peakHeldBytes,
        partsRead: c.partsRead,
        openResults: c.open.size,
        waitingOnSocket: c.pushing,
      })),
    async close() {
      if (ctx.closed) return;
      sessions.stop();
      commits.flushAll();
      ctx.closed = true;
      for (const c of connections) c.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await readers?.close();
      db.close();
    },
  };
}
