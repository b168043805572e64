// The access decisions of every request: the app's rules (authorize.ts) with the callers' context, and the
// scratch collections of the adapters' tests. Apart so that HTTP, uploads and socket messages ask the same one.
import { encodeDocumentData } from '../src/platform/cloud_store/engine';
import { CloudStoreError } from '../src/platform/cloud_store/types';
import { authorize, collectionView, type AccessRequest, type SignedIn } from './authorize';
import type { StoredDoc } from './document_store';
import { StorageError } from './file_store';
import type { ReadScope } from './live';
import type { QueryCaller } from './query_worker';
import { ALL_EMPRESAS } from './rules/caller_cache';
import { lookupAfter } from './rules/lookup';
import type { ServerContext } from './server_context';

/**
 * Derived from the returned object, so it follows whatever `createAccess` exposes.
 */
export type Access = ReturnType<typeof createAccess>;

/**
 * Binds the decisions to one server context. `allow` throws on refusal, `readScope` gives reusable
 * predicates for reads, and `queryCaller` packs the caller's data for a reader thread.
 */
export function createAccess(ctx: ServerContext) {
  const { options, documents, callers, lookup } = ctx;
  const scratch = options.scratchCollections;
  // Only the first path segment is tested, so documents and subcollections below a scratch
  // collection count as well. Without the option nothing is scratch.
  const isScratch = (p: string) => scratch !== undefined && scratch.test(p.split('/')[0]);

  function scratchRequest(request: AccessRequest): boolean {
    switch (request.kind) {
      case 'document-read':
        return isScratch(request.path);
      case 'document-list':
        return isScratch(request.collectionPath);
      case 'document-write':
        // One change outside the scratch collections sends the whole batch to the normal rules.
        return request.changes.every((c) => isScratch(c.path));
      default:
        return false;
    }
  }

  function allow(who: SignedIn, request: AccessRequest, storage: boolean): void {
    // Scratch collections still require a caller with access; without it the request falls through
    // to `authorize`.
    if (scratchRequest(request) && callers.context(who.account.uid, who.account.email).hasAccess) return;
    // A write is judged with a lookup that takes the request's own changes into account; other
    // requests use the plain one.
    const seen = request.kind === 'document-write' ? lookupAfter(documents, request.changes) : lookup;
    const decision = authorize(callers.context(who.account.uid, who.account.email), request, seen);
    if (!decision.allowed) {
      // The same refusal takes the error type its channel expects: `storage` selects the file
      // error with status 403.
      if (storage) throw new StorageError('storage/unauthorized', 403, decision.reason);
      throw new CloudStoreError('permission-denied', decision.reason);
    }
  }

  function readScope(who: SignedIn): ReadScope {
    // Built once for the whole scope, so every check made through it uses this one context.
    const ctx = callers.context(who.account.uid, who.account.email);
    return {
      view: (collectionPath) =>
        isScratch(collectionPath) && ctx.hasAccess ? 'all' : collectionView(ctx, collectionPath, lookup),
      mayRead: (path, data) =>
        (isScratch(path) && ctx.hasAccess) ||
        authorize(ctx, { kind: 'document-read', path, data }, lookup).allowed,
    };
  }

  /** The caller as a reader thread rebuilds them: their record and the branches, as stored. */
  function queryCaller(who: SignedIn): QueryCaller {
    const uid = who.account.uid;
    // Reuses the stored encoding when the document carries one and encodes the data only
    // otherwise.
    const wire = (d: StoredDoc) => d.wire ?? JSON.stringify(encodeDocumentData(d.data));
    const person = documents.get(`people/${uid}`);
    return {
      uid,
      person: person === null ? null : wire(person),
      empresas: documents.query(ALL_EMPRESAS).map((d) => [d.id, wire(d)] as const),
    };
  }

  return { allow, readScope, queryCaller };
}
