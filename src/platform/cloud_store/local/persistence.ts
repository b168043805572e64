// Where each account's cache and outbox live, and how the tabs of one device share them.
//
// Several tabs: one Web Lock per account ("<name>:<uid>") makes one tab at a time the sender of that account's
// outbox; the lock passes to another tab when the sender closes. Every tab writes its own mutations to the shared
// outbox and tells the others on a BroadcastChannel of the same name; the sender then sends them, and tells every
// tab how each write ended, so that the tab that made it settles its promise. Reads and listeners stay per tab.
import type { WireDoc } from './protocol';
import { createMemoryClientCache, type ClientCache } from './client_cache';
import { openIndexedDbClientCache } from './indexed_db_cache';

export interface WriteOutcome {
  readonly mid: string;
  readonly error: { readonly code: string; readonly message: string } | null;
  /** The documents the write touched as the server answered them. */
  readonly docs: readonly WireDoc[];
}

export interface PeerEvents {
  /** Another tab added to the outbox. */
  onWrite(): void;
  /** The sending tab heard how a write ended. */
  onSettled(outcome: WriteOutcome): void;
}

export interface AccountStorage {
  readonly cache: ClientCache;
  /** Resolves once this tab sends the account's outbox, with its view of the outbox up to date. */
  readonly sender: Promise<void>;
  /** Starts delivering the other tabs' news. */
  listen(events: PeerEvents): void;
  announceWrite(): void;
  announceSettled(outcome: WriteOutcome): void;
  close(): void;
}

export interface CachePersistence {
  open(uid: string): Promise<AccountStorage>;
}

/** Caches in memory, one per account for the life of the page: nothing survives a reload. */
export function memoryPersistence(): CachePersistence {
  const caches = new Map<string, ClientCache>();
  return {
    async open(uid) {
      let cache = caches.get(uid);
      if (cache === undefined) {
        cache = createMemoryClientCache();
        caches.set(uid, cache);
      }
      return {
        cache,
        sender: Promise.resolve(),
        listen: () => {},
        announceWrite: () => {},
        announceSettled: () => {},
        close: () => {},
      };
    },
  };
}

export interface IndexedDbPersistenceOptions {
  /** Prefix of the databases, lock and channel names; tabs sharing it share the data. */
  readonly name?: string;
  /** Web Locks; without them (null) every tab sends. */
  readonly locks?: LockManager | null;
  /** Without it (null) the tabs do not hear of each other's writes before a reload. */
  readonly BroadcastChannelImpl?: typeof BroadcastChannel | null;
}

type PeerMessage = { t: 'write' } | { t: 'settled'; outcome: WriteOutcome };

function isPeerMessage(v: unknown): v is PeerMessage {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as { t?: unknown; outcome?: unknown };
  if (m.t === 'write') return true;
  if (m.t !== 'settled' || typeof m.outcome !== 'object' || m.outcome === null) return false;
  const o = m.outcome as { mid?: unknown; docs?: unknown };
  return typeof o.mid === 'string' && Array.isArray(o.docs);
}

/** Each account's cache and outbox in an IndexedDB database of its own, shared by the tabs of the device. */
export function indexedDbPersistence(options: IndexedDbPersistenceOptions = {}): CachePersistence {
  const name = options.name ?? 'zelto-cloud-store';
  const locks =
    options.locks !== undefined ? options.locks : typeof navigator === 'undefined' ? null : navigator.locks;
  const Channel =
    options.BroadcastChannelImpl !== undefined
      ? options.BroadcastChannelImpl
      : typeof BroadcastChannel === 'undefined'
        ? null
        : BroadcastChannel;

  return {
    async open(uid) {
      const scope = `${name}:${encodeURIComponent(uid)}`;
      const cache = await openIndexedDbClientCache(scope);
      const channel = Channel === null ? null : new Channel(scope);
      // Node keeps a process alive while a channel is open.
      (channel as { unref?: () => void } | null)?.unref?.();
      const abort = new AbortController();
      let release: (() => void) | null = null;
      let closed = false;

      const sender =
        locks === null || locks === undefined
          ? Promise.resolve()
          : new Promise<void>((granted) => {
              locks
                .request(scope, { signal: abort.signal }, () => {
                  if (closed) return undefined;
                  // Writes of a tab that closed while it was the sender are only in the database.
                  void cache.reloadPendingWrites().then(() => granted());
                  return new Promise<void>((resolve) => (release = resolve));
                })
                .catch(() => undefined);
            });

      const post = (message: PeerMessage) => {
        if (!closed) channel?.postMessage(message);
      };
      return {
        cache,
        sender,
        listen(events) {
          if (channel === null) return;
          channel.onmessage = (event: MessageEvent) => {
            if (!isPeerMessage(event.data)) return;
            if (event.data.t === 'write') events.onWrite();
            else events.onSettled(event.data.outcome);
          };
        },
        announceWrite: () => post({ t: 'write' }),
        announceSettled: (outcome) => post({ t: 'settled', outcome }),
        close() {
          closed = true;
          abort.abort();
          release?.();
          channel?.close();
          cache.close();
        },
      };
    },
  };
}

/** IndexedDB in a browser that has it; memory elsewhere (Node, or a browser that refuses storage). */
export function defaultPersistence(): CachePersistence {
  return typeof window !== 'undefined' && typeof indexedDB !== 'undefined'
    ? indexedDbPersistence()
    : memoryPersistence();
}
