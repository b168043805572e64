/*
 * Checks that the checklist list query follows the signed-in user's role, branches and the
 * forklift register. A shared setup seeds a memory cloud store with the user record and the
 * forklifts, binds it to a new jotai store and hands back a reader that keeps an atom subscribed.
 * Values arrive asynchronously, so a case starts its readers, awaits the flush and then inspects
 * the result. Queries are reduced to plain data for comparison, except in the last cases, which
 * compare the value object itself.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import { Timestamp, type DocumentData, type Query } from '../../../platform/cloud_store/types';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { checklistsQueryForListViewProvider } from './checklists_for_user_provider';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';

/**
 * Five timer rounds rather than one, because the derived atoms wait on results that themselves
 * arrive asynchronously; each round lets the callbacks queued by the previous one run.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

const forklift = (numero: string, empresaId: string | null): DocumentData => ({
  numero,
  empresaId,
  modelo: 'm',
  serial: 's',
  anoFabricacao: 2020,
  horimetroAtualHora: 0,
  horimetroAtualMinuto: 0,
});

async function setup(person: DocumentData | null, forklifts: Record<string, DocumentData>) {
  const cloudStore = createMemoryCloudStore();
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore,
    auth: createMemoryAuthService(memoryAuthUser('me')),
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  // A null person leaves the signed-in account without a document in "people", which is the case
  // of an account without a record.
  if (person) await cloudStore.setDoc(doc('people', 'me'), person);
  for (const [id, data] of Object.entries(forklifts)) await cloudStore.setDoc(doc('empilhadeiras', id), data);
  // The subscription keeps the atom mounted, so its inputs stay live between reads; the returned
  // function fetches the current value at each call.
  const read = (key: string) => {
    const member = checklistsQueryForListViewProvider(key);
    store.sub(member, () => {});
    return () => store.get(member);
  };
  return { cloudStore, read };
}

/** The filters and order of a query, in a compact form. */
function shape(value: ReturnType<ReturnType<Awaited<ReturnType<typeof setup>>['read']>>): unknown {
  // A value without data is reduced to its state name, so one that is still loading cannot pass
  // for an expected query.
  if (value.state !== 'hasData') return value.state;
  const one = (q: Query) => ({
    where: q.filters.map((f) => [f.field, f.op, f.value]),
    order: q.orderBy.map((o) => `${o.field} ${o.direction}`),
    limit: q.limit,
  });
  const q = value.data.query;
  return q.type === 'merged' ? { merged: q.parts.map(one), limit: q.limit } : one(q);
}

const noAccess = { where: [['empilhadeiraId', '==', '__no_access__']], order: [], limit: 1 };
const checklistViewer = (empresaIds: string[]) => ({
  role: 'User',
  empresaIds,
  permissoesPorEmpresa: Object.fromEntries(empresaIds.map((id) => [id, { checklists: { ver: true } }])),
});

describe('checklistsQueryForListViewProvider', () => {
  it('gives an Admin every checklist, newest first, once the inputs have values', async () => {
    const { read } = await setup({ role: 'Admin' }, {});
    const value = read('all');
    expect(value().state).toBe('loading');
    await flush();
    expect(shape(value())).toEqual({ where: [], order: ['startedAt desc'], limit: null });
    // The register is empty here, so "e9" is not a known forklift: an Admin's query filters by the
    // key without checking it against the register.
    expect(shape(read('e9')())).toEqual({
      where: [['empilhadeiraId', '==', 'e9']],
      order: ['startedAt desc'],
      limit: null,
    });
  });

  it('limits others to the forklifts of their branches, 30 to a query in the order of their numbers', async () => {
    // Both excluded forklifts have the lowest numbers, so they would lead the id list if a missing
    // branch or a foreign one got through.
    const forklifts: Record<string, DocumentData> = { x: forklift('000', null), y: forklift('001', 'B2') };
    // 31 forklifts, numbered 100 to 130, are one more than a query takes: f0 to f29 fill the first
    // part and f30 is left for the second.
    for (let i = 0; i < 31; i++) forklifts[`f${i}`] = forklift(String(100 + i), 'B1');
    const { read } = await setup(checklistViewer(['B1']), forklifts);
    const all = read('all');
    const other = read('y');
    await flush();
    const ids = Array.from({ length: 30 }, (_, i) => `f${i}`);
    const part = (inList: string[]) => ({
      where: [['empilhadeiraId', 'in', inList]],
      order: ['startedAt desc'],
      limit: null,
    });
    expect(shape(all())).toEqual({ merged: [part(ids), part(['f30'])], limit: null });
    expect(shape(other())).toEqual(noAccess);
  });

  it.each([
    ['an "admin" in other letter case', { role: 'admin', empresaIds: [] }],
    ['a user without branches', checklistViewer([])],
    ['an account without a record', null],
  ])('gives %s the no-access query', async (_, person) => {
    // The register holds a forklift, so an empty result comes from the user's rights and not from
    // a lack of forklifts.
    const { read } = await setup(person, { e1: forklift('01', 'B1') });
    const value = read('all');
    await flush();
    expect(shape(value())).toEqual(noAccess);
  });

  // The last-access write at start-up changes the user record; a new query would make the list read again.
  it.each([
    ['an Admin', { role: 'Admin' }],
    ['a user of one branch', checklistViewer(['B1'])],
  ])('keeps the same query for %s when an unrelated field of the user record changes', async (_, person) => {
    const { cloudStore, read } = await setup(person, { e1: forklift('01', 'B1') });
    const value = read('all');
    await flush();
    const before = value();
    // Without this check, two values that were both still loading could satisfy the comparison
    // below.
    expect(before.state).toBe('hasData');
    await cloudStore.updateDoc(doc('people', 'me'), { lastLogin: Timestamp.fromMillis(1_700_000_000_000) });
    await flush();
    // Identity matters, not equal content: an equal but newly built value would fail here.
    expect(value()).toBe(before);
  });
});
