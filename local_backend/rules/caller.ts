// What the back end knows of a caller: their record, the branches and the permissions resolved from them.
import { Person } from '../../src/features/authentication/domain/person';
import { Empresa } from '../../src/features/empresa/domain/empresa';
import {
  resolveEffectivePermissions,
  resolvePermissionsForUser,
} from '../../src/features/permissions/data/permissions_repository';
import {
  ALL_FALSE,
  type ResolvedPermissions,
} from '../../src/features/permissions/domain/feature_permissions';
import type { DocumentData } from '../../src/platform/cloud_store/types';
import { noAccessRoles } from './roles';

export type Locations = 'all' | ReadonlySet<number>;

export interface CallerContext {
  readonly uid: string;
  /** Null without a record, and when the record cannot be read. */
  readonly person: Person | null;
  readonly role: string;
  /** A readable record whose role is neither "Pendente" nor "Spam". */
  readonly hasAccess: boolean;
  /** The OR over the caller's branches; all false without access. */
  readonly permissions: ResolvedPermissions;
  /** Every branch for an Admin, else the record's `empresaIds`; none without access. */
  readonly branchIds: readonly string[];
  readonly empresas: ReadonlyMap<string, Empresa>;
  /** The permissions in one branch; all false outside the caller's branches. */
  branchPermissions(empresaId: string): ResolvedPermissions;
  /** The `locationId`s of the EIRs the caller may read. */
  readonly eirReadLocations: Locations;
  /** The `locationId`s of the EIRs the caller may delete. */
  readonly eirDeleteLocations: ReadonlySet<number>;
}

export interface StoredEntry {
  id: string;
  data: DocumentData;
}

function readPerson(uid: string, data: DocumentData | null): Person | null {
  if (data === null) return null;
  try {
    return Person.fromMap(data, uid);
  } catch {
    return null;
  }
}

/** The branches that can be read; a malformed one is left out rather than failing every request. */
export function readEmpresas(entries: readonly StoredEntry[]): Map<string, Empresa> {
  const empresas = new Map<string, Empresa>();
  for (const { id, data } of entries) {
    try {
      empresas.set(id, Empresa.fromMap(data, id));
    } catch {
      continue;
    }
  }
  return empresas;
}

export function buildCallerContext(
  uid: string,
  ownData: DocumentData | null,
  empresas: ReadonlyMap<string, Empresa>,
): CallerContext {
  const person = readPerson(uid, ownData);
  const role = person?.role ?? '';
  const hasAccess = person !== null && !noAccessRoles.includes(role);
  const branchIds = !hasAccess
    ? []
    : role === 'Admin'
      ? [...empresas.keys()]
      : [...(person.empresaIds ?? [])];
  const permissions = hasAccess ? resolveEffectivePermissions(person, branchIds) : ALL_FALSE;
  const perBranch = new Map<string, ResolvedPermissions>();
  if (hasAccess) for (const id of branchIds) perBranch.set(id, resolvePermissionsForUser(person, id));

  const readLocations = new Set<number>();
  const deleteLocations = new Set<number>();
  for (const [id, p] of perBranch) {
    const quelvarId = empresas.get(id)?.quelvarId ?? null;
    if (quelvarId === null) continue;
    if (p.dailyPodeVer || p.estoquePodeVer || p.manutencaoEirPodeVer || p.eirsPodeVer) {
      readLocations.add(quelvarId);
    }
    if (p.eirsPodeExcluir) deleteLocations.add(quelvarId);
  }

  return {
    uid,
    person,
    role,
    hasAccess,
    permissions,
    branchIds,
    empresas,
    branchPermissions: (empresaId) => perBranch.get(empresaId) ?? ALL_FALSE,
    eirReadLocations: hasAccess && role === 'Admin' ? 'all' : readLocations,
    eirDeleteLocations: deleteLocations,
  };
}
