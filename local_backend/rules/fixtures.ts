// Small callers and branches for the rules' tests.
import type { DocumentData } from '../../src/platform/cloud_store/types';
import { Timestamp } from '../../src/platform/cloud_store/types';
import { buildCallerContext, readEmpresas, type CallerContext } from './caller';

export const SERVER_TIME = new Timestamp(1_700_000_000, 0);

/**
 * Two branches have locations, 10 and 20, and e3 has none, so tests can tell a linked branch from
 * an unlinked one.
 */
export const EMPRESAS = readEmpresas([
  { id: 'e1', data: { nome: 'Matriz', codigo: 1, quelvarId: 10, quelvarNome: 'Q10' } },
  { id: 'e2', data: { nome: 'Filial', codigo: 2, quelvarId: 20, quelvarNome: 'Q20' } },
  { id: 'e3', data: { nome: 'Nova', codigo: 3, quelvarId: null, quelvarNome: '' } },
]);

/** The context of caller "me" with this record (null: none). */
export function callerWith(record: DocumentData | null): CallerContext {
  return buildCallerContext('me', record, EMPRESAS);
}

/**
 * Defaults to membership of e1 alone. Because extra comes last, passing empresaIds replaces that
 * list rather than adding to it, and it could replace role too.
 */
export function caller(role: string, extra: DocumentData = {}): CallerContext {
  return callerWith({ email: 'me@test.local', role, empresaIds: ['e1'], ...extra });
}
