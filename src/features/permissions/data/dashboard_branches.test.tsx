/*
 * Checks what `useDashboardBranches` returns before and after the user's record arrives, with and
 * without waiting for it. `setup` seeds an in-memory store and queues its `onSnapshot` listeners,
 * so the test itself decides when the record comes through. Both variants run in one render
 * against the same store, so any difference between them comes from `waitForUser` alone.
 */
import type { ReactNode } from 'react';
import { renderHook, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';
import { useDashboardBranches } from './dashboard_branches';

/** Signed in as a user of two branches (one without location) whose record is held back until released. */
async function setup() {
  const cloudStore = createMemoryCloudStore();
  await cloudStore.setDoc(doc('people', 'me'), {
    role: 'User',
    email: 'me@zelto.example',
    empresaIds: ['B1', 'B2'],
  });
  await cloudStore.setDoc(doc('empresas', 'B1'), {
    nome: 'Matriz',
    codigo: 1,
    quelvarId: 1,
    quelvarNome: '',
  });
  await cloudStore.setDoc(doc('empresas', 'B2'), {
    nome: 'Sem local',
    codigo: 2,
    quelvarId: null,
    quelvarNome: '',
  });
  // Not among the user's `empresaIds`, so it must not appear in either result.
  await cloudStore.setDoc(doc('empresas', 'B3'), { nome: 'Sul', codigo: 3, quelvarId: 845, quelvarNome: '' });
  const held: (() => void)[] = [];
  // Bound before the spy is installed; taken afterwards, it would be the replacement and would
  // queue itself instead of listening.
  const listen = cloudStore.onSnapshot.bind(cloudStore);
  vi.spyOn(cloudStore, 'onSnapshot').mockImplementation((ref, onNext, onError) => {
    let stop = () => {};
    // Starting the listener is put off until `release`, and only then does `stop` become its real
    // unsubscribe function.
    held.push(() => (stop = listen(ref, onNext, onError)));
    return () => stop();
  });
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore,
    auth: createMemoryAuthService(memoryAuthUser('me', 'me@zelto.example')),
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  // `splice(0)` empties the queue as it hands the entries over, so no listener is started twice.
  return { wrapper, release: () => held.splice(0).forEach((start) => start()) };
}

/**
 * Gives the state's name when there is no data, which tells a list still loading apart from one
 * that is loaded and empty.
 */
const names = (value: ReturnType<typeof useDashboardBranches>) =>
  value.branches.state === 'hasData' ? value.branches.data.map((b) => b.nome) : value.branches.state;

describe('useDashboardBranches', () => {
  it('holds the branches and their locations for the user record only when asked to wait', async () => {
    const { wrapper, release } = await setup();
    const { result } = renderHook(
      () => ({
        waiting: useDashboardBranches({ flag: 'estoquePodeVer', waitForUser: true, locatedOnly: false }),
        eager: useDashboardBranches({ flag: 'estoquePodeVer', waitForUser: false, locatedOnly: false }),
      }),
      { wrapper },
    );
    // The branch list is there; the user's allowed ids are not known yet.
    await waitFor(() => expect(names(result.current.eager)).toEqual([]));
    // An empty array lets the page read at once and find nothing, while the null below holds the
    // read back.
    expect(result.current.eager.locationIds).toEqual([]);
    expect(names(result.current.waiting)).toBe('loading');
    expect(result.current.waiting.locationIds).toBeNull();

    release();
    await waitFor(() => expect(names(result.current.waiting)).toEqual(['Matriz', 'Sem local']));
    expect(names(result.current.eager)).toEqual(['Matriz', 'Sem local']);
    // The branch without a location is listed by name but adds no id, so two branches give one
    // location.
    expect(result.current.waiting.locationIds).toEqual([1]);
    expect(result.current.eager.locationIds).toEqual([1]);
  });
});
