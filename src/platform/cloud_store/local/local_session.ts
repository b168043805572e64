// The session on the socket and the account whose cache and outbox are open: what stops, starts again and carries
// over when the socket or the signed-in account changes, and the server's messages handed to the reads,
// listeners and writes. Apart so that those parts need not know how a socket comes and goes.
import type { ServerMessage, WireUser } from './protocol';
import {
  loadFor,
  listenerRefused,
  receivePush,
  refreshAll,
  refreshPaths,
  startListening,
} from './local_listeners';
import { giveUpResends, requestAnswered, requestRefused, sendRequest } from './local_reads';
import {
  ConnectionLost,
  send,
  serverError,
  sessionMatches,
  storeDocs,
  type OpenAccount,
  type StoreState,
} from './local_state';
import { sendOutbox, settlePromise, writeAccepted, writeRefused } from './outbox';
import { memoryPersistence, type AccountStorage } from './persistence';

/**
 * Stops what the socket does for the listeners, writes and requests, before a change of socket or account.
 * `keepRequests`: the socket was lost, its requests are sent again on the next session of the account.
 */
export function forgetSocketState(s: StoreState, keepRequests = false): void {
  for (const l of s.listeners) {
    if (l.lid !== null && s.connection.state === 'ready') send(s, { t: 'unlisten', lid: l.lid });
    l.lid = null;
    l.synced = false;
  }
  s.byLid.clear();
  s.writeRequests.clear();
  s.inFlight.clear();
  s.sessionStarted = false;
  const lost = [...s.requests.values()];
  s.requests.clear();
  for (const r of lost) {
    if (keepRequests) {
      r.restart?.();
      s.resend.add(r);
    } else r.reject(new ConnectionLost());
  }
  if (!keepRequests) giveUpResends(s);
}

function startSession(s: StoreState): void {
  if (s.sessionStarted || !sessionMatches(s)) return;
  s.sessionStarted = true;
  // Writes go first: the listeners' first answers then include them.
  sendOutbox(s);
  for (const l of s.listeners) startListening(s, l);
  const waiting = [...s.resend];
  s.resend.clear();
  for (const r of waiting) sendRequest(s, r);
}

function adopt(s: StoreState, uid: string, storage: AccountStorage): void {
  const opened: OpenAccount = { uid, storage, sender: false };
  s.account = opened;
  s.cache = storage.cache;
  storage.listen({
    onWrite() {
      void storage.cache.reloadPendingWrites().then(() => {
        if (s.account !== opened) return;
        refreshAll(s);
        sendOutbox(s);
      });
    },
    onSettled(outcome) {
      if (s.account !== opened) return;
      const paths = storeDocs(s, outcome.docs);
      void storage.cache.reloadPendingWrites().then(() => {
        if (s.account !== opened) return;
        refreshAll(s);
        settlePromise(
          s,
          outcome.mid,
          outcome.error && serverError(outcome.error.code, outcome.error.message),
        );
        refreshPaths(s, paths);
      });
    },
  });
  void storage.sender.then(() => {
    if (s.account !== opened) return;
    opened.sender = true;
    refreshAll(s);
    sendOutbox(s);
  });
}

async function openStorage(s: StoreState, uid: string): Promise<AccountStorage> {
  try {
    return await s.persistence.open(uid);
  } catch (e) {
    // E.g. storage refused in a private window: work on, without surviving a reload.
    console.warn('[cloud_store] The offline cache cannot be opened; it is kept in memory only', e);
    return memoryPersistence().open(uid);
  }
}

/** Opens the cache and outbox of the signed-in account when it is not the one open. Never rejects. */
export function syncAccount(s: StoreState): Promise<void> {
  s.switching += 1;
  s.accountChain = s.accountChain.then(async () => {
    try {
      const uid = s.getUid ? await s.getUid().catch(() => null) : s.serverUid;
      if (!s.terminated && uid !== (s.account?.uid ?? null)) {
        forgetSocketState(s);
        s.account?.storage.close();
        s.account = null;
        s.cache = s.signedOut;
        for (const l of s.listeners) {
          l.last = null;
          l.loaded = false;
          if (l.kind === 'query') {
            l.serverPaths = null;
            l.serverVersions = new Map();
            l.written.clear();
            l.at = null;
            l.kept = null;
            l.sinceBase = null;
          }
        }
        if (uid !== null) {
          const storage = await openStorage(s, uid);
          if (s.terminated) storage.close();
          else adopt(s, uid, storage);
        }
        for (const l of s.listeners) loadFor(s, l);
      }
    } finally {
      s.switching -= 1;
      const writes = s.waitingWrites;
      s.waitingWrites = [];
      for (const w of writes) w();
    }
    startSession(s);
    refreshAll(s);
  });
  return s.accountChain;
}

export function ready(s: StoreState, user: WireUser): void {
  s.serverUid = user.uid;
  s.unreachable = false;
  // A socket of another account than the open one carries nothing into this account's cache.
  void syncAccount(s);
}

export function down(s: StoreState): void {
  forgetSocketState(s, true);
  refreshAll(s);
}

export function receive(s: StoreState, message: ServerMessage): void {
  if (!s.sessionStarted) return;
  switch (message.t) {
    case 'result': {
      if (!writeAccepted(s, message.rid, message.docs ?? [])) requestAnswered(s, message);
      return;
    }
    case 'error': {
      const error = serverError(message.code, message.message);
      if (message.lid !== undefined) {
        listenerRefused(s, message.lid, error);
        return;
      }
      if (message.rid === undefined) return;
      if (!writeRefused(s, message.rid, error)) requestRefused(s, message.rid, error);
      return;
    }
    case 'doc':
    case 'docs':
    case 'changes':
      receivePush(s, message);
      return;
    default:
      return;
  }
}
