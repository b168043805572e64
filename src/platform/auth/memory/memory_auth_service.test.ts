/*
 * Pins down how the in-memory auth service behaves towards its callers: what listeners are told
 * and when, and that a prepared sign-in outcome or deletion error is used up by a single call.
 * Each case builds its own service, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, type AuthUser } from '../types';
import { createMemoryAuthService, memoryAuthUser } from './memory_auth_service';

describe('createMemoryAuthService', () => {
  it('gives the current state on listen, then every change, until unsubscribed', async () => {
    const alice = memoryAuthUser('alice', 'alice@example.com');
    const auth = createMemoryAuthService(alice);
    const seen: (AuthUser | null)[] = [];
    const stop = auth.authStateChanges((u) => seen.push(u));
    await auth.signOut();
    auth.signInAs(alice);
    stop();
    // Comes after `stop`, so it changes `currentUser` but adds no fourth entry to `seen`.
    auth.signInAs(null);
    expect(seen.map((u) => u?.uid ?? null)).toEqual(['alice', null, 'alice']);
    expect(auth.currentUser).toBeNull();
  });

  it('gives the outcomes set for the next sign-in, once each', async () => {
    const auth = createMemoryAuthService();
    auth.setNextSignInOutcome({ kind: 'cancelled' });
    await expect(auth.signIn('apple')).resolves.toEqual({ kind: 'cancelled' });
    expect(auth.currentUser).toBeNull();

    const failure = new AuthError('auth/network-request-failed', 'offline');
    auth.setNextSignInOutcome({ kind: 'error', error: failure });
    await expect(auth.signIn('google')).rejects.toBe(failure);

    const bob = memoryAuthUser('bob');
    auth.setNextSignInOutcome({ kind: 'signedIn', user: bob });
    await expect(auth.signIn('google')).resolves.toEqual({ kind: 'signedIn', user: bob });
    expect(auth.currentUser).toBe(bob);
    // Requests are recorded whatever their outcome, so the cancelled and the failed one are listed
    // too.
    expect(auth.signInRequests).toEqual(['apple', 'google', 'google']);
  });

  it('fails the next deletion once and keeps the user signed in', async () => {
    const auth = createMemoryAuthService(memoryAuthUser('carol'));
    const recent = new AuthError('auth/requires-recent-login', 'again');
    auth.failNextDelete(recent);
    await expect(auth.deleteCurrentUser()).rejects.toBe(recent);
    expect(auth.currentUser?.uid).toBe('carol');
    // The prepared error was used up by the first attempt, so this one goes through.
    await auth.deleteCurrentUser();
    expect(auth.currentUser).toBeNull();
  });
});
