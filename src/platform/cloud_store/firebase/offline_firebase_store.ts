// The Firebase adapter as the tests reach it without a server.
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, getFirestore, terminate } from 'firebase/firestore';
import { vi } from 'vitest';
import { collection } from '../refs';
import type { CloudStore, WriteBatch } from '../types';
import { createFirebaseCloudStore } from './firebase_cloud_store';

let opened = 0;

/**
 * The adapter over the real SDK with a memory cache and its network off: writes, merges, transforms, reads,
 * queries and listeners all run in the SDK's own local cache, as on a phone before the server answers.
 */
export function offlineFirebaseCloudStore(): { store: CloudStore; close(): Promise<void> } {
  opened += 1;
  const app = initializeApp(
    { apiKey: 'test-key', appId: '1:1:web:1', projectId: 'zelto-offline' },
    `offline-${opened}`,
  );
  // Without IndexedDB the adapter keeps its cache in memory, which starts empty.
  vi.stubGlobal('indexedDB', undefined);
  const store = createFirebaseCloudStore(app);
  vi.unstubAllGlobals();
  const db = getFirestore(app);
  const offline = disableNetwork(db);
  return {
    store: appliedLocally(store, offline),
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/**
 * The SDK settles a write only when the server has it; here a write is done once the cache has applied it,
 * which a read queued after it on the SDK's one queue shows. A write the SDK refuses still fails at once.
 */
function appliedLocally(store: CloudStore, ready: Promise<void>): CloudStore {
  const barrier = () => store.getDocs(collection('applied_barrier')).then(() => undefined);
  const applied = async (send: () => Promise<unknown>): Promise<void> => {
    await ready;
    const sent = send();
    await Promise.race([sent.then(() => undefined), barrier()]);
  };
  return {
    ...store,
    setDoc: (ref, data, options) => applied(() => store.setDoc(ref, data, options)),
    updateDoc: (ref, data) => applied(() => store.updateDoc(ref, data)),
    deleteDoc: (ref) => applied(() => store.deleteDoc(ref)),
    writeBatch() {
      const batch = store.writeBatch();
      const ours: WriteBatch = {
        set(ref, data, options) {
          batch.set(ref, data, options);
          return ours;
        },
        update(ref, data) {
          batch.update(ref, data);
          return ours;
        },
        delete(ref) {
          batch.delete(ref);
          return ours;
        },
        commit: () => applied(() => batch.commit()),
      };
      return ours;
    },
  };
}
