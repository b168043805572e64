import type { Account, Session } from './accounts';

export type AccessRequest =
  | { kind: 'document-read'; path: string }
  | { kind: 'document-list'; collectionPath: string }
  | { kind: 'document-write'; path: string }
  | { kind: 'file-upload'; path: string }
  | { kind: 'file-read'; path: string }
  | { kind: 'file-delete'; path: string }
  | { kind: 'file-list'; prefix: string };

export interface SignedIn {
  session: Session;
  account: Account;
}

/**
 * The one place where access is decided, for every document and file request of a signed-in user.
 * Every signed-in user may do everything until access rules per role are added here.
 */
export function authorize(
  _caller: SignedIn,
  _request: AccessRequest,
): { allowed: true } | { allowed: false; reason: string } {
  return { allowed: true };
}
