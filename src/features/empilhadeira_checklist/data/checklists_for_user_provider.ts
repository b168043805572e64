import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import type { AsyncValue } from '../../../utils/async_value';
import { empilhadeirasStreamProvider } from '../../empilhadeira/data/empilhadeira_repository';
import {
  allowedEmpresaIdsForChecklistsProvider,
  loggedPersonIsAdminProvider,
} from '../../permissions/data/permissions_provider';
import {
  empilhadeiraChecklistRepositoryProvider,
  type ChecklistQuery,
} from './empilhadeira_checklist_repository';

const NEVER = new Promise<never>(() => {});

/**
 * The input's value when known; its last value while it reloads or after it failed; null while it
 * never had one.
 */
function currentValue<T>(source: Atom<T | Promise<T>>): Atom<{ readonly value: T } | null> {
  const settled = atom(async (get) => {
    try {
      return { value: await get(source) };
    } catch {
      // Never settles, so the last value stays in use.
      return NEVER;
    }
  });
  return unwrap(settled, (previous) => previous ?? null);
}

const allowedEmpresaIds = currentValue(allowedEmpresaIdsForChecklistsProvider);
const empilhadeiras = currentValue(empilhadeirasStreamProvider);

/** The query of the checklist list for "all" or one forklift, limited to the forklifts the user may see. */
export const checklistsQueryForListViewProvider = atomFamily((key: string) =>
  atom((get): AsyncValue<ChecklistQuery> => {
    const isAdmin = get(loggedPersonIsAdminProvider);
    const allowed = get(allowedEmpresaIds);
    const register = get(empilhadeiras);
    const repository = get(empilhadeiraChecklistRepositoryProvider);
    if (allowed === null || register === null) return { state: 'loading' };
    const allowedIds = isAdmin
      ? null
      : register.value
          .filter((e) => e.empresaId !== null && allowed.value.includes(e.empresaId))
          .map((e) => e.id);
    return { state: 'hasData', data: repository.getChecklistsQueryForListView(key, allowedIds) };
  }),
);
