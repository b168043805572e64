// Group commit: writes read in one turn of the event loop share one transaction and one sync of the log, each
// answered after it, and the listeners of every socket hear of the changes once. Apart from the messages that
// queue the writes, which it hands back the requests held behind them.
import { encodeValue } from '../src/platform/cloud_store/engine';
import type { ClientMessage } from '../src/platform/cloud_store/local/protocol';
import type { DocChange, StoredDoc, WriteOutcome, WriteResult } from './document_store';
import { notifyPass, wireDoc } from './live';
import { deletedMaintenances, removeMaintenancePhotos } from './maintenance_photos';
import type { Access } from './access';
import type { SocketSends } from './socket_sends';
import { errorInfo, type Connection, type QueuedWrite, type ServerContext } from './server_context';

/** Writes in one commit at most: a long queue is committed in several, so that the first are answered soon. */
const MAX_GROUP_WRITES = 250;

export function createGroupCommit(
  ctx: ServerContext,
  access: Access,
  sends: SocketSends,
  handleMessage: (c: Connection, msg: ClientMessage) => void,
) {
  const { options, log, documents, files, connections } = ctx;
  const { readScope } = access;
  const { send } = sends;
  const maxGroupWrites = Math.max(1, options.maxGroupWrites ?? MAX_GROUP_WRITES);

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
    if (group.length === 0 || ctx.closed) return;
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

  /** Commits every queued write now (on close). */
  function flushAll(): void {
    while (writeQueue.length > 0) flushWrites();
  }

  return { queueWrite, flushAll };
}
