/*
 * Checks both halves of the boot frame's choice: the inline script of index.html, which reads the
 * stored hint, and keepAuthStateHint, which writes it. The script is cut out of the real page once
 * and run again for each start that a test plays, against the test window's address and
 * localStorage. What it leaves in the root element's data-boot is the answer compared. The second
 * group joins the halves, so a changed key or value on one side alone shows up as a wrong frame.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../platform/auth/types';
import { LOCAL_AUTH_STORAGE_KEY } from '../platform/auth/local/local_auth_service';
import { AUTH_STATE_HINT_KEY, keepAuthStateHint } from './auth_state_hint';

// The classic script of index.html that picks the boot frame's look before any module loads.
const bootScript = (() => {
  const html = fs.readFileSync(path.join(__dirname, '../../index.html'), 'utf8');
  // Matches only a script tag without attributes, and the lazy group ends at the first closing
  // tag, so an earlier bare script in the page would be taken instead.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (script === undefined) throw new Error('index.html has no inline script');
  return script;
})();

/** What the boot frame draws for a start at `path`: the sign-in page's photo ("signIn") or the plain frame. */
function bootFrameAt(path: string): string | undefined {
  window.history.replaceState(null, '', path);
  // Without this, a run that sets nothing would return the mark of the run before; one test below
  // calls this three times in a row.
  delete document.documentElement.dataset.boot;
  new Function(bootScript)();
  return document.documentElement.dataset.boot;
}

/**
 * JSON text, since localStorage holds strings only. The row that uses it also stores "signedOut",
 * so it shows that a session outweighs the hint.
 */
const SESSION = JSON.stringify({
  token: 't',
  user: { uid: 'u1', email: null, displayName: null, photoURL: null, providerId: 'google' },
});

// The spies sit on Storage.prototype, which all tests share, so one left in place would break the
// storage of the next test.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
  delete document.documentElement.dataset.boot;
  window.history.replaceState(null, '', '/');
});

describe('the boot frame of index.html', () => {
  // Rows about the path leave the storage empty and rows about the storage stay on "/signIn", so a
  // failing row tells which of the two conditions broke.
  it.each([
    { path: '/signIn', stored: {}, drawn: 'signIn', why: 'a first start: nothing stored' },
    { path: '/signIn/', stored: {}, drawn: 'signIn', why: 'the router takes the trailing slash too' },
    { path: '/signIn?from=x', stored: {}, drawn: 'signIn', why: 'a query is no other page' },
    {
      path: '/signIn',
      stored: { [AUTH_STATE_HINT_KEY]: 'signedOut', 'CapacitorStorage.x': '1' },
      drawn: 'signIn',
      why: 'last known signed out',
    },
    { path: '/signIn', stored: { [AUTH_STATE_HINT_KEY]: 'signedIn' }, drawn: undefined, why: 'signed in' },
    {
      path: '/signIn',
      stored: { [AUTH_STATE_HINT_KEY]: 'signedOut', [LOCAL_AUTH_STORAGE_KEY]: SESSION },
      drawn: undefined,
      why: 'the local back end holds a session',
    },
    {
      path: '/signIn',
      stored: { 'CapacitorStorage.x': '1' },
      drawn: undefined,
      why: 'stored data without a hint: a start of an earlier release, maybe signed in',
    },
    { path: '/', stored: {}, drawn: undefined, why: 'another path' },
    { path: '/daily', stored: {}, drawn: undefined, why: 'a page of the frame' },
    { path: '/signin', stored: {}, drawn: undefined, why: 'the router tells case: the not-found page' },
    { path: '/signIn/more', stored: {}, drawn: undefined, why: 'the not-found page' },
    { path: '/signInx', stored: {}, drawn: undefined, why: 'the not-found page' },
  ])('$path with $stored: $drawn ($why)', ({ path, stored, drawn }) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    expect(bootFrameAt(path)).toBe(drawn);
  });

  it('draws the plain frame when the storage cannot be read', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(bootFrameAt('/signIn')).toBeUndefined();
  });
});

describe('keepAuthStateHint', () => {
  const user = { uid: 'u1' } as AuthUser;

  function fakeAuth(initial: AuthUser | null) {
    const listeners = new Set<(user: AuthUser | null) => void>();
    let current = initial;
    return {
      authStateChanges(listener: (user: AuthUser | null) => void) {
        listeners.add(listener);
        // Reports the current account on subscribing; the tests rely on this for the first hint,
        // before any emit.
        listener(current);
        return () => listeners.delete(listener);
      },
      emit(next: AuthUser | null) {
        current = next;
        for (const l of listeners) l(next);
      },
    };
  }

  it('keeps the boot frame of "/signIn" in step with the account, from the current state on', () => {
    const auth = fakeAuth(user);
    // With an entry but no hint the script draws the plain frame, so "signIn" after emit(null)
    // proves that "signedOut" was really written.
    localStorage.setItem('CapacitorStorage.x', '1');
    const stop = keepAuthStateHint(auth, localStorage);
    expect(bootFrameAt('/signIn')).toBeUndefined();
    auth.emit(null);
    expect(bootFrameAt('/signIn')).toBe('signIn');
    auth.emit(user);
    expect(bootFrameAt('/signIn')).toBeUndefined();
    stop();
    // No longer heard after stop(), so the hint stays at the "signedIn" of the last emit.
    auth.emit(null);
    expect(localStorage.getItem(AUTH_STATE_HINT_KEY)).toBe('signedIn');
  });

  it('drops a stale signed-out hint when the signed-in one cannot be written', () => {
    const auth = fakeAuth(null);
    // Keeps the storage from being empty once the hint is dropped: an empty one counts as a first
    // start and would draw "signIn" at the end.
    localStorage.setItem('CapacitorStorage.x', '1');
    keepAuthStateHint(auth, localStorage);
    expect(bootFrameAt('/signIn')).toBe('signIn');
    // Replaced only now, after the signed-out hint went in; removeItem still works, which is the
    // way out being tested.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    auth.emit(user);
    expect(localStorage.getItem(AUTH_STATE_HINT_KEY)).toBeNull();
    expect(bootFrameAt('/signIn')).toBeUndefined();
  });
});
