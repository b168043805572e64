import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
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
import type { CloudStore, Query } from '../../../platform/cloud_store/types';
import { liveStream, type LiveStream } from '../../authentication/data/live_stream';
import { PEOPLE_COLLECTION } from '../../authentication/data/people_repository';
import { Empresa } from '../domain/empresa';

export const EMPRESAS_COLLECTION = 'empresas';
// Named here rather than imported: the forklift repository depends on this module through the permissions.
const EMPILHADEIRAS_COLLECTION = 'empilhadeiras';

export interface EmpresaUsage {
  readonly hasEmpilhadeiras: boolean;
  readonly hasPeople: boolean;
}

export class EmpresaRepository {
  constructor(private readonly store: CloudStore) {}

  private byCodigo(): Query {
    return query(collection(EMPRESAS_COLLECTION), orderBy('codigo'));
  }

  async getEmpresas(): Promise<Empresa[]> {
    const snapshot = await this.store.getDocs(this.byCodigo());
    return snapshot.docs.map(Empresa.fromFirestore);
  }

  /** The whole list again on every snapshot, in code order; one malformed branch fails it. */
  watchEmpresas(): LiveStream<Empresa[]> {
    return liveStream((next, error) =>
      this.store.onQuerySnapshot(
        this.byCodigo(),
        (snapshot) => {
          let list: Empresa[];
          try {
            list = snapshot.docs.map(Empresa.fromFirestore);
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

  /** One branch by id; none when the id is unusable as a document id or the document is missing. */
  async getEmpresa(id: string): Promise<Empresa | null> {
    if (!isValidDocumentId(id)) return null;
    const snapshot = await this.store.getDoc(doc(EMPRESAS_COLLECTION, id));
    return snapshot.exists() ? Empresa.fromFirestore(snapshot) : null;
  }

  async addEmpresa(empresa: Empresa): Promise<void> {
    await this.store.addDoc(collection(EMPRESAS_COLLECTION), empresa.toFirestore());
  }

  /** A set without merge: the document keeps exactly the four stored keys. */
  async updateEmpresa(id: string, empresa: Empresa): Promise<void> {
    await this.store.setDoc(doc(EMPRESAS_COLLECTION, id), empresa.toFirestore());
  }

  /** Whether any forklift or any user record still names the branch, read once each. */
  async empresaUsage(id: string): Promise<EmpresaUsage> {
    const [forklifts, people] = await Promise.all([
      this.store.getDocs(query(collection(EMPILHADEIRAS_COLLECTION), where('empresaId', '==', id), limit(1))),
      this.store.getDocs(
        query(collection(PEOPLE_COLLECTION), where('empresaIds', 'array-contains', id), limit(1)),
      ),
    ]);
    return { hasEmpilhadeiras: forklifts.docs.length > 0, hasPeople: people.docs.length > 0 };
  }

  async deleteEmpresa(id: string): Promise<void> {
    await this.store.deleteDoc(doc(EMPRESAS_COLLECTION, id));
  }
}

export const empresaRepositoryProvider = atom((get) => new EmpresaRepository(get(firestoreProvider)));

/** Bumped by a refresh of the branch list, which re-creates its stream. */
export const empresasRefreshProvider = atom(0);

/** All branches in code order, live: a pending promise until the first snapshot. */
export const empresasStreamProvider = atomWithObservable((get) => {
  get(empresasRefreshProvider);
  return get(empresaRepositoryProvider).watchEmpresas();
});
