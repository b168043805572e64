/*
 * Holds the signed-in user in a closure variable, with no storage or network, and lets the caller
 * script what the next sign-in or deletion does. User changes pass through `setUser`, which stores
 * the user and then calls the listeners synchronously. A scripted outcome or error lasts for one
 * call, after which the default behaviour returns.
 */
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type SignInOutcome,
  type SignInProvider,
} from '../types';

/** What the next `signIn` gives: a user to sign in, a cancel, or an error to throw. */
export type NextSignInOutcome =
  | { readonly kind: 'signedIn'; readonly user: AuthUser }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'error'; readonly error: Error };

export interface MemoryAuthService extends AuthService {
  /** Signs in (or out, with null) at once and notifies the listeners. */
  signInAs(user: AuthUser | null): void;
  setNextSignInOutcome(outcome: NextSignInOutcome): void;
  failNextDelete(error: Error): void;
  /** The providers asked for by `signIn`, in call order. */
  readonly signInRequests: readonly SignInProvider[];
}

export function memoryAuthUser(uid: string, email: string | null = null): AuthUser {
  return { uid, email, displayName: null, photoURL: null, providerData: [] };
}

export function createMemoryAuthService(initial: AuthUser | null = null): MemoryAuthService {
  let current: AuthUser | null = initial;
  let nextOutcome: NextSignInOutcome | null = null;
  let nextDeleteError: Error | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const signInRequests: SignInProvider[] = [];

  function setUser(user: AuthUser | null): void {
    current = user;
    // `current` is already updated here, so a listener reading `currentUser` sees the new value.
    // The copy keeps subscriptions made during the loop out of it.
    for (const listener of [...listeners]) listener(user);
  }

  return {
    get currentUser() {
      return current;
    },
    signInRequests,
    authStateReady: () => Promise.resolve(),
    authStateChanges(listener) {
      listeners.add(listener);
      listener(current);
      return () => {
        listeners.delete(listener);
      };
    },
    async signIn(provider): Promise<SignInOutcome> {
      signInRequests.push(provider);
      // Without a prepared outcome the sign-in succeeds with a user made from the provider, for
      // example uid "google-user".
      const outcome = nextOutcome ?? {
        kind: 'signedIn',
        user: memoryAuthUser(`${provider}-user`, `${provider}-user@example.com`),
      };
      // Cleared before the outcome is acted on, so an error is used up as well.
      nextOutcome = null;
      if (outcome.kind === 'error') throw outcome.error;
      if (outcome.kind === 'cancelled') return outcome;
      setUser(outcome.user);
      return outcome;
    },
    async signOut() {
      // Signing out twice notifies the listeners once, whereas `signInAs(null)` notifies them
      // every time.
      if (current !== null) setUser(null);
    },
    async deleteCurrentUser() {
      // Checked before the signed-in test, so a prepared error is thrown even when nobody is
      // signed in.
      if (nextDeleteError !== null) {
        const error = nextDeleteError;
        nextDeleteError = null;
        throw error;
      }
      if (current === null) throw new AuthError('auth/no-current-user', 'No user is signed in');
      setUser(null);
    },
    async getIdToken() {
      return current === null ? null : `memory-token-${current.uid}`;
    },
    signInAs(user) {
      setUser(user);
    },
    setNextSignInOutcome(outcome) {
      nextOutcome = outcome;
    },
    failNextDelete(error) {
      nextDeleteError = error;
    },
  };
}
