import type { AuthService } from '../platform/auth/types';

/**
 * Where the last known account state is kept for index.html, whose inline script reads it before any module has
 * loaded: "signedOut" lets a start on "/signIn" draw the sign-in page's photo in the boot frame.
 */
export const AUTH_STATE_HINT_KEY = 'zelto.authState';

export type AuthStateHint = 'signedIn' | 'signedOut';

/** Writes the hint on every change of the account, from the current state on. Returns the unsubscribe. */
export function keepAuthStateHint(auth: Pick<AuthService, 'authStateChanges'>, storage: Storage): () => void {
  return auth.authStateChanges((user) => {
    const hint: AuthStateHint = user === null ? 'signedOut' : 'signedIn';
    try {
      storage.setItem(AUTH_STATE_HINT_KEY, hint);
    } catch {
      // Storage full: without a hint, the next start draws the plain boot frame, which fits every start.
      try {
        storage.removeItem(AUTH_STATE_HINT_KEY);
      } catch {
        // No storage at all: index.html cannot read one either.
      }
    }
  });
}
