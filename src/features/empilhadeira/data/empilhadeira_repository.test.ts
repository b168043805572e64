/*
 * Runs the forklift repository and its jotai providers against in-memory services, checking both
 * the lists that come out and the Firestore queries sent to get them. Repository cases seed a
 * store and call the methods directly. Provider cases seed a user record, branches and forklifts,
 * put the services into a jotai store, subscribe to a list and let the chain from user to branches
 * to forklifts settle before reading it. A spy on `onQuerySnapshot` then tells which queries were
 * started, since a list narrowed after an overly wide query would look right in its result alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import type { ListQuery } from '../../../platform/cloud_store/merged_query';
import {
  CloudStoreError,
  Timestamp,
  type DocumentData,
  type Query,
} from '../../../platform/cloud_store/types';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { firstValue } from '../../authentication/data/live_stream';
import { Empilhadeira } from '../domain/empilhadeira';
import {
  EmpilhadeiraRepository,
  empilhadeiraStreamProvider,
  empilhadeirasForRelatorioStreamProvider,
  empilhadeirasForUserStreamProvider,
  empilhadeirasQuery,
  empilhadeirasStreamProvider,
} from './empilhadeira_repository';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';
import { serverFunctionsOnStore } from '../../permissions/data/server_functions_on_store';

/**
 * Waits one timer turn, so promise callbacks already queued run first. Each step of a provider
 * chain can need its own turn, which is why callers flush more than once.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A complete, readable document in which only the number and the branch vary; a case that needs a
 * broken one overrides a key.
 */
function forklift(numero: string, empresaId: string | null): DocumentData {
  return {
    empresaId,
    numero,
    modelo: 'M',
    serial: 'S',
    anoFabricacao: 2020,
    horimetroAtualHora: 10,
    horimetroAtualMinuto: 0,
    horimetroRevisaoHora: 0,
    horimetroRevisaoMinuto: 0,
    fotoUrl: null,
  };
}

/**
 * The server functions work on the same store as the repository, so a deletion made through them
 * sees the seeded checklists and its effect shows in the repository's reads.
 */
async function seeded(docs: Record<string, DocumentData>) {
  const store = createMemoryCloudStore();
  for (const [path, data] of Object.entries(docs)) await store.setDoc(doc(path), data);
  const functions = createMemoryServerFunctions(serverFunctionsOnStore(store));
  return { store, repository: new EmpilhadeiraRepository(store, functions) };
}

describe('EmpilhadeiraRepository', () => {
  // `numero` is text, so "10" comes before "9". Sorting by a field drops documents that lack it,
  // which is why `c` is absent without an error.
  it('lists by numero as text, leaving out documents without it and failing on a null one', async () => {
    const { store, repository } = await seeded({
      'empilhadeiras/a': forklift('9', 'B1'),
      'empilhadeiras/b': forklift('10', 'B1'),
      'empilhadeiras/c': { modelo: 'sem número' },
    });
    const list = await firstValue(repository.watchEmpilhadeiras());
    expect(list.map((e) => e.numero)).toEqual(['10', '9']);
    // Null is a value and is sorted with the others, so this document does reach the list; reading
    // it throws and fails the whole stream.
    await store.setDoc(doc('empilhadeiras/d'), { ...forklift('1', 'B1'), numero: null });
    await expect(firstValue(repository.watchEmpilhadeiras())).rejects.toThrow(TypeError);
  });

  it('adds, replaces and partly updates; a partial update of a missing forklift fails', async () => {
    const { store, repository } = await seeded({});
    await repository.addEmpilhadeira(Empilhadeira.fromMap(forklift('1', 'B1'), 'ignored'));
    const [added] = await firstValue(repository.watchEmpilhadeiras());
    // The id given to `fromMap` is not stored: `addDoc` picks the document's id.
    expect(added.id).not.toBe('ignored');
    await repository.updateEmpilhadeira(added.id, Empilhadeira.fromMap(forklift('2', null), added.id));
    // After the full replacement set the number to "2" and the branch to null, this changes the
    // hour from 10 to 99 and must leave the remaining keys alone.
    await repository.updateEmpilhadeiraPartial(added.id, { fotoUrl: null, horimetroAtualHora: 99 });
    expect((await store.getDoc(doc('empilhadeiras', added.id))).data()).toEqual({
      ...forklift('2', null),
      horimetroAtualHora: 99,
    });
    await expect(repository.updateEmpilhadeiraPartial('gone', { fotoUrl: 'x' })).rejects.toMatchObject({
      code: 'not-found',
    });
    // The failed update must not have created the document, as a merging write would.
    expect((await store.getDoc(doc('empilhadeiras/gone'))).exists()).toBe(false);
  });

  it('passes a write failure on', async () => {
    const { store, repository } = await seeded({});
    // Arms a single failure in the store; the rejection has to come back through `awaitLocalWrite`
    // to the caller.
    store.failNextWrite(new CloudStoreError('permission-denied', 'no'));
    await expect(
      repository.addEmpilhadeira(Empilhadeira.fromMap(forklift('1', 'B1'), '')),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('allows deletion only of a forklift no checklist names', async () => {
    const { store, repository } = await seeded({
      'empilhadeiras/a': forklift('1', 'B1'),
      'empilhadeiraChecklists/20240101.a': { empilhadeiraId: 'a', status: 'aprovado' },
    });
    expect(await repository.canDelete('a')).toBe(false);
    // No forklift `b` exists. `canDelete` asks only for checklists that name the id, so it answers
    // true without looking for the forklift.
    expect(await repository.canDelete('b')).toBe(true);
    // Named by a checklist since the check: the server function refuses, with the app's reason.
    await expect(repository.deleteEmpilhadeira('a')).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'Existe ao menos um Checklist vinculado a esta empilhadeira, assim não é possível excluir.',
    });
    // The refused deletion has to leave the document in place.
    expect(await firstValue(repository.watchEmpilhadeira('a'))).not.toBeNull();
    // With its only checklist gone, the same forklift passes the check and the server function
    // deletes it.
    await store.deleteDoc(doc('empilhadeiraChecklists/20240101.a'));
    expect(await repository.canDelete('a')).toBe(true);
    await repository.deleteEmpilhadeira('a');
    expect(await firstValue(repository.watchEmpilhadeira('a'))).toBeNull();
  });

  it('answers none for an id that cannot name a document, without reading', async () => {
    const { store, repository } = await seeded({});
    // The armed failure would reject the first stream that reads, so getting null for each id
    // shows that the answer came before the store was asked.
    store.failNextRead(new CloudStoreError('unavailable', 'must not be read'));
    for (const id of ['', '..', 'a/b']) expect(await firstValue(repository.watchEmpilhadeira(id))).toBeNull();
  });
});

describe('narrowed forklift lists', () => {
  // Seeds one forklift for each kind of branch value: two real ones, null and the empty text.
  // Returns the ids that the user's list holds.
  async function listFor(role: string, empresaIds: string[]) {
    const cloudStore = createMemoryCloudStore();
    await cloudStore.setDoc(doc('people/u1'), { role, email: 'u@x', empresaIds });
    await cloudStore.setDoc(doc('empresas/B1'), { nome: 'Um', codigo: 1, quelvarId: null, quelvarNome: '' });
    for (const [id, empresaId] of [
      ['a', 'B1'],
      ['b', 'B2'],
      ['c', null],
      ['d', ''],
    ] as const)
      await cloudStore.setDoc(doc('empilhadeiras', id), forklift(id, empresaId));
    const store = createStore();
    store.set(platformServicesProvider, {
      cloudStore,
      auth: createMemoryAuthService(memoryAuthUser('u1', 'u@x')),
      fileStorage: createMemoryFileStorage(),
      serverFunctions: createMemoryServerFunctions(),
    });
    // The subscription keeps the provider mounted while the user and branches load; until then the
    // list's stream emits nothing.
    const stop = store.sub(empilhadeirasForUserStreamProvider, () => {});
    await flush();
    await flush();
    const list = await store.get(empilhadeirasForUserStreamProvider);
    stop();
    return list.map((e) => e.id);
  }

  // Admin also sees the forklifts without a branch, which no list of branches can match. The User
  // row has branches but no permission entries, so belonging to a branch is not enough.
  it.each([
    ['Admin', [], ['a', 'b', 'c', 'd']],
    ['Supervisor', ['B1'], ['a']],
    ['User', ['B1', 'B2'], []],
  ])('%s with branches %j sees %j', async (role, ids, expected) => {
    expect(await listFor(role, ids)).toEqual(expected);
  });

  // The last-access write at start-up changes the user record while the list is open.
  it.each([
    ['Admin', []],
    ['Supervisor', ['B1']],
  ])(
    '%s: the list keeps its one listener when an unrelated field of the user record changes',
    async (role, ids) => {
      const cloudStore = createMemoryCloudStore();
      await cloudStore.setDoc(doc('people/u1'), { role, email: 'u@x', empresaIds: ids });
      await cloudStore.setDoc(doc('empresas/B1'), {
        nome: 'Um',
        codigo: 1,
        quelvarId: null,
        quelvarNome: '',
      });
      await cloudStore.setDoc(doc('empilhadeiras', 'a'), forklift('a', 'B1'));
      // Set before the providers subscribe, so the count includes the first forklift listener.
      const listen = vi.spyOn(cloudStore, 'onQuerySnapshot');
      const store = createStore();
      store.set(platformServicesProvider, {
        cloudStore,
        auth: createMemoryAuthService(memoryAuthUser('u1', 'u@x')),
        fileStorage: createMemoryFileStorage(),
        serverFunctions: createMemoryServerFunctions(),
      });
      const stop = store.sub(empilhadeirasForUserStreamProvider, () => {});
      // A function, because the spy's calls grow and the count is taken before and after the
      // change. Listeners on other collections are left out.
      const forkliftListeners = () =>
        listen.mock.calls.filter(([q]) => 'collectionPath' in q && q.collectionPath === 'empilhadeiras')
          .length;
      await flush();
      await flush();
      // Makes sure the list has really delivered before its listeners are counted.
      expect((await store.get(empilhadeirasForUserStreamProvider)).map((e) => e.id)).toEqual(['a']);
      const listeners = forkliftListeners();
      // The changed record sends a new person through the providers. The branch scope must come
      // out as the same value, null for Admin or the identical array for Supervisor; a new array
      // with equal ids would start the query again.
      await cloudStore.updateDoc(doc('people/u1'), { lastLogin: Timestamp.fromMillis(1_700_000_000_000) });
      await flush();
      await flush();
      expect(forkliftListeners()).toBe(listeners);
      stop();
    },
  );

  // Nobody is signed in and nothing is seeded: the empty id is answered with null without needing
  // either.
  it('delivers one none for the empty id', async () => {
    const store = createStore();
    const cloudStore = createMemoryCloudStore();
    store.set(platformServicesProvider, {
      cloudStore,
      auth: createMemoryAuthService(null),
      fileStorage: createMemoryFileStorage(),
      serverFunctions: createMemoryServerFunctions(),
    });
    expect(await store.get(empilhadeiraStreamProvider(''))).toBeNull();
  });
});

/** A query as "field op value, …, field direction". */
function shape(q: Query): string {
  // Filters come before sort fields, so two branches read as `empresaId in ["B1","B2"], numero
  // asc`. The value goes through JSON to keep text and lists distinct.
  return [
    ...q.filters.map((f) => `${f.field} ${f.op} ${JSON.stringify(f.value)}`),
    ...q.orderBy.map((o) => `${o.field} ${o.direction}`),
  ].join(', ');
}

/**
 * No query becomes an empty list, so "nothing is read" can be compared like the other cases.
 */
function parts(q: ListQuery | null): string[] {
  if (q === null) return [];
  return q.type === 'merged' ? q.parts.map(shape) : [shape(q)];
}

describe('forklift list queries name what the back end lets the user read', () => {
  // B01 to B31, one more than fits in one part.
  const branches = Array.from({ length: 31 }, (_, i) => `B${String(i + 1).padStart(2, '0')}`);

  // Null and the empty list are opposites here: null reads every forklift with no filter, while no
  // branches means no query at all. The 31 branches split into 30 and 1, each part sorted by
  // number so that they can be merged.
  it.each<[string, readonly string[] | null, string[]]>([
    ['every forklift', null, ['numero asc']],
    ['no branch', [], []],
    ['two branches', ['B1', 'B2'], ['empresaId in ["B1","B2"], numero asc']],
    [
      '31 branches, in two parts',
      branches,
      [
        `empresaId in ${JSON.stringify(branches.slice(0, 30))}, numero asc`,
        `empresaId in ["B31"], numero asc`,
      ],
    ],
  ])('%s', (_name, scope, expected) => {
    expect(parts(empilhadeirasQuery(scope))).toEqual(expected);
  });

  it('lists the forklift of a 31st branch, all of them in number order', async () => {
    const docs: Record<string, DocumentData> = {};
    // Numbers in the reverse order of the branches, so the merge has to interleave the parts.
    branches.forEach((b, i) => (docs[`empilhadeiras/f${i}`] = forklift(String(100 - i), b)));
    // Belongs to none of the requested branches, so it must not appear.
    docs['empilhadeiras/other'] = forklift('50', 'B99');
    const { repository } = await seeded(docs);
    const list = await firstValue(repository.watchEmpilhadeiras(branches));
    // `sort()` compares as text, as the query does: "100", "70", "71" and on to "99". The second
    // part holds only "70", which belongs between "100" and "71" of the first, so simply joining
    // the parts would fail.
    expect(list.map((e) => e.numero)).toEqual(branches.map((_, i) => String(100 - i)).sort());
    expect(list.map((e) => e.empresaId)).toContain('B31');
  });

  // Returns the forklift queries that a list started for the given user record, with the ids it
  // delivered. A query started twice appears twice, so the exact comparisons also catch needless
  // restarts.
  async function queriesFor(record: DocumentData, provider = empilhadeirasStreamProvider) {
    const cloudStore = createMemoryCloudStore();
    await cloudStore.setDoc(doc('people/u1'), { email: 'u@x', ...record });
    for (const id of ['B1', 'B2']) {
      await cloudStore.setDoc(doc('empresas', id), { nome: id, codigo: 1, quelvarId: null, quelvarNome: '' });
    }
    await cloudStore.setDoc(doc('empilhadeiras/a'), forklift('1', 'B1'));
    await cloudStore.setDoc(doc('empilhadeiras/b'), forklift('2', 'B2'));
    const listen = vi.spyOn(cloudStore, 'onQuerySnapshot');
    const store = createStore();
    store.set(platformServicesProvider, {
      cloudStore,
      auth: createMemoryAuthService(memoryAuthUser('u1', 'u@x')),
      fileStorage: createMemoryFileStorage(),
      serverFunctions: createMemoryServerFunctions(),
    });
    const stop = store.sub(provider, () => {});
    // Several turns let the user, the branches and the list settle in sequence, so the spy has
    // seen the final query.
    for (let i = 0; i < 4; i++) await flush();
    const list = await store.get(provider);
    stop();
    const queries = listen.mock.calls
      .map(([q]) => q)
      .filter((q): q is Query => q.type === 'query' && q.collectionPath === 'empilhadeiras')
      .map(shape);
    return { queries, ids: list.map((e) => e.id) };
  }

  // The register takes in branches through more than one right: the report right alone brings in
  // B2, while B1, without an entry, stays out. Where no branch is left, the list still delivers,
  // as empty, and no query is sent.
  it.each<[string, DocumentData, string[], string[]]>([
    ['Admin: the plain query', { role: 'Admin' }, ['numero asc'], ['a', 'b']],
    [
      'Supervisor of B1',
      { role: 'Supervisor', empresaIds: ['B1'] },
      ['empresaId in ["B1"], numero asc'],
      ['a'],
    ],
    [
      'Operador of B1 and B2',
      { role: 'Operador Empilhadeira', empresaIds: ['B1', 'B2'] },
      ['empresaId in ["B1","B2"], numero asc'],
      ['a', 'b'],
    ],
    [
      'User with the report of B2 only',
      { role: 'User', empresaIds: ['B1', 'B2'], permissoesPorEmpresa: { B2: { relatorio: { ver: true } } } },
      ['empresaId in ["B2"], numero asc'],
      ['b'],
    ],
    ['User without forklift rights: no query', { role: 'User', empresaIds: ['B1'] }, [], []],
    ['Pendente: no query', { role: 'Pendente', empresaIds: ['B1'] }, [], []],
  ])('the register for %s', async (_name, record, queries, ids) => {
    expect(await queriesFor(record)).toEqual({ queries, ids });
  });

  // One record gives B1 the report right and B2 the forklift right, so each page must ask for a
  // different branch. A page that used the register's wider scope would name both.
  it('a page list names only the branches of its own right', async () => {
    const record = {
      role: 'User',
      empresaIds: ['B1', 'B2'],
      permissoesPorEmpresa: { B1: { relatorio: { ver: true } }, B2: { empilhadeiras: { ver: true } } },
    };
    expect(await queriesFor(record, empilhadeirasForRelatorioStreamProvider)).toEqual({
      queries: ['empresaId in ["B1"], numero asc'],
      ids: ['a'],
    });
    expect(await queriesFor(record, empilhadeirasForUserStreamProvider)).toEqual({
      queries: ['empresaId in ["B2"], numero asc'],
      ids: ['b'],
    });
  });
});
