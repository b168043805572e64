/*
 * Checks both halves of a failed call's path to the user: the code `functionsError` gives it, and
 * the Portuguese text `userErrorMessage` then makes of that code for a write.
 */
import { describe, expect, it } from 'vitest';
import { userErrorMessage } from '../../../core/user_error_message';
import { CloudStoreError } from '../../cloud_store/types';
import { functionsError } from './functions_mapping';

describe('callable failures', () => {
  // Each row holds a title, the raw error, whether the device is online, the expected code and the
  // expected text. `functions/internal` appears twice: offline it becomes `unavailable`, online it
  // stays `internal`. `functions/ok` is stripped to `ok`, which is not accepted as a store code,
  // so it ends as `unknown`.
  it.each<[string, unknown, boolean, string, string]>([
    [
      'a refusal',
      { code: 'functions/permission-denied', message: 'Cannot give this role' },
      true,
      'permission-denied',
      'Você não tem permissão para esta alteração. Peça acesso ao Supervisor ou Admin.',
    ],
    [
      'a signed-out call',
      { code: 'functions/unauthenticated', message: 'x' },
      true,
      'unauthenticated',
      'Sua sessão expirou. Entre novamente.',
    ],
    [
      'a request that never arrived, offline',
      { code: 'functions/internal', message: 'internal' },
      false,
      'unavailable',
      'Sem conexão. Tente novamente quando a conexão voltar.',
    ],
    [
      'a server fault, online',
      { code: 'functions/internal', message: 'internal' },
      true,
      'internal',
      'Banco de dados fora do ar. Tente novamente em alguns minutos.',
    ],
    [
      'an unknown code',
      { code: 'functions/ok', message: 'x' },
      true,
      'unknown',
      'Ocorreu um erro inesperado. Tente novamente.',
    ],
    [
      'not an SDK error',
      new TypeError('boom'),
      true,
      'unknown',
      'Ocorreu um erro inesperado. Tente novamente.',
    ],
  ])('%s', (_name, raw, online, code, shown) => {
    const e = functionsError(raw, online);
    expect(e).toBeInstanceOf(CloudStoreError);
    expect(e.code).toBe(code);
    expect(userErrorMessage(e, 'write')).toBe(shown);
  });
});
