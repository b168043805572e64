// The AuthService port, shaped after what the app asks of Firebase Authentication.

export interface AuthProviderInfo {
  readonly providerId: string;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly photoURL: string | null;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly AuthProviderInfo[];
}

export type SignInProvider = 'google' | 'apple';

/** `cancelled` when the user closed the chooser; errors are thrown as `AuthError`. */
export type SignInOutcome =
  { readonly kind: 'signedIn'; readonly user: AuthUser } | { readonly kind: 'cancelled' };

export class AuthError extends Error {
  /** Firebase's codes, e.g. "auth/requires-recent-login", "auth/network-request-failed". */
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export interface AuthService {
  /** Null until persistence has restored the session (see `authStateReady`). */
  readonly currentUser: AuthUser | null;
  /** Resolves once the persisted session, if any, is known. */
  authStateReady(): Promise<void>;
  /** Calls `listener` with the current state at once, then on every sign-in and sign-out. */
  authStateChanges(listener: (user: AuthUser | null) => void): () => void;
  signIn(provider: SignInProvider): Promise<SignInOutcome>;
  signOut(): Promise<void>;
  deleteCurrentUser(): Promise<void>;
  /** A bearer token for the local back end's requests; null when signed out. */
  getIdToken?(): Promise<string | null>;
}
