// @vitest-environment node
// The local adapter against a real local back end: calls run as the signed-in user, refusals keep the back
// end's code, and without a connection a call fails at once instead of waiting.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { controlledSockets, startTestBackend, type TestBackend } from '../../cloud_store/local/test_backend';
import { CloudStoreError } from '../../cloud_store/types';
import { userErrorMessage } from '../../../core/user_error_message';
import { createLocalServerFunctions } from './local_server_functions';

let server: TestBackend;
let token: string;
let operatorToken: string;

// One back end serves all the tests. The operator signs in before the documents are written
// because the path of their `people` document contains their uid.
beforeAll(async () => {
  server = await startTestBackend();
  token = (await server.signIn('admin@t.local')).token;
  const operator = await server.signIn('op@t.local');
  operatorToken = operator.token;
  // `p1` starts as `Pendente`, so the role change in the first test is visible.
  server.backend.documents.putAll([
    { path: 'people/p1', data: { email: 'p@t.local', role: 'Pendente' } },
    { path: `people/${operator.user.uid}`, data: { email: 'op@t.local', role: 'Operador Empilhadeira' } },
    { path: 'empresas/b1', data: { nome: 'Livre', codigo: 1, quelvarId: null, quelvarNome: '' } },
  ]);
});

afterAll(() => server.close());

describe('local server functions', () => {
  it('runs a call and answers with its data', async () => {
    const { WebSocketImpl } = controlledSockets();
    const functions = createLocalServerFunctions({
      baseUrl: server.url,
      getToken: async () => token,
      WebSocketImpl,
    });
    expect(await functions.call('empresaUsage', { empresaId: 'b1' })).toEqual({
      hasEmpilhadeiras: false,
      hasPeople: false,
      holders: [],
      moreHolders: false,
    });
    // The new role is read from the back end's own documents, so the test proves the write and not
    // just a successful answer.
    await functions.call('changePersonAccess', { personId: 'p1', role: 'Operador Empilhadeira' });
    expect(server.backend.documents.get('people/p1')?.data.role).toBe('Operador Empilhadeira');
  });

  // Each row varies only the token and the connection. All of them send the role `Spam`, yet the
  // expected codes concern the caller or the connection, not the role.
  it.each<[string, () => Promise<string | null>, boolean, string]>([
    ['a refusal', async () => operatorToken, false, 'permission-denied'],
    ['no session', async () => null, false, 'unauthenticated'],
    ['a bad session', async () => 'forged', false, 'unauthenticated'],
    ['an unreachable back end', async () => token, true, 'unavailable'],
  ])('fails with %s', async (_name, getToken, offline, code) => {
    const { control, WebSocketImpl } = controlledSockets();
    control.setOffline(offline);
    const functions = createLocalServerFunctions({ baseUrl: server.url, getToken, WebSocketImpl });
    // Turns the rejection into a value to inspect. Should the call succeed, its answer would land
    // here and fail the `CloudStoreError` check.
    const failure = await functions
      .call('changePersonAccess', { personId: 'p1', role: 'Spam' })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(CloudStoreError);
    expect(failure).toMatchObject({ code });
    // Polled because the socket may close slightly after the call rejects; a failed call must
    // leave no socket open.
    await vi.waitFor(() => expect(control.open.size).toBe(0));
  });

  it('fails when the socket is lost before the answer', async () => {
    const { control, WebSocketImpl } = controlledSockets();
    // Lets the exchange run until the `called` message, then cuts the socket in its place. The
    // loss therefore comes after the request was sent, and the waiting call has to reject instead
    // of hanging.
    control.intercept = (message, socket) => {
      if (message.t !== 'called') return false;
      socket.cut();
      return true;
    };
    const functions = createLocalServerFunctions({
      baseUrl: server.url,
      getToken: async () => token,
      WebSocketImpl,
    });
    await expect(functions.call('empresaUsage', { empresaId: 'b1' })).rejects.toMatchObject({
      code: 'unavailable',
    });
  });

  // The back end is still running here, so only `navigator.onLine` can make the call fail. An
  // unreachable back end also gives `unavailable`, so the code alone cannot tell the two cases
  // apart; the user's text is checked as well.
  it('says the device is offline, not the database, when the phone has no connection', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    try {
      const functions = createLocalServerFunctions({ baseUrl: server.url, getToken: async () => token });
      const failure = await functions.call('empresaUsage', { empresaId: 'b1' }).catch((e) => e);
      expect(failure).toMatchObject({ code: 'unavailable' });
      expect(userErrorMessage(failure, 'write')).toBe(
        'Sem conexão. Tente novamente quando a conexão voltar.',
      );
    } finally {
      // Placed in `finally` so that a failed assertion does not leave the stubbed `navigator` in
      // place for later tests.
      vi.unstubAllGlobals();
    }
  });
});
