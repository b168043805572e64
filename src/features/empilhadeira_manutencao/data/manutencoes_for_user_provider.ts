import { atom } from 'jotai';
import { loadable } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import type { AsyncValue } from '../../../utils/async_value';
import { loggedPersonStreamProvider } from '../../authentication/data/people_providers';
import { empilhadeirasStreamProvider } from '../../empilhadeira/data/empilhadeira_repository';
import type { Empilhadeira } from '../../empilhadeira/domain/empilhadeira';
import { allowedEmpresaIdsForManutencaoEmpilhadeiraProvider } from '../../permissions/data/permissions_provider';
import type { Manutencao } from '../domain/manutencao';
import { ALL_EMPILHADEIRAS, manutencoesStreamProvider } from './manutencao_repository';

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
