import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { firestoreProvider, serverFunctionsProvider } from '../../../core/firestore_provider';
import { collection, doc, isValidDocumentId, orderBy, query } from '../../../platform/cloud_store/refs';
import { CloudStoreError, type CloudStore, type Query } from '../../../platform/cloud_store/types';
import type { ServerFunctions } from '../../../platform/functions/types';
import { liveStream, type LiveStream } from '../../authentication/data/live_stream';
import { Empresa } from '../domain/empresa';
import {
  DELETE_EMPRESA_FUNCTION,
  EMPRESA_USAGE_FUNCTION,
  type EmpresaFunctionData,
  type EmpresaUsage,
} from '../domain/empresa_usage';

export const EMPRESAS_COLLECTION = 'empresas';

export class EmpresaRepository {
  constructor(
    private readonly store: CloudStore,
    private readonly functions: ServerFunctions,
  ) {}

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

  /**
   * Whether any forklift or any user record still names the branch: the server function sees them all,
   * those the caller may not read among them.
   */
  empresaUsage(id: string): Promise<EmpresaUsage> {
    return this.functions.call<EmpresaUsage>(EMPRESA_USAGE_FUNCTION, {
      empresaId: id,
    } satisfies EmpresaFunctionData);
  }

  /**
   * Through the server function, which deletes the branch only while nothing names it; otherwise it fails
   * with "failed-precondition" and the reason in pt-BR, shown as it reads.
   */
  async deleteEmpresa(id: string): Promise<void> {
    try {
      await this.functions.call(DELETE_EMPRESA_FUNCTION, { empresaId: id } satisfies EmpresaFunctionData);
    } catch (e) {
      if (e instanceof CloudStoreError && e.code === 'failed-precondition')
        throw new EmpresaInUseError(e.message);
      throw e;
    }
  }
}

/** A branch that something still names; its text is the pt-BR reason, shown as it reads. */
export class EmpresaInUseError extends Error {
  override readonly name = 'EmpresaInUseError';
  override toString(): string {
    return this.message;
  }
}

export const empresaRepositoryProvider = atom(
  (get) => new EmpresaRepository(get(firestoreProvider), get(serverFunctionsProvider)),
);

/** Bumped by a refresh of the branch list, which re-creates its stream. */
export const empresasRefreshProvider = atom(0);

/** All branches in code order, live: a pending promise until the first snapshot. */
export const empresasStreamProvider = atomWithObservable((get) => {
  get(empresasRefreshProvider);
  return get(empresaRepositoryProvider).watchEmpresas();
});
