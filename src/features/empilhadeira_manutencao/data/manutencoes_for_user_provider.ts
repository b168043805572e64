import { atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { loadable } from '../../../utils/loadable';
import { atomFamily } from 'jotai-family';
import type { AsyncValue } from '../../../utils/async_value';
import { loggedPersonStreamProvider } from '../../authentication/data/people_providers';
import { empilhadeirasStreamProvider } from '../../empilhadeira/data/empilhadeira_repository';
import type { Empilhadeira } from '../../empilhadeira/domain/empilhadeira';
import { allowedEmpresaIdsForManutencaoEmpilhadeiraProvider } from '../../permissions/data/permissions_provider';
import type { Manutencao } from '../domain/manutencao';
import { liveStream } from '../../authentication/data/live_stream';
import { ALL_EMPILHADEIRAS, manutencaoRepositoryProvider } from './manutencao_repository';

const personLoadable = loadable(loggedPersonStreamProvider);
const allowedLoadable = loadable(allowedEmpresaIdsForManutencaoEmpilhadeiraProvider);
const empilhadeirasLoadable = loadable(empilhadeirasStreamProvider);

/** The maintenances a user who is not "Admin" may see: those of forklifts in the allowed branches. */
export function filterManutencoesForUser(
  key: string,
  list: readonly Manutencao[],
  empilhadeiras: readonly Empilhadeira[],
  allowed: readonly string[],
): Manutencao[] {
  const branchOf = new Map(empilhadeiras.map((e) => [e.id, e.empresaId]));
  const visible = (empilhadeiraId: string) => {
    const empresaId = branchOf.get(empilhadeiraId);
    return empresaId !== undefined && empresaId !== null && empresaId !== '' && allowed.includes(empresaId);
  };
  if (key === ALL_EMPILHADEIRAS) return list.filter((m) => visible(m.empilhadeiraId));
  return visible(key) ? [...list] : [];
}

/** The ids of the forklifts in the allowed branches. */
export function visibleEmpilhadeiraIds(
  empilhadeiras: readonly Empilhadeira[],
  allowed: readonly string[],
): string[] {
  return empilhadeiras.filter((e) => e.empresaId !== null && allowed.includes(e.empresaId)).map((e) => e.id);
}

const LOADING = '';
const EVERY_FORKLIFT = 'all';

/**
 * The forklifts whose maintenances the lists read: every one for "Admin", else the JSON of their ids; empty
 * while the user, the branches or the register load. Text, so that the lists' queries start anew only when
 * the ids change, not at every change of a forklift.
 */
const scopeKeyProvider = atom((get): string => {
  const person = get(personLoadable);
  if (person.state === 'loading') return LOADING;
  if (person.state === 'hasData' && person.data?.role === 'Admin') return EVERY_FORKLIFT;
  const allowed = get(allowedLoadable);
  const empilhadeiras = get(empilhadeirasLoadable);
  if (allowed.state === 'loading' || empilhadeiras.state === 'loading') return LOADING;
  return JSON.stringify(
    allowed.state === 'hasData' && empilhadeiras.state === 'hasData'
      ? visibleEmpilhadeiraIds(empilhadeiras.data, allowed.data)
      : [],
  );
});

/** The maintenances of "all" or one forklift, newest first, read only for the forklifts the user may see. */
export const manutencoesStreamProvider = atomFamily((key: string) =>
  atomWithObservable((get) => {
    const scope = get(scopeKeyProvider);
    if (scope === LOADING) return liveStream<Manutencao[]>(() => () => {});
    const allowedIds = scope === EVERY_FORKLIFT ? null : (JSON.parse(scope) as string[]);
    return get(manutencaoRepositoryProvider).watchManutencoes(key, allowedIds);
  }),
);

export const manutencoesForUserProvider = atomFamily((key: string) => {
  const streamLoadable = loadable(manutencoesStreamProvider(key));
  return atom((get): AsyncValue<Manutencao[]> => {
    const person = get(personLoadable);
    const isAdmin = person.state === 'hasData' && person.data?.role === 'Admin';
    const allowed = get(allowedLoadable);
    const stream = get(streamLoadable);
    const empilhadeiras = get(empilhadeirasLoadable);
    if (stream.state !== 'hasData') return stream;
    if (isAdmin) return stream;
    return {
      state: 'hasData',
      data: filterManutencoesForUser(
        key,
        stream.data,
        empilhadeiras.state === 'hasData' ? empilhadeiras.data : [],
        allowed.state === 'hasData' ? allowed.data : [],
      ),
    };
  });
});
