// Partial writes of a user record: each names only what its action changes, so that a stale copy
// on screen never overwrites another user's change. Each fails with "not-found" when the record is gone.
import { PEOPLE_COLLECTION } from '../../../authentication/data/people_repository';
import { doc } from '../../../../platform/cloud_store/refs';
import {
  deleteField,
  serverTimestamp,
  type CloudStore,
  type UpdateData,
} from '../../../../platform/cloud_store/types';

export function updatePersonRole(store: CloudStore, uid: string, role: string): Promise<void> {
  const data: UpdateData = { role, updatedAt: serverTimestamp() };
  if (role === 'Admin') data.empresaIds = deleteField();
  return store.updateDoc(doc(PEOPLE_COLLECTION, uid), data);
}

export function updatePersonName(store: CloudStore, uid: string, nome: string, email: string): Promise<void> {
  return store.updateDoc(doc(PEOPLE_COLLECTION, uid), {
    nome: nome === '' ? null : nome,
    email,
    authId: uid,
    updatedAt: serverTimestamp(),
  });
}

export interface PermissionFields {
  /** Written only when given: an unchanged role is left alone. */
  readonly role?: string;
  /** None for "Admin": the stored list is deleted. */
  readonly empresaIds: readonly string[] | null;
  readonly permissoesPorEmpresa: Record<string, Record<string, Record<string, boolean>>>;
  readonly podeEditarPermissoes: boolean;
}

export function updatePersonPermissions(
  store: CloudStore,
  uid: string,
  fields: PermissionFields,
): Promise<void> {
  const data: UpdateData = {
    empresaIds: fields.empresaIds === null ? deleteField() : [...fields.empresaIds],
    permissoesPorEmpresa: fields.permissoesPorEmpresa,
    podeEditarPermissoes: fields.podeEditarPermissoes,
    updatedAt: serverTimestamp(),
  };
  if (fields.role !== undefined) data.role = fields.role;
  return store.updateDoc(doc(PEOPLE_COLLECTION, uid), data);
}
