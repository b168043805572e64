/*
 * Exercises the local auth service with a fake window, popup and fetch, while sessions go through
 * the test environment's own localStorage. `setup` wires these together, subscribes a listener at
 * once and hands back the fakes with `seen`, the states that listener received in order. A test
 * usually waits for `authStateReady`, then acts as the outside world by posting a message, firing
 * a storage event or queueing a fetch answer. It then compares the current user, `seen` and the
 * stored session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionResponse } from '../../cloud_store/local/protocol';
import type { AuthUser } from '../types';
import { createLocalAuthService, LOCAL_AUTH_STORAGE_KEY } from './local_auth_service';

const BACKEND = 'http://127.0.0.1:8099';
const session = (uid: string, token = `token-${uid}`): SessionResponse => ({
  token,
  user: {
    uid,
    email: `${uid}@demo.local`,
    displayName: uid.toUpperCase(),
    photoURL: null,
    providerId: 'google',
  },
});

/**
 * A real EventTarget lets dispatched events reach the listeners the service adds; the origin is
 * the one expected in the chooser's address.
 */
function fakeWindow() {
  return Object.assign(new EventTarget(), { location: { origin: 'http://app.test' } }) as unknown as Window;
}

/**
 * Each call makes a new object, so two popups differ by identity, and `closed` stays writable for
 * a test to flip.
 */
function fakePopup() {
  return { closed: false } as unknown as Window & { closed: boolean };
}

/**
 * The message fields are assigned onto a plain Event because a real MessageEvent does not accept
 * an ordinary object as its source.
 */
function post(win: Window, data: unknown, origin: string, source: unknown) {
  win.dispatchEvent(Object.assign(new Event('message'), { data, origin, source }));
}

/**
 * Only the session check has a configurable answer. Other auth paths succeed with an empty object,
 * and any address outside them rejects.
 */
function fakeFetch(me: () => Response | Promise<Response>) {
  return vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url === `${BACKEND}/__/auth/me`) return me();
    if (url.startsWith(`${BACKEND}/__/auth/`)) return new Response('{}', { status: 200 });
    throw new Error(`Unexpected ${init?.method ?? 'GET'} ${url}`);
  });
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

// The storage is shared by the tests, so a session left behind would be restored by the next one.
afterEach(() => localStorage.clear());

function setup(
  options: { stored?: SessionResponse; me?: () => Response | Promise<Response>; popup?: Window | null } = {},
) {
  // Stored before the service is created, so the session is there whenever the service first looks
  // for it.
  if (options.stored !== undefined)
    localStorage.setItem(LOCAL_AUTH_STORAGE_KEY, JSON.stringify(options.stored));
  const win = fakeWindow();
  const fetch = fakeFetch(options.me ?? (() => json(401, {})));
  const opened: string[] = [];
  // Compares with undefined instead of using `??`, because an explicit null means that no popup
  // opened.
  const popup = options.popup === undefined ? fakePopup() : options.popup;
  const auth = createLocalAuthService({
    baseUrl: BACKEND,
    storage: localStorage,
    window: win,
    fetch,
    popupPollMs: 5,
    openPopup: (url) => {
      opened.push(url);
      return popup;
    },
  });
  // Subscribed before the restore has finished, so `seen` also holds the first state announced.
  const seen: (AuthUser | null)[] = [];
  auth.authStateChanges((u) => seen.push(u));
  return { auth, win, fetch, opened, popup, seen };
}

describe('createLocalAuthService', () => {
  // Only a refusal drops the stored session; a network failure keeps the user signed in.
  it.each([
    ['the back end confirms it', () => json(200, { user: session('u1').user }), 'u1', true],
    ['the back end refuses it', () => json(401, {}), null, false],
    ['the back end is unreachable', () => Promise.reject(new TypeError('fetch failed')), 'u1', true],
  ])('restores a stored session when %s', async (_case, me, uid, kept) => {
    const { auth, seen, fetch } = setup({ stored: session('u1'), me });
    // While the check is pending there is no user and no notification, so listeners are not told
    // "signed out" too early.
    expect(auth.currentUser).toBeNull();
    expect(seen).toEqual([]);
    await auth.authStateReady();
    expect(auth.currentUser?.uid ?? null).toBe(uid);
    expect(seen.map((u) => u?.uid ?? null)).toEqual([uid]);
    expect(localStorage.getItem(LOCAL_AUTH_STORAGE_KEY) !== null).toBe(kept);
    expect(await auth.getIdToken()).toBe(uid === null ? null : 'token-u1');
    expect(fetch.mock.calls[0][1]?.headers).toEqual({ Authorization: 'Bearer token-u1' });
    // A listener added after the restore gets the current state during the subscribing call
    // itself, with no await in between.
    const late: (AuthUser | null)[] = [];
    auth.authStateChanges((u) => late.push(u));
    expect(late.map((u) => u?.uid ?? null)).toEqual([uid]);
  });

  it('signs in through the chooser popup, taking only its own message from the back end', async () => {
    const { auth, win, opened, popup, seen } = setup();
    await auth.authStateReady();
    const outcome = auth.signIn('apple');
    // Read without awaiting the outcome, so the popup must open within the call; browsers tend to
    // block one opened later than the user's click.
    const url = new URL(opened[0]);
    expect(`${url.origin}${url.pathname}`).toBe(`${BACKEND}/__/auth/chooser`);
    expect(Object.fromEntries(url.searchParams)).toEqual({ provider: 'apple', origin: 'http://app.test' });

    const message = { type: 'zelto-local-auth', session: session('u2') };
    // The first message has a foreign origin, the second another source window and the third a
    // token that is not a string. The fourth matches in all three respects.
    post(win, message, 'http://evil.test', popup);
    post(win, message, BACKEND, fakePopup());
    post(win, { type: 'zelto-local-auth', session: { token: 5 } }, BACKEND, popup);
    post(win, message, BACKEND, popup);

    const result = await outcome;
    expect(result).toEqual({ kind: 'signedIn', user: auth.currentUser });
    // The provider comes from the session, not from the requested "apple", and its "google"
    // becomes "google.com".
    expect(auth.currentUser).toMatchObject({
      uid: 'u2',
      email: 'u2@demo.local',
      providerData: [{ providerId: 'google.com', displayName: 'U2', email: 'u2@demo.local', photoURL: null }],
    });
    // The null is the settled state with nothing stored; the sign-in then adds one entry.
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, 'u2']);
    expect(JSON.parse(localStorage.getItem(LOCAL_AUTH_STORAGE_KEY)!)).toEqual(session('u2'));
    expect(await auth.getIdToken()).toBe('token-u2');
  });

  it.each([
    ['closes the popup without a choice', (p: Window & { closed: boolean }) => (p.closed = true)],
    [
      'answers without a session',
      (p: Window & { closed: boolean }, win: Window) =>
        post(win, { type: 'zelto-local-auth', session: null }, BACKEND, p),
    ],
  ])('gives "cancelled" when the user %s', async (_case, act) => {
    const { auth, win, popup, seen } = setup();
    await auth.authStateReady();
    const outcome = auth.signIn('google');
    // Closing sends no message, so the service has to notice the flag by itself; the other case
    // answers with a null session.
    act(popup as Window & { closed: boolean }, win);
    expect(await outcome).toEqual({ kind: 'cancelled' });
    expect(auth.currentUser).toBeNull();
    expect(seen).toEqual([null]);
  });

  it('fails with "auth/popup-blocked" when no popup opens', async () => {
    const { auth } = setup({ popup: null });
    await expect(auth.signIn('google')).rejects.toMatchObject({ code: 'auth/popup-blocked' });
  });

  it('follows sign-in and sign-out in another tab', async () => {
    const { auth, win, seen } = setup();
    await auth.authStateReady();
    localStorage.setItem(LOCAL_AUTH_STORAGE_KEY, JSON.stringify(session('u3')));
    // Browsers do not fire this event in the tab that made the change, so it is dispatched by
    // hand. It carries only the key, which leaves the new session to be read from storage.
    win.dispatchEvent(Object.assign(new Event('storage'), { key: LOCAL_AUTH_STORAGE_KEY }));
    expect(auth.currentUser?.uid).toBe('u3');
    localStorage.removeItem(LOCAL_AUTH_STORAGE_KEY);
    win.dispatchEvent(Object.assign(new Event('storage'), { key: LOCAL_AUTH_STORAGE_KEY }));
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, 'u3', null]);
  });

  it('signs out with the session, even when the back end cannot be reached', async () => {
    const { auth, fetch, seen } = setup({
      stored: session('u1'),
      me: () => json(200, { user: session('u1').user }),
    });
    await auth.authStateReady();
    // Queued after the restore, since the session check would otherwise use up the one-time
    // failure.
    fetch.mockRejectedValueOnce(new TypeError('fetch failed'));
    await auth.signOut();
    // Call 0 was the session check, so the sign-out request is call 1.
    expect(fetch.mock.calls[1][0]).toBe(`${BACKEND}/__/auth/signout`);
    expect(fetch.mock.calls[1][1]).toMatchObject({
      method: 'POST',
      headers: { Authorization: 'Bearer token-u1' },
    });
    expect([auth.currentUser, localStorage.getItem(LOCAL_AUTH_STORAGE_KEY)]).toEqual([null, null]);
    expect(seen.map((u) => u?.uid ?? null)).toEqual(['u1', null]);
  });

  // Only a 200 removes the user; after a 401 or a 500 the account stays signed in, each with its
  // own error code.
  it.each([
    [200, null, null],
    [401, 'auth/requires-recent-login', 'u1'],
    [500, 'auth/internal-error', 'u1'],
  ])('deletes the account (answer %i)', async (status, code, uidAfter) => {
    const { auth, fetch } = setup({
      stored: session('u1'),
      me: () => json(200, { user: session('u1').user }),
    });
    await auth.authStateReady();
    fetch.mockResolvedValueOnce(json(status, {}));
    // Success becomes null and failure its code, so one comparison serves every row.
    const error = await auth.deleteCurrentUser().then(
      () => null,
      (e: { code: string }) => e.code,
    );
    expect(error).toBe(code);
    expect(fetch.mock.calls[1][0]).toBe(`${BACKEND}/__/auth/delete`);
    expect(auth.currentUser?.uid ?? null).toBe(uidAfter);
  });
});
