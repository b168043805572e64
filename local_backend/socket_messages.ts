// The WebSocket: the upgrade behind the host and origin checks, signing a socket in, and each client message
// checked, judged and answered (reads, listeners, writes, server functions). Apart from HTTP, and from what
// sending to a socket costs (socket_sends.ts).
import { randomBytes } from 'node:crypto';
import type http from 'node:http';
import type net from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  MAX_DOCUMENT_BYTES,
  decodeMutation,
  decodeQuery,
  validatePath,
} from '../src/platform/cloud_store/engine';
import { CloudStoreError } from '../src/platform/cloud_store/types';
import type { ClientMessage, ResultVersion } from '../src/platform/cloud_store/local/protocol';
import { toWireUser } from './accounts';
import type { SignedIn } from './authorize';
import {
  ListenerSet,
  RESULT_PART_SIZE,
  resultAt,
  resultParts,
  selectedDocs,
  sinceAnswerable,
  smallResult,
  visibleQuery,
  wireDoc,
} from './live';
import { columnParts } from './column_parts';
import { PacedSend } from './paced_send';
import { answerEmpresaUsage, judgeFunctionWrite, readFunctionCall } from './rules/function_calls';
import { lookupAfter } from './rules/lookup';
import type { Access } from './access';
import { DEV_ORIGINS, hostAllowed } from './http_io';
import type { Sessions } from './sessions';
import { RESULT_PACE_BYTES, RESULT_STALL_MS, type SocketSends } from './socket_sends';
import { errorInfo, type Connection, type QueuedWrite, type ServerContext } from './server_context';

/** One message carries at most one document's worth of data, with room for its wire encoding. */
const MAX_WS_MESSAGE_BYTES = MAX_DOCUMENT_BYTES + 512 * 1024;
/**
 * How long a socket may stay open without signing in, unless `options.authTimeoutMs` says
 * otherwise.
 */
const AUTH_TIMEOUT_MS = 10_000;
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

/**
 * Wires the socket path onto `server`. What belongs to one client lives in its `Connection`, so
 * the functions here share no state of their own between sockets. A message passes `onMessage`
 * (shape, sign-in, session), `handleMessage` (order behind writes, errors) and `dispatch` (checks,
 * rules, answer).
 */
export function createSocketMessages(
  ctx: ServerContext,
  server: http.Server,
  access: Access,
  sends: SocketSends,
  sessions: Sessions,
  queueWrite: (w: QueuedWrite) => void,
) {
  const { options, host, log, documents, accounts, callers, lookup, readers, connections, now } = ctx;
  const { allow, readScope, queryCaller } = access;
  const { send, sendText, sendOn, startResult, sendResult, partsOf, readFirst, dropSlowClient } = sends;
  const { stillSignedIn } = sessions;

  // With `noServer`, `ws` opens no port and waits for the upgrade handler below. `maxPayload`
  // makes it close a socket that sends a larger message. Compression is on unless `compress` is
  // exactly false.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_WS_MESSAGE_BYTES,
    perMessageDeflate: options.compress === false ? false : WS_DEFLATE,
  });

  server.on('upgrade', (req, socket, head) => {
    // The base address only lets `URL` parse a bare path; nothing but the pathname is used.
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const origin = req.headers.origin;
    // Clients other than browsers may send no Origin and pass. A browser's page must come from
    // this same host over http, or from one of the development origins.
    const originOk =
      origin === undefined || origin === `http://${req.headers.host}` || DEV_ORIGINS.has(origin);
    if (pathname !== '/__/ws' || !originOk || !hostAllowed(req.headers.host, host)) {
      // An upgrade comes with a raw socket and no response object, so the refusal is written out
      // as HTTP by hand, before any WebSocket exists.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, (socket as net.Socket).remotePort));
  });

  function accept(ws: WebSocket, remotePort: number | undefined): void {
    // The callbacks name `c`, which is declared only after this call, so the constructor must not
    // run them: they would hit an uninitialised constant. The scope is read anew at each call and
    // needs a signed-in caller. Without readers, no `readFirst` is passed.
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
        // Dropping terminates the socket, and its close event then runs `closed` below.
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
    // From here `closeSessions` goes over this socket too, but passes it by while `caller` is
    // null.
    connections.add(c);
    // Signing in does not clear this timer; it finds the caller set when it fires and does
    // nothing.
    const authTimer = setTimeout(() => {
      if (c.caller !== null) return;
      send(c, { t: 'error', code: 'unauthenticated', message: 'Sign in first: no valid session' });
      ws.close(4001, 'unauthenticated');
    }, options.authTimeoutMs ?? AUTH_TIMEOUT_MS);
    // May run twice, as `ws` emits "close" after "error", so each step must bear repeating.
    // Waiting results are emptied before the open ones are cancelled, so that none is left to
    // start. The loop goes over a copy because a cancelled result takes itself out of `open`
    // through `resultEnded`.
    const closed = () => {
      clearTimeout(authTimer);
      connections.delete(c);
      c.waitingResults.length = 0;
      c.results.fail();
      for (const parts of [...c.open]) parts.cancel();
      listeners.close();
    };
    ws.on('close', closed);
    // This listener must stay even though "close" follows: Node throws an "error" event that
    // nobody listens to, which could end the process for every client.
    ws.on('error', closed);
    ws.on('message', (raw, isBinary) => {
      // Messages read before a drop are not worked on.
      if (ws.readyState !== ws.OPEN) return;
      // The two directions differ: clients must send text frames, while `sendOn` answers in binary
      // ones. This error and the one for malformed JSON leave the socket open, and carry no id
      // since none could be read.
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
    // `typeof` gives "object" for null and arrays as well, so both are ruled out by name.
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      send(c, { t: 'error', code: 'invalid-argument', message: 'A message must be a JSON object' });
      return;
    }
    // The cast proves nothing about the fields; `dispatch` checks each one it uses.
    const msg = raw as ClientMessage;
    // The first message must be a valid "auth". Anything else, a bad token included, closes the
    // socket, so a client tries again on a new connection.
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
    // No answer is needed here: when it returns false, `stillSignedIn` has already sent the error
    // and closed the session's sockets. It asks the accounts at most once a minute: 59,999 ms
    // after the last recorded use a message passes unasked, at 60,000 ms it does not.
    if (!stillSignedIn(c)) return;
    // Once one message is held, later ones line up behind it, writes too. For write, get, write,
    // the second write waits behind the held get instead of overtaking it.
    if (c.held.length > 0) c.held.push(msg);
    else handleMessage(c, msg);
  }

  function handleMessage(c: Connection, msg: ClientMessage): void {
    // Reads, listens and calls wait until the socket's queued writes are done, so their answers
    // reflect them. Further writes go straight on to the queue, which keeps their order.
    if (c.queuedWrites > 0 && msg.t !== 'write') {
      c.held.push(msg);
      return;
    }
    // Picked out before dispatch so that an error can name its request. An unusable id becomes
    // undefined, which JSON leaves out.
    const rid = 'rid' in msg && Number.isSafeInteger(msg.rid) ? msg.rid : undefined;
    const lid = 'lid' in msg && Number.isSafeInteger(msg.lid) ? msg.lid : undefined;
    try {
      dispatch(c, c.caller!, msg);
    } catch (e) {
      const { code, message } = errorInfo(e);
      if (code === 'internal') log(`Internal error on "${String(msg.t)}": ${message}`);
      // A listen that failed must not leave a listener behind under an id the client was told is
      // in error.
      if (lid !== undefined) c.listeners.unlisten(lid);
      send(c, { t: 'error', rid, lid, code, message });
    }
  }

  function requireId(v: unknown, name: string): number {
    // Beyond 2^53 - 1 JSON numbers get rounded: 9007199254740993 parses as 9007199254740992, so an
    // answer could carry another id than was sent. Zero and negative integers pass.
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
    // No version means the client wants the whole result. Null is not the same as absent and is
    // refused below.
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
    return {
      store: since.store,
      version: since.version!,
      ...(since.partial === true ? { partial: true } : {}),
    };
  }

  // Each request is checked first, then judged by `allow`, then acted on. Both refuse by throwing,
  // which `handleMessage` turns into the error answer, so nothing may be sent or queued before
  // them.
  function dispatch(c: Connection, who: SignedIn, msg: ClientMessage): void {
    switch (msg.t) {
      case 'ping':
        send(c, { t: 'pong', rid: requireId(msg.rid, 'rid') });
        return;
      case 'get': {
        const rid = requireId(msg.rid, 'rid');
        const p = requirePath(msg.path, 'document');
        // Read before it is judged, because the rules look at its data; a missing document is
        // judged with null.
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
        // Whatever can refuse the request comes before `startResult`, so a bad one fails at once
        // and takes no place among the open results.
        const since = sinceOf(msg.since);
        startResult(c, rid, () => {
          // Taken before a reader reads the result, which shows at least every commit made until now.
          const at = resultAt(q, view, documents.resultVersion());
          // The changes since the client's version, read here: they are few, and must match `at` exactly.
          const changes =
            since !== null && sinceAnswerable(documents, q, view, since)
              ? documents.changesSince(q, since.version)
              : null;
          if (changes !== null) {
            // `sendResult` puts this text after the documents and adds the closing brace. For a
            // client at version 40 it goes on with `,"since":40,"removed":` and the removals.
            const tail = `${at},"since":${since!.version},"removed":${JSON.stringify(changes.removed)}`;
            const docs = selectedDocs(changes.docs, q.select);
            // Not awaited: `sendResult` reports its own failures to the client, and later messages
            // need not wait for it.
            void sendResult(c, rid, partsOf(resultParts(docs, RESULT_PART_SIZE)), inParts, tail);
            return;
          }
          // A masked result asked in parts may go in columns.
          const columns = inParts && msg.columns === true && q.select !== undefined;
          // Read beside other queries and writes, filtered there by the caller's view; a small one here.
          const small = readers === null || columns ? null : smallResult(documents, q, view);
          // Without readers everything is read on this thread, in columns or documents. With them,
          // only a small result is, and never in columns, since `small` is null whenever `columns`
          // is set; the rest goes to a reader.
          const parts =
            readers === null || small !== null
              ? partsOf(
                  columns
                    ? columnParts(
                        visibleQuery(documents, q, view),
                        q.collectionPath,
                        q.select!,
                        RESULT_PART_SIZE,
                      )
                    : resultParts(
                        selectedDocs(small ?? visibleQuery(documents, q, view), q.select),
                        RESULT_PART_SIZE,
                      ),
                )
              : readers.open(
                  msg.query,
                  RESULT_PART_SIZE,
                  view === 'all' ? null : queryCaller(who),
                  false,
                  columns,
                );
          void sendResult(c, rid, parts, inParts, at, columns);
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
        // All are decoded before anything is queued, so one bad mutation refuses the whole write.
        const mutations = msg.mutations.map((m) => decodeMutation(m));
        queueWrite({
          c,
          rid,
          who,
          request: {
            mid: msg.mid,
            uid: who.account.uid,
            mutations,
            // Judged when the queue runs it, with the actual changes and server time, not on
            // arrival.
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
        // A null from `sinceOf` becomes undefined, as if no version had been given.
        c.listeners.listenQuery(lid, q, JSON.stringify(msg.query), sinceOf(msg.since) ?? undefined);
        return;
      }
      case 'unlisten':
        c.listeners.unlisten(requireId(msg.lid, 'lid'));
        return;
      case 'call': {
        const rid = requireId(msg.rid, 'rid');
        const call = readFunctionCall(msg.name, msg.data);
        // A function, so that the caller's context is fetched when the write is judged and not
        // kept from when the call came. It hides the outer `ctx` within this case.
        const ctx = () => callers.context(who.account.uid, who.account.email);
        // A call without a mutation only reads, and is answered at once.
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
              // Relies on `changes` holding an entry for the call's own path.
              const change = changes.find((ch) => ch.path === call.mutation.path)!;
              const seen = lookupAfter(documents, changes);
              judgeFunctionWrite(ctx(), call, change.before, change.after, serverTime, seen);
            },
          },
        });
        return;
      }
      case 'auth':
        // The socket stays open and keeps its first caller.
        throw new CloudStoreError('failed-precondition', 'Already signed in on this connection');
      default:
        throw new CloudStoreError(
          'invalid-argument',
          `Unknown message type "${String((msg as { t: unknown }).t)}"`,
        );
    }
  }

  // `handleMessage` is handed out because nothing in here takes messages back out of `held`;
  // whoever does can pass them on through it.
  return { wss, handleMessage };
}
