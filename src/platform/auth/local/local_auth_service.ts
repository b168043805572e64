/*
 * Keeps one signed-in account for the app, backed by an HTTP back end, and tells listeners when it
 * changes. The state sits in closure variables (`session`, the derived `user`, `ready` and the
 * listener set), and `setSession` is the one place that changes the first two, together. Creating
 * the service starts `restore`, which reads storage and checks the token with the back end;
 * listeners hear nothing until it ends. Popup sign-in, sign-out, account deletion and `storage`
 * events from other tabs then pass through `setSession`, which writes storage on request and
 * notifies when the token or uid differs.
 */
import type { AuthPopupMessage, SessionResponse, WireUser } from '../../cloud_store/local/protocol';
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type SignInOutcome,
  type SignInProvider,
} from '../types';

/**
 * Tabs of the app share the session under this key, so a new name would leave sessions already
 * stored unread.
 */
export const LOCAL_AUTH_STORAGE_KEY = 'zelto.localAuth';

export interface LocalAuthServiceOptions {
  /** The local back end's origin, e.g. "http://127.0.0.1:8080". */
  readonly baseUrl: string;
  readonly storage?: Storage;
  readonly openPopup?: (url: string) => Window | null;
  /** Where the chooser's message and other tabs' `storage` events arrive. */
  readonly window?: Window;
  readonly fetch?: typeof fetch;
  /** How often a popup is checked for having been closed without a choice. */
  readonly popupPollMs?: number;
}

export interface LocalAuthService extends AuthService {
  getIdToken(): Promise<string | null>;
}

/**
 * A provider not listed here passes through `toAuthUser` as sent: "google" becomes "google.com",
 * an unknown id stays as it is.
 */
const PROVIDER_IDS: { [provider: string]: string } = { google: 'google.com', apple: 'apple.com' };

function toAuthUser(user: WireUser): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: [
      {
        providerId: PROVIDER_IDS[user.providerId] ?? user.providerId,
        displayName: user.displayName,
        email: user.email,
        photoURL: user.photoURL,
      },
    ],
  };
}

/**
 * Guards data from storage, the popup and the back end, where a cast alone would prove nothing. An
 * empty uid fails, and the three profile fields must be a string or null, so a field left out
 * fails too.
 */
function isWireUser(v: unknown): v is WireUser {
  if (typeof v !== 'object' || v === null) return false;
  const u = v as { [key: string]: unknown };
  const textOrNull = (x: unknown) => x === null || typeof x === 'string';
  return (
    typeof u.uid === 'string' &&
    u.uid.length > 0 &&
    textOrNull(u.email) &&
    textOrNull(u.displayName) &&
    textOrNull(u.photoURL) &&
    typeof u.providerId === 'string'
  );
}

function isSession(v: unknown): v is SessionResponse {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as { [key: string]: unknown };
  return typeof s.token === 'string' && s.token.length > 0 && isWireUser(s.user);
}

function isPopupMessage(v: unknown): v is AuthPopupMessage {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as { [key: string]: unknown };
  // A null session is a valid message: `signIn` reports it as `cancelled`.
  return m.type === 'zelto-local-auth' && (m.session === null || isSession(m.session));
}

function networkError(e: unknown): AuthError {
  return new AuthError('auth/network-request-failed', `The local back end cannot be reached: ${String(e)}`);
}

/**
 * AuthService over the local back end's accounts. The session token lives in `storage`; the account chooser
 * is a popup of the back end that hands the session back by `postMessage`.
 */
export function createLocalAuthService(options: LocalAuthServiceOptions): LocalAuthService {
  const win = options.window ?? window;
  const storage = options.storage ?? win.localStorage;
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const openPopup =
    options.openPopup ?? ((url: string) => win.open(url, 'zelto-local-auth', 'popup,width=480,height=640'));
  const pollMs = options.popupPollMs ?? 500;
  const baseUrl = options.baseUrl.replace(/\/$/, '');
  // `event.origin` has no path, so the popup check needs the bare origin even if `baseUrl` has
  // one.
  const backendOrigin = new URL(baseUrl).origin;

  let session: SessionResponse | null = null;
  let user: AuthUser | null = null;
  let ready = false;
  const listeners = new Set<(user: AuthUser | null) => void>();

  // An absent entry, broken JSON, a value of the wrong shape and a storage that throws all read as
  // "no session", so a bad entry cannot stop the app from starting.
  function readStored(): SessionResponse | null {
    try {
      const raw = storage.getItem(LOCAL_AUTH_STORAGE_KEY);
      if (raw === null) return null;
      const parsed: unknown = JSON.parse(raw);
      return isSession(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  // `persist` is false when storage already holds the right value: after another tab's write, or
  // when the back end could not confirm the token. Storage is written first, so if that throws,
  // the session in memory stays as it was.
  function setSession(next: SessionResponse | null, persist: boolean): void {
    if (persist) {
      if (next === null) storage.removeItem(LOCAL_AUTH_STORAGE_KEY);
      else storage.setItem(LOCAL_AUTH_STORAGE_KEY, JSON.stringify(next));
    }
    // Only the token and uid count as a change; a new display name replaces `user` without a call.
    // Two null sessions compare undefined with undefined and stay silent.
    const changed = session?.token !== next?.token || session?.user.uid !== next?.user.uid;
    session = next;
    user = next === null ? null : toAuthUser(next.user);
    // Iterates over a copy so that a listener may add or remove listeners during its call. Before
    // `ready` nothing is sent, because `restore` makes the first call itself.
    if (changed && ready) for (const l of [...listeners]) l(user);
  }

  // Reads the token from `session` at the time of the call, so callers must post before they clear
  // the session.
  async function post(route: string): Promise<Response> {
    return fetchImpl(`${baseUrl}/__/auth/${route}`, {
      method: 'POST',
      headers: session === null ? {} : { Authorization: `Bearer ${session.token}` },
    });
  }

  async function restore(): Promise<void> {
    const stored = readStored();
    if (stored !== null) {
      try {
        const res = await fetchImpl(`${baseUrl}/__/auth/me`, {
          headers: { Authorization: `Bearer ${stored.token}` },
        });
        if (res.ok) {
          const body = (await res.json()) as { user?: unknown };
          setSession(isWireUser(body.user) ? { token: stored.token, user: body.user } : stored, true);
        } else if (res.status === 401) {
          // Only a 401 forgets the stored account. Another failure, such as a 500, says nothing
          // about the token, so the account is kept and storage left alone.
          setSession(null, true);
        } else {
          setSession(stored, false);
        }
      } catch {
        // Offline: the stored account opens the app; the back end checks the token once it is reachable.
        setSession(stored, false);
      }
    }
    // Set after `setSession`, so that listeners get one call from the loop below and not two. The
    // loop runs with no session as well, which tells them null.
    ready = true;
    for (const l of [...listeners]) l(user);
  }

  const readyPromise = restore();

  win.addEventListener('storage', (event: StorageEvent) => {
    // A null key is what `storage.clear()` sends, and that removes the session too.
    if (event.key !== LOCAL_AUTH_STORAGE_KEY && event.key !== null) return;
    if (ready) setSession(readStored(), false);
  });

  function awaitChoice(popup: Window): Promise<SessionResponse | null> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (result: SessionResponse | null) => {
        if (settled) return;
        settled = true;
        win.removeEventListener('message', onMessage);
        clearInterval(poll);
        resolve(result);
      };
      const onMessage = (event: MessageEvent) => {
        // Other windows can post to this one as well. A message counts only if it has the back
        // end's origin, comes from this very popup and has the right shape; others are ignored and
        // the wait goes on.
        if (event.origin !== backendOrigin || event.source !== popup || !isPopupMessage(event.data)) return;
        finish(event.data.session);
      };
      win.addEventListener('message', onMessage);
      // A message posted just before the popup closed may still be on its way: one more period before giving up.
      let closedSeen = false;
      const poll = setInterval(() => {
        if (!popup.closed) return;
        // With the default 500 ms, the first tick that finds the popup closed only notes it and
        // the next one gives up, so cancelling takes between 500 and 1000 ms.
        if (closedSeen) finish(null);
        closedSeen = true;
      }, pollMs);
    });
  }

  return {
    get currentUser() {
      return user;
    },

    authStateReady: () => readyPromise,

    authStateChanges(listener) {
      listeners.add(listener);
      // A listener added before `ready` is not called here; the end of `restore` calls it.
      if (ready) listener(user);
      return () => {
        listeners.delete(listener);
      };
    },

    async signIn(provider: SignInProvider): Promise<SignInOutcome> {
      const params = new URLSearchParams({ provider, origin: win.location.origin });
      // Opened before any `await`, since browsers tie permission for a popup to the user's click
      // and may block a later one.
      const popup = openPopup(`${baseUrl}/__/auth/chooser?${params.toString()}`);
      if (popup === null) throw new AuthError('auth/popup-blocked', 'The browser blocked the sign-in window');
      const chosen = await awaitChoice(popup);
      if (chosen === null) return { kind: 'cancelled' };
      // A `restore` still running could otherwise end after this and put the old stored session
      // over the chosen one.
      await readyPromise;
      setSession(chosen, true);
      return { kind: 'signedIn', user: toAuthUser(chosen.user) };
    },

    async signOut() {
      if (session === null) return;
      // Signing out works offline too: the token is forgotten here whatever the back end answers.
      await post('signout').catch(() => undefined);
      setSession(null, true);
    },

    // Unlike `signOut`, a failure here keeps the session: the account still exists, so only a
    // successful answer clears it.
    async deleteCurrentUser() {
      if (session === null) throw new AuthError('auth/no-current-user', 'No user is signed in');
      let res: Response;
      try {
        res = await post('delete');
      } catch (e) {
        throw networkError(e);
      }
      if (res.status === 401) {
        throw new AuthError('auth/requires-recent-login', 'The session has expired; sign in again');
      }
      if (!res.ok) throw new AuthError('auth/internal-error', `Deleting the account failed (${res.status})`);
      setSession(null, true);
    },

    async getIdToken() {
      return session?.token ?? null;
    },
  };
}
