// What the server sends a socket, and the bound on what it holds for one: messages, and query results read in
// parts at the pace the socket takes them. Apart from what the messages mean (socket_messages.ts).
import type { ServerMessage } from '../src/platform/cloud_store/local/protocol';
import { encodeQuery } from '../src/platform/cloud_store/engine';
import { CloudStoreError, type Query } from '../src/platform/cloud_store/types';
import type { CollectionView } from './authorize';
import { RESULT_PART_SIZE, type FirstRead, type ResultKey, type ResultPart } from './live';
import type { QueryParts } from './query_pool';
import type { Access } from './access';
import { errorInfo, type Connection, type ServerContext } from './server_context';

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
export const RESULT_PACE_BYTES = 4 * 1024 * 1024;
/** A phone on a slow link still writes some of a part in this time; a client that reads nothing does not. */
export const RESULT_STALL_MS = 60_000;

export type SocketSends = ReturnType<typeof createSocketSends>;

export function createSocketSends(ctx: ServerContext, access: Access) {
  const { options, log } = ctx;
  const readers = ctx.readers;
  const { queryCaller } = access;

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
    columns = false,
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
            utf8(`{"t":"result","rid":${rid},"${columns ? 'cols' : 'docs'}":`),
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

  return {
    send,
    sendText,
    heldBytes,
    overBound,
    sendOn,
    startResult,
    sendResult,
    partsOf,
    readFirst,
    dropSlowClient,
  };
}
