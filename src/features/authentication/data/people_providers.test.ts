/*
 * Drives the account and person atoms through a fresh jotai store holding in-memory services,
 * changing the signed-in account or a stored record and checking what the atoms then give. Tests
 * that need a live atom subscribe to it, since mounting starts the listeners and the last
 * unsubscribe releases them; the others read it once. Promise results are awaited or given a flush
 * before they are compared.
 */
import { createStore, type Atom } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { describe, expect, it } from 'vitest';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import type { AuthUser } from '../../../platform/auth/types';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { authStateChangesProvider, firebaseAuthProvider } from './auth_repository';
import {
  loggedPersonStreamProvider,
  peopleQueryProvider,
  personStreamProvider,
  userRoleProvider,
} from './people_providers';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';

/**
 * A timer callback runs after the promise callbacks already queued, so a pending read or snapshot
 * can settle before the next expectation.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(user: AuthUser | null = null) {
  const cloudStore = createMemoryCloudStore();
  const auth = createMemoryAuthService(user);
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore,
    auth,
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  return { cloudStore, auth, store };
}

describe('firebaseAuthProvider', () => {
  it('says clearly when the services are missing', () => {
    expect(() => createStore().get(firebaseAuthProvider)).toThrow(/platform services are not initialised/);
  });
});

describe('authStateChangesProvider', () => {
  it('follows sign-in and sign-out while watched and stops listening when released', () => {
    const { auth, store } = setup();
    const seen: (string | null)[] = [];
    // On mount the auth service repeats the current state, here no account. The atom keeps the
    // event it already holds when the uid is equal, so that repeat does not call this listener and
    // seen starts with 'u1', not null.
    const unsub = store.sub(authStateChangesProvider, () =>
      seen.push(store.get(authStateChangesProvider).user?.uid ?? null),
    );
    expect(store.get(authStateChangesProvider).user).toBeNull();
    auth.signInAs(memoryAuthUser('u1'));
    auth.signInAs(null);
    expect(seen).toEqual(['u1', null]);
    unsub();
    auth.signInAs(memoryAuthUser('u2'));
    expect(seen).toEqual(['u1', null]);
  });
});

describe('loggedPersonStreamProvider', () => {
  it('yields none when signed out', async () => {
    const { store } = setup();
    expect(await store.get(loggedPersonStreamProvider)).toBeNull();
  });

  it('loads, follows the record, and starts anew for the next account', async () => {
    const { cloudStore, auth, store } = setup(memoryAuthUser('u1'));
    await cloudStore.setDoc(doc('people', 'u1'), { role: 'Pendente' });
    await cloudStore.setDoc(doc('people', 'u2'), { role: 'User' });
    const view = loadable(loggedPersonStreamProvider);
    const states: string[] = [];
    const unsub = store.sub(view, () => {
      const s = store.get(view);
      states.push(
        s.state !== 'hasData' ? s.state : s.data === null ? 'none' : `${s.data.uid}:${s.data.role}`,
      );
    });
    // The listener hears changes, not the starting state, so this first loading is checked here
    // and is absent from states.
    expect(store.get(view).state).toBe('loading');
    await flush();
    await cloudStore.updateDoc(doc('people', 'u1'), { role: 'User' });
    await flush();
    auth.signInAs(memoryAuthUser('u2'));
    await flush();
    auth.signInAs(memoryAuthUser('nobody'));
    await flush();
    // The account without a record already gave none, and signing out watches the empty uid, which
    // gives none as well, so states gains no entry.
    auth.signInAs(null);
    await flush();
    expect(states).toEqual(['u1:Pendente', 'u1:User', 'loading', 'u2:User', 'loading', 'none']);
    expect(store.get(view)).toEqual({ state: 'hasData', data: null });
    unsub();
  });

  it.each<[string, Atom<unknown>]>([
    ['the record', loggedPersonStreamProvider],
    ['the role', userRoleProvider],
  ])('passes a malformed record on as an error naming it in pt-BR, reading %s', async (_, provider) => {
    const { cloudStore, store } = setup(memoryAuthUser('u1'));
    await cloudStore.setDoc(doc('people', 'u1'), { role: 1 });
    // One read serves both checks: its rejection has to be a TypeError and also carry the message
    // with the document id, field and value.
    const read = Promise.resolve(store.get(provider));
    await expect(read).rejects.toThrow(TypeError);
    await expect(read).rejects.toThrow(
      'Usuário com formato inválido (documento "u1"): o campo "role" deve ser um texto, mas é o número 1',
    );
  });
});

describe('providers that need an account', () => {
  it.each([
    ['personStreamProvider', () => personStreamProvider('u1')],
    ['peopleQueryProvider', () => peopleQueryProvider],
    ['userRoleProvider', () => userRoleProvider],
  ] as const)('%s fails with "User can\'t be null" when signed out', async (_name, provider) => {
    const { store } = setup();
    const atom: Atom<unknown> = provider();
    // requireSignedIn throws inside get for the synchronous atoms, while the async role atom
    // returns a rejected promise; the async wrapper turns both into a rejection.
    await expect(async () => store.get(atom)).rejects.toThrow("User can't be null");
  });

  it('personStreamProvider follows the record of its id', async () => {
    const { cloudStore, store } = setup(memoryAuthUser('viewer'));
    await cloudStore.setDoc(doc('people', 'u9'), { role: 'Spam', nome: 'X' });
    // atomFamily returns the same atom for an equal id, so repeated calls share one subscription.
    expect(personStreamProvider('u9')).toBe(personStreamProvider('u9'));
    expect(await store.get(personStreamProvider('u9'))).toMatchObject({ uid: 'u9', role: 'Spam' });
  });

  it('userRoleProvider reads once per watch', async () => {
    const { cloudStore, store } = setup(memoryAuthUser('u1'));
    const view = loadable(userRoleProvider);
    let unsub = store.sub(view, () => {});
    await flush();
    expect(store.get(view)).toEqual({ state: 'hasData', data: '' });
    // The role came from a single getDoc, so this write does not reach the watcher, which still
    // holds "" from the missing record.
    await cloudStore.setDoc(doc('people', 'u1'), { role: 'Supervisor' });
    await flush();
    expect(store.get(view)).toEqual({ state: 'hasData', data: '' });
    // The departure of the last watcher bumps userRoleGeneration, which makes the next watch read
    // the record again.
    unsub();
    unsub = store.sub(view, () => {});
    await flush();
    expect(store.get(view)).toEqual({ state: 'hasData', data: 'Supervisor' });
    unsub();
  });
});
