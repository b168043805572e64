import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/firestore_provider';
import { StorageStatsRepository } from './storage_stats_repository';

const generation = atom(0);

/** Writing to it (no argument) replaces the repository, so that readers read again. */
export const storageStatsRepositoryProvider = atom(
  (get) => {
    get(generation);
    return new StorageStatsRepository(get(firestoreProvider));
  },
  (_get, set) => set(generation, (n) => n + 1),
);
