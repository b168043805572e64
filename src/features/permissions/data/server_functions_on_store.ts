// The server functions run straight on a store, without the back end's rules: what the memory adapter
// answers in unit tests. The rules that judge them are the back end's (local_backend/rules/function_calls.ts).
import { collection, doc, limit, query, where } from '../../../platform/cloud_store/refs';
import {
  CloudStoreError,
  deleteField,
  serverTimestamp,
  type CloudStore,
  type UpdateData,
} from '../../../platform/cloud_store/types';
import type { MemoryHandlers } from '../../../platform/functions/memory/memory_server_functions';
import {
  CHANGE_PERSON_ACCESS_FUNCTION,
  type PersonAccessChange,
} from '../../authentication/domain/person_access_change';
import {
  DELETE_EMPILHADEIRA_FUNCTION,
  EMPILHADEIRA_IN_USE_MESSAGE,
  type EmpilhadeiraFunctionData,
} from '../../empilhadeira/domain/empilhadeira_deletion';
import { Empresa } from '../../empresa/domain/empresa';
import {
  DELETE_EMPRESA_FUNCTION,
  EMPRESA_USAGE_FUNCTION,
  empresaInUseMessage,
  empresaUsageOf,
  HOLDERS_READ,
  type EmpresaFunctionData,
  type EmpresaUsage,
} from '../../empresa/domain/empresa_usage';

/**
 * Finds what still refers to a branch: forklifts hold one branch id in a field, people hold a list
 * of them. Each query stops at `HOLDERS_READ` documents, so the result is built from at most that
 * many of each kind.
 */
async function usage(store: CloudStore, id: string): Promise<EmpresaUsage> {
  const [forklifts, people] = await Promise.all([
    store.getDocs(query(collection('empilhadeiras'), where('empresaId', '==', id), limit(HOLDERS_READ))),
    store.getDocs(
      query(collection('people'), where('empresaIds', 'array-contains', id), limit(HOLDERS_READ)),
    ),
  ]);
  const entries = (s: typeof forklifts) => s.docs.map((d) => ({ id: d.id, data: d.data() }));
  return empresaUsageOf(entries(forklifts), entries(people));
}

/**
 * The handlers are keyed by function name. A refused deletion throws `failed-precondition` before
 * anything is removed; the writing handlers answer null.
 */
export function serverFunctionsOnStore(store: CloudStore): MemoryHandlers {
  return {
    [CHANGE_PERSON_ACCESS_FUNCTION]: async (data) => {
      // `personId` picks the document and is split off so that it is not written as a field.
      const { personId, ...fields } = data as PersonAccessChange;
      const update: UpdateData = { updatedAt: serverTimestamp() };
      // Null stands for removal: `{ role: 'User', podeEditarPermissoes: null }` sets the role and
      // deletes the flag, and a field that is not sent keeps its stored value.
      for (const [key, value] of Object.entries(fields))
        update[key] = value === null ? deleteField() : (value as UpdateData[string]);
      await store.updateDoc(doc('people', personId), update);
      return null;
    },
    [EMPRESA_USAGE_FUNCTION]: (data) => usage(store, (data as EmpresaFunctionData).empresaId),
    [DELETE_EMPRESA_FUNCTION]: async (data) => {
      const ref = doc('empresas', (data as EmpresaFunctionData).empresaId);
      const snapshot = await store.getDoc(ref);
      const stored = snapshot.data();
      // The usage check needs the stored branch to build its message, so an absent one skips it
      // and goes straight to the delete.
      if (stored !== undefined) {
        const message = empresaInUseMessage(Empresa.fromMap(stored, ref.id), await usage(store, ref.id));
        // A null message means nothing blocks the deletion; otherwise the text travels in the
        // error.
        if (message !== null) throw new CloudStoreError('failed-precondition', message);
      }
      await store.deleteDoc(ref);
      return null;
    },
    [DELETE_EMPILHADEIRA_FUNCTION]: async (data) => {
      const id = (data as EmpilhadeiraFunctionData).empilhadeiraId;
      // One checklist naming the forklift is enough to refuse, so the query reads no more than
      // one.
      const named = await store.getDocs(
        query(collection('empilhadeiraChecklists'), where('empilhadeiraId', '==', id), limit(1)),
      );
      if (!named.empty) throw new CloudStoreError('failed-precondition', EMPILHADEIRA_IN_USE_MESSAGE);
      await store.deleteDoc(doc('empilhadeiras', id));
      return null;
    },
  };
}
