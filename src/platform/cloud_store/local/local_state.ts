// The state one local store shares among its reads, listeners, writes and session, with the small questions
// all of them ask of it (is the session open, where does a result go in the cache). Apart so that each of those
// parts can live in a file of its own over the same state.
import type { ClientMessage, ResultVersion, ServerMessage, WireDoc } from './protocol';
import type { WireColumns } from '../engine/columns';
import { documentIdOf, parentCollectionPath } from '../engine/paths';
import { encodeQuery } from '../engine/wire';
import {
  CloudStoreError,
  isCloudStoreErrorCode,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SnapshotMetadata,
} from '../types';
import type { SnapshotDoc } from '../snapshots';
import type { CacheTarget, ClientCache, KeptResult } from './client_cache';
import type { AccountStorage, CachePersistence } from './persistence';
import type { WsConnection } from './ws_connection';

/**
 * One-time query results with more documents than this are not kept in the device cache: a dashboard's read
 * of a large collection would cost more to write and hold than to fetch again.
 */
export const CACHED_RESULT_LIMIT = 2000;

export const AS_SERVER_GAVE: SnapshotMetadata = { hasPendingWrites: false, fromCache: false };

export function serverError(code: string, message: string): CloudStoreError {
  return new CloudStoreError(isCloudStoreErrorCode(code) ? code : 'unknown', message);
}

export function asCloudStoreError(e: unknown): CloudStoreError {
  return e instanceof CloudStoreError ? e : new CloudStoreError('unknown', String(e));
}

/** The request cannot be answered (the server is out of reach, or the account changed): the caller reads the cache. */
export class ConnectionLost extends Error {}

/** A reference to a path the server named: it is valid, so it is not parsed again. */
export function serverRef(path: string): DocumentReference {
  return { type: 'document', id: documentIdOf(path), path, parentPath: parentCollectionPath(path) };
}

export function versionsOf(wires: readonly WireDoc[]): Map<string, number> {
  return new Map(wires.map((w) => [w.path, w.version]));
}

/** The key of a query's kept result; null for a limit, whose result changes since a version cannot bring up to date. */
export function resultKey(q: Query): string | null {
  return q.limit === null ? JSON.stringify(encodeQuery(q)) : null;
}

/** A server result to bring up to date with the changes since `at`. */
export interface SinceBase {
  readonly at: ResultVersion;
  readonly paths: readonly string[];
  readonly versions: ReadonlyMap<string, number>;
}

export function baseOfKept(kept: KeptResult): SinceBase {
  return {
    at: kept.at,
    paths: kept.paths,
    versions: new Map(kept.paths.map((p, i) => [p, kept.versions[i]])),
  };
}

export interface DocListener {
  readonly kind: 'doc';
  readonly path: string;
  /** Whether what the cache keeps of it has been read (see ClientCache.load). */
  loaded: boolean;
  lid: number | null;
  /** Whether the server has answered this listener on the current socket. */
  synced: boolean;
  last: { data: DocumentData | null } | null;
  readonly onNext: (snapshot: DocumentSnapshot) => void;
  readonly onError?: (error: CloudStoreError) => void;
}

export interface QueryListener {
  readonly kind: 'query';
  readonly query: Query;
  loaded: boolean;
  lid: number | null;
  synced: boolean;
  /** The paths of the server's last result, in its order, kept across a disconnection. */
  serverPaths: string[] | null;
  /** The version of each document of that result as the server gave it. */
  serverVersions: Map<string, number>;
  /** Documents this client wrote since that result: candidates until the server's next word on it. */
  written: Set<string>;
  /**
   * The version the server's first answer was complete at: `serverPaths`, kept in step by pushes since, is
   * brought up to date by the changes since it. Null when unknown.
   */
  at: ResultVersion | null;
  /** The result a `since` sent on the current socket refers to. */
  sinceBase: SinceBase | null;
  /** What the cache keeps of the query's result, until the server's first answer. */
  kept: SinceBase | null;
  last: { docs: SnapshotDoc[] } | null;
  readonly onNext: (snapshot: QuerySnapshot) => void;
  readonly onError?: (error: CloudStoreError) => void;
}

export type Listener = DocListener | QueryListener;

export interface PendingRequest {
  readonly make: (rid: number) => ClientMessage;
  /** Takes each part of a result that comes in parts, as it comes (a masked one's may be in columns). */
  part?(docs: readonly WireDoc[], cols?: WireColumns): void;
  /** Forgets the parts of an answer cut short: the request is sent again. */
  restart?(): void;
  resolve(message: Extract<ServerMessage, { t: 'result' }>): void;
  reject(error: Error): void;
}

export interface OpenAccount {
  readonly uid: string;
  readonly storage: AccountStorage;
  /** Whether this tab sends the account's outbox (see persistence.ts). */
  sender: boolean;
}

export interface StoreState {
  readonly connection: WsConnection;
  /** Whether the signed-in account is known apart from the server (LocalCloudStoreOptions.getUid). */
  readonly getUid: (() => Promise<string | null>) | undefined;
  readonly persistence: CachePersistence;
  /** The cache of no account, in use while none is open. */
  readonly signedOut: ClientCache;
  cache: ClientCache;
  account: OpenAccount | null;
  accountChain: Promise<void>;
  switching: number;
  /** Writes made while the account is being opened, in the order they were made. */
  waitingWrites: (() => void)[];
  serverUid: string | null;
  sessionStarted: boolean;
  terminated: boolean;
  readonly listeners: Set<Listener>;
  readonly byLid: Map<number, Listener>;
  readonly requests: Map<number, PendingRequest>;
  /** Requests whose socket went away before their answer was complete: sent again on the next session. */
  readonly resend: Set<PendingRequest>;
  /**
   * Whether the last attempt to reach the server failed (or the browser is offline): reads then answer from the
   * cache. A lost socket alone does not tell: its reads wait for the next attempt.
   */
  unreachable: boolean;
  readonly writeRequests: Map<number, string>;
  /** Mids sent on the current socket. */
  readonly inFlight: Set<string>;
  readonly writeSettlers: Map<string, { resolve(): void; reject(error: CloudStoreError): void }>;
  /** The next rid or lid: one sequence for both. */
  nextId: number;
}

export function send(s: StoreState, message: ClientMessage): boolean {
  return s.connection.send(message);
}

export function sessionMatches(s: StoreState): boolean {
  return s.connection.state === 'ready' && s.account !== null && s.serverUid === s.account.uid;
}

export function online(s: StoreState): boolean {
  return s.sessionStarted && sessionMatches(s);
}

/** The socket went away and no attempt to connect again has failed yet. */
export function reconnecting(s: StoreState): boolean {
  return !s.unreachable && (s.connection.state === 'offline' || s.connection.state === 'connecting');
}

export function waitingForServer(s: StoreState): boolean {
  return s.connection.state === 'ready' || s.connection.state === 'connecting';
}

export function storeDocs(s: StoreState, wires: readonly WireDoc[]): string[] {
  s.cache.putDocuments(wires);
  return wires.map((w) => w.path);
}

/** Keeps a server result complete at `at` for the next visit's changes since. */
export function keepResult(
  s: StoreState,
  key: string | null,
  at: ResultVersion | undefined,
  paths: readonly string[],
  versions: ReadonlyMap<string, number>,
): void {
  if (key === null || at === undefined) return;
  s.cache.putResult(key, { at, paths: [...paths], versions: paths.map((p) => versions.get(p)!) });
}

/** Never rejects: a cache that cannot be read holds nothing more. */
export function loadTarget(s: StoreState, target: CacheTarget): Promise<void> {
  return s.cache.load(target).catch((e: unknown) => {
    console.warn('[cloud_store] The offline cache cannot be read', e);
  });
}
