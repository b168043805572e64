import { useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { permittedBranches, quelvarIdsOf } from '../../../common_widgets/charts/dashboard_page';
import type { AsyncValue } from '../../../utils/async_value';
import { loadable } from '../../../utils/loadable';
import { loggedPersonStreamProvider } from '../../authentication/data/people_providers';
import { empresasStreamProvider } from '../../empresa/data/empresa_repository';
import type { Empresa } from '../../empresa/domain/empresa';
import type { PermissionFlag } from '../domain/feature_permissions';
import { allowedEmpresaIdsProvider } from './permissions_provider';
import { resolvePermissionsForUser } from './permissions_repository';

const allowedLoadable = loadable(allowedEmpresaIdsProvider);
const personLoadable = loadable(loggedPersonStreamProvider);
const empresasLoadable = loadable(empresasStreamProvider);

const LOADING = { state: 'loading' } as const;

interface DashboardBranches {
  /** The permitted branches in `codigo` order; failed when the branch list fails. */
  readonly branches: AsyncValue<Empresa[]>;
  /**
   * Their locations for the page's reads: none while the reads must wait, and the same array while the set
   * stays the same, so that an unrelated change of the user record (its last access) sends nothing again.
   */
  readonly locationIds: readonly number[] | null;
}

/**
 * The branches a dashboard shows, from the open branch listener, the allowed ids and the user's grant of
 * `flag` (every allowed branch while the user's record is unknown).
 */
export function useDashboardBranches(options: {
  readonly flag: PermissionFlag;
  /**
   * Holds the branches and the reads until the user's record and allowed ids are known; otherwise the page
   * shows no permitted branch until they arrive.
   */
  readonly waitForUser: boolean;
  /** Keeps only the branches that have a location. */
  readonly locatedOnly: boolean;
}): DashboardBranches {
  const { flag, waitForUser, locatedOnly } = options;
  const allowed = useAtomValue(allowedLoadable);
  const personState = useAtomValue(personLoadable);
  const empresasState = useAtomValue(empresasLoadable);
  const person = personState.state === 'hasData' ? personState.data : null;
  const userLoading = waitForUser && personState.state === 'loading';

  const branches = useMemo((): AsyncValue<Empresa[]> => {
    if (empresasState.state === 'hasError') return empresasState;
    if (empresasState.state === 'loading' || userLoading) return LOADING;
    const grants = person === null ? null : (id: string) => resolvePermissionsForUser(person, id)[flag];
    const permitted = permittedBranches(empresasState.data, allowed, grants);
    return {
      state: 'hasData',
      data: locatedOnly ? permitted.filter((b) => b.quelvarId !== null) : permitted,
    };
  }, [empresasState, userLoading, allowed, person, flag, locatedOnly]);

  const key =
    branches.state !== 'hasData' || (waitForUser && allowed.state === 'loading')
      ? null
      : quelvarIdsOf(branches.data).join(',');
  const locationIds = useMemo(
    () => (key === null ? null : key === '' ? [] : key.split(',').map(Number)),
    [key],
  );
  return { branches, locationIds };
}
