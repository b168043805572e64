/*
 * Pins the pure mappings between Firebase's sign-in shapes and the app's own: which failures count
 * as a cancel, which code an error ends up with, and which user fields are copied. Plain objects
 * stand in for SDK errors and users, so no Firebase app is needed.
 */
import { describe, expect, it } from 'vitest';
import { AuthError } from '../types';
import { isSignInCancelled, toAuthError, toAuthUser } from './auth_mapping';

describe('isSignInCancelled', () => {
  // Message text counts only for the native plugin: "User cancelled." without the flag is no
  // cancel. The 12501 row has no such word in its message, so the code alone must decide. A null
  // error must give false and not throw.
  it.each([
    [{ code: 'auth/popup-closed-by-user' }, false, true],
    [{ code: 'auth/cancelled-popup-request' }, false, true],
    [{ code: 'auth/user-cancelled' }, false, true],
    [{ code: 'auth/popup-blocked' }, false, false],
    [{ code: 'auth/network-request-failed' }, false, false],
    [{ message: 'User cancelled.' }, false, false],
    [{ message: 'The user canceled the sign-in flow.' }, true, true],
    [{ code: '12501', message: '12501: ' }, true, true],
    [{ message: 'Network error' }, true, false],
    [null, true, false],
  ])('%j (native %s) → %s', (error, native, cancelled) => {
    expect(isSignInCancelled(error, native)).toBe(cancelled);
  });
});

describe('toAuthError', () => {
  it('keeps Firebase codes and gives others a generic one', () => {
    expect(toAuthError({ code: 'auth/requires-recent-login', message: 'again' })).toMatchObject({
      code: 'auth/requires-recent-login',
      message: 'again',
    });
    // A plain Error has no code, so it gets the generic one and keeps its message.
    expect(toAuthError(new Error('boom'))).toMatchObject({ code: 'auth/internal-error', message: 'boom' });
    const ours = new AuthError('auth/x', 'y');
    // An AuthError passes through as the same object, so mapping an error twice does not change
    // it.
    expect(toAuthError(ours)).toBe(ours);
  });
});

describe('toAuthUser', () => {
  it('copies the fields the app reads, provider data in order', () => {
    const user = toAuthUser({
      uid: 'u1',
      email: 'a@b.c',
      displayName: 'Ana',
      photoURL: null,
      providerData: [
        { providerId: 'google.com', displayName: 'Ana G', email: 'a@b.c', photoURL: 'https://p/1' },
        { providerId: 'apple.com', displayName: null, email: null, photoURL: null },
      ],
    });
    expect(user).toEqual({
      uid: 'u1',
      email: 'a@b.c',
      displayName: 'Ana',
      photoURL: null,
      providerData: [
        { providerId: 'google.com', displayName: 'Ana G', email: 'a@b.c', photoURL: 'https://p/1' },
        { providerId: 'apple.com', displayName: null, email: null, photoURL: null },
      ],
    });
  });
});
