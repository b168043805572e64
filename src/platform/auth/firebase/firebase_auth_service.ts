/*
 * Implements the app's auth port over Firebase, with one path for the browser and one for the
 * native build. The browser signs in by popup, or by redirect when the popup is blocked. The
 * native build gets a credential from the plugin and passes it to the JS SDK. Both paths end in
 * the same SDK session, from which the current user, the change events and the ID token are read.
 */
import { Capacitor } from '@capacitor/core';
import { FirebaseAuthentication, type SignInResult } from '@capacitor-firebase/authentication';
import type { FirebaseApp } from 'firebase/app';
import {
  GoogleAuthProvider,
  OAuthProvider,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  deleteUser,
  getAuth,
  getRedirectResult,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signInWithRedirect,
  signOut as sdkSignOut,
  type Auth,
  type AuthCredential,
  type AuthProvider,
  type User,
} from 'firebase/auth';
import {
  AuthError,
  type AuthService,
  type AuthUser,
  type SignInOutcome,
  type SignInProvider,
} from '../types';
import { isSignInCancelled, toAuthError, toAuthUser } from './auth_mapping';

/**
 * Apple's e-mail address has to be asked for as a scope. The native path uses this provider too,
 * there only to build a credential.
 */
function appleProvider(): OAuthProvider {
  const provider = new OAuthProvider('apple.com');
  provider.addScope('email');
  return provider;
}

function webProvider(kind: SignInProvider): AuthProvider {
  return kind === 'google' ? new GoogleAuthProvider() : appleProvider();
}

function authOf(app: FirebaseApp, native: boolean): Auth {
  try {
    // The WebView blocks OAuth popups and redirects, so the native build has no popup resolver.
    return initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence],
      ...(native ? {} : { popupRedirectResolver: browserPopupRedirectResolver }),
    });
  } catch (e) {
    // A second adapter over the same app (a hot reload) shares the first's instance.
    if (toAuthError(e).code === 'auth/already-initialized') return getAuth(app);
    // Any other failure means there is no usable Auth instance, so creating the service fails too.
    throw e;
  }
}

/** The AuthService port over Firebase Authentication; on Android the native plugin gives the credential. */
export function createFirebaseAuthService(app: FirebaseApp): AuthService {
  const native = Capacitor.isNativePlatform();
  const auth = authOf(app, native);
  // The plugin only hands over the provider's credential (skipNativeAuth); the JS SDK holds the session.
  const plugin = native ? FirebaseAuthentication : null;

  // Picks up the end of a redirect begun before the page was left. Only a failure is handled here,
  // because a successful user arrives through the auth state. The native build never redirects.
  if (!native) {
    getRedirectResult(auth).catch((e: unknown) => {
      console.warn('Sign-in redirect failed:', toAuthError(e).code);
    });
  }

  // Remembers the last SDK user and its copy, so currentUser and the listeners give the same
  // AuthUser object for as long as the SDK user is the same object. Callers can then compare by
  // reference.
  let lastSdkUser: User | null = null;
  let lastUser: AuthUser | null = null;
  const mapUser = (user: User | null): AuthUser | null => {
    if (user !== lastSdkUser) {
      lastSdkUser = user;
      lastUser = user === null ? null : toAuthUser(user);
    }
    return lastUser;
  };

  // Gives null for a cancel and throws an AuthError for any other failure, so signIn can tell the
  // two apart without looking at plugin errors.
  async function nativeCredential(kind: SignInProvider): Promise<AuthCredential | null> {
    // The cast holds because signIn comes here only when native is true, and then the plugin is
    // set.
    const p = plugin as typeof FirebaseAuthentication;
    let result: SignInResult;
    try {
      result =
        kind === 'google'
          ? await p.signInWithGoogle({ skipNativeAuth: true })
          : await p.signInWithApple({ skipNativeAuth: true, scopes: ['email'] });
    } catch (e) {
      if (isSignInCancelled(e, true)) return null;
      throw toAuthError(e);
    }
    const idToken = result.credential?.idToken;
    // Also covers a result whose credential is null, since the optional chain gives undefined for
    // it.
    if (idToken === undefined) {
      throw new AuthError('auth/invalid-credential', 'The sign-in gave no identity token');
    }
    if (kind === 'google') return GoogleAuthProvider.credential(idToken);
    // The raw nonce must go with the token: Firebase hashes it and compares the result with the
    // nonce inside the Apple token.
    return appleProvider().credential({ idToken, rawNonce: result.credential?.nonce });
  }

  async function signInWeb(kind: SignInProvider): Promise<SignInOutcome> {
    const provider = webProvider(kind);
    try {
      const result = await signInWithPopup(auth, provider);
      return { kind: 'signedIn', user: toAuthUser(result.user) };
    } catch (e) {
      // The cancel check comes first, so closing the popup is an outcome and not an error. A
      // blocked popup is not among the cancel codes and so reaches the redirect below.
      if (isSignInCancelled(e)) return { kind: 'cancelled' };
      if (toAuthError(e).code === 'auth/popup-blocked') {
        // Leaves the page; the result arrives through the auth state after the return.
        return signInWithRedirect(auth, provider);
      }
      throw toAuthError(e);
    }
  }

  return {
    get currentUser() {
      return mapUser(auth.currentUser);
    },
    authStateReady: () => auth.authStateReady(),
    authStateChanges(listener) {
      // Returns the SDK's unsubscribe function, so the caller ends the subscription by calling it.
      return onAuthStateChanged(auth, (user) => listener(mapUser(user)));
    },
    async signIn(kind) {
      if (!native) return signInWeb(kind);
      const credential = await nativeCredential(kind);
      if (credential === null) return { kind: 'cancelled' };
      try {
        const result = await signInWithCredential(auth, credential);
        // This user is a fresh copy, equal to currentUser in content but not the same object.
        return { kind: 'signedIn', user: toAuthUser(result.user) };
      } catch (e) {
        throw toAuthError(e);
      }
    },
    async signOut() {
      if (plugin !== null) {
        // A plugin failure, such as having no session of its own, is ignored so that the SDK
        // session below is still ended.
        await plugin.signOut().catch(() => {});
      }
      try {
        await sdkSignOut(auth);
      } catch (e) {
        throw toAuthError(e);
      }
    },
    async deleteCurrentUser() {
      const user = auth.currentUser;
      // The SDK call needs a user object, so a missing one is reported under its own code.
      if (user === null) throw new AuthError('auth/no-current-user', 'No user is signed in');
      try {
        await deleteUser(user);
      } catch (e) {
        throw toAuthError(e);
      }
    },
    async getIdToken() {
      // Null means that nobody is signed in. The SDK renews an expired token before giving it out.
      return (await auth.currentUser?.getIdToken()) ?? null;
    },
  };
}
