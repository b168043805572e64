import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { platformServicesProvider } from '../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../platform/auth/memory/memory_auth_service';
import { doc } from '../platform/cloud_store/refs';
import { createMemoryCloudStore } from '../platform/cloud_store/memory/memory_cloud_store';
import type { WriteData } from '../platform/cloud_store/types';
import { createMemoryFileStorage } from '../platform/file_storage/memory/memory_file_storage';
import { createAppRouter, type AppRouterHandle } from './app_router';
import { useShellAppBarActions, useShellFAB } from '../navigation/shell_state';
import { createMemoryServerFunctions } from '../platform/functions/memory/memory_server_functions';

function PageWithActions() {
  useShellAppBarActions([<button key="r">atualizar</button>]);
  useShellFAB(<button>adicionar</button>);
  return <p>com ações</p>;
}

/**
 * Passes null explicitly for both slots, so that arriving here replaces what PageWithActions had
 * set.
 */
function PageWithout() {
  useShellAppBarActions(null);
  useShellFAB(null);
  return <p>sem ações</p>;
}

let handle: AppRouterHandle | null = null;
// The tree is unmounted before the router it uses is disposed. Resetting to null keeps a later
// test that fails before creating its router from disposing of the old one again.
afterEach(() => {
  cleanup();
  handle?.dispose();
  handle = null;
});

async function start(path: string, person: WriteData) {
  const cloudStore = createMemoryCloudStore();
  // The record is stored before the router exists, so the first read already finds it. Its id, u1,
  // matches the signed-in user created below.
  await cloudStore.setDoc(doc('people', 'u1'), person);
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore,
    auth: createMemoryAuthService({
      ...memoryAuthUser('u1', 'ana@x.test'),
      providerData: [{ providerId: 'google.com', displayName: 'Ana G', email: 'ana@x.test', photoURL: null }],
    }),
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  handle = createAppRouter(
    store,
    { eirs: PageWithActions, daily: PageWithout, manutencaoEmpilhadeira: PageWithout },
    {
      initialEntries: [path],
    },
  );
  render(
    <Provider store={store}>
      <RouterProvider router={handle.router} />
    </Provider>,
  );
  return handle.router;
}

async function openDrawer() {
  await userEvent.click(await screen.findByRole('button', { name: 'Abrir menu' }));
  // The list named Menu exists only once the person and permissions have loaded; before that the
  // drawer holds a spinner, hence the waiting query.
  return screen.findByRole('list', { name: 'Menu' });
}

describe('ScaffoldWithAppBarAndDrawer', () => {
  it('titles the page and the window, and shows the page actions until the next page replaces them', async () => {
    const router = await start('/eirs', { role: 'User', nome: 'Ana' });
    expect(await screen.findByRole('heading', { name: 'Eirs' })).toBeInTheDocument();
    await waitFor(() => expect(document.title).toBe('Zelto App - Eirs'));
    expect(await screen.findByText('atualizar')).toBeInTheDocument();
    expect(screen.getByText('adicionar')).toBeInTheDocument();
    await act(() => router.navigate('/daily'));
    // Waiting for the new page comes first; the absence checks after it do not wait, and would run
    // too early without this line.
    expect(await screen.findByText('sem ações')).toBeInTheDocument();
    expect(screen.queryByText('atualizar')).toBeNull();
    expect(screen.queryByText('adicionar')).toBeNull();
  });

  it('offers the entries of the permissions, highlights the page and navigates on tap', async () => {
    // This path is titled "Manutenção de Empilhadeira", while the row expected to be selected is
    // labelled "Manutenção": the highlight compares highlightTitle, not the label.
    const router = await start('/manutencao-empilhadeira', { role: 'Supervisor', nome: 'Ana' });
    const drawer = await openDrawer();
    expect(within(drawer).queryByText('EIR')).toBeNull();
    expect(within(drawer).getByText('Ana')).toBeInTheDocument();
    expect(within(drawer).getByText('ana@x.test')).toBeInTheDocument();
    // The only provider has a null photoURL, so the header draws the icon and not an avatar.
    expect(within(drawer).getByTestId('account-icon')).toBeInTheDocument();
    const entry = within(drawer).getByRole('button', { name: 'Manutenção' });
    expect(entry).toHaveClass('Mui-selected');
    await userEvent.click(within(drawer).getByRole('button', { name: 'Usuários' }));
    expect(router.state.location.pathname).toBe('/people');
  });

  it('names the account by its provider when the record has no name', async () => {
    await start('/daily', { role: '' });
    const drawer = await openDrawer();
    // The record has no nome field, so the name comes from the first provider, "Ana G".
    expect(within(drawer).getByText('Ana G')).toBeInTheDocument();
    // Group headers are buttons too, so this exact list also proves that no group is shown.
    expect(
      within(drawer)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Perfil', 'Sobre']);
  });
});
