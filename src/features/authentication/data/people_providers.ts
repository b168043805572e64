import { atom, type Getter } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { atomFamily } from 'jotai-family';
import { firestoreProvider, serverFunctionsProvider } from '../../../core/firestore_provider';
import { doc, isValidDocumentId } from '../../../platform/cloud_store/refs';
import { RecordFormatError } from '../../../platform/cloud_store/record_format_error';
import type { AuthUser } from '../../../platform/auth/types';
import { authStateChangesProvider, firebaseAuthProvider } from './auth_repository';
import { PEOPLE_COLLECTION, PeopleRepository } from './people_repository';
import { PERSON_RECORD } from '../domain/person';

export const peopleRepositoryProvider = atom(
  (get) => new PeopleRepository(get(firestoreProvider), get(serverFunctionsProvider)),
);

function requireSignedIn(get: Getter): AuthUser {
  get(authStateChangesProvider);
  const user = get(firebaseAuthProvider).currentUser;
  if (user === null) throw new Error("User can't be null");
  return user;
}

/**
 * The signed-in user's record, live; none when signed out or without a record. A pending promise
 * until the first value of the current account's stream (`loadable` gives its loading state);
 * every authentication event starts it anew.
 */
export const loggedPersonStreamProvider = atomWithObservable((get) => {
  get(authStateChangesProvider);
  const user = get(firebaseAuthProvider).currentUser;
  return get(peopleRepositoryProvider).watchPerson(user?.uid ?? '');
});

export const personStreamProvider = atomFamily((id: string) =>
  atomWithObservable((get) => {
    requireSignedIn(get);
    return get(peopleRepositoryProvider).watchPerson(id);
  }),
);

export const peopleQueryProvider = atom((get) => {
  requireSignedIn(get);
  return get(peopleRepositoryProvider).queryPeople();
});

// Bumped when the last watcher leaves, so that the next watcher reads the role again.
const userRoleGeneration = atom(0);

/** The signed-in user's role, read once per watch; "" when the record or its role is missing. */
export const userRoleProvider = atom(
  async (get): Promise<string> => {
    get(userRoleGeneration);
    const user = requireSignedIn(get);
    if (!isValidDocumentId(user.uid)) return '';
    const snapshot = await get(firestoreProvider).getDoc(doc(PEOPLE_COLLECTION, user.uid));
    const role = snapshot.get('role');
    if (role === undefined || role === null) return '';
    if (typeof role !== 'string')
      throw RecordFormatError.forField(PERSON_RECORD, 'role', 'text', role, user.uid);
    return role;
  },
  (_get, set) => {
    set(userRoleGeneration, (n) => n + 1);
  },
);
userRoleProvider.onMount = (refresh) => refresh;
