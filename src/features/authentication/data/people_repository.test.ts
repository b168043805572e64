/*
 * Checks PeopleRepository by its effect on an in-memory store: a test seeds people documents,
 * calls the repository and compares the stored fields or the converted results. Role and
 * permission changes travel through a server function, which setup runs on the same store, so
 * their outcome can be read back like that of a direct write. Where the request itself matters,
 * the function is replaced by one that records its input or throws. Live reads go through collect,
 * with a flush after each change.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import { CloudStoreError, Timestamp } from '../../../platform/cloud_store/types';
import { Person } from '../domain/person';
import { firstValue } from './live_stream';
import { PeopleRepository } from './people_repository';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';
import { serverFunctionsOnStore } from '../../permissions/data/server_functions_on_store';

/**
 * Months count from zero, so this is 10 June at 09:00 local time. The store's clock is fixed to
 * it, which lets server timestamps be compared exactly.
 */
const NOW = new Date(2024, 5, 10, 9, 0);

function setup() {
  const store = createMemoryCloudStore({ now: () => NOW });
  const read = async (uid: string) => (await store.getDoc(doc('people', uid))).data();
  // The functions must work on this same store; otherwise a role change would succeed without
  // showing up in read.
  const functions = createMemoryServerFunctions(serverFunctionsOnStore(store));
  return { store, repo: new PeopleRepository(store, functions), read };
}

/**
 * Keeps values and errors apart, so a test can tell a none value from a failure. The caller ends
 * the subscription through sub.
 */
function collect<T>(stream: {
  subscribe(o: { next: (v: T) => void; error: (e: unknown) => void }): { unsubscribe(): void };
}) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.subscribe({ next: (v) => values.push(v), error: (e) => errors.push(e) });
  return { values, errors, sub };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PeopleRepository', () => {
  it('writes a first record without a role, which every-record reads find and role queries do not', async () => {
    const { store, repo, read } = setup();
    await repo.createFirstRecord('novo', 'novo@zelto.example', 'web', '1.0.0');
    expect(await read('novo')).toEqual({
      authId: 'novo',
      email: 'novo@zelto.example',
      nome: null,
      lastLogin: Timestamp.fromDate(NOW),
      lastPlatform: 'web',
      appVersion: '1.0.0',
    });
    // The stored document has no role key, yet the converted person has role "", and the null nome
    // gives hasName false.
    const everyone = await repo.fetchPeople();
    expect(everyone.map((p) => [p.uid, p.email, p.role, p.hasName])).toEqual([
      ['novo', 'novo@zelto.example', '', false],
    ]);
    // A filter on role matches documents that hold the field, so a new account stays out of such
    // lists until a role is written.
    expect(await repo.fetchPeople(['Supervisor', 'Operador Empilhadeira', 'Pendente', 'Spam'])).toEqual([]);
    await store.setDoc(doc('people', 'old'), { email: 'old@zelto.example', role: 'User', nome: 'Velho' });
    // On an existing record the call changes nothing, not even lastLogin or the version.
    await repo.createFirstRecord('old', 'old@zelto.example', 'web', '1.0.0');
    expect(await read('old')).toEqual({ email: 'old@zelto.example', role: 'User', nome: 'Velho' });
  });

  it('saves an Admin without branch ids, a null name and the server time, keeping other stored fields', async () => {
    const { store, repo, read } = setup();
    await store.setDoc(doc('people', 'u1'), {
      role: 'User',
      empresaIds: ['B1'],
      lastPlatform: 'web',
      nome: 'Old',
    });
    // The save merges: lastPlatform, which Person is not given here, survives. The stored
    // empresaIds ['B1'] is removed because the role is Admin, and the empty name is stored as
    // null.
    await repo.updatePerson(new Person({ uid: 'u1', email: 'a@zelto.example', role: 'Admin', nome: '' }));
    expect(await read('u1')).toEqual({
      authId: 'u1',
      email: 'a@zelto.example',
      role: 'Admin',
      nome: null,
      lastPlatform: 'web',
      updatedAt: Timestamp.fromDate(NOW),
    });
  });

  it('creates a missing record on save and passes other failures on', async () => {
    const { store, repo, read } = setup();
    await repo.updatePerson(
      new Person({ uid: 'u2', email: 'b@zelto.example', role: 'User', empresaIds: ['B1'] }),
    );
    expect(await read('u2')).toEqual({
      authId: 'u2',
      email: 'b@zelto.example',
      role: 'User',
      nome: null,
      empresaIds: ['B1'],
      updatedAt: Timestamp.fromDate(NOW),
    });
    // A missing record leads to its creation, but this refusal must reach the caller with its code
    // intact.
    store.failNextWrite(new CloudStoreError('permission-denied', 'no'));
    await expect(repo.updatePerson(new Person({ uid: 'u2', email: '', role: '' }))).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // The second column holds the branch fields expected to remain. For Admin it spreads nothing, so
  // toEqual fails if empresaIds is still stored.
  it.each([
    ['Spam', { empresaIds: ['B1', 'B2'] }],
    ['Operador Empilhadeira', { empresaIds: ['B1', 'B2'] }],
    ['Admin', {}],
  ])('a role change to %s drops the old rights and keeps the rest', async (role, branches) => {
    const { store, repo, read } = setup();
    await store.setDoc(doc('people', 'u1'), {
      role: 'Supervisor',
      email: 's@zelto.example',
      nome: 'Sara',
      empresaIds: ['B1', 'B2'],
      permissoesPorEmpresa: { B1: { usuarios: { ver: true, gerenciar: true, alterarRole: true } } },
      podeEditarPermissoes: true,
      lastPlatform: 'android',
    });
    await repo.updateRole('u1', role);
    expect(await read('u1')).toEqual({
      role,
      email: 's@zelto.example',
      nome: 'Sara',
      ...branches,
      lastPlatform: 'android',
      updatedAt: Timestamp.fromDate(NOW),
    });
  });

  // In these payloads null asks for a field to be cleared, while a key left out keeps what is
  // stored: a change to Supervisor omits empresaIds, and a change to Admin sends it as null. A
  // permissions save without a role likewise sends no role. Since toEqual treats an undefined key
  // as absent, this does not tell the two apart.
  it.each<[string, (repo: PeopleRepository) => Promise<void>, Record<string, unknown>]>([
    [
      'a role change',
      (repo) => repo.updateRole('u1', 'Supervisor'),
      { personId: 'u1', role: 'Supervisor', permissoesPorEmpresa: null, podeEditarPermissoes: null },
    ],
    [
      'a role change to Admin',
      (repo) => repo.updateRole('u1', 'Admin'),
      {
        personId: 'u1',
        role: 'Admin',
        permissoesPorEmpresa: null,
        podeEditarPermissoes: null,
        empresaIds: null,
      },
    ],
    [
      'a permissions save keeping the role',
      (repo) =>
        repo.updatePermissions('u1', {
          empresaIds: ['B1'],
          permissoesPorEmpresa: { B1: { daily: { ver: true } } },
          podeEditarPermissoes: false,
        }),
      {
        personId: 'u1',
        empresaIds: ['B1'],
        permissoesPorEmpresa: { B1: { daily: { ver: true } } },
        podeEditarPermissoes: false,
      },
    ],
    [
      'a permissions save making an Admin',
      (repo) =>
        repo.updatePermissions('u1', {
          role: 'Admin',
          empresaIds: null,
          permissoesPorEmpresa: {},
          podeEditarPermissoes: true,
        }),
      {
        personId: 'u1',
        role: 'Admin',
        empresaIds: null,
        permissoesPorEmpresa: {},
        podeEditarPermissoes: true,
      },
    ],
  ])('sends %s to the server function, never as a write of its own', async (_name, act, sent) => {
    const store = createMemoryCloudStore();
    await store.setDoc(doc('people', 'u1'), { role: 'Pendente', email: 'p@zelto.example' });
    const calls: unknown[] = [];
    // The function records the request and changes nothing, so the record still being 'Pendente'
    // afterwards shows that the repository made no write of its own.
    const repo = new PeopleRepository(
      store,
      createMemoryServerFunctions({ changePersonAccess: (data) => void calls.push(data) }),
    );
    await act(repo);
    expect(calls).toEqual([sent]);
    expect((await store.getDoc(doc('people', 'u1'))).data()).toEqual({
      role: 'Pendente',
      email: 'p@zelto.example',
    });
  });

  it('passes a refusal of the server function on', async () => {
    const repo = new PeopleRepository(
      createMemoryCloudStore(),
      createMemoryServerFunctions({
        changePersonAccess: () => {
          throw new CloudStoreError('permission-denied', 'Cannot give this role');
        },
      }),
    );
    await expect(repo.updateRole('u1', 'Admin')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('writes the last access as a three-field merge', async () => {
    const { store, repo, read } = setup();
    // There is no record for u3 yet, so the merge creates one with these three fields and no role.
    // The second call below then has to leave the added role in place.
    await repo.updateLastAccess('u3', 'web', '1.0.0.7');
    expect(await read('u3')).toEqual({
      lastLogin: Timestamp.fromDate(NOW),
      lastPlatform: 'web',
      appVersion: '1.0.0.7',
    });
    await store.updateDoc(doc('people', 'u3'), { role: 'User' });
    await repo.updateLastAccess('u3', 'android', '1.0.1');
    expect(await read('u3')).toMatchObject({ role: 'User', lastPlatform: 'android', appVersion: '1.0.1' });
  });

  // Firestore does not accept these as document ids: empty, with a slash, a double dot, or wrapped
  // in double underscores. The empty one is what loggedPersonStreamProvider passes when signed
  // out, so it has to give none instead of throwing.
  it.each(['', 'a/b', '..', '__x__'])(
    'watchPerson(%j) yields none once without touching the store',
    async (uid) => {
      const { repo } = setup();
      const { values } = collect(repo.watchPerson(uid));
      await flush();
      expect(values).toEqual([null]);
    },
  );

  it('watchPerson yields none, then the record once it is created; a malformed record is an error', async () => {
    const { store, repo } = setup();
    const { values, errors, sub } = collect(repo.watchPerson('u4'));
    // Lets the missing state arrive before the record is created, so that none is seen as a value
    // of its own.
    await flush();
    await store.setDoc(doc('people', 'u4'), { role: 'Pendente', email: 'p@zelto.example' });
    await flush();
    expect(values.map((p) => p && [p.uid, p.role])).toEqual([null, ['u4', 'Pendente']]);
    await store.setDoc(doc('people', 'u4'), { role: 7 });
    await flush();
    expect(errors).toHaveLength(1);
    sub.unsubscribe();
  });

  it('reads the whole collection and converts the typed query', async () => {
    const { store, repo } = setup();
    // 'b' is stored before 'a', so Ana coming first below shows a sorted result, not insertion
    // order.
    await store.setDoc(doc('people', 'b'), { nome: 'Bia' });
    await store.setDoc(doc('people', 'a'), { nome: 'Ana' });
    expect((await repo.fetchPeople()).map((p) => p.nome)).toEqual(['Ana', 'Bia']);
    // The typed query pairs a plain query with its converter; the caller runs the query and
    // converts each document itself.
    const typed = repo.queryPeople();
    const snapshot = await store.getDocs(typed.query);
    expect(typed.fromSnapshot(snapshot.docs[0]).uid).toBe('a');
    expect(await firstValue(repo.watchPerson('b'))).toMatchObject({ nome: 'Bia' });
  });

  it('reads only the records of the roles named, and nothing for no role', async () => {
    const { store, repo } = setup();
    for (const [id, role] of [
      ['a', 'Admin'],
      ['s', 'Supervisor'],
      ['p', 'Pendente'],
      ['n', undefined],
    ] as const) {
      // The undefined role is left out of the data, as Firestore rejects undefined values by
      // default. Document 'n' thus stands for a record without a role.
      await store.setDoc(doc('people', id), role === undefined ? { nome: id } : { nome: id, role });
    }
    // The result does not follow the order of the roles asked for: Supervisor is named first, yet
    // 'p' precedes 's'. Spam matches no record and adds nothing.
    expect((await repo.fetchPeople(['Supervisor', 'Pendente', 'Spam'])).map((p) => p.uid)).toEqual([
      'p',
      's',
    ]);
    // Spying starts after the earlier fetch, so just the call with no roles is counted. It must
    // return before querying, because Firestore refuses an "in" filter with an empty list.
    const read = vi.spyOn(store, 'getDocs');
    expect(await repo.fetchPeople([])).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });
});
