/*
 * Runs the shared conformance cases against an offline Firebase store, with one store playing both
 * clients.
 */
import { defineCloudStoreConformance } from '../conformance/cloud_store_cases';
import { offlineFirebaseCloudStore } from './offline_firebase_store';

defineCloudStoreConformance(
  'firebase, offline',
  async () => {
    const { store, close } = offlineFirebaseCloudStore();
    return { a: store, b: store, teardown: close };
  },
  { withServer: false, honoursSelect: false },
);
