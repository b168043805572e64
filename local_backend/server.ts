import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  MAX_DOCUMENT_BYTES,
  decodeMutation,
  decodeQuery,
  encodeDocumentData,
  encodeQuery,
  encodeValue,
  validatePath,
} from '../src/platform/cloud_store/engine';
import { CloudStoreError, type Query } from '../src/platform/cloud_store/types';
import { AccountError, Accounts, isProviderId, toWireUser, type ProviderId } from './accounts';
import {
  authorize,
  collectionView,
  type AccessRequest,
  type CollectionView,
  type SignedIn,
} from './authorize';
import { chooserPage } from './chooser_page';
import {
  DocumentStore,
  type DocChange,
  type StoredDoc,
  type WriteOutcome,
  type WriteRequest,
  type WriteResult,
} from './document_store';
import {
  ALLOWED_CONTENT_TYPE,
  FileStore,
  MAX_UPLOAD_BYTES,
  StorageError,
  isAllowedPhotoPath,
  objectSegments,
} from './file_store';
import {
  ListenerSet,
  notifyPass,
  RESULT_PART_SIZE,
  resultParts,
  selectedDocs,
  sinceAnswerable,
  visibleQuery,
  wireDoc,
  type FirstRead,
  type ReadScope,
  type ResultKey,
  type ResultPart,
} from './live';
import type { ClientMessage, ResultVersion, ServerMessage } from '../src/platform/cloud_store/local/protocol';
import { PacedSend } from './paced_send';
import { QueryPool, type QueryParts } from './query_pool';
import type { QueryCaller } from './query_worker';
import { ALL_EMPRESAS, CallerCache } from './rules/caller_cache';
import { answerEmpresaUsage, judgeFunctionWrite, readFunctionCall } from './rules/function_calls';
import { lookupAfter, storeLookup } from './rules/lookup';
import { generateDemoData } from './seed/demo_data';
import { serveStatic } from './static_files';
import { MAINTENANCES } from './rules/branch_access';
import { photoOwner } from './rules/file_rules';
import { deletedMaintenances, orphanedMaintenances, removeMaintenancePhotos } from './maintenance_photos';
import { DamagedStoreError, EmptyStoreError, storeDamage, walDamage } from './store_check';

export interface LocalBackendOptions {
  port?: number;
  host?: string;
  dataDir: string;
  staticDir?: string;
  /**
   * Fills an empty store with the demo data: `true` whenever it is empty, `false` never; by default only a store
   * made now (no store file in the data folder yet). By default an existing store file without data is refused.
   */
  seed?: boolean;
  log?: boolean;
  /** Compresses WebSocket messages when the client offers it (default true). */
  compress?: boolean;
  /** Reader threads for one-time queries (default: up to 4, by the machine's cores; 0 answers them in line). */
  readers?: number;
  /** The most writes one commit takes (default 250; 1 commits each write alone). */
  maxGroupWrites?: number;
  /**
   * Top-level collections matching this take any document from any access role, outside the app's rules: for
   * the adapters' test suites, which store documents of every shape. The server's own start never sets it.
   */
  scratchCollections?: RegExp;
  /** How long a query result may wait on a client that reads none of it before the client is dropped (default 60 s). */
  resultStallMs?: number;
  /** How long a socket may stay open without signing in (default 10 s). */
  authTimeoutMs?: number;
  /** How often the sessions of open sockets are checked for their end (default a minute). */
  sessionCheckMs?: number;
  /** The clock of sessions (for tests). */
  now?: () => number;
  /** Awaited once a live query's first result is read on a reader thread, before it is sent (for tests). */
  onFirstResultRead?: () => Promise<void>;
}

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

export const BUCKET = 'local';
const MAX_JSON_BYTES = 1024 * 1024;
/** One message carries at most one document's worth of data, with room for its wire encoding. */
const MAX_WS_MESSAGE_BYTES = MAX_DOCUMENT_BYTES + 512 * 1024;
/**
 * What the server may hold for one socket: messages not yet written to it and parts of its query results read
 * and not yet sent. A client that makes it hold more is dropped (it reconnects and resumes from its cache).
 * Readers read a result's next part only once the one before is handed to the socket, so a client that reads
 * slowly holds little whatever it asks; with at most `MAX_OPEN_RESULTS` results read at once, each with one
 * part of at most 2 MiB on its way, a client costs the server at most 32 MiB.
 */
export const MAX_HELD_BYTES = 24 * 1024 * 1024;
/** A socket's query results read at once; later ones start as these end. */
const MAX_OPEN_RESULTS = 4;
/** Of the query results on one socket, what may be on its way at once: well under the limit above. */
const RESULT_PACE_BYTES = 4 * 1024 * 1024;
const AUTH_TIMEOUT_MS = 10_000;
/** How often open sockets' sessions are checked, and how often a socket's messages count as a use of it. */
const SESSION_CHECK_MS = 60_000;
/** A phone on a slow link still writes some of a part in this time; a client that reads nothing does not. */
const RESULT_STALL_MS = 60_000;
/** Writes in one commit at most: a long queue is committed in several, so that the first are answered soon. */
const MAX_GROUP_WRITES = 250;
/**
 * Results are JSON, which level 1 shrinks to about an eighth for a few milliseconds per megabyte. Short messages
 * (acknowledgements, single documents) go as they are: zlib's round trip through its thread pool costs more than
 * they would save. The threshold holds only without context takeover, on either side. A client that compresses
 * every message, as browsers do once it is agreed, pays that round trip on each write (see the server bench).
 */
export const WS_DEFLATE = {
  threshold: 1024,
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
  zlibDeflateOptions: { level: 1 },
} as const;

const DEV_ORIGINS = new Set(['http://localhost:5173', 'http://127.0.0.1:5173']);

class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The session secret: made at first start, readable by the owner only. */
function loadSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'session_secret');
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  fs.chmodSync(file, 0o600);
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

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error: { code, message } });
}

/** How much of a refused body is still read and dropped, so that a client still sending reads its answer. */
const DRAIN_LIMIT = 64 * 1024 * 1024;

/** The body, refused (`tooLarge`) as soon as it is known to be over `limit`: by its length, or as it crosses it. */
function readBody(req: IncomingMessage, limit: number, tooLarge: () => HttpError): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const take = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      req.off('data', take);
      req.off('end', end);
      reject(tooLarge());
    };
    const end = () => resolve(Buffer.concat(chunks));
    req.on('data', take);
    req.on('end', end);
    req.on('error', reject);
  });
}

async function readJson(req: IncomingMessage): Promise<{ [key: string]: unknown }> {
  // A JSON content type forces a CORS preflight, so other sites cannot post here.
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
    throw new HttpError(415, 'invalid-argument', 'Expected a JSON body (Content-Type: application/json)');
  }
  const body = await readBody(
    req,
    MAX_JSON_BYTES,
    () => new HttpError(413, 'invalid-argument', 'Body too large'),
  );
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid-argument', 'Malformed JSON body');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new HttpError(400, 'invalid-argument', 'Expected a JSON object');
  }
  return json as { [key: string]: unknown };
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : null;
}

function providerOf(v: unknown): ProviderId | null {
  if (v === 'google' || v === 'apple') return `${v}.com`;
  return isProviderId(v) ? v : null;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Names this server answers to: loopback, IP literals (phones on the local network) and the configured host.
 * Other names are refused, so that a site re-pointing its own name at this machine cannot reach it.
 */
function hostAllowed(hostHeader: string | undefined, configured: string): boolean {
  if (hostHeader === undefined) return false;
  const name = hostHeader.replace(/:\d+$/, '').toLowerCase();
  if (LOOPBACK_HOSTS.has(name) || name.endsWith('.localhost') || name === configured.toLowerCase())
    return true;
  return net.isIP(name.replace(/^\[|\]$/g, '')) !== 0;
}

function errorInfo(e: unknown): { code: string; message: string } {
  if (e instanceof CloudStoreError) return { code: e.code, message: e.message };
  if (e instanceof Error) return { code: 'internal', message: e.message };
  return { code: 'internal', message: String(e) };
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
  let closed = false;
  const maxGroupWrites = Math.max(1, options.maxGroupWrites ?? MAX_GROUP_WRITES);
  const readers =
    options.readers === 0 ? null : new QueryPool(path.join(dataDir, 'store.sqlite'), options.readers);

  interface Connection {
    ws: WebSocket;
    caller: SignedIn | null;
    listeners: ListenerSet;
    /** Writes of this socket waiting for their group's commit. */
    queuedWrites: number;
    /** Requests that came after a queued write, in the order received. */
    held: ClientMessage[];
    /** Query results, paced to what the socket takes. */
    results: PacedSend<Buffer>;
    /** Bytes of result parts read for this socket and not yet handed to `results`. */
    pendingBytes: number;
    peakHeldBytes: number;
    partsRead: number;
    /** Results being read, each ended when the socket closes. */
    open: Set<QueryParts>;
    /** Results waiting for one of those to end. */
    waitingResults: (() => void)[];
    /** Results whose last part read waits in `results`. */
    pushing: number;
    /** When the session was last counted as used by this socket. */
    usedAt: number;
    remotePort: number | undefined;
  }

  function caller(req: IncomingMessage): SignedIn | null {
    return accounts.resolve(bearer(req));
  }

  const scratch = options.scratchCollections;
  const isScratch = (p: string) => scratch !== undefined && scratch.test(p.split('/')[0]);

  function scratchRequest(request: AccessRequest): boolean {
    switch (request.kind) {
      case 'document-read':
        return isScratch(request.path);
      case 'document-list':
        return isScratch(request.collectionPath);
      case 'document-write':
        return request.changes.every((c) => isScratch(c.path));
      default:
        return false;
    }
  }

  function allow(who: SignedIn, request: AccessRequest, storage: boolean): void {
    if (scratchRequest(request) && callers.context(who.account.uid, who.account.email).hasAccess) return;
    const seen = request.kind === 'document-write' ? lookupAfter(documents, request.changes) : lookup;
    const decision = authorize(callers.context(who.account.uid, who.account.email), request, seen);
    if (!decision.allowed) {
      if (storage) throw new StorageError('storage/unauthorized', 403, decision.reason);
      throw new CloudStoreError('permission-denied', decision.reason);
    }
  }

  function readScope(who: SignedIn): ReadScope {
    const ctx = callers.context(who.account.uid, who.account.email);
    return {
      view: (collectionPath) =>
        isScratch(collectionPath) && ctx.hasAccess ? 'all' : collectionView(ctx, collectionPath, lookup),
      mayRead: (path, data) =>
        (isScratch(path) && ctx.hasAccess) ||
        authorize(ctx, { kind: 'document-read', path, data }, lookup).allowed,
    };
  }

  /** The caller as a reader thread rebuilds them: their record and the branches, as stored. */
  function queryCaller(who: SignedIn): QueryCaller {
    const uid = who.account.uid;
    const wire = (d: StoredDoc) => d.wire ?? JSON.stringify(encodeDocumentData(d.data));
    const person = documents.get(`people/${uid}`);
    return {
      uid,
      person: person === null ? null : wire(person),
      empresas: documents.query(ALL_EMPRESAS).map((d) => [d.id, wire(d)] as const),
    };
  }

  // A socket is served as long as its session is on: its messages are uses of the session; one that has ended
  // (unused for too long, or ended elsewhere) closes its sockets, idle ones too.
  const sessionCheck = setInterval(
    () => closeSessions((who) => !accounts.isActive(who.session)),
    options.sessionCheckMs ?? SESSION_CHECK_MS,
  );
  sessionCheck.unref();

  function stillSignedIn(c: Connection): boolean {
    if (now() - c.usedAt < SESSION_CHECK_MS) return true;
    c.usedAt = now();
    if (accounts.use(c.caller!.session.tokenHash) !== null) return true;
    closeSessions((who) => who.session.tokenHash === c.caller!.session.tokenHash);
    return false;
  }

  function closeSessions(match: (c: SignedIn) => boolean): void {
    for (const c of connections) {
      if (c.caller !== null && match(c.caller)) {
        send(c, { t: 'error', code: 'unauthenticated', message: 'The session has ended' });
        c.ws.close(4001, 'unauthenticated');
      }
    }
  }

  function send(c: Connection, m: ServerMessage): void {
    sendText(c, JSON.stringify(m));
  }

  function sendText(c: Connection, text: string | Buffer): void {
    sendOn(c, typeof text === 'string' ? Buffer.from(text) : text);
  }

  /** Everything the server holds for the socket: see `MAX_HELD_BYTES`. */
  function heldBytes(c: Connection): number {
    let held = c.ws.bufferedAmount + c.results.waiting + c.pendingBytes;
    for (const parts of c.open) held += parts.held;
    if (held > c.peakHeldBytes) c.peakHeldBytes = held;
    return held;
  }

  /** Whether holding `more` bytes too would take the socket past its bound (one message alone never does). */
  function overBound(c: Connection, more: number): boolean {
    const held = heldBytes(c);
    return held > 0 && held + more > MAX_HELD_BYTES;
  }

  function sendOn(c: Connection, data: Buffer, written?: (error?: Error | null) => void): void {
    const { ws } = c;
    if (ws.readyState !== ws.OPEN) {
      written?.(new Error('The socket is closed'));
      return;
    }
    if (overBound(c, data.length)) {
      dropSlowClient(c);
      written?.(new Error('The client was dropped'));
      return;
    }
    // As a binary frame of the same UTF-8 JSON: Chromium takes a large binary frame in about half the time.
    ws.send(data, written);
    heldBytes(c);
  }

  /** Starts a result once fewer than `MAX_OPEN_RESULTS` of the socket's are being read. */
  function startResult(c: Connection, rid: number, begin: () => void): void {
    const run = () => {
      try {
        begin();
      } catch (e) {
        const { code, message } = errorInfo(e);
        if (code === 'internal') log(`Internal error on "query": ${message}`);
        send(c, { t: 'error', rid, code, message });
      }
    };
    if (c.open.size + c.waitingResults.length < MAX_OPEN_RESULTS) run();
    else c.waitingResults.push(run);
  }

  function resultEnded(c: Connection, parts: QueryParts): void {
    c.open.delete(parts);
    if (c.ws.readyState === c.ws.OPEN) c.waitingResults.shift()?.();
  }

  const utf8 = (text: string) => Buffer.from(text);
  const EMPTY_DOCS = utf8('[]');

  /**
   * Sends a query's answer: in parts (`inParts`), each read once the socket has taken the one before; or as
   * one message, gathered from the same parts, refused past what the socket may hold.
   */
  async function sendResult(
    c: Connection,
    rid: number,
    parts: QueryParts,
    inParts: boolean,
    tail = '',
  ): Promise<void> {
    c.open.add(parts);
    const gathered: Buffer[] = [];
    let gatheredBytes = 0;
    try {
      for (;;) {
        const { docs, last } = await parts.next();
        c.partsRead += 1;
        let message: Buffer;
        if (inParts) {
          message = Buffer.concat([
            utf8(`{"t":"result","rid":${rid},"docs":`),
            docs,
            utf8(last ? `${tail}}` : ',"more":true}'),
          ]);
        } else {
          // The documents of each part, without its brackets, joined into one array.
          if (docs.length > 2) gathered.push(docs.subarray(1, -1));
          gatheredBytes += docs.length;
          c.pendingBytes += docs.length;
          if (gatheredBytes > MAX_HELD_BYTES) {
            throw new CloudStoreError(
              'resource-exhausted',
              `A result over ${MAX_HELD_BYTES} bytes is sent only in parts (ask with "parts": true)`,
            );
          }
          if (!last) {
            if (overBound(c, 0)) {
              dropSlowClient(c);
              return;
            }
            continue;
          }
          message = Buffer.concat([
            utf8(`{"t":"result","rid":${rid},"docs":[`),
            ...gathered.flatMap((g, i) => (i === 0 ? [g] : [utf8(','), g])),
            utf8(`]${tail}}`),
          ]);
          gathered.length = 0;
          c.pendingBytes -= gatheredBytes;
          gatheredBytes = 0;
        }
        if (overBound(c, message.length)) {
          dropSlowClient(c);
          return;
        }
        const taken = c.results.push(message);
        c.pushing += 1;
        const sent = await taken.finally(() => (c.pushing -= 1));
        if (!sent || last) return;
      }
    } catch (e) {
      // What was gathered is let go before the error is sent, which it would otherwise count against.
      c.pendingBytes -= gatheredBytes;
      gatheredBytes = 0;
      gathered.length = 0;
      const { code, message } = errorInfo(e);
      if (code === 'internal') log(`Internal error on "query": ${message}`);
      send(c, { t: 'error', rid, code, message });
    } finally {
      c.pendingBytes -= gatheredBytes;
      parts.cancel();
      resultEnded(c, parts);
    }
  }

  /** Parts made on this thread, each when asked for, handed out as a reader thread's are. */
  function partsOf(source: Iterator<ResultPart, void, undefined>): QueryParts {
    let done = false;
    return {
      next: async () => {
        const { value } = source.next();
        if (value === undefined) return { docs: EMPTY_DOCS, last: true };
        done = value.last;
        return { docs: utf8(value.json), last: value.last };
      },
      cancel: () => {
        if (!done) source.return?.();
        done = true;
      },
      held: 0,
    };
  }

  /**
   * Reads a live query's first result on a reader thread, for the caller's view, and gathers its parts into
   * the one message it is sent in; what is gathered counts toward what the socket holds.
   */
  function readFirst(c: Connection, query: Query, view: Exclude<CollectionView, 'none'>): FirstRead {
    const caller = view === 'all' ? null : queryCaller(c.caller!);
    const parts = readers!.open(encodeQuery(query), RESULT_PART_SIZE, caller, true);
    const gather = async () => {
      const docs: Buffer[] = [];
      const keys: ResultKey[] = [];
      let version = 0;
      let gathered = 0;
      try {
        for (;;) {
          const part = await parts.next();
          c.partsRead += 1;
          version = part.version ?? version;
          keys.push(...part.keys!);
          if (part.docs.length > 2) docs.push(part.docs.subarray(1, -1));
          gathered += part.docs.length;
          c.pendingBytes += part.docs.length;
          if (part.last) break;
        }
      } finally {
        c.pendingBytes -= gathered;
      }
      await options.onFirstResultRead?.();
      const joined = docs.flatMap((d, i) => (i === 0 ? [d] : [utf8(','), d]));
      return { docs: Buffer.concat([utf8('['), ...joined, utf8(']')]), keys, version };
    };
    return { done: gather(), cancel: () => parts.cancel() };
  }

  function dropSlowClient(c: Connection): void {
    log('Dropped a client that does not read what it is sent');
    c.ws.terminate();
  }

  // ---- HTTP ----

  function corsHeaders(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (origin === undefined || origin === `http://${req.headers.host}`) return true;
    if (!DEV_ORIGINS.has(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
    return true;
  }

  async function handleAuth(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    if (req.method === 'GET' && route === 'chooser') {
      const nonce = randomBytes(16).toString('base64');
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(chooserPage(nonce));
      return;
    }
    if (req.method === 'GET' && route === 'accounts') {
      const list = accounts.list().map((a) => ({ uid: a.uid, email: a.email, displayName: a.displayName }));
      sendJson(res, 200, { accounts: list });
      return;
    }
    if (req.method === 'POST' && route === 'accounts') {
      const body = await readJson(req);
      const account = accounts.add({ email: body.email, displayName: body.displayName });
      sendJson(res, 200, { account: toWireUser(account) });
      return;
    }
    if (req.method === 'POST' && route === 'session') {
      const body = await readJson(req);
      const provider = providerOf(body.provider);
      if (typeof body.uid !== 'string' || provider === null) {
        throw new HttpError(400, 'invalid-argument', 'Expected {uid, provider: "google" | "apple"}');
      }
      const { token, account } = accounts.createSession(body.uid, provider);
      log(`Signed in ${account.email}`);
      sendJson(res, 200, { token, user: toWireUser(account) });
      return;
    }
    if (req.method === 'GET' && route === 'me') {
      const who = caller(req);
      if (who === null) throw new HttpError(401, 'unauthenticated', 'No valid session');
      sendJson(res, 200, { user: toWireUser(who.account) });
      return;
    }
    if (req.method === 'POST' && (route === 'signout' || route === 'delete')) {
      const who = caller(req);
      if (who === null) throw new HttpError(401, 'unauthenticated', 'No valid session');
      if (route === 'signout') {
        accounts.endSession(who.session);
        closeSessions((c) => c.session.tokenHash === who.session.tokenHash);
      } else {
        accounts.delete(who.account.uid);
        closeSessions((c) => c.account.uid === who.account.uid);
        log(`Deleted account ${who.account.email}`);
      }
      sendJson(res, 200, {});
      return;
    }
    throw new HttpError(404, 'not-found', `No route ${req.method} /__/auth/${route}`);
  }

  async function handleStorage(
    req: IncomingMessage,
    res: ServerResponse,
    rest: string,
    url: URL,
  ): Promise<void> {
    const download = req.method === 'GET' && url.searchParams.get('alt') === 'media';
    if (download) {
      const objectPath = decodeObjectPath(rest);
      const found = files.download(objectPath, url.searchParams.get('token'));
      if (found === null || !fs.existsSync(found.file) || !ownerExists(objectPath)) {
        throw new StorageError('storage/object-not-found', 404, `No object "${objectPath}"`);
      }
      res.writeHead(200, {
        'Content-Type': found.meta.contentType,
        'Content-Length': found.meta.size,
        'Cache-Control': 'private, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
        'Content-Disposition': 'inline',
      });
      fs.createReadStream(found.file).pipe(res);
      return;
    }
    const who = caller(req);
    if (who === null) throw new StorageError('storage/unauthenticated', 401, 'No valid session');
    if (rest === '') {
      if (req.method === 'POST') {
        const objectPath = url.searchParams.get('name') ?? '';
        const segments = objectSegments(objectPath);
        if (!isAllowedPhotoPath(segments)) {
          throw new StorageError('storage/unauthorized', 403, `Uploads to "${objectPath}" are not allowed`);
        }
        const contentType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        if (contentType !== ALLOWED_CONTENT_TYPE) {
          throw new StorageError('storage/unauthorized', 403, `Only ${ALLOWED_CONTENT_TYPE} may be uploaded`);
        }
        allow(who, { kind: 'file-upload', path: objectPath }, true);
        const body = await readBody(
          req,
          MAX_UPLOAD_BYTES,
          () =>
            new HttpError(413, 'storage/unauthorized', `Files over ${MAX_UPLOAD_BYTES} bytes are refused`),
        );
        const meta = files.store(objectPath, body, contentType, who.account.uid);
        sendJson(res, 200, { name: meta.name, downloadTokens: meta.downloadTokens });
        return;
      }
      if (req.method === 'GET') {
        const raw = url.searchParams.get('prefix') ?? '';
        const prefix = raw === '' || raw.endsWith('/') ? raw : `${raw}/`;
        if (prefix !== '') objectSegments(prefix.slice(0, -1));
        allow(who, { kind: 'file-list', prefix }, true);
        sendJson(res, 200, files.list(prefix));
        return;
      }
      throw new HttpError(405, 'storage/invalid-argument', `Method ${req.method} not allowed`);
    }
    const objectPath = decodeObjectPath(rest);
    if (req.method === 'GET') {
      allow(who, { kind: 'file-read', path: objectPath }, true);
      const meta = files.meta(objectPath);
      if (meta === null) throw new StorageError('storage/object-not-found', 404, `No object "${objectPath}"`);
      sendJson(res, 200, meta);
      return;
    }
    if (req.method === 'DELETE') {
      allow(who, { kind: 'file-delete', path: objectPath }, true);
      if (!files.delete(objectPath)) {
        throw new StorageError('storage/object-not-found', 404, `No object "${objectPath}"`);
      }
      sendJson(res, 200, {});
      return;
    }
    throw new HttpError(405, 'storage/invalid-argument', `Method ${req.method} not allowed`);
  }

  /** A maintenance's photo is served while the maintenance exists. */
  function ownerExists(objectPath: string): boolean {
    const owner = photoOwner(objectSegments(objectPath), false);
    return owner?.kind !== 'maintenance' || documents.get(`${MAINTENANCES}/${owner.id}`) !== null;
  }

  function decodeObjectPath(encoded: string): string {
    let objectPath: string;
    try {
      objectPath = decodeURIComponent(encoded);
    } catch {
      throw new StorageError('storage/invalid-argument', 400, 'Malformed object path encoding');
    }
    objectSegments(objectPath);
    return objectPath;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req.headers.host, host)) {
      throw new HttpError(421, 'permission-denied', 'Unknown host name');
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    const api = pathname.startsWith('/__/') || pathname.startsWith('/v0/');
    if (api) {
      if (!corsHeaders(req, res)) throw new HttpError(403, 'permission-denied', 'Origin not allowed');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
    }
    if (pathname.startsWith('/__/auth/')) {
      await handleAuth(req, res, pathname.slice('/__/auth/'.length));
      return;
    }
    const storagePrefix = `/v0/b/${BUCKET}/o`;
    if (pathname === storagePrefix || pathname.startsWith(`${storagePrefix}/`)) {
      await handleStorage(req, res, pathname.slice(storagePrefix.length + 1), url);
      return;
    }
    if (api) throw new HttpError(404, 'not-found', `No route ${req.method} ${pathname}`);
    if ((req.method === 'GET' || req.method === 'HEAD') && staticDir !== undefined) {
      serveStatic(staticDir, req, res, pathname);
      return;
    }
    throw new HttpError(404, 'not-found', 'Not found');
  }

  function replyToError(req: IncomingMessage, res: ServerResponse, e: unknown): void {
    if (e instanceof HttpError) sendError(res, e.status, e.code, e.message);
    else if (e instanceof StorageError) sendError(res, e.status, e.code, e.message);
    else if (e instanceof AccountError) {
      sendError(
        res,
        e.code === 'not-found' ? 404 : e.code === 'already-exists' ? 409 : 400,
        e.code,
        e.message,
      );
    } else if (e instanceof CloudStoreError) sendError(res, 400, e.code, e.message);
    else {
      log(`Internal error on ${req.method} ${req.url}: ${errorInfo(e).message}`);
      sendError(res, 500, 'internal', 'Internal error');
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      replyToError(req, res, e);
      if (req.complete) return;
      // A client still sending reads no answer once the connection is cut: the rest of its body is read and
      // dropped (up to a bound), so that a refused upload ends in its status and not in a reset.
      let drained = 0;
      req.on('data', (chunk: Buffer) => {
        drained += chunk.length;
        if (drained > DRAIN_LIMIT) req.destroy();
      });
      req.on('error', () => req.destroy());
      req.resume();
    });
  });

  // ---- WebSocket ----

  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_WS_MESSAGE_BYTES,
    perMessageDeflate: options.compress === false ? false : WS_DEFLATE,
  });

  server.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const origin = req.headers.origin;
    const originOk =
      origin === undefined || origin === `http://${req.headers.host}` || DEV_ORIGINS.has(origin);
    if (pathname !== '/__/ws' || !originOk || !hostAllowed(req.headers.host, host)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, (socket as net.Socket).remotePort));
  });

  function accept(ws: WebSocket, remotePort: number | undefined): void {
    const listeners = new ListenerSet(
      documents,
      (text) => sendText(c, text),
      () => readScope(c.caller!),
      readers === null ? undefined : (query, view) => readFirst(c, query, view),
    );
    const c: Connection = {
      ws,
      caller: null,
      listeners,
      queuedWrites: 0,
      held: [],
      results: new PacedSend<Buffer>((data, written) => sendOn(c, data, written), RESULT_PACE_BYTES, {
        ms: options.resultStallMs ?? RESULT_STALL_MS,
        onStall: () => dropSlowClient(c),
      }),
      pendingBytes: 0,
      peakHeldBytes: 0,
      partsRead: 0,
      open: new Set(),
      waitingResults: [],
      pushing: 0,
      usedAt: now(),
      remotePort,
    };
    connections.add(c);
    const authTimer = setTimeout(() => {
      if (c.caller !== null) return;
      send(c, { t: 'error', code: 'unauthenticated', message: 'Sign in first: no valid session' });
      ws.close(4001, 'unauthenticated');
    }, options.authTimeoutMs ?? AUTH_TIMEOUT_MS);
    const closed = () => {
      clearTimeout(authTimer);
      connections.delete(c);
      c.waitingResults.length = 0;
      c.results.fail();
      for (const parts of [...c.open]) parts.cancel();
      listeners.close();
    };
    ws.on('close', closed);
    ws.on('error', closed);
    ws.on('message', (raw, isBinary) => {
      // Messages read before a drop are not worked on.
      if (ws.readyState !== ws.OPEN) return;
      if (isBinary) {
        send(c, { t: 'error', code: 'invalid-argument', message: 'Binary messages are not understood' });
        return;
      }
      let msg: unknown;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        send(c, { t: 'error', code: 'invalid-argument', message: 'Malformed JSON message' });
        return;
      }
      onMessage(c, msg);
    });
  }

  function onMessage(c: Connection, raw: unknown): void {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      send(c, { t: 'error', code: 'invalid-argument', message: 'A message must be a JSON object' });
      return;
    }
    const msg = raw as ClientMessage;
    if (c.caller === null) {
      const who = msg.t === 'auth' ? accounts.resolve(msg.token) : null;
      if (who === null) {
        send(c, { t: 'error', code: 'unauthenticated', message: 'Sign in first: no valid session' });
        c.ws.close(4001, 'unauthenticated');
        return;
      }
      c.caller = who;
      send(c, { t: 'ready', user: toWireUser(who.account) });
      return;
    }
    if (!stillSignedIn(c)) return;
    if (c.held.length > 0) c.held.push(msg);
    else handleMessage(c, msg);
  }

  function handleMessage(c: Connection, msg: ClientMessage): void {
    if (c.queuedWrites > 0 && msg.t !== 'write') {
      c.held.push(msg);
      return;
    }
    const rid = 'rid' in msg && Number.isSafeInteger(msg.rid) ? msg.rid : undefined;
    const lid = 'lid' in msg && Number.isSafeInteger(msg.lid) ? msg.lid : undefined;
    try {
      dispatch(c, c.caller!, msg);
    } catch (e) {
      const { code, message } = errorInfo(e);
      if (code === 'internal') log(`Internal error on "${String(msg.t)}": ${message}`);
      if (lid !== undefined) c.listeners.unlisten(lid);
      send(c, { t: 'error', rid, lid, code, message });
    }
  }

  // ---- Group commit ----
  // Writes that arrive together (read in one turn of the event loop) share one transaction and one sync of the
  // log; each is answered after that commit. A socket's later requests wait for its queued writes, so that an
  // answer never shows a state older than a write sent before it.

  interface QueuedWrite {
    c: Connection;
    rid: number;
    who: SignedIn;
    request: WriteRequest;
    /** A server function's write: answered with `called`, not with the documents. */
    call?: true;
  }

  let writeQueue: QueuedWrite[] = [];
  let flushScheduled = false;

  function queueWrite(w: QueuedWrite): void {
    w.c.queuedWrites += 1;
    writeQueue.push(w);
    if (!flushScheduled) {
      flushScheduled = true;
      setImmediate(flushWrites);
    }
  }

  function flushWrites(): void {
    flushScheduled = false;
    const group = writeQueue.slice(0, maxGroupWrites);
    writeQueue = writeQueue.slice(group.length);
    if (writeQueue.length > 0) {
      flushScheduled = true;
      setImmediate(flushWrites);
    }
    if (group.length === 0 || closed) return;
    let outcomes: WriteOutcome[];
    try {
      outcomes = documents.writeGroup(group.map((w) => w.request));
    } catch (e) {
      outcomes = group.map(() => ({ ok: false, error: e }));
    }
    const changed: DocChange[] = [];
    const commit = () => {
      // The photos of a deleted maintenance are unreadable from its commit on; here they go.
      const gone = deletedMaintenances(changed);
      if (gone.length === 0) return;
      try {
        changed.push(...removeMaintenancePhotos(documents, files, gone));
      } catch (e) {
        log(`Internal error while removing a maintenance's photos: ${errorInfo(e).message}`);
      }
    };
    group.forEach((w, i) => {
      w.c.queuedWrites -= 1;
      const outcome = outcomes[i];
      if (outcome.ok) changed.push(...outcome.result.changes);
      try {
        if (!outcome.ok) throw outcome.error;
        if (w.call) send(w.c, { t: 'called', rid: w.rid, data: null });
        else acknowledge(w, outcome.result);
      } catch (e) {
        const { code, message } = errorInfo(e);
        if (code === 'internal') log(`Internal error on "write": ${message}`);
        send(w.c, { t: 'error', rid: w.rid, code, message });
      }
    });
    commit();
    if (changed.length > 0) {
      const pass = notifyPass(changed);
      for (const other of connections) {
        if (other.caller === null) continue;
        try {
          other.listeners.notify(pass);
        } catch (e) {
          log(`Internal error while notifying listeners: ${errorInfo(e).message}`);
        }
      }
    }
    for (const w of group) release(w.c);
  }

  function acknowledge(w: QueuedWrite, result: WriteResult): void {
    const scope = readScope(w.who);
    const touched = [...new Set(w.request.mutations.map((m) => m.path))];
    const docs = touched.map((p) => {
      const change = result.changes.find((ch) => ch.path === p);
      const doc: StoredDoc | null = result.duplicate
        ? documents.get(p)
        : change?.data
          ? { path: p, id: '', data: change.data, version: change.version }
          : null;
      return wireDoc(p, doc !== null && scope.mayRead(p, doc.data) ? doc : null);
    });
    send(w.c, { t: 'result', rid: w.rid, docs, serverTime: encodeValue(result.serverTime) });
  }

  /** Handles the requests a socket sent after writes that are now committed. */
  function release(c: Connection): void {
    // A socket closed meanwhile (e.g. by a sign-out) gets no answers: its requests are dropped.
    if (c.ws.readyState !== c.ws.OPEN) c.held.length = 0;
    while (c.held.length > 0 && (c.queuedWrites === 0 || c.held[0].t === 'write')) {
      handleMessage(c, c.held.shift()!);
    }
  }

  function requireId(v: unknown, name: string): number {
    if (!Number.isSafeInteger(v))
      throw new CloudStoreError('invalid-argument', `Missing or invalid "${name}"`);
    return v as number;
  }

  function requirePath(v: unknown, kind: 'document' | 'collection'): string {
    if (typeof v !== 'string') throw new CloudStoreError('invalid-argument', `Missing ${kind} path`);
    validatePath(v, kind);
    return v;
  }

  function sinceOf(v: unknown): ResultVersion | null {
    if (v === undefined) return null;
    const since = v as Partial<ResultVersion> | null;
    if (
      typeof since !== 'object' ||
      since === null ||
      typeof since.store !== 'string' ||
      !Number.isSafeInteger(since.version)
    ) {
      throw new CloudStoreError('invalid-argument', 'Invalid "since"');
    }
    return { store: since.store, version: since.version! };
  }

  function dispatch(c: Connection, who: SignedIn, msg: ClientMessage): void {
    switch (msg.t) {
      case 'ping':
        send(c, { t: 'pong', rid: requireId(msg.rid, 'rid') });
        return;
      case 'get': {
        const rid = requireId(msg.rid, 'rid');
        const p = requirePath(msg.path, 'document');
        const doc = documents.get(p);
        allow(who, { kind: 'document-read', path: p, data: doc?.data ?? null }, false);
        send(c, { t: 'result', rid, doc: wireDoc(p, doc) });
        return;
      }
      case 'query': {
        const rid = requireId(msg.rid, 'rid');
        const q = decodeQuery(msg.query);
        allow(who, { kind: 'document-list', collectionPath: q.collectionPath }, false);
        const view = readScope(who).view(q.collectionPath);
        const inParts = msg.parts === true;
        const since = sinceOf(msg.since);
        startResult(c, rid, () => {
          // Taken before a reader reads the result, which shows at least every commit made until now.
          const at = q.limit === null ? `,"at":${JSON.stringify(documents.resultVersion())}` : '';
          // The changes since the client's version, read here: they are few, and must match `at` exactly.
          const changes =
            since !== null && sinceAnswerable(documents, q, view, since)
              ? documents.changesSince(q, since.version)
              : null;
          if (changes !== null) {
            const tail = `${at},"since":${since!.version},"removed":${JSON.stringify(changes.removed)}`;
            const docs = selectedDocs(changes.docs, q.select);
            void sendResult(c, rid, partsOf(resultParts(docs, RESULT_PART_SIZE)), inParts, tail);
            return;
          }
          // Read beside other queries and writes, filtered there by the caller's view.
          const parts =
            readers === null
              ? partsOf(
                  resultParts(selectedDocs(visibleQuery(documents, q, view), q.select), RESULT_PART_SIZE),
                )
              : readers.open(msg.query, RESULT_PART_SIZE, view === 'all' ? null : queryCaller(who));
          void sendResult(c, rid, parts, inParts, at);
        });
        return;
      }
      case 'write': {
        const rid = requireId(msg.rid, 'rid');
        if (typeof msg.mid !== 'string' || msg.mid.length === 0 || msg.mid.length > 200) {
          throw new CloudStoreError('invalid-argument', 'A write needs a mid');
        }
        if (!Array.isArray(msg.mutations) || msg.mutations.length === 0 || msg.mutations.length > 500) {
          throw new CloudStoreError('invalid-argument', 'A write needs 1 to 500 mutations');
        }
        const mutations = msg.mutations.map((m) => decodeMutation(m));
        queueWrite({
          c,
          rid,
          who,
          request: {
            mid: msg.mid,
            uid: who.account.uid,
            mutations,
            check: (changes, serverTime) =>
              allow(who, { kind: 'document-write', changes, serverTime }, false),
          },
        });
        return;
      }
      case 'listenDoc': {
        const lid = requireId(msg.lid, 'lid');
        const p = requirePath(msg.path, 'document');
        allow(who, { kind: 'document-read', path: p, data: documents.get(p)?.data ?? null }, false);
        c.listeners.listenDoc(lid, p);
        return;
      }
      case 'listenQuery': {
        const lid = requireId(msg.lid, 'lid');
        const q = decodeQuery(msg.query);
        allow(who, { kind: 'document-list', collectionPath: q.collectionPath }, false);
        c.listeners.listenQuery(lid, q, JSON.stringify(msg.query), sinceOf(msg.since) ?? undefined);
        return;
      }
      case 'unlisten':
        c.listeners.unlisten(requireId(msg.lid, 'lid'));
        return;
      case 'call': {
        const rid = requireId(msg.rid, 'rid');
        const call = readFunctionCall(msg.name, msg.data);
        const ctx = () => callers.context(who.account.uid, who.account.email);
        if (!('mutation' in call)) {
          send(c, { t: 'called', rid, data: answerEmpresaUsage(ctx(), call.empresaId, lookup) });
          return;
        }
        // One write of the caller's, judged like theirs: the same rules decide as for a direct write.
        queueWrite({
          c,
          rid,
          who,
          call: true,
          request: {
            mid: `call:${randomBytes(16).toString('hex')}`,
            uid: who.account.uid,
            mutations: [call.mutation],
            check: (changes, serverTime) => {
              const change = changes.find((ch) => ch.path === call.mutation.path)!;
              const seen = lookupAfter(documents, changes);
              judgeFunctionWrite(ctx(), call, change.before, change.after, serverTime, seen);
            },
          },
        });
        return;
      }
      case 'auth':
        throw new CloudStoreError('failed-precondition', 'Already signed in on this connection');
      default:
        throw new CloudStoreError(
          'invalid-argument',
          `Unknown message type "${String((msg as { t: unknown }).t)}"`,
        );
    }
  }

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
        heldBytes: heldBytes(c),
        peakHeldBytes: c.peakHeldBytes,
        partsRead: c.partsRead,
        openResults: c.open.size,
        waitingOnSocket: c.pushing,
      })),
    async close() {
      if (closed) return;
      clearInterval(sessionCheck);
      while (writeQueue.length > 0) flushWrites();
      closed = true;
      for (const c of connections) c.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await readers?.close();
      db.close();
    },
  };
}
