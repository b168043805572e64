/*
 * Checks what a user without access sees while waiting: the account and record identifiers, the
 * app version and a way out. Each test seeds a memory store, signs a user in or leaves nobody
 * signed in, and renders the real page beside a stub "/signIn" route. The cases cover a readable
 * record, one that cannot be parsed, no record and no account.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import type { AuthUser } from '../../../platform/auth/types';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import type { DocumentData } from '../../../platform/cloud_store/types';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { WaitingAccessScreen } from './waiting_access_screen';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';

// jsdom has no canvas for the loading animation.
vi.mock('lottie-react', () => ({ Lottie: () => null }));

afterEach(cleanup);

/**
 * The record is stored under the user's uid, because that is the document the page looks for. With
 * a null user nothing is seeded, whatever `record` holds.
 */
async function renderPage(user: AuthUser | null, record: DocumentData | null) {
  const cloudStore = createMemoryCloudStore();
  if (user && record) await cloudStore.setDoc(doc('people', user.uid), record);
  // A new store for each render keeps atom values of one test out of the next.
  const store = createStore();
  const auth = createMemoryAuthService(user);
  // Must happen before `render`, as the page's providers take their services from here on first
  // read.
  store.set(platformServicesProvider, {
    cloudStore,
    auth,
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  render(
    <Provider store={store}>
      <MemoryRouter initialEntries={['/waiting']}>
        <Routes>
          <Route path="/waiting" element={<WaitingAccessScreen />} />
          <Route path="/signIn" element={<p>página de entrada</p>} />
        </Routes>
      </MemoryRouter>
    </Provider>,
  );
  return { cloudStore, auth };
}

describe('WaitingAccessScreen', () => {
  // The account and the record have different emails, so the two identifier lines prove that each
  // is filled from its own source. Both ids are u1 because the record is stored under the uid.
  it('shows the account, the record and the version', async () => {
    await renderPage(memoryAuthUser('u1', 'p@zelto.example'), {
      role: 'Pendente',
      email: 'rec@zelto.example',
    });
    // This text appears only once both the record and the package info have arrived, so the
    // queries after it need no waiting.
    expect(await screen.findByText('Aguardando liberação de acesso.')).toBeInTheDocument();
    expect(document.title).toBe('Zelto App - Aguardando Liberação');
    expect(screen.getByRole('heading', { name: 'Aguardando Autorização de Acesso' })).toBeInTheDocument();
    expect(screen.getByText('Entre em contato com o Supervisor/Admin ou Suporte Dev.')).toBeInTheDocument();
    expect(screen.getByText('UID=u1, UEmail=p@zelto.example')).toBeInTheDocument();
    expect(screen.getByText('PID=u1, PEmail=rec@zelto.example')).toBeInTheDocument();
    // The values depend on the build, so the test only asks that neither is empty.
    expect(screen.getByText(/^Version=.+, Build=.+$/)).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Sair']);
  });

  // The second record holds its role as a list, which fails to parse. The button must work there
  // too, or the user would be stuck on the error.
  it.each([
    ['a held record', { role: 'Pendente', email: 'rec@zelto.example' }, 'Aguardando liberação de acesso.'],
    ['a record that cannot be read', { role: ['Admin'] }, 'Erro ao carregar dados do usuário'],
  ])('signs out with "Sair" from %s', async (_case, record, text) => {
    const { auth } = await renderPage(memoryAuthUser('u4'), record);
    expect(await screen.findByText(text)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sair' }));
    expect(await screen.findByText('página de entrada')).toBeInTheDocument();
    expect(auth.currentUser).toBeNull();
  });

  // A missing record does not fall back to the account: u2 gives 'UID=u2' but 'PID=null'.
  it.each([
    ['no record', memoryAuthUser('u2'), null, ['UID=u2, UEmail=null', 'PID=null, PEmail=null']],
    ['no account', null, null, ['UID=null, UEmail=null', 'PID=null, PEmail=null']],
  ])('shows "null" where there is %s', async (_case, user, record, lines) => {
    await renderPage(user, record);
    for (const line of lines) expect(await screen.findByText(line)).toBeInTheDocument();
  });

  it('shows a record that cannot be read', async () => {
    // The message names the document, the field and the kind of value found, so that someone in
    // support can locate the bad record from the screen alone.
    await renderPage(memoryAuthUser('u3'), { role: ['Admin'] });
    expect(await screen.findByText('Erro ao carregar dados do usuário')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Usuário com formato inválido (documento "u3"): o campo "role" deve ser um texto, mas é uma lista',
      ),
    ).toBeInTheDocument();
  });
});
