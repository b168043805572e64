/*
 * Tells document paths from collection paths by counting slash-separated segments: an even count
 * names a document, an odd count a collection. One bad segment makes a path neither kind, and
 * validatePath turns that into an invalid-argument error. The two slicing helpers check nothing,
 * so callers validate first. Random ids for new documents are also made here.
 */
import { isValidDocumentId } from '../refs';
import { CloudStoreError } from '../types';

function validSegments(path: string): string[] | null {
  if (typeof path !== 'string') return null;
  const segments = path.split('/');
  return segments.every((s) => isValidDocumentId(s)) ? segments : null;
}

export function isDocumentPath(path: string): boolean {
  const segments = validSegments(path);
  return segments !== null && segments.length % 2 === 0;
}

export function isCollectionPath(path: string): boolean {
  const segments = validSegments(path);
  return segments !== null && segments.length % 2 === 1;
}

export function validatePath(path: string, kind: 'document' | 'collection'): void {
  const ok = kind === 'document' ? isDocumentPath(path) : isCollectionPath(path);
  if (!ok) throw new CloudStoreError('invalid-argument', `"${String(path)}" is not a valid ${kind} path`);
}

export function parentCollectionPath(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  // 'a/b/c/d' gives 'a/b/c'; a path without a slash has no parent and gives ''.
  return i < 0 ? '' : docPath.slice(0, i);
}

export function documentIdOf(docPath: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole string.
  return docPath.slice(docPath.lastIndexOf('/') + 1);
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, as Firestore's `addDoc` makes. */
export function autoId(): string {
  const out: string[] = [];
  // 248 is the largest multiple of 62 below 256: rejecting bytes above it keeps the letters uniform.
  while (out.length < 20) {
    // Twice the bytes needed, so rejected ones rarely force a second round; the length check below
    // drops the surplus.
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(40));
    for (const b of bytes) {
      if (b < 248 && out.length < 20) out.push(AUTO_ID_ALPHABET[b % 62]);
    }
  }
  return out.join('');
}
