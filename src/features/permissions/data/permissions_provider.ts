import { atom, type Getter } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { atomFamily } from 'jotai-family';
import { loggedPersonStreamProvider } from '../../authentication/data/people_providers';
import type { Person } from '../../authentication/domain/person';
import { empresasStreamProvider } from '../../empresa/data/empresa_repository';
import type { Empresa } from '../../empresa/domain/empresa';
import { ALL_FALSE, type ResolvedPermissions } from '../domain/feature_permissions';
import { readsForkliftRecords } from '../domain/permission_checks';
import { resolveEffectivePermissions, resolvePermissionsForUser } from './permissions_repository';

type MaybePromise<T> = T | Promise<T>;

function then<T, R>(value: MaybePromise<T>, f: (value: T) => R): MaybePromise<R> {
  return value instanceof Promise ? value.then(f) : f(value);
}

const loggedPersonLoadable = loadable(loggedPersonStreamProvider);

/** The signed-in user's record when known; none while it loads, after a failure and when signed out. */
function knownPerson(get: Getter): Person | null {
  const state = get(loggedPersonLoadable);
  return state.state === 'hasData' ? state.data : null;
}

// Written by the permissions editor after saving the user's own record, to compute these again.
const refreshGeneration = atom(0);

function branchIds(
  get: Getter,
  keep: ((permissions: ResolvedPermissions) => boolean) | null,
): MaybePromise<string[]> {
  get(refreshGeneration);
  const person = knownPerson(get);
  if (person === null) return [];
  // Live, so a branch added or removed meanwhile reaches the Admin's lists at once.
  if (person.role === 'Admin') {
    return then(get(empresasStreamProvider), (list: Empresa[]) => list.map((e) => e.id));
  }
  const ids = person.empresaIds ?? [];
  return keep === null ? [...ids] : ids.filter((id) => keep(resolvePermissionsForUser(person, id)));
}

const NO_IDS_YET = Symbol('no ids yet');

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/**
 * The ids keep their array while they stay the same, so that a change of another field of the user record
 * (its last access) starts no reader of them anew.
 */
function branchIdsProvider(keep: ((permissions: ResolvedPermissions) => boolean) | null) {
  const ids = Object.assign(
    atom(
      (get): MaybePromise<string[]> => {
        const previous: MaybePromise<string[]> | typeof NO_IDS_YET = get(ids);
        const next = branchIds(get, keep);
        return Array.isArray(previous) && Array.isArray(next) && sameIds(previous, next) ? previous : next;
      },
      (_get, set) => set(refreshGeneration, (n) => n + 1),
    ),
    { init: NO_IDS_YET },
  );
  return ids;
}

/** Whether the signed-in user's known record has the role "Admin"; a value that changes only with the role. */
export const loggedPersonIsAdminProvider = atom((get) => knownPerson(get)?.role === 'Admin');

/** Branch ids the user may see: every branch for "Admin", else the record's `empresaIds`. */
export const allowedEmpresaIdsProvider = branchIdsProvider(null);

/**
 * The branches whose forklifts, checklists and maintenances the back end lets the user read: a list query
 * of a user who is not "Admin" names these, or a part of them.
 */
export const allowedEmpresaIdsForForkliftRecordsProvider = branchIdsProvider(readsForkliftRecords);

export const allowedEmpresaIdsForEmpilhadeirasProvider = branchIdsProvider((p) => p.empilhadeirasPodeVer);

export const allowedEmpresaIdsForChecklistsProvider = branchIdsProvider(
  (p) => p.checklistsPodeVer || p.checklistsPodeCadastrar || p.checklistsPodeAceitarRejeitar,
);

export const allowedEmpresaIdsForManutencaoEmpilhadeiraProvider = branchIdsProvider(
  (p) => p.manutencaoEmpilhadeiraPodeVer,
);

export const allowedEmpresaIdsForRelatorioProvider = branchIdsProvider((p) => p.relatorioPodeVer);

/** The OR of the user's permissions over the allowed branches; the all-false set, at once, without a record. */
export const effectivePermissionsProvider = atom(
  (get): MaybePromise<ResolvedPermissions> => {
    get(refreshGeneration);
    const person = knownPerson(get);
    if (person === null) return ALL_FALSE;
    return then(get(allowedEmpresaIdsProvider), (ids) => resolveEffectivePermissions(person, ids));
  },
  (_get, set) => set(refreshGeneration, (n) => n + 1),
);

/** The user's permissions in one branch; waits for the record's first value. */
export const resolvedPermissionsForEmpresaProvider = atomFamily((empresaId: string | null | undefined) =>
  atom((get) =>
    then(get(loggedPersonStreamProvider), (person) =>
      person !== null && empresaId ? resolvePermissionsForUser(person, empresaId) : ALL_FALSE,
    ),
  ),
);
