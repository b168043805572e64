/*
 * Checks how a branch is read, ordered, stored, deleted and streamed, on in-memory platform
 * services. The setup puts one cloud store behind the repository, the server functions and the
 * jotai providers, so a document written directly by a test is seen through all of them. The
 * domain tests need no store: they build branches from defaults or parse plain maps. The streaming
 * test goes through the provider and lets the event loop turn between a write and a look at the
 * state.
 */
import { createStore } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { describe, expect, it } from 'vitest';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService } from '../../../platform/auth/memory/memory_auth_service';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import { CloudStoreError, Timestamp } from '../../../platform/cloud_store/types';
import { userErrorMessage } from '../../../core/user_error_message';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { Empresa } from '../domain/empresa';
import { EmpresaInUseError, EmpresaRepository, empresasStreamProvider } from './empresa_repository';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';
import { serverFunctionsOnStore } from '../../permissions/data/server_functions_on_store';

/**
 * A zero timer fires after the pending promise callbacks have run, which gives a snapshot time to
 * reach its listeners.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Called anew by each test that needs it, so no documents carry over. The returned repository is a
 * different object from the provider's, over the same cloud store.
 */
function setup() {
  const cloudStore = createMemoryCloudStore();
  const store = createStore();
  const serverFunctions = createMemoryServerFunctions(serverFunctionsOnStore(cloudStore));
  store.set(platformServicesProvider, {
    cloudStore,
    auth: createMemoryAuthService(),
    fileStorage: createMemoryFileStorage(),
    serverFunctions,
  });
  return { cloudStore, store, repo: new EmpresaRepository(cloudStore, serverFunctions) };
}

/**
 * The spread comes last, so a test names just the fields it is about.
 */
const empresa = (fields: Partial<ConstructorParameters<typeof Empresa>[0]>) =>
  new Empresa({ id: '', nome: '', codigo: 1, quelvarId: null, quelvarNome: '', ...fields });

describe('Empresa', () => {
  // The own name wins when both are set; with neither, the result is the empty string.
  it.each([
    [{ nome: '', quelvarNome: 'Santos Q' }, 'Santos Q'],
    [{ nome: 'Santos', quelvarNome: 'Santos Q' }, 'Santos'],
    [{}, ''],
  ])('displayName of %j is %j', (fields, name) => {
    expect(empresa(fields).displayName).toBe(name);
  });

  // A null code reads as 0 and a missing name as the empty string. In JavaScript 3.0 and 3 are the
  // same number, so it passes the integer check.
  it('reads absent values as defaults and accepts a stored 3.0 as an integer', () => {
    expect(Empresa.fromMap({ codigo: null, quelvarId: 3.0 }, 'e1')).toMatchObject({
      id: 'e1',
      nome: '',
      codigo: 0,
      quelvarId: 3,
      quelvarNome: '',
    });
  });

  // Each row holds one bad field. The absent ones fall back to defaults, so the error can come
  // from that field alone.
  it.each([
    [{ codigo: 1.5 }, 'o campo "codigo" deve ser um número inteiro, mas é o número 1.5'],
    [{ codigo: '2' }, 'o campo "codigo" deve ser um número inteiro, mas é o texto "2"'],
    [{ quelvarId: true }, 'o campo "quelvarId" deve ser um número inteiro, mas é verdadeiro'],
    [{ nome: 4 }, 'o campo "nome" deve ser um texto, mas é o número 4'],
    [{ quelvarNome: Timestamp.now() }, 'o campo "quelvarNome" deve ser um texto, mas é uma data e hora'],
  ])('fails on a wrong type, in pt-BR: %j', (data, detail) => {
    // Parsed twice because one `toThrow` checks the error's class and the other a part of its
    // message.
    expect(() => Empresa.fromMap(data, 'e')).toThrow(TypeError);
    expect(() => Empresa.fromMap(data, 'e')).toThrow(
      `Filial com formato inválido (documento "e"): ${detail}`,
    );
  });
});

describe('EmpresaRepository', () => {
  // Written out of order, so insertion order cannot pass for sorting. "a" and "b" share code 1 and
  // fall back to their ids; "x" has no `codigo` field at all, and ordering by a field leaves out
  // documents without it.
  it('lists by code, ties by id, null code first, without branches lacking a code', async () => {
    const { cloudStore, repo } = setup();
    await cloudStore.setDoc(doc('empresas', 'z'), { nome: 'Z', codigo: 2 });
    await cloudStore.setDoc(doc('empresas', 'b'), { nome: 'B', codigo: 1 });
    await cloudStore.setDoc(doc('empresas', 'a'), { nome: 'A', codigo: 1 });
    await cloudStore.setDoc(doc('empresas', 'n'), { nome: 'N', codigo: null });
    await cloudStore.setDoc(doc('empresas', 'x'), { nome: 'sem código' });
    expect((await repo.getEmpresas()).map((e) => e.id)).toEqual(['n', 'a', 'b', 'z']);
  });

  it('stores the four keys, null quelvarId included, and replaces on update', async () => {
    const { cloudStore, repo } = setup();
    // The id given here is not among the stored fields; the store assigns its own.
    await repo.addEmpresa(empresa({ id: 'ignored', nome: 'Santos', codigo: 3 }));
    const [added] = await repo.getEmpresas();
    expect(added.id).not.toBe('ignored');
    const stored = (await cloudStore.getDoc(doc('empresas', added.id))).data();
    expect(stored).toEqual({ nome: 'Santos', codigo: 3, quelvarId: null, quelvarNome: '' });
    // A stray field is planted so that the exact comparison after the update proves the document
    // was replaced, not merged.
    await cloudStore.updateDoc(doc('empresas', added.id), { extra: 'x' });
    await repo.updateEmpresa(added.id, empresa({ nome: 'Santos II', codigo: 4, quelvarId: 9 }));
    expect((await cloudStore.getDoc(doc('empresas', added.id))).data()).toEqual({
      nome: 'Santos II',
      codigo: 4,
      quelvarId: 9,
      quelvarNome: '',
    });
    await repo.deleteEmpresa(added.id);
    expect(await repo.getEmpresas()).toEqual([]);
  });

  it('refuses unusable ids', async () => {
    const { repo } = setup();
    // The slash makes the id unusable: the read answers null before it asks the store, while the
    // deletion rejects.
    expect(await repo.getEmpresa('../people')).toBeNull();
    await expect(repo.deleteEmpresa('a/b')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('asks the server function whether a branch is in use, and is refused its deletion with the reason', async () => {
    const { cloudStore, repo } = setup();
    await cloudStore.setDoc(doc('empresas', 'B2'), {
      nome: 'Sul',
      codigo: 2,
      quelvarId: null,
      quelvarNome: '',
    });
    // This forklift names the branch by `empresaId`, which is what makes it count as in use.
    await cloudStore.setDoc(doc('empilhadeiras', 'f1'), { empresaId: 'B2' });
    expect(await repo.empresaUsage('B2')).toEqual({
      hasEmpilhadeiras: true,
      hasPeople: false,
      holders: ['empilhadeira f1'],
      moreHolders: false,
    });
    // Turns the rejection into a value that several checks can share. Had the deletion succeeded,
    // the value would be undefined and the next check would fail.
    const refusal = await repo.deleteEmpresa('B2').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(EmpresaInUseError);
    const reason =
      'Não é possível excluir "Sul": ainda há empilhadeiras nesta filial (empilhadeira f1). Transfira-os para outra filial antes de excluir.';
    expect(userErrorMessage(refusal, 'write')).toBe(reason);
    // The refusal must also leave the document in place.
    expect((await cloudStore.getDoc(doc('empresas', 'B2'))).exists()).toBe(true);
  });

  it('passes other refusals of the deletion on as they came', async () => {
    // Built without the setup, to have a deletion that fails with a code other than
    // "failed-precondition". The repository wraps only that one code.
    const repo = new EmpresaRepository(
      createMemoryCloudStore(),
      createMemoryServerFunctions({
        deleteEmpresa: () => {
          throw new CloudStoreError('permission-denied', 'No permission to manage branches');
        },
      }),
    );
    const refusal = await repo.deleteEmpresa('B2').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(CloudStoreError);
    expect(refusal).toMatchObject({ code: 'permission-denied' });
  });

  it('streams the list live and fails it whole on one malformed branch', async () => {
    const { cloudStore, store } = setup();
    const view = loadable(empresasStreamProvider);
    // The subscription keeps the provider mounted, and with it the live stream, until `unsub` at
    // the end.
    const unsub = store.sub(view, () => {});
    expect(store.get(view).state).toBe('loading');
    await flush();
    expect(store.get(view)).toEqual({ state: 'hasData', data: [] });
    await cloudStore.setDoc(doc('empresas', 'a'), { nome: 'A', codigo: 1 });
    await flush();
    const state = store.get(view);
    // The `&&` narrows the state to the one with data; in any other state it yields false, which
    // fails the comparison.
    expect(state.state === 'hasData' && state.data.map((e) => e.nome)).toEqual(['A']);
    // A code stored as text makes parsing throw. The error replaces the whole list, though "a" is
    // still well formed.
    await cloudStore.setDoc(doc('empresas', 'b'), { nome: 'B', codigo: '2' });
    await flush();
    expect(store.get(view).state).toBe('hasError');
    unsub();
  });
});
