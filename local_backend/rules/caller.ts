// What the back end knows of a caller: their record, the branches and the permissions resolved from them.
import { Person } from '../../src/features/authentication/domain/person';
import { Empresa } from '../../src/features/empresa/domain/empresa';
import { accessSeat, type AccessSeat } from '../../src/features/permissions/domain/access_change';
import type { DocumentData } from '../../src/platform/cloud_store/types';

export type Locations = 'all' | ReadonlySet<number>;

/** The caller's seat, as the app's editors judge it, with what the other rules read. */
export interface CallerContext extends AccessSeat {
  /** Null without a record, and when the record cannot be read. */
  readonly person: Person | null;
  readonly empresas: ReadonlyMap<string, Empresa>;
  /** The signed-in account's e-mail, when the caller's session says it. */
  readonly email: string | null;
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
  email: string | null = null,
): CallerContext {
  const person = readPerson(uid, ownData);
  const seat = accessSeat(uid, person, [...empresas.keys()]);
  const readLocations = new Set<number>();
  const deleteLocations = new Set<number>();
  for (const id of seat.branchIds) {
    const p = seat.branchPermissions(id);
    const quelvarId = empresas.get(id)?.quelvarId ?? null;
    if (quelvarId === null) continue;
    if (p.dailyPodeVer || p.estoquePodeVer || p.manutencaoEirPodeVer || p.eirsPodeVer) {
      readLocations.add(quelvarId);
    }
    if (p.eirsPodeExcluir) deleteLocations.add(quelvarId);
  }

  return {
    ...seat,
    person,
    empresas,
    email,
    eirReadLocations: seat.hasAccess && seat.role === 'Admin' ? 'all' : readLocations,
    eirDeleteLocations: deleteLocations,
  };
}
