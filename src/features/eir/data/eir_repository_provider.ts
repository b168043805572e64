import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/firestore_provider';
import { EirsRepository } from './eir_repository';

const generation = atom(0);

/** Writing to it (no argument) replaces the repository, so that every page watching it reads again. */
export const eirsRepositoryProvider = atom(
  (get) => {
    get(generation);
    return new EirsRepository(get(firestoreProvider));
  },
  (_get, set) => set(generation, (n) => n + 1),
);
