/*
 * Checks when the listener asks for a last-access write, and with which uid and e-mail. `start`
 * renders it over in-memory services, with a mock in place of the write and a hook that lets the
 * test send lifecycle states. Because the mock stores nothing, an account without a record stays
 * without one for the whole test.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import { doc } from '../../../platform/cloud_store/refs';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import type { LifecycleState } from '../../../platform/device/lifecycle';
import { AuthAnalyticsListener } from './auth_analytics_listener';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';

afterEach(cleanup);

/**
 * `record` decides whether "people/u1" exists before the first render, and `signedIn` whether the
 * session starts with that user.
 */
async function start(options: { signedIn: boolean; record: boolean; email?: string }) {
  const cloudStore = createMemoryCloudStore();
  if (options.record) await cloudStore.setDoc(doc('people', 'u1'), { role: 'User', nome: 'Ana' });
  const auth = createMemoryAuthService(options.signedIn ? memoryAuthUser('u1', options.email) : null);
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore,
    auth,
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  // Replaced once the listener subscribes in its effect; the returned `lifecycle` looks the
  // variable up at each call, so it reaches the current one.
  let lifecycleListener: (state: LifecycleState) => void = () => {};
  const persistLastAccess = vi.fn(async () => {});
  render(
    <Provider store={store}>
      <AuthAnalyticsListener
        deps={{
          onLifecycle: (listener) => {
            lifecycleListener = listener;
            return () => {};
          },
          persistLastAccess,
        }}
      >
        <p>app</p>
      </AuthAnalyticsListener>
    </Provider>,
  );
  // Lets pending promises settle, so the first record, or its absence, has reached the listener
  // before a test looks at the calls.
  await act(async () => {});
  return { cloudStore, auth, persistLastAccess, lifecycle: (s: LifecycleState) => lifecycleListener(s) };
}

/**
 * Argument 0 is the jotai store and argument 1 the uid.
 */
const writtenUids = (mock: ReturnType<typeof vi.fn>) => mock.mock.calls.map((call) => call[1]);

describe('AuthAnalyticsListener', () => {
  it('writes the last access once when the record arrives, not again when it changes', async () => {
    const { cloudStore, persistLastAccess } = await start({ signedIn: true, record: true });
    expect(writtenUids(persistLastAccess)).toEqual(['u1']);
    // A merge changes only the name, so the record is replaced by another without ever being
    // absent.
    await act(() => cloudStore.setDoc(doc('people', 'u1'), { nome: 'Ana Maria' }, { merge: true }));
    expect(writtenUids(persistLastAccess)).toEqual(['u1']);
  });

  it('writes it again after signing out and in', async () => {
    const { auth, persistLastAccess } = await start({ signedIn: true, record: true });
    // Signing out takes the record away, which is what makes its next arrival count as a new one.
    await act(() => auth.signOut());
    await act(async () => auth.signInAs(memoryAuthUser('u1')));
    expect(writtenUids(persistLastAccess)).toEqual(['u1', 'u1']);
  });

  it.each([
    [true, ['u1']],
    [false, []],
  ])('on return to the app, signed in %s, writes for %j even without a record', async (signedIn, uids) => {
    const { persistLastAccess, lifecycle } = await start({ signedIn, record: false });
    // Nothing is written before the return to the app: one case has no user, and the other was
    // given no e-mail, which a first record needs.
    expect(persistLastAccess).not.toHaveBeenCalled();
    act(() => lifecycle('resumed'));
    expect(writtenUids(persistLastAccess)).toEqual(uids);
  });

  it('gives an account signing in without a record its first record, once', async () => {
    const { persistLastAccess, lifecycle } = await start({
      signedIn: true,
      record: false,
      email: 'novo@x.test',
    });
    expect(persistLastAccess.mock.calls.map((call) => call.slice(1))).toEqual([['u1', 'novo@x.test']]);
    act(() => lifecycle('resumed'));
    // The limit of once holds for the record check only. A return to the app writes again, still
    // with the e-mail since no record has appeared.
    expect(persistLastAccess.mock.calls.map((call) => call.slice(1))).toEqual([
      ['u1', 'novo@x.test'],
      ['u1', 'novo@x.test'],
    ]);
  });
});
