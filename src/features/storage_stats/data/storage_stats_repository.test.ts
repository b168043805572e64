/*
 * Runs the date query against an in-memory store. One seeded collection serves three lookups:
 * before the first snapshot, exactly on one, and after the last.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import { Timestamp } from '../../../platform/cloud_store/types';
import { StorageStatsRepository } from './storage_stats_repository';

describe('StorageStatsRepository.fetchStorageByDate', () => {
  it('gives the latest snapshot at or before the moment', async () => {
    const store = createMemoryCloudStore();
    const jan = new Date(2025, 0, 31, 23, 59, 59, 999);
    const feb = new Date(2025, 1, 28, 23, 59, 59, 999);
    await store.setDoc(doc('storageStats', 'jan'), { date: Timestamp.fromDate(jan), matrizIsoEmpty: 2 });
    await store.setDoc(doc('storageStats', 'feb'), {
      date: Timestamp.fromDate(feb),
      empresas: { 845: { isoEmpty: 1, isoFull: 2, dry: 3 } },
    });
    // A text date shares the collection. The query bound is a Timestamp, so none of the three
    // lookups below may return this document.
    await store.setDoc(doc('storageStats', 'textDate'), { date: '2025-02-28T12:00:00' });
    const repo = new StorageStatsRepository(store);

    expect(await repo.fetchStorageByDate(new Date(2024, 11, 31))).toEqual([]);
    // The bound is inclusive: the moment equals the stored date to the millisecond and "jan" is
    // still found. Its flat count of 2 shows up under location 1.
    const [atJan] = await repo.fetchStorageByDate(jan);
    expect([atJan.id, atJan.getForLocation(1).isoEmpty]).toEqual(['jan', 2]);
    const found = await repo.fetchStorageByDate(new Date(2025, 2, 15));
    expect(found.map((s) => s.id)).toEqual(['feb']);
    expect(found[0].getForLocation(845)).toMatchObject({ isoEmpty: 1, isoFull: 2, dry: 3 });
  });
});
