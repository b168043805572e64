/*
 * Drives the whole app router with stub pages, in-memory services and a fake app shell, to check
 * what one press of back does in each situation. Android's button is played by calling the
 * listeners that the mounted app registered, the browser's by navigating the router one step back.
 * Tests go through start(), which returns only when the back listener is in place, then look at
 * the open overlays, the router's path and the calls of exitApp. The fake shell is shared by all
 * tests, so the cleanup after each must empty it.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { RouterProvider } from 'react-router';
import { useState } from 'react';
import { Drawer } from '@mui/material';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformServicesProvider } from '../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../platform/auth/memory/memory_auth_service';
import { doc } from '../platform/cloud_store/refs';
import { createMemoryCloudStore } from '../platform/cloud_store/memory/memory_cloud_store';
import { createMemoryFileStorage } from '../platform/file_storage/memory/memory_file_storage';
import { AlertDialogHost, showAlertDialog } from '../utils/alert_dialogs';
import { createAppRouter, type AppRouterHandle } from './app_router';
import { createMemoryServerFunctions } from '../platform/functions/memory/memory_server_functions';

/**
 * vi.mock is moved above the imports, so an ordinary constant would not be set yet when its
 * factory runs; vi.hoisted moves this one up with it.
 */
const shell = vi.hoisted(() => ({
  backListeners: new Set<() => void>(),
  exitApp: vi.fn(),
}));
vi.mock('../platform/device/app_shell', () => ({
  appShell: {
    onBackButton(listener: () => void) {
      shell.backListeners.add(listener);
      // The unsubscribe lets unmounting take the listener out again, so that the next test starts
      // from an empty set.
      return () => shell.backListeners.delete(listener);
    },
    exitApp: shell.exitApp,
  },
}));

/** Android's back button, as the App plugin reports it. */
function pressAndroidBack() {
  // The listeners change React state from outside an event of React's own; act applies the updates
  // before the next expectation.
  act(() => {
    for (const listener of shell.backListeners) listener();
  });
}

let handle: AppRouterHandle | null = null;
afterEach(() => {
  // Unmounts first, so that no component still uses the router when it is disposed.
  cleanup();
  handle?.dispose();
  handle = null;
  shell.exitApp.mockClear();
});

const Daily = () => <p>página daily</p>;
const Eirs = () => <p>página eirs</p>;
const SignIn = () => <p>página de entrada</p>;
const Empresas = () => <p>lista de filiais</p>;
/**
 * Holds a sheet in state of its own, unknown to the router: back can close it only by way of the
 * Drawer's onClose.
 */
function EmpresaEditor({ id }: { readonly id: string | null }) {
  const [sheet, setSheet] = useState(false);
  return (
    <>
      <p>editor da filial {id}</p>
      <button onClick={() => setSheet(true)}>Opções</button>
      <Drawer anchor="bottom" open={sheet} onClose={() => setSheet(false)}>
        <p>folha de opções</p>
      </Drawer>
    </>
  );
}
const editEmpresa = { render: (id: string | null) => <EmpresaEditor id={id} /> };

/**
 * The last of `entries` is the page shown and those before it are the history: ['/empresas',
 * '/empresas/e1'] opens the editor with the list behind it.
 */
async function start(entries: string[], signedIn = true) {
  const cloudStore = createMemoryCloudStore();
  // The id is the uid of the signed-in user below, so the account and its person record belong
  // together.
  await cloudStore.setDoc(doc('people', 'u1'), { role: 'Admin', nome: 'Ana' });
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore,
    auth: createMemoryAuthService(signedIn ? memoryAuthUser('u1', 'ana@x.test') : null),
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  handle = createAppRouter(
    store,
    { daily: Daily, eirs: Eirs, empresas: Empresas, editEmpresa, signIn: SignIn },
    { initialEntries: entries },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={handle.router} />
      <AlertDialogHost />
    </Provider>,
  );
  // The first page and the back handler come in one commit, the handler's listener in an effect after it:
  // a back pressed as soon as the page shows could find no one listening.
  await waitFor(() => expect(shell.backListeners.size).toBe(1));
  return handle.router;
}

/**
 * Queries that give null instead of throwing, so the same helper serves to expect an overlay open
 * or gone.
 */
const drawer = () => screen.queryByRole('list', { name: 'Menu' });
const dialog = () => screen.queryByRole('dialog', { name: 'Erro' });

async function openDrawerAndDialog() {
  await userEvent.click(await screen.findByRole('button', { name: 'Abrir menu' }));
  expect(await screen.findByRole('list', { name: 'Menu' })).toBeInTheDocument();
  // Opened last, so the dialog lies above the drawer and must be the first to close.
  await openDialog();
}

async function openDialog() {
  // `void` keeps the callback from returning a promise, which would turn act into an asynchronous
  // call that has to be awaited.
  act(() => void showAlertDialog('Falha ao salvar'));
  expect(await screen.findByRole('dialog', { name: 'Erro' })).toBeInTheDocument();
}

describe("Android's back button", () => {
  // Each press must take away exactly one layer, so every step also checks that the layer beneath
  // is still there. The waits let each closing transition finish before the next press.
  it('closes a dialog, a sheet, then the editor, then the drawer, and leaves the app on the frame page', async () => {
    const router = await start(['/empresas', '/empresas/e1']);
    await screen.findByText('editor da filial e1');
    await userEvent.click(screen.getByRole('button', { name: 'Opções' }));
    await screen.findByText('folha de opções');
    await openDialog();

    pressAndroidBack();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(screen.getByText('folha de opções')).toBeInTheDocument();

    pressAndroidBack();
    await waitFor(() => expect(screen.queryByText('folha de opções')).toBeNull());
    expect(router.state.location.pathname).toBe('/empresas/e1');

    // Nothing lies over the page now, and "/empresas/e1" has two segments, so back pops to
    // "/empresas".
    pressAndroidBack();
    await waitFor(() => expect(screen.queryByText('editor da filial e1')).toBeNull());
    expect(router.state.location.pathname).toBe('/empresas');

    await openDrawerAndDialog();
    pressAndroidBack();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(drawer()).toBeInTheDocument();

    pressAndroidBack();
    await waitFor(() => expect(drawer()).toBeNull());
    expect(router.state.location.pathname).toBe('/empresas');
    expect(shell.exitApp).not.toHaveBeenCalled();

    // "/empresas" is a single segment with nothing open: the press leaves the app and the path
    // stays.
    pressAndroidBack();
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
    expect(router.state.location.pathname).toBe('/empresas');
  });

  it('counts a drawer still sliding away as closed: a quick second back leaves the app', async () => {
    await start(['/daily']);
    await userEvent.click(await screen.findByRole('button', { name: 'Abrir menu' }));
    await screen.findByRole('list', { name: 'Menu' });
    // No wait between the presses: the drawer is still in the document, sliding out, when the
    // second one comes. If it counted as open, that press would be swallowed and exitApp not
    // called.
    pressAndroidBack();
    pressAndroidBack();
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(drawer()).toBeNull());
  });

  it('leaves an editor opened from a link for its frame page', async () => {
    // A single history entry, so there is no list to return to; the target "/empresas" comes from
    // the path's first segment.
    const router = await start(['/empresas/e1']);
    await screen.findByText('editor da filial e1');
    pressAndroidBack();
    expect(await screen.findByText('lista de filiais')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/empresas');
    expect(shell.exitApp).not.toHaveBeenCalled();
  });

  it('leaves the app from the sign-in page, outside the frame', async () => {
    await start(['/signIn'], false);
    await screen.findByText('página de entrada');
    pressAndroidBack();
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe("the browser's back", () => {
  it('closes the dialog and the drawer first and keeps the page, then goes back', async () => {
    const router = await start(['/daily', '/eirs']);
    await screen.findByText('página eirs');
    await openDrawerAndDialog();

    // A step back is a Pop navigation, the kind the blocker stops while an overlay is open; the
    // path must therefore still be "/eirs" afterwards.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(drawer()).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/eirs');

    await act(() => router.navigate(-1));
    await waitFor(() => expect(drawer()).toBeNull());
    expect(router.state.location.pathname).toBe('/eirs');

    // With both overlays gone the blocker lets the move through, to "/daily", the entry before.
    await act(() => router.navigate(-1));
    expect(await screen.findByText('página daily')).toBeInTheDocument();
    expect(shell.exitApp).not.toHaveBeenCalled();
  });
});
