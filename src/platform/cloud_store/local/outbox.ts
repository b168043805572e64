// Writes: each shows at once as a pending write in the account's outbox, is sent by the tab that sends the
// outbox, and settles its promise on the server's answer (here or, through the account's storage, in another
// tab). Apart from reads and listeners, which only look at the pending writes.
import type { WireDoc } from './protocol';
import { validateMutation, type Mutation } from '../engine/mutations';
import { autoId, parentCollectionPath } from '../engine/paths';
import { encodeMutation } from '../engine/wire';
import { CloudStoreError } from '../types';
import type { PendingWrite } from './client_cache';
import type { WriteOutcome } from './persistence';
import { refreshPaths } from './local_listeners';
import { request } from './local_reads';
import { asCloudStoreError, loadTarget, online, send, storeDocs, type StoreState } from './local_state';

export function commit(s: StoreState, mutations: readonly Mutation[]): Promise<void> {
  try {
    mutations.forEach(validateMutation);
  } catch (e) {
    return Promise.reject(asCloudStoreError(e));
  }
  if (mutations.length === 0) return Promise.resolve();
  const mid = `${autoId()}${autoId()}`;
  const settled = new Promise<void>((resolve, reject) => s.writeSettlers.set(mid, { resolve, reject }));
  const localTime = Date.now();
  const enqueue = () => {
    const opened = s.account;
    if (opened === null) {
      if (s.getUid !== undefined || s.terminated) {
        settlePromise(s, mid, new CloudStoreError('unauthenticated', 'No account is signed in'));
      } else {
        // The account is known once the back end names it.
        s.waitingWrites.push(enqueue);
      }
      return;
    }
    s.cache.addPendingWrite({ mid, mutations, localTime });
    const paths = mutations.map((m) => m.path);
    refreshPaths(s, paths);
    // A write over a document the cache keeps but has not read yet shows once it is read.
    const from = s.cache;
    void Promise.all(paths.map((path) => loadTarget(s, { kind: 'document', path }))).then(() => {
      if (s.cache === from) refreshPaths(s, paths);
    });
    if (opened.sender) sendOutbox(s);
    else
      void opened.storage.cache.flushed().then(
        () => opened.storage.announceWrite(),
        () => opened.storage.announceWrite(),
      );
  };
  if (s.switching > 0) s.waitingWrites.push(enqueue);
  else enqueue();
  return settled;
}

function sendWrite(s: StoreState, write: PendingWrite): void {
  if (s.inFlight.has(write.mid)) return;
  const rid = s.nextId++;
  if (send(s, { t: 'write', rid, mid: write.mid, mutations: write.mutations.map(encodeMutation) })) {
    s.writeRequests.set(rid, write.mid);
    s.inFlight.add(write.mid);
  }
}

export function sendOutbox(s: StoreState): void {
  if (!online(s) || s.account?.sender !== true) return;
  for (const w of s.cache.pendingWrites()) sendWrite(s, w);
}

export function settlePromise(s: StoreState, mid: string, error: CloudStoreError | null): void {
  const settler = s.writeSettlers.get(mid);
  s.writeSettlers.delete(mid);
  if (error === null) settler?.resolve();
  else settler?.reject(error);
}

function settleWrite(
  s: StoreState,
  mid: string,
  error: CloudStoreError | null,
  docs: readonly WireDoc[],
): void {
  s.inFlight.delete(mid);
  const write = s.cache.pendingWrites().find((w) => w.mid === mid);
  const paths = storeDocs(s, docs);
  s.cache.removePendingWrite(mid);
  if (write !== undefined) paths.push(...write.mutations.map((m) => m.path));
  // Until the server's next result, the written documents stay candidates: without them a document the write
  // added would leave the result between the acknowledgement and that result.
  for (const l of s.listeners) {
    if (l.kind !== 'query' || l.serverPaths === null) continue;
    for (const p of paths) if (parentCollectionPath(p) === l.query.collectionPath) l.written.add(p);
  }
  refreshPaths(s, paths);
  settlePromise(s, mid, error);
  const storage = s.account?.storage;
  if (storage !== undefined) {
    const outcome: WriteOutcome = {
      mid,
      error: error === null ? null : { code: error.code, message: error.message },
      docs,
    };
    void storage.cache.flushed().then(
      () => storage.announceSettled(outcome),
      () => storage.announceSettled(outcome),
    );
  }
}

/** A creation refused because the document exists: the cache takes the server's document in its place. */
function adoptCreated(s: StoreState, write: PendingWrite): void {
  for (const m of write.mutations) {
    if (m.kind !== 'create') continue;
    request(s, (rid) => ({ t: 'get', rid, path: m.path })).then(
      (answer) => {
        if (answer.doc !== undefined) refreshPaths(s, storeDocs(s, [answer.doc]));
      },
      // Offline again: the next listener or read brings it.
      () => undefined,
    );
  }
}

/** The server accepted the write sent as `rid`; false when `rid` is no write's. */
export function writeAccepted(s: StoreState, rid: number, docs: readonly WireDoc[]): boolean {
  const mid = s.writeRequests.get(rid);
  if (mid === undefined) return false;
  s.writeRequests.delete(rid);
  settleWrite(s, mid, null, docs);
  return true;
}

/** The server refused the write sent as `rid`; false when `rid` is no write's. */
export function writeRefused(s: StoreState, rid: number, error: CloudStoreError): boolean {
  const mid = s.writeRequests.get(rid);
  if (mid === undefined) return false;
  s.writeRequests.delete(rid);
  const write = s.cache.pendingWrites().find((w) => w.mid === mid);
  settleWrite(s, mid, error, []);
  if (error.code === 'already-exists' && write !== undefined) adoptCreated(s, write);
  return true;
}
