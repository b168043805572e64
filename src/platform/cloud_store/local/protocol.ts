// The wire protocol between the app's local adapters and the local back end.
//
// HTTP (JSON unless said otherwise; every data and file request carries `Authorization: Bearer <session token>`):
//   GET  /__/auth/chooser?provider=google|apple&origin=<app origin>  account chooser page (a popup); on a
//        choice it posts `AuthPopupMessage` to window.opener at `origin` and closes itself
//   GET  /__/auth/accounts                       the local accounts (for the chooser page)
//   POST /__/auth/accounts {email, displayName}  adds an account (chooser form)
//   POST /__/auth/session {uid, provider}        signs in as that account → `SessionResponse` (from the chooser page)
//   GET  /__/auth/me                             the session's account → `{ user: WireUser }` or 401
//   POST /__/auth/signout                        ends the session
//   POST /__/auth/delete                         deletes the session's account
//   POST /v0/b/<bucket>/o?name=<path>            upload (raw body, Content-Type), → `{ name, downloadTokens }`
//   GET  /v0/b/<bucket>/o/<encoded path>?alt=media&token=<download token>  download (no session: the token decides)
//   GET  /v0/b/<bucket>/o/<encoded path>         metadata → `{ name, contentType, size, downloadTokens }`
//   DELETE /v0/b/<bucket>/o/<encoded path>       delete
//   GET  /v0/b/<bucket>/o?prefix=<folder/>&delimiter=/  list → `{ items: [{name}], prefixes: [string] }`
//   Errors: `{ error: { code, message } }` with Firestore/Storage codes and a fitting HTTP status.
//
// WebSocket /__/ws: the first client message is `{ t: 'auth', token }`; then requests and server pushes below.
// Client messages are text frames; the server's are binary frames of the same UTF-8 JSON.
// Values are encoded with the shared engine's wire encoding (engine/wire.ts).
// One socket delivers in the server's commit order: a later message never carries older state than an earlier one,
// but for `query` results, which reader threads answer beside the writer: such a result shows every commit made
// before the query was taken up (the socket's earlier writes among them) and may come after later pushes.
// Replies: `get` → result with `doc`; `query` → result with `docs` (in parts of at most a thousand documents and
// about a megabyte when asked, so that the client reads each in a task of its own; each part is read once the
// socket has taken the one before; a result asked whole that would outgrow what the server holds for a socket,
// 24 MiB, is refused with `resource-exhausted`); `write` → result with `docs` = every document the
// write touched as it stands after it (with its version) and `serverTime`; a write whose mid was already applied is
// acknowledged the same way without applying it again; a refused write → `error` with its rid. Writes that arrive
// together share one commit; each is answered after it, and a socket's later requests are answered after its
// earlier writes. Pushes, once per commit: `doc` on every change of a listened document; `docs` is a listened
// query's whole result, once when it starts; then `changes` says how each commit changed that result (see
// `WireChange`). Answers to a query without a limit say in `at` the version their result is complete at; such a
// `query` or `listenQuery` may carry `since`, the version the client's copy of that result is complete at (from an
// earlier `at`): the answer (`result`, `docs`) then either echoes `since` and holds only the result's documents
// written after it, with the paths that left the result in `removed` (every path of the collection deleted, or
// written and not matching, since: a caller may read the whole collection when it gets such an answer), or is
// the whole result, without `since`. A `query` whose query names fields in `select` is answered with only those
// fields of each document (the caller's view judges the whole documents first); asked in parts and with
// `columns`, such a result's parts (but those of an answer since a version) carry `cols`, a `WireColumns`
// (engine/columns.ts: the fields once, each field's values in one array), instead of `docs`. A `listenQuery`
// sends whole documents whatever it names. An `error` with a lid ends that listener. An `error` without rid or lid
// (e.g. a bad token) precedes closing. `call` runs a server function (local_backend/rules/function_calls.ts) as
// the signed-in user: its write, if any, is judged and committed like the user's own writes; then `called`
// carries its answer. Messages over a kilobyte are compressed (permessage-deflate) when the client offers it.

import type { WireColumns } from '../engine/columns';

export type WireValue = unknown;

export interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  providerId: string;
}

export interface SessionResponse {
  token: string;
  user: WireUser;
}

export interface AuthPopupMessage {
  type: 'zelto-local-auth';
  session: SessionResponse | null;
}

/** Where a result stands: the store (a data folder made anew starts counting again) and its commit counter. */
export interface ResultVersion {
  store: string;
  version: number;
  /**
   * The result was read for a caller who sees part of the collection: the changes since it cannot make it whole
   * for one who sees more (a permission granted meanwhile), so an answer since it is always a whole result.
   */
  partial?: true;
}

/** What an answer to a query without a limit adds: see the header. */
export interface ResultSince {
  at?: ResultVersion;
  since?: number;
  removed?: string[];
}

export interface WireDoc {
  path: string;
  /** Encoded DocumentData, or null when the document does not exist. */
  data: WireValue | null;
  /** Server version of the document (monotonic per store); 0 when absent. */
  version: number;
}

/**
 * One change of a listened query's result. The receiver first takes out every `removed` and `modified` document
 * at its `oldIndex` (its place in the previous result), highest first, then puts every `added` and `modified`
 * one in at its `newIndex` (its place in the new result), lowest first. A `removed` document carries its new
 * state when a write made it leave and the caller may read it (data null: deleted).
 */
export type WireChange =
  | { type: 'removed'; path: string; oldIndex: number; doc?: WireDoc }
  | { type: 'added'; newIndex: number; doc: WireDoc }
  | { type: 'modified'; oldIndex: number; newIndex: number; doc: WireDoc };

export type ClientMessage =
  | { t: 'auth'; token: string }
  | { t: 'get'; rid: number; path: string }
  /** With `parts`, the result may come as several `result` messages: each but the last has `more: true`. */
  | { t: 'query'; rid: number; query: WireValue; parts?: boolean; since?: ResultVersion; columns?: true }
  /** `mid` is a client-made unique id of the write: the server applies each mid at most once. */
  | { t: 'write'; rid: number; mid: string; mutations: WireValue[] }
  | { t: 'listenDoc'; lid: number; path: string }
  | { t: 'listenQuery'; lid: number; query: WireValue; since?: ResultVersion }
  | { t: 'unlisten'; lid: number }
  | { t: 'ping'; rid: number }
  /** A server function, judged and run as the signed-in user; answered by `called`, or `error` with its rid. */
  | { t: 'call'; rid: number; name: string; data: WireValue };

export type ServerMessage =
  | { t: 'ready'; user: WireUser }
  | ({
      t: 'result';
      rid: number;
      doc?: WireDoc;
      docs?: WireDoc[];
      /** In place of `docs`, in a part of a masked `query` asked with `columns`. */
      cols?: WireColumns;
      serverTime?: WireValue;
      more?: true;
    } & ResultSince)
  | { t: 'error'; rid?: number; lid?: number; code: string; message: string }
  | { t: 'doc'; lid: number; doc: WireDoc }
  | ({ t: 'docs'; lid: number; docs: WireDoc[] } & ResultSince)
  | { t: 'changes'; lid: number; changes: WireChange[] }
  | { t: 'pong'; rid: number }
  | { t: 'called'; rid: number; data: WireValue };
