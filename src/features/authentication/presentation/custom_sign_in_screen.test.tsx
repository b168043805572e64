/*
 * Drives the sign-in page through its visible buttons against an in-memory auth service, covering
 * a success with each provider, a cancel, a failure and an attempt still running. `renderPage`
 * returns that service, so a test can set the next outcome before clicking and afterwards inspect
 * what was requested and who is signed in.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import { AuthError, type SignInOutcome } from '../../../platform/auth/types';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { CustomSignInScreen } from './custom_sign_in_screen';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';

afterEach(cleanup);

/**
 * No router surrounds the page, so adding a navigation hook to it would make these tests throw.
 */
function renderPage() {
  const auth = createMemoryAuthService();
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore: createMemoryCloudStore(),
    auth,
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  render(
    <Provider store={store}>
      <CustomSignInScreen />
    </Provider>,
  );
  return { auth };
}

describe('CustomSignInScreen', () => {
  it('shows its title and both buttons', () => {
    renderPage();
    expect(document.title).toBe('Zelto App - Entre');
    expect(screen.getByRole('heading', { name: 'Entrar' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sign in with Apple' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeEnabled();
  });

  it.each([
    ['Sign in with Google', 'google'],
    ['Sign in with Apple', 'apple'],
  ])('%s signs in through the auth port', async (label, provider) => {
    const { auth } = renderPage();
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(auth.signInRequests).toEqual([provider]);
    // The in-memory service names the user after the provider, so 'google' ends as "google-user",
    // which shows that the clicked provider was carried through.
    await waitFor(() => expect(auth.currentUser?.uid).toBe(`${provider}-user`));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays quiet on a cancel and shows the error of a failure', async () => {
    const { auth } = renderPage();
    auth.setNextSignInOutcome({ kind: 'cancelled' });
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    // The button is enabled again only once the attempt has ended. Without this wait, the missing
    // alert below would prove nothing.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeEnabled());
    expect(screen.queryByRole('alert')).toBeNull();
    auth.setNextSignInOutcome({
      kind: 'error',
      error: new AuthError('auth/network-request-failed', 'A network error has occurred.'),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Apple' }));
    // Expects the app's own Portuguese text for the error code, not the English message carried by
    // the AuthError.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Sem conexão. Tente novamente quando a rede voltar.',
    );
    expect(auth.currentUser).toBeNull();
  });

  it('shows progress while a sign-in runs', async () => {
    const { auth } = renderPage();
    // The `!` is needed because the compiler cannot see the assignment: the promise executor sets
    // `finish` as soon as the click calls `signIn`.
    let finish!: (outcome: SignInOutcome) => void;
    auth.signIn = () => new Promise<SignInOutcome>((resolve) => (finish = resolve));
    await userEvent.click(screen.getByRole('button', { name: 'Sign in with Google' }));
    expect(screen.getByLabelText('Entrando')).toBeInTheDocument();
    // The click was on Google, yet Apple is locked too, since one attempt blocks both buttons.
    expect(screen.getByRole('button', { name: /Sign in with Apple/ })).toBeDisabled();
    // Settling the held promise by hand ends the attempt, and only then may the spinner go.
    finish({ kind: 'signedIn', user: memoryAuthUser('u1') });
    await waitFor(() => expect(screen.queryByLabelText('Entrando')).toBeNull());
  });
});
