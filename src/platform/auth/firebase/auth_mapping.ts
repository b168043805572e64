// The pure part of the Firebase Auth adapter: users, errors and the cancel outcome in our terms.
import { AuthError, type AuthUser } from '../types';

/** The fields of the SDK's User that the app reads. */
export interface SdkUserLike {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly {
    readonly providerId: string;
    readonly displayName: string | null;
    readonly email: string | null;
    readonly photoURL: string | null;
  }[];
}

export function toAuthUser(user: SdkUserLike): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    providerData: user.providerData.map((p) => ({
      providerId: p.providerId,
      displayName: p.displayName,
      email: p.email,
      photoURL: p.photoURL,
    })),
  };
}

const CANCEL_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

function fieldOf(error: unknown, key: 'code' | 'message'): string {
  if (typeof error !== 'object' || error === null) return '';
  const value = (error as Record<string, unknown>)[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * Whether a sign-in failure is the user closing the chooser. The native plugin reports a cancel only
 * in its message ("The user canceled the sign-in flow.", "User cancelled.") or as Google's code 12501.
 */
export function isSignInCancelled(error: unknown, fromNativePlugin = false): boolean {
  const code = fieldOf(error, 'code');
  if (CANCEL_CODES.has(code)) return true;
  if (!fromNativePlugin) return false;
  return code === '12501' || /cancel/i.test(fieldOf(error, 'message'));
}

export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = fieldOf(error, 'code');
  const message = fieldOf(error, 'message') || String(error);
  return new AuthError(code.startsWith('auth/') ? code : 'auth/internal-error', message);
}
