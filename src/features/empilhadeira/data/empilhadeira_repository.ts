import { atom, type Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { loadable } from '../../../utils/loadable';
import { atomFamily } from 'jotai-family';
import { awaitLocalWrite } from '../../../core/await_local_write';
import { firestoreProvider, serverFunctionsProvider } from '../../../core/firestore_provider';
import {
  collection,
  doc,
  isValidDocumentId,
  limit,
  orderBy,
  query,
  where,
} from '../../../platform/cloud_store/refs';
import { inFilterQuery, type ListQuery } from '../../../platform/cloud_store/merged_query';
import type { CloudStore, UpdateData } from '../../../platform/cloud_store/types';
import type { ServerFunctions } from '../../../platform/functions/types';
import { liveListQuery, liveStream, type LiveStream } from '../../authentication/data/live_stream';
import { loggedPersonStreamProvider } from '../../authentication/data/people_providers';
import { CHECKLISTS_COLLECTION } from '../../empilhadeira_checklist/domain/empilhadeira_checklist';
import {
  allowedEmpresaIdsForEmpilhadeirasProvider,
  allowedEmpresaIdsForForkliftRecordsProvider,
  allowedEmpresaIdsForManutencaoEmpilhadeiraProvider,
  allowedEmpresaIdsForRelatorioProvider,
} from '../../permissions/data/permissions_provider';
import { EMPILHADEIRAS_COLLECTION, Empilhadeira } from '../domain/empilhadeira';
import { DELETE_EMPILHADEIRA_FUNCTION, type EmpilhadeiraFunctionData } from '../domain/empilhadeira_deletion';

export { EMPILHADEIRAS_COLLECTION } from '../domain/empilhadeira';

/**
 * The forklifts by number: every one (`branchIds` null), or those of the given branches, which is what the
 * back end lets a user who is not "Admin" list; none to read without branches.
 */
export function empilhadeirasQuery(branchIds: readonly string[] | null): ListQuery | null {
  const base = collection(EMPILHADEIRAS_COLLECTION);
  if (branchIds === null) return query(base, orderBy('numero'));
  return inFilterQuery(base, 'empresaId', branchIds, orderBy('numero'));
}

export class EmpilhadeiraRepository {
  constructor(
    private readonly store: CloudStore,
    private readonly functions: ServerFunctions,
  ) {}

  /**
   * The forklifts of `empilhadeirasQuery(branchIds)` by number, live; one document that cannot be read
   * fails the whole list.
   */
  watchEmpilhadeiras(branchIds: readonly string[] | null = null): LiveStream<Empilhadeira[]> {
    return liveListQuery(this.store, empilhadeirasQuery(branchIds), Empilhadeira.fromFirestore);
  }

  /** One forklift, live; none when it does not exist or the id cannot name a document. */
  watchEmpilhadeira(id: string): LiveStream<Empilhadeira | null> {
    if (!isValidDocumentId(id)) return liveStream((next) => (next(null), () => {}));
    return liveStream((next, error) =>
      this.store.onSnapshot(
        doc(EMPILHADEIRAS_COLLECTION, id),
        (snapshot) => {
          let value: Empilhadeira | null;
          try {
            value = snapshot.exists() ? Empilhadeira.fromFirestore(snapshot) : null;
          } catch (e) {
            error(e);
            return;
          }
          next(value);
        },
        error,
      ),
    );
  }

  addEmpilhadeira(empilhadeira: Empilhadeira): Promise<void> {
    return awaitLocalWrite(
      this.store.addDoc(collection(EMPILHADEIRAS_COLLECTION), empilhadeira.toFirestore()),
    );
  }

  /** Replaces the whole document. */
  updateEmpilhadeira(id: string, empilhadeira: Empilhadeira): Promise<void> {
    return awaitLocalWrite(this.store.setDoc(doc(EMPILHADEIRAS_COLLECTION, id), empilhadeira.toFirestore()));
  }

  /** Changes only the given keys; fails with "not-found" when the forklift does not exist. */
  updateEmpilhadeiraPartial(id: string, data: UpdateData): Promise<void> {
    return awaitLocalWrite(this.store.updateDoc(doc(EMPILHADEIRAS_COLLECTION, id), data));
  }

  /**
   * Only the document goes; its photo and maintenances stay. Through the server function, which refuses
   * while a checklist names the forklift ("failed-precondition"): the rules cannot look for one.
   */
  async deleteEmpilhadeira(id: string): Promise<void> {
    await this.functions.call(DELETE_EMPILHADEIRA_FUNCTION, {
      empilhadeiraId: id,
    } satisfies EmpilhadeiraFunctionData);
  }

  /** Whether no checklist names the forklift. */
  async canDelete(id: string): Promise<boolean> {
    const snapshot = await this.store.getDocs(
      query(collection(CHECKLISTS_COLLECTION), where('empilhadeiraId', '==', id), limit(1)),
    );
    return snapshot.empty;
  }
}

export const empilhadeiraRepositoryProvider = atom(
  (get) => new EmpilhadeiraRepository(get(firestoreProvider), get(serverFunctionsProvider)),
);

export const empilhadeiraStreamProvider = atomFamily((id: string) =>
  atomWithObservable((get) => get(empilhadeiraRepositoryProvider).watchEmpilhadeira(id)),
);

/** The forklifts of the allowed branches; every forklift for "Admin". */
export function narrowEmpilhadeiras(
  list: readonly Empilhadeira[],
  isAdmin: boolean,
  allowed: readonly string[],
): Empilhadeira[] {
  if (isAdmin) return [...list];
  return list.filter((e) => e.empresaId !== null && e.empresaId !== '' && allowed.includes(e.empresaId));
}

const PENDING = Symbol('pending');

const personLoadable = loadable(loggedPersonStreamProvider);

/**
 * The branches a forklift list reads: null for every forklift ("Admin"), pending while the user or the
 * branches load. The same array while it holds the same ids, so the list's query is not started anew.
 */
function forkliftScopeProvider(allowedProvider: typeof allowedEmpresaIdsForEmpilhadeirasProvider) {
  const allowedLoadable = loadable(allowedProvider);
  return atom((get): readonly string[] | null | typeof PENDING => {
    const person = get(personLoadable);
    if (person.state === 'loading') return PENDING;
    if (person.state === 'hasData' && person.data?.role === 'Admin') return null;
    const allowed = get(allowedLoadable);
    if (allowed.state === 'loading') return PENDING;
    return allowed.state === 'hasData' ? allowed.data : [];
  });
}

function scopedStream(
  allowedProvider: typeof allowedEmpresaIdsForEmpilhadeirasProvider,
  refresh?: typeof empilhadeirasForUserRefreshProvider,
) {
  const scopeProvider = forkliftScopeProvider(allowedProvider);
  return atomWithObservable((get: Getter) => {
    if (refresh) get(refresh);
    const scope = get(scopeProvider);
    if (scope === PENDING) return liveStream<Empilhadeira[]>(() => () => {});
    const source = get(empilhadeiraRepositoryProvider).watchEmpilhadeiras(scope);
    return liveStream<Empilhadeira[]>((next, error) => {
      const sub = source.subscribe({
        next: (list) => next(narrowEmpilhadeiras(list, scope === null, scope ?? [])),
        error,
      });
      return () => sub.unsubscribe();
    });
  });
}

/**
 * Every forklift the back end lets the user read ("Admin": all), as the register that the checklist and
 * maintenance pages look forklifts up in.
 */
export const empilhadeirasStreamProvider = scopedStream(allowedEmpresaIdsForForkliftRecordsProvider);

/** Bumped to start the forklift list's query anew. */
export const empilhadeirasForUserRefreshProvider = atom(0);

export const empilhadeirasForUserStreamProvider = scopedStream(
  allowedEmpresaIdsForEmpilhadeirasProvider,
  empilhadeirasForUserRefreshProvider,
);

export const empilhadeirasForManutencaoStreamProvider = scopedStream(
  allowedEmpresaIdsForManutencaoEmpilhadeiraProvider,
);

export const empilhadeirasForRelatorioStreamProvider = scopedStream(allowedEmpresaIdsForRelatorioProvider);
