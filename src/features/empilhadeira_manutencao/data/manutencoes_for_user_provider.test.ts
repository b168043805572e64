/*
 * Checks which maintenance queries are sent for a given user and which records come back, with
 * in-memory services in place of the real ones. The first group compares the repository's queries,
 * turned into text, with the expected text, then reads one list of 31 forklifts through the live
 * stream. The second group seeds a user, two branches, two forklifts and two maintenances, reads
 * the provider through a jotai store, and compares both the queries that reached the cloud store
 * and the ids returned.
 */
import { createStore } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { describe, expect, it, vi } from 'vitest';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import type { ListQuery } from '../../../platform/cloud_store/merged_query';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import { Timestamp, type DocumentData, type Query } from '../../../platform/cloud_store/types';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { firstValue } from '../../authentication/data/live_stream';
import { Manutencao } from '../domain/manutencao';
import { ManutencaoRepository } from './manutencao_repository';
import { manutencoesForUserProvider } from './manutencoes_for_user_provider';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';

/**
 * A zero timeout ends after the promise callbacks already queued, so each call lets one round of
 * pending async work finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Only the number and the branch vary between tests; the branch is what decides whether a user may
 * see the forklift.
 */
function forklift(numero: string, empresaId: string): DocumentData {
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
 * Goes through `Manutencao.toJson`, so the seeded document has the shape the domain class writes.
 * `day` counts from 1 January 2025, and the `Date` constructor rolls it over: 40 becomes 9
 * February.
 */
function manutencao(id: string, empilhadeiraId: string, day: number): DocumentData {
  return new Manutencao({
    id,
    empilhadeiraId,
    empilhadeiraNumero: empilhadeiraId,
    mecanicoNome: 'Zé',
    descricao: 'troca de óleo',
    date: Timestamp.fromDate(new Date(2025, 0, day, 12)),
    horimetroHora: null,
    horimetroMinuto: null,
    usuarioId: 'u1',
    usuarioNome: 'Ana',
  }).toJson();
}

/**
 * Filters come first and the order last, as in `empilhadeiraId == "f1", date desc`. Values are
 * written as JSON, so a list and a single text can't be confused.
 */
function shape(q: Query): string {
  return [
    ...q.filters.map((f) => `${f.field} ${f.op} ${JSON.stringify(f.value)}`),
    ...q.orderBy.map((o) => `${o.field} ${o.direction}`),
  ].join(', ');
}

/**
 * A null query, meaning nothing is read, becomes an empty list; a merged one gives one text for
 * each part, in the order of its parts.
 */
function parts(q: ListQuery | null): string[] {
  if (q === null) return [];
  return q.type === 'merged' ? q.parts.map(shape) : [shape(q)];
}

describe('maintenance list queries name the forklifts the back end lets the user read', () => {
  // The store stays empty, since these cases only build queries and never run them.
  const repository = new ManutencaoRepository(createMemoryCloudStore());
  // Ids run from f01 to f31, one more than the 30 that go into a single `in` filter in the last
  // case below.
  const forklifts = Array.from({ length: 31 }, (_, i) => `f${String(i + 1).padStart(2, '0')}`);

  // Columns: name, requested key, allowed ids, expected query texts. Null allowed ids mean no
  // restriction, while an empty list means that nothing may be read; the two must not be swapped.
  it.each<[string, string, readonly string[] | null, string[]]>([
    ['every maintenance', 'all', null, ['date desc']],
    ['one forklift, unrestricted', 'f1', null, ['empilhadeiraId == "f1", date desc']],
    ['the allowed forklifts', 'all', ['f1', 'f2'], ['empilhadeiraId in ["f1","f2"], date desc']],
    ['an allowed forklift', 'f1', ['f1', 'f2'], ['empilhadeiraId == "f1", date desc']],
    ['a forklift not allowed: nothing read', 'f3', ['f1'], []],
    ['no allowed forklift: nothing read', 'all', [], []],
    [
      '31 forklifts, in two parts',
      'all',
      forklifts,
      [
        `empilhadeiraId in ${JSON.stringify(forklifts.slice(0, 30))}, date desc`,
        'empilhadeiraId in ["f31"], date desc',
      ],
    ],
  ])('%s', (_name, key, allowed, expected) => {
    expect(parts(repository.getManutencoesQuery(key, allowed))).toEqual(expected);
  });

  it('lists the maintenance of a 31st forklift, all of them newest first', async () => {
    const store = createMemoryCloudStore();
    // The last forklift's maintenance is the newest, so the second part's answer must lead the merge.
    for (const [i, f] of forklifts.entries()) {
      // m0 is dated 1 January and m30, of forklift f31, 31 January, so newest first is the exact
      // reverse of the forklift order.
      await store.setDoc(doc('manutencoes', `m${i}`), manutencao(`m${i}`, f, i + 1));
    }
    // Dated 9 February, later than the others, and of a forklift outside the list: if it slipped
    // through, it would stand first and fail the comparison.
    await store.setDoc(doc('manutencoes/other'), manutencao('other', 'elsewhere', 40));
    const list = await firstValue(new ManutencaoRepository(store).watchManutencoes('all', forklifts));
    expect(list.map((m) => m.empilhadeiraId)).toEqual([...forklifts].reverse());
  });

  // Returns the maintenance queries sent and the ids shown for a user whose `people` record holds
  // the given role and branches.
  async function listFor(record: DocumentData, key = 'all') {
    const cloudStore = createMemoryCloudStore();
    await cloudStore.setDoc(doc('people/u1'), { email: 'u@x', ...record });
    for (const id of ['B1', 'B2']) {
      await cloudStore.setDoc(doc('empresas', id), { nome: id, codigo: 1, quelvarId: null, quelvarNome: '' });
    }
    await cloudStore.setDoc(doc('empilhadeiras/a'), forklift('1', 'B1'));
    await cloudStore.setDoc(doc('empilhadeiras/b'), forklift('2', 'B2'));
    await cloudStore.setDoc(doc('manutencoes/ma'), manutencao('ma', 'a', 1));
    await cloudStore.setDoc(doc('manutencoes/mb'), manutencao('mb', 'b', 2));
    // Spying starts after the seeding and before the first subscription, so no listener opened by
    // the provider is missed.
    const listen = vi.spyOn(cloudStore, 'onQuerySnapshot');
    const store = createStore();
    store.set(platformServicesProvider, {
      cloudStore,
      auth: createMemoryAuthService(memoryAuthUser('u1', 'u@x')),
      fileStorage: createMemoryFileStorage(),
      serverFunctions: createMemoryServerFunctions(),
    });
    const view = loadable(manutencoesForUserProvider(key));
    // The subscription keeps the atoms mounted while person, branches and forklifts arrive one
    // after another; the turns below give that chain time to settle.
    const stop = store.sub(view, () => {});
    for (let i = 0; i < 6; i++) await flush();
    // The family hands back the same atom for the same key, so this reads the state that the
    // subscription has kept live.
    const state = store.get(manutencoesForUserProvider(key));
    stop();
    if (state.state !== 'hasData') throw new Error(`expected a value, got ${state.state}`);
    // Listeners on other collections, such as the forklift register, are left out, because only
    // the maintenance queries are compared.
    const queries = listen.mock.calls
      .map(([q]) => q)
      .filter((q): q is Query => q.type === 'query' && q.collectionPath === 'manutencoes')
      .map(shape);
    return { queries, ids: state.data.map((m) => m.id) };
  }

  // An empty query list is a stronger check than an empty result: it shows that no maintenance
  // query was sent at all, rather than that records were read and then filtered out.
  it.each<[string, DocumentData, string, string[], string[]]>([
    ['Admin: the plain query', { role: 'Admin' }, 'all', ['date desc'], ['mb', 'ma']],
    [
      'Supervisor of B1',
      { role: 'Supervisor', empresaIds: ['B1'] },
      'all',
      ['empilhadeiraId in ["a"], date desc'],
      ['ma'],
    ],
    [
      "Supervisor of B1, another branch's forklift: nothing read",
      { role: 'Supervisor', empresaIds: ['B1'] },
      'b',
      [],
      [],
    ],
    [
      'Operador of B1 and B2, one forklift',
      { role: 'Operador Empilhadeira', empresaIds: ['B1', 'B2'] },
      'b',
      ['empilhadeiraId == "b", date desc'],
      ['mb'],
    ],
    ['User without forklift rights: nothing read', { role: 'User', empresaIds: ['B1'] }, 'all', [], []],
  ])('%s', async (_name, record, key, queries, ids) => {
    expect(await listFor(record, key)).toEqual({ queries, ids });
  });
});
