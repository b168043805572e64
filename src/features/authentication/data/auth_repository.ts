import { atom } from 'jotai';
import { platformServicesProvider } from '../../../core/firestore_provider';
import type { AuthService, AuthUser, SignInOutcome, SignInProvider } from '../../../platform/auth/types';

export class AuthRepository {
  constructor(private readonly auth: AuthService) {}

  /** Read at call time; nobody should keep the account. */
  get currentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  /** The current state at once, then every sign-in and sign-out. */
  authStateChanges(listener: (user: AuthUser | null) => void): () => void {
    return this.auth.authStateChanges(listener);
  }

  signIn(provider: SignInProvider): Promise<SignInOutcome> {
    return this.auth.signIn(provider);
  }

  signOut(): Promise<void> {
    return this.auth.signOut();
  }
}

export const firebaseAuthProvider = atom<AuthService>((get) => {
  const services = get(platformServicesProvider);
  if (services === null) {
    throw new Error(
      'firebaseAuthProvider: platform services are not initialised (set platformServicesProvider first)',
    );
  }
  return services.auth;
});

export const authRepositoryProvider = atom((get) => new AuthRepository(get(firebaseAuthProvider)));

/** One event of the authentication state; a new object on every event, even for the same account. */
export interface AuthStateEvent {
  readonly user: AuthUser | null;
}

const authStateEventAtom = atom<AuthStateEvent | null>(null);

/**
 * The signed-in account, following `authStateChanges` while watched (a new value on every event).
 * Unwatched it holds `currentUser` as of its last computation.
 */
export const authStateChangesProvider = atom(
  (get): AuthStateEvent => get(authStateEventAtom) ?? { user: get(firebaseAuthProvider).currentUser },
  (get, set): (() => void) => {
    // The port repeats the current state on subscribe; keeping the value already read for it
    // spares the dependents a restart at mount.
    let known: AuthStateEvent | null = get(authStateChangesProvider);
    const stop = get(firebaseAuthProvider).authStateChanges((user) => {
      const event = known !== null && known.user?.uid === user?.uid ? known : { user };
      known = null;
      set(authStateEventAtom, event);
    });
    return () => {
      stop();
      set(authStateEventAtom, null);
    };
  },
);
authStateChangesProvider.onMount = (subscribe) => subscribe();
