import { atom, type Getter } from 'jotai';
import { atomWithObservable, loadable } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { awaitLocalWrite } from '../../../core/await_local_write';
import { firestoreProvider } from '../../../core/firestore_provider';
import {
  collection,
  doc,
  isValidDocumentId,
  limit,
  orderBy,
  query,
  where,
} from '../../../platform/cloud_store/refs';
import type { CloudStore, Query, UpdateData } from '../../../platform/cloud_store/types';
import { liveStream, type LiveStream } from '../../authentication/data/live_stream';
import { CHECKLISTS_COLLECTION } from '../../empilhadeira_checklist/data/empilhadeira_checklist_repository';
import {
  allowedEmpresaIdsForEmpilhadeirasProvider,
  allowedEmpresaIdsForManutencaoEmpilhadeiraProvider,
  allowedEmpresaIdsForRelatorioProvider,
  loggedPersonIsAdminProvider,
} from '../../permissions/data/permissions_provider';
import { Empilhadeira } from '../domain/empilhadeira';

export const EMPILHADEIRAS_COLLECTION = 'empilhadeiras';

export class EmpilhadeiraRepository {
  constructor(private readonly store: CloudStore) {}

  private byNumero(): Query {
    return query(collection(EMPILHADEIRAS_COLLECTION), orderBy('numero'));
  }

  /** Every forklift by number, live; one document that cannot be read fails the whole list. */
  watchEmpilhadeiras(): LiveStream<Empilhadeira[]> {
    return liveStream((next, error) =>
      this.store.onQuerySnapshot(
        this.byNumero(),
        (snapshot) => {
          let list: Empilhadeira[];
          try {
            list = snapshot.docs.map(Empilhadeira.fromFirestore);
          } catch (e) {
            error(e);
            return;
          }
          next(list);
        },
        error,
      ),
    );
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

  /** Only the document goes; its photo, checklists and maintenances stay. */
  async deleteEmpilhadeira(id: string): Promise<void> {
    await this.store.deleteDoc(doc(EMPILHADEIRAS_COLLECTION, id));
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
  (get) => new EmpilhadeiraRepository(get(firestoreProvider)),
);

export const empilhadeirasStreamProvider = atomWithObservable((get) =>
  get(empilhadeiraRepositoryProvider).watchEmpilhadeiras(),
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

function narrowedStream(
  allowedProvider: typeof allowedEmpresaIdsForEmpilhadeirasProvider,
  refresh?: typeof empilhadeirasForUserRefreshProvider,
) {
  const allowedLoadable = loadable(allowedProvider);
  return atomWithObservable((get: Getter) => {
    if (refresh) get(refresh);
    const isAdmin = get(loggedPersonIsAdminProvider);
    const allowed = get(allowedLoadable);
    const ids = allowed.state === 'hasData' ? allowed.data : [];
    const source = get(empilhadeiraRepositoryProvider).watchEmpilhadeiras();
    return liveStream<Empilhadeira[]>((next, error) => {
      const sub = source.subscribe({ next: (list) => next(narrowEmpilhadeiras(list, isAdmin, ids)), error });
      return () => sub.unsubscribe();
    });
  });
}

/** Bumped to start the forklift list's query anew. */
export const empilhadeirasForUserRefreshProvider = atom(0);

export const empilhadeirasForUserStreamProvider = narrowedStream(
  allowedEmpresaIdsForEmpilhadeirasProvider,
  empilhadeirasForUserRefreshProvider,
);

export const empilhadeirasForManutencaoStreamProvider = narrowedStream(
  allowedEmpresaIdsForManutencaoEmpilhadeiraProvider,
);

export const empilhadeirasForRelatorioStreamProvider = narrowedStream(allowedEmpresaIdsForRelatorioProvider);
