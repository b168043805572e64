import { collection, limit, orderBy, query, where } from '../../../platform/cloud_store/refs';
import { Timestamp, type CloudStore, type CollectionReference } from '../../../platform/cloud_store/types';
import { StorageStats } from '../domain/storage_stats';

const STORAGE_STATS = 'storageStats';

/** Reads of the stock snapshots that the outside system writes. */
export class StorageStatsRepository {
  private readonly store: CloudStore;

  constructor(store: CloudStore) {
    this.store = store;
  }

  /** The collection; its documents convert with `StorageStats.fromFirestore`. */
  queryStorageStats(): CollectionReference {
    return collection(STORAGE_STATS);
  }

  /** The latest snapshot taken at or before `t`, as a list of at most one. */
  async fetchStorageByDate(t: Date): Promise<StorageStats[]> {
    const snapshot = await this.store.getDocs(
      query(
        collection(STORAGE_STATS),
        where('date', '<=', Timestamp.fromDate(t)),
        orderBy('date', 'desc'),
        limit(1),
      ),
    );
    return snapshot.docs.map((d) => StorageStats.fromFirestore(d));
  }
}
