import type { PermissoesPorEmpresa } from './person';

/** The server function that changes the role or the permission fields of a user record. */
export const CHANGE_PERSON_ACCESS_FUNCTION = 'changePersonAccess';

/**
 * The data it takes: each field given is written, null deletes it, and one left out stays as stored; the
 * record's `updatedAt` becomes the server's time.
 */
export interface PersonAccessChange {
  readonly personId: string;
  readonly role?: string;
  readonly empresaIds?: readonly string[] | null;
  readonly permissoesPorEmpresa?: PermissoesPorEmpresa | null;
  readonly podeEditarPermissoes?: boolean | null;
}

export const PERSON_ACCESS_FIELDS = [
  'role',
  'empresaIds',
  'permissoesPorEmpresa',
  'podeEditarPermissoes',
] as const;
