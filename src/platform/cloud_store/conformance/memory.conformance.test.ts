/*
 * Runs the shared store cases on one in-memory store, handed over twice and reset at teardown.
 */
import { createMemoryCloudStore } from '../memory/memory_cloud_store';
import { defineCloudStoreConformance } from './cloud_store_cases';

defineCloudStoreConformance('memory', async () => {
  const store = createMemoryCloudStore();
  return { a: store, b: store, teardown: async () => store.reset() };
});
