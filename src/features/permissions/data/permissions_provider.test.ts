/*
 * Runs the permission atoms against in-memory platform services in a fresh jotai store for each
 * test. `setup` signs in `me`, seeds the user record and branches, and hands back `watch`, which
 * subscribes to an atom and returns a reader of its current state. Tests watch first, flush the
 * pending promises, then read through `data`, and `stop` ends the subscriptions. Expectations
 * written with `toBe` check that the shared preset or all-false object itself comes back, not an
 * equal copy.
 */
import { createStore, type Atom } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { describe, expect, it } from 'vitest';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import type { DocumentData } from '../../../platform/cloud_store/types';
import type { AsyncValue } from '../../../utils/async_value';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { ALL_FALSE } from '../domain/feature_permissions';
import { getPresetForRole } from '../domain/role_preset';
import {
  allowedEmpresaIdsForChecklistsProvider,
  allowedEmpresaIdsForEmpilhadeirasProvider,
  allowedEmpresaIdsForManutencaoEmpilhadeiraProvider,
  allowedEmpresaIdsForRelatorioProvider,
  allowedEmpresaIdsProvider,
  effectivePermissionsProvider,
  resolvedPermissionsForEmpresaProvider,
} from './permissions_provider';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';

/**
 * A zero timeout resolves in a later task, after the promise callbacks already queued have run, so
 * one call lets a round of store updates settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Seeds everything before the first subscription. A null `record` leaves the signed-in user
 * without a document; `branches` maps each branch id to its `codigo`.
 */
async function setup(record: DocumentData | null, branches: Record<string, number> = {}) {
  const cloudStore = createMemoryCloudStore();
  const auth = createMemoryAuthService(memoryAuthUser('me'));
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore,
    auth,
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  if (record) await cloudStore.setDoc(doc('people', 'me'), record);
  for (const [id, codigo] of Object.entries(branches)) {
    await cloudStore.setDoc(doc('empresas', id), { nome: id, codigo, quelvarId: null, quelvarNome: '' });
  }
  const watched: (() => void)[] = [];
  // The subscription keeps the atom mounted, so later store writes reach it; the returned reader
  // takes the state at the moment it is called, which lets a test read before and after a change.
  const watch = <T>(a: Atom<T>): (() => AsyncValue<Awaited<T>>) => {
    const view = loadable(a);
    watched.push(store.sub(view, () => {}));
    return () => store.get(view);
  };
  return { cloudStore, auth, store, watch, stop: () => watched.forEach((u) => u()) };
}

/**
 * Throws on loading and error states, so a test fails naming the state it met instead of comparing
 * a missing value.
 */
function data<T>(state: AsyncValue<T>): T {
  if (state.state !== 'hasData') throw new Error(`expected a value, got ${state.state}`);
  return state.data;
}

/**
 * The order matters: one test below destructures the watched list by position.
 */
const narrowed = [
  allowedEmpresaIdsForEmpilhadeirasProvider,
  allowedEmpresaIdsForChecklistsProvider,
  allowedEmpresaIdsForManutencaoEmpilhadeiraProvider,
  allowedEmpresaIdsForRelatorioProvider,
];

describe('permission providers', () => {
  it('while the record loads: all-false, empty lists, and the per-branch value waits', async () => {
    const { watch, stop } = await setup({ role: 'Admin' });
    const effective = watch(effectivePermissionsProvider);
    const allowed = watch(allowedEmpresaIdsProvider);
    const inBranch = watch(resolvedPermissionsForEmpresaProvider('B1'));
    // Read before any flush: without a known record these two answer at once, while the per-branch
    // atom passes on the pending promise of the record.
    expect(data(effective())).toBe(ALL_FALSE);
    expect(data(allowed())).toEqual([]);
    expect(inBranch().state).toBe('loading');
    // An Admin's set takes two steps: the record must arrive first, and only its role makes the
    // atoms read the branch stream.
    await flush();
    await flush();
    expect(data(effective())).toBe(getPresetForRole('Admin'));
    stop();
  });

  it('signed out: all-false and empty lists everywhere', async () => {
    const { auth, watch, stop } = await setup({ role: 'Admin' }, { B1: 1 });
    // Signing out before the first `watch` means the seeded Admin record never reaches these
    // atoms; the per-branch one still settles, since a null person resolves to the all-false set.
    auth.signInAs(null);
    const effective = watch(effectivePermissionsProvider);
    const lists = [allowedEmpresaIdsProvider, ...narrowed].map((a) => watch(a));
    const inBranch = watch(resolvedPermissionsForEmpresaProvider('B1'));
    await flush();
    expect(data(effective())).toBe(ALL_FALSE);
    for (const list of lists) expect(data(list())).toEqual([]);
    expect(data(inBranch())).toBe(ALL_FALSE);
    stop();
  });

  it.each([
    [{ role: 'User' }, 'User', []],
    [{ role: 'Admin' }, 'Admin', []],
  ])('%j without branches gets the %s preset and no list', async (record, role, ids) => {
    const { watch, stop } = await setup(record);
    const effective = watch(effectivePermissionsProvider);
    const lists = [allowedEmpresaIdsProvider, ...narrowed].map((a) => watch(a));
    await flush();
    await flush();
    // With no branch and no override the resolution returns the preset untouched, so identity
    // holds.
    expect(data(effective())).toBe(getPresetForRole(role));
    for (const list of lists) expect(data(list())).toEqual(ids);
    stop();
  });

  it('gives an Admin every branch, live and unfiltered, whatever the overrides say', async () => {
    const { cloudStore, watch, stop } = await setup(
      { role: 'Admin', empresaIds: ['B9'], permissoesPorEmpresa: { B2: { empilhadeiras: { ver: false } } } },
      { B2: 2, B1: 1 },
    );
    const lists = [allowedEmpresaIdsProvider, ...narrowed].map((a) => watch(a));
    await flush();
    await flush();
    for (const list of lists) expect(data(list())).toEqual(['B1', 'B2']);
    // Written while the lists are subscribed, so `B0` must appear without watching again.
    await cloudStore.setDoc(doc('empresas', 'B0'), {
      nome: 'nova',
      codigo: 0,
      quelvarId: null,
      quelvarNome: '',
    });
    await flush();
    for (const list of lists) expect(data(list())).toEqual(['B0', 'B1', 'B2']);
    stop();
  });

  it('fails the Admin lists and permissions when the branches cannot be read', async () => {
    // The text `codigo` makes the branch stream fail. The effective permissions wait for the
    // allowed ids, so the error reaches them too instead of falling back to all-false.
    const { watch, stop } = await setup({ role: 'Admin' }, { B1: 1, B2: 'x' as unknown as number });
    const effective = watch(effectivePermissionsProvider);
    const allowed = watch(allowedEmpresaIdsProvider);
    await flush();
    await flush();
    expect(allowed().state).toBe('hasError');
    expect(effective().state).toBe('hasError');
    stop();
  });

  it('narrows the lists of other roles by the per-branch flags, in stored order', async () => {
    // `B2` has no override and shows what the User preset alone gives: it stays in the full list
    // and drops out of the narrowed ones. `B3` enters the checklist list through `aceitarRejeitar`
    // alone, because that filter accepts any of three flags.
    const { watch, stop } = await setup({
      role: 'User',
      empresaIds: ['B2', 'B1', 'B3'],
      permissoesPorEmpresa: {
        B1: { empilhadeiras: { ver: true }, relatorio: { ver: true } },
        B3: { checklists: { aceitarRejeitar: true }, manutencaoEmpilhadeira: { ver: true } },
      },
    });
    const [allowed, forklifts, checklists, maintenance, report] = [
      allowedEmpresaIdsProvider,
      ...narrowed,
    ].map((a) => watch(a));
    await flush();
    await flush();
    expect([allowed, forklifts, checklists, maintenance, report].map((l) => data(l()))).toEqual([
      ['B2', 'B1', 'B3'],
      ['B1'],
      ['B3'],
      ['B3'],
      ['B1'],
    ]);
    stop();
  });

  it('ORs over branches while one branch keeps its own override', async () => {
    // `B2` keeps the preset's true and `B1` overrides it to false, so the OR is true while `B1`
    // alone reads false.
    const { cloudStore, watch, stop } = await setup({
      role: 'User',
      empresaIds: ['B1', 'B2'],
      permissoesPorEmpresa: { B1: { eirs: { excluir: false } } },
    });
    const effective = watch(effectivePermissionsProvider);
    const b1 = watch(resolvedPermissionsForEmpresaProvider('B1'));
    // An empty id counts as no branch and gives all-false, not the role's preset.
    const none = watch(resolvedPermissionsForEmpresaProvider(''));
    await flush();
    await flush();
    expect(data(effective()).eirsPodeExcluir).toBe(true);
    expect(data(b1()).eirsPodeExcluir).toBe(false);
    expect(data(none())).toBe(ALL_FALSE);
    // Only the branch list changes and the `B1` override stays. With `B2` gone, the OR runs over
    // `B1` alone and turns false.
    await cloudStore.updateDoc(doc('people', 'me'), { empresaIds: ['B1'] });
    await flush();
    await flush();
    expect(data(effective()).eirsPodeExcluir).toBe(false);
    stop();
  });

  it('gives podeEditarPermissoes to a Supervisor in every branch and without branches', async () => {
    // The record lists no branches. The flag is applied after any overrides, with or without a
    // branch id, and the per-branch atom does not ask whether `B1` belongs to the user.
    const { watch, stop } = await setup({ role: 'Supervisor', podeEditarPermissoes: true });
    const effective = watch(effectivePermissionsProvider);
    const b1 = watch(resolvedPermissionsForEmpresaProvider('B1'));
    await flush();
    await flush();
    expect(data(effective()).usuariosPodeEditarPermissoes).toBe(true);
    expect(data(b1()).usuariosPodeEditarPermissoes).toBe(true);
    stop();
  });
});
