// The HTTP routes: the sign-in pages and session calls, the file routes (uploads.ts) and the built app, behind
// the host and origin checks. Apart from the WebSocket, which carries the documents.
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { CloudStoreError } from '../src/platform/cloud_store/types';
import { AccountError, isProviderId, toWireUser, type ProviderId } from './accounts';
import { chooserPage } from './chooser_page';
import { StorageError } from './file_store';
import { DEV_ORIGINS, DRAIN_LIMIT, HttpError, hostAllowed, readJson, sendError, sendJson } from './http_io';
import { serveStatic } from './static_files';
import type { Sessions } from './sessions';
import { errorInfo, type ServerContext } from './server_context';
import { BUCKET, type Uploads } from './uploads';

/**
 * Takes the short names of the request body, so 'google' becomes 'google.com', as well as full
 * provider ids. Anything else gives null, which the session route answers with 400.
 */
function providerOf(v: unknown): ProviderId | null {
  if (v === 'google' || v === 'apple') return `${v}.com`;
  return isProviderId(v) ? v : null;
}

export function createHttpServer(ctx: ServerContext, sessions: Sessions, uploads: Uploads): http.Server {
  const { host, log, accounts, staticDir } = ctx;
  const { caller, closeSessions } = sessions;
  const { handleStorage } = uploads;

  // Returns false only for a foreign origin, which the caller answers with 403. Requests without
  // an Origin header, or from the page's own origin, pass without CORS headers because the browser
  // needs none there.
  function corsHeaders(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (origin === undefined || origin === `http://${req.headers.host}`) return true;
    if (!DEV_ORIGINS.has(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    // The allowed origin is echoed from the request, so a cache must keep the answers for
    // different origins apart.
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
    return true;
  }

  // The route is the path after /__/auth/. Refusals are thrown and become answers in replyToError;
  // a known route with the wrong method falls through to the 404 at the end.
  async function handleAuth(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    if (req.method === 'GET' && route === 'chooser') {
      // A fresh nonce for each answer goes into both the policy header and the page. The two must
      // be the same value, or the browser blocks the page's inline script and style.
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
      // Copies three fields, so that whatever else an account holds stays out of the list.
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
        // Signing out closes the sockets of this session alone, matched by token hash; deleting
        // the account closes those of all its sessions, matched by uid.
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

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Checked before any routing, so it covers the static app as well as the API.
    if (!hostAllowed(req.headers.host, host)) {
      throw new HttpError(421, 'permission-denied', 'Unknown host name');
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    // Only API paths go through the origin check; the built app's files are served without it.
    const api = pathname.startsWith('/__/') || pathname.startsWith('/v0/');
    if (api) {
      if (!corsHeaders(req, res)) throw new HttpError(403, 'permission-denied', 'Origin not allowed');
      // A preflight carries no token, so it is answered here, before any route can ask for a
      // session.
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
    // Matching the bare prefix or the prefix with a slash keeps out paths that merely begin alike.
    // The slice drops that slash too: '/photo' after the prefix becomes 'photo', and the bare
    // prefix gives an empty string.
    if (pathname === storagePrefix || pathname.startsWith(`${storagePrefix}/`)) {
      await handleStorage(req, res, pathname.slice(storagePrefix.length + 1), url);
      return;
    }
    // An unknown API path ends here and never reaches the static files.
    if (api) throw new HttpError(404, 'not-found', `No route ${req.method} ${pathname}`);
    if ((req.method === 'GET' || req.method === 'HEAD') && staticDir !== undefined) {
      serveStatic(staticDir, req, res, pathname);
      return;
    }
    throw new HttpError(404, 'not-found', 'Not found');
  }

  // Maps the error classes to statuses: the first two carry their own, an account error gives 404,
  // 409 or 400 by its code, and a store error 400.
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
      // The real message goes to the log only; the client gets a fixed text.
      log(`Internal error on ${req.method} ${req.url}: ${errorInfo(e).message}`);
      sendError(res, 500, 'internal', 'Internal error');
    }
  }

  return http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      replyToError(req, res, e);
      // Once the whole request has been received there is nothing left to drain.
      if (req.complete) return;
      // A client still sending reads no answer once the connection is cut: the rest of its body is read and
      // dropped (up to a bound), so that a refused upload ends in its status and not in a reset.
      let drained = 0;
      req.on('data', (chunk: Buffer) => {
        // Counts only what arrives after the refusal, not the part read before it. Past
        // DRAIN_LIMIT the connection is cut.
        drained += chunk.length;
        if (drained > DRAIN_LIMIT) req.destroy();
      });
      // An error event without a listener would be thrown and could end the process.
      req.on('error', () => req.destroy());
      // A data listener alone does not restart a stream that was explicitly paused.
      req.resume();
    });
  });
}
