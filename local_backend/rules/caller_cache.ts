// Callers' resolved permissions, computed once and kept until their record or the branches change.
import type { Empresa } from '../../src/features/empresa/domain/empresa';
import type { DocChange, DocumentStore } from '../document_store';
import { buildCallerContext, readEmpresas, type CallerContext } from './caller';

/** Every branch, as the store reads them for the callers' permissions. */
export const ALL_EMPRESAS = {
  type: 'query',
  collectionPath: 'empresas',
  filters: [],
  orderBy: [],
  limit: null,
} as const;

export class CallerCache {
  private readonly contexts = new Map<string, CallerContext>();
  private empresas: Map<string, Empresa> | null = null;

  constructor(private readonly store: DocumentStore) {
    // Subscribed before the first context is built, so no cached entry can miss a change the store
    // reports.
    store.onChanges((changes) => this.invalidate(changes));
  }

  /** The context of account `uid`, whose e-mail is `email`. */
  context(uid: string, email: string | null = null): CallerContext {
    let ctx = this.contexts.get(uid);
    if (ctx === undefined) {
      this.empresas ??= readEmpresas(this.store.query(ALL_EMPRESAS).map((d) => ({ id: d.id, data: d.data })));
      ctx = buildCallerContext(uid, this.store.get(`people/${uid}`)?.data ?? null, this.empresas, email);
      this.contexts.set(uid, ctx);
    }
    return ctx;
  }

  private invalidate(changes: readonly DocChange[]): void {
    for (const c of changes) {
      if (c.collection === 'empresas') {
        // Each context carries the branch map and rights derived from it, so one branch change
        // empties everything, and the remaining changes have nothing left to drop.
        this.empresas = null;
        this.contexts.clear();
        return;
      }
      // "people/u1" drops only the context of "u1".
      if (c.collection === 'people') this.contexts.delete(c.path.slice('people/'.length));
    }
  }
}
