// Sessions: who a request or socket is signed in as, and the sockets closed when their session ends (signed
// out, deleted, or unused too long). Apart so that HTTP routes and socket messages share one view of it.
import type { IncomingMessage } from 'node:http';
import type { SignedIn } from './authorize';
import { bearer } from './http_io';
import type { SocketSends } from './socket_sends';
import type { Connection, ServerContext } from './server_context';

/** How often open sockets' sessions are checked, and how often a socket's messages count as a use of it. */
const SESSION_CHECK_MS = 60_000;

export type Sessions = ReturnType<typeof createSessions>;

export function createSessions(ctx: ServerContext, sends: SocketSends) {
  const { options, accounts, connections, now } = ctx;
  const { send } = sends;

  function caller(req: IncomingMessage): SignedIn | null {
    return accounts.resolve(bearer(req));
  }

  // A socket is served as long as its session is on: its messages are uses of the session; one that has ended
  // (unused for too long, or ended elsewhere) closes its sockets, idle ones too.
  const sessionCheck = setInterval(
    () => closeSessions((who) => !accounts.isActive(who.session)),
    options.sessionCheckMs ?? SESSION_CHECK_MS,
  );
  sessionCheck.unref();

  function stillSignedIn(c: Connection): boolean {
    if (now() - c.usedAt < SESSION_CHECK_MS) return true;
    c.usedAt = now();
    if (accounts.use(c.caller!.session.tokenHash) !== null) return true;
    closeSessions((who) => who.session.tokenHash === c.caller!.session.tokenHash);
    return false;
  }

  function closeSessions(match: (c: SignedIn) => boolean): void {
    for (const c of connections) {
      if (c.caller !== null && match(c.caller)) {
        send(c, { t: 'error', code: 'unauthenticated', message: 'The session has ended' });
        c.ws.close(4001, 'unauthenticated');
      }
    }
  }

  return { caller, stillSignedIn, closeSessions, stop: () => clearInterval(sessionCheck) };
}
