// What every part of the local back end shares: its options, stores and open sockets, and the shape of a
// socket's state. Apart so that the HTTP routes, uploads, sessions, socket messages and group commit each take
// it from here instead of from one another.
import type { WebSocket } from 'ws';
import { CloudStoreError } from '../src/platform/cloud_store/types';
import type { ClientMessage } from '../src/platform/cloud_store/local/protocol';
import type { Accounts } from './accounts';
import type { SignedIn } from './authorize';
import type { DocumentStore, WriteRequest } from './document_store';
import type { FileStore } from './file_store';
import type { ListenerSet } from './live';
import type { PacedSend } from './paced_send';
import type { QueryPool, QueryParts } from './query_pool';
import type { CallerCache } from './rules/caller_cache';
import type { Lookup } from './rules/lookup';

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

export interface ServerContext {
  readonly options: LocalBackendOptions;
  readonly host: string;
  readonly log: (line: string) => void;
  readonly now: () => number;
  readonly documents: DocumentStore;
  readonly accounts: Accounts;
  readonly files: FileStore;
  readonly callers: CallerCache;
  readonly lookup: Lookup;
  readonly staticDir: string | undefined;
  readonly readers: QueryPool | null;
  readonly connections: Set<Connection>;
  /** Set by close() once the queued writes are committed: nothing is committed after. */
  closed: boolean;
}

export interface Connection {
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

/** A write waiting for its group's commit (group_commit.ts). */
export interface QueuedWrite {
  c: Connection;
  rid: number;
  who: SignedIn;
  request: WriteRequest;
  /** A server function's write: answered with `called`, not with the documents. */
  call?: true;
}

export function errorInfo(e: unknown): { code: string; message: string } {
  if (e instanceof CloudStoreError) return { code: e.code, message: e.message };
  if (e instanceof Error) return { code: 'internal', message: e.message };
  return { code: 'internal', message: String(e) };
}
