/*
 * Checks that the repository providers hand out one cached instance until they are written to, and
 * that the repository obtained afterwards still reads the configured store.
 */
import { createStore, type WritableAtom } from 'jotai';
import { describe, expect, it } from 'vitest';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService } from '../../../platform/auth/memory/memory_auth_service';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { storageStatsRepositoryProvider } from '../../storage_stats/data/storage_stats_repository_provider';
import { eirData } from '../domain/eir_fixture';
import { eirsRepositoryProvider } from './eir_repository_provider';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';

describe('repository providers', () => {
  it('read through the app store and give a new repository on refresh', async () => {
    const store = createStore();
    const cloudStore = createMemoryCloudStore();
    // The services go in before any provider is read, because the repositories are built from
    // them.
    store.set(platformServicesProvider, {
      cloudStore,
      auth: createMemoryAuthService(null),
      fileStorage: createMemoryFileStorage(),
      serverFunctions: createMemoryServerFunctions(),
    });
    await cloudStore.setDoc(doc('eirs', '1'), eirData({ id: 1, dtOut: null }));

    // Both providers share the shape of a readable object with an argument-free write, so one loop
    // covers them.
    const providers: WritableAtom<object, [], void>[] = [
      eirsRepositoryProvider,
      storageStatsRepositoryProvider,
    ];
    for (const provider of providers) {
      // Two reads without a write give the same instance; the write then forces a new one, which
      // `not.toBe` checks by identity.
      const first = store.get(provider);
      expect(store.get(provider)).toBe(first);
      store.set(provider);
      expect(store.get(provider)).not.toBe(first);
    }
    // The refresh replaced the repository but not the data, and the numeric id 1 comes back as the
    // text '1'.
    expect((await store.get(eirsRepositoryProvider).fetchEirsInStorage()).map((e) => e.id)).toEqual(['1']);
  });
});
