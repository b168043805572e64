/*
 * Drives the profile page through the pt-BR texts and buttons a user sees. Each test opens the
 * page at "/account" with a seeded person signed in as 'admin', clicks its way to an action, then
 * looks at the message shown and, where it matters, at the stored document or the auth service.
 * The text 'page /signIn' marks a finished navigation. Failures are planted in the test services
 * before the click that is to meet them.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthError } from '../../../../platform/auth/types';
import { CloudStoreError } from '../../../../platform/cloud_store/types';
import { ThemeProvider } from '@mui/material';
import { appTheme } from '../../../../core/app_theme';
import { renderPage } from '../../../permissions/presentation/page_test_harness';
import { CustomProfileScreen } from './custom_profile_screen';

// Vitest hoists this call above the imports, so the page already gets the empty animation when its
// modules load.
vi.mock('lottie-react', () => ({ Lottie: () => null }));
// Unmounts the page between tests; otherwise a query for 'Sair' could find the button of an
// earlier test too.
afterEach(cleanup);

const admin = { role: 'Admin', email: 'admin@zelto.example', nome: 'Ana', empresaIds: ['B1'] };

/**
 * The union lets a test seed a person without `nome`. Passing `{}` still signs in as 'admin' but
 * leaves no record to find.
 */
const open = (people: Record<string, typeof admin | { role: string; email: string }> = { admin }) =>
  renderPage({
    uid: 'admin',
    seed: { people },
    path: '/account',
    pattern: '/account',
    element: (
      <ThemeProvider theme={appTheme}>
        <CustomProfileScreen />
      </ThemeProvider>
    ),
    otherRoutes: ['/signIn'],
  });

/**
 * Only the first button is awaited, since the record arrives asynchronously. The dialog is drawn
 * by the click itself, so the plain queries suffice, and the change event replaces the whole name
 * at once.
 */
async function rename(value: string) {
  fireEvent.click(await screen.findByRole('button', { name: 'Editar perfil' }));
  fireEvent.change(screen.getByLabelText('Nome'), { target: { value } });
  fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
}

describe('CustomProfileScreen', () => {
  // The page turns away only null and the exact empty string, so two spaces are stored untrimmed.
  // Finding the role and branches afterwards shows that the save updates the record and does not
  // replace it.
  it('saves only the name, keeping the role and branches, as typed', async () => {
    const { read } = await open();
    await rename('  ');
    expect(await screen.findByText('Perfil atualizado com sucesso!')).toBeInTheDocument();
    expect(await read('people', 'admin')).toMatchObject({
      nome: '  ',
      role: 'Admin',
      empresaIds: ['B1'],
      authId: 'admin',
    });
  });

  it('writes nothing for an empty name and shows a failed save', async () => {
    const { read, cloudStore } = await open();
    await rename('');
    expect((await read('people', 'admin'))?.nome).toBe('Ana');
    // Armed after the empty rename, so the save of 'Bia' is the write that fails.
    cloudStore.failNextWrite(new CloudStoreError('unavailable', 'fora'));
    await rename('Bia');
    expect(await screen.findByText(/^Erro ao atualizar perfil: /)).toBeInTheDocument();
  });

  it('shows "Sem nome" for a record without a name', async () => {
    await open({ admin: { role: 'User', email: 'admin@zelto.example' } });
    expect(await screen.findByText('Sem nome')).toBeInTheDocument();
  });

  it('shows a failed sign-out in pt-BR, keeps the original in the debug log, and stays', async () => {
    const debug = vi.spyOn(console, 'debug');
    const { auth } = await open();
    // The hook looks up `auth.signOut` at the moment of the click, so replacing it after the page
    // is drawn still takes effect.
    auth.signOut = () => Promise.reject(new AuthError('auth/network-request-failed', 'sem rede'));
    fireEvent.click(await screen.findByRole('button', { name: 'Sair' }));
    expect(
      await screen.findByText('Erro ao fazer logout: Sem conexão. Tente novamente quando a rede voltar.'),
    ).toBeInTheDocument();
    expect(debug).toHaveBeenCalledWith('Error signing out: [auth/network-request-failed] sem rede');
    debug.mockRestore();
    expect(screen.getByRole('button', { name: 'Sair' })).toBeInTheDocument();
  });

  it('signs out to "/signIn"', async () => {
    const { auth } = await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Sair' }));
    expect(await screen.findByText('page /signIn')).toBeInTheDocument();
    expect(auth.currentUser).toBeNull();
  });

  it('deletes the account after confirmation, and shows a failure', async () => {
    const { auth, read } = await open();
    // Only the first deletion fails; the second passes through the same steps and succeeds. A
    // string `name` is matched whole, so 'Excluir' finds the dialog's button and not 'Excluir
    // conta'.
    auth.failNextDelete(new AuthError('auth/requires-recent-login', 'login antigo'));
    fireEvent.click(await screen.findByRole('button', { name: 'Excluir conta' }));
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    expect(
      await screen.findByText('Erro ao excluir conta: Por segurança, entre novamente antes de continuar.'),
    ).toBeInTheDocument();
    fireEvent.click(await screen.findByRole('button', { name: 'Excluir conta' }));
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('page /signIn')).toBeInTheDocument();
    // Deleting the account removes the sign-in only: the person's document is still there.
    expect(await read('people', 'admin')).toMatchObject({ role: 'Admin' });
  });

  it('draws "Excluir conta" red and unfilled, as the other destructive actions', async () => {
    await open();
    const button = await screen.findByRole('button', { name: 'Excluir conta' });
    // jsdom leaves MUI's custom properties unresolved: the outlined button's own are read.
    const style = getComputedStyle(button);
    expect(style.getPropertyValue('--variant-outlinedColor')).toBe('#f44336');
    expect(style.getPropertyValue('--variant-outlinedBorder')).toMatch(/^rgba\(244,\s*67,\s*54/);
    // Both spellings are the same green: hex 4c, af and 50 are 76, 175 and 80.
    expect(style.backgroundColor).not.toMatch(/#4caf50|rgb\(76, 175, 80\)/i);
  });

  it('shows "Usuário não encontrado." and only "Sair" without a record, and signs out', async () => {
    const { auth } = await open({});
    expect(await screen.findByText('Usuário não encontrado.')).toBeInTheDocument();
    // Comparing the whole list proves that the edit and delete buttons are absent.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Sair']);
    fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    expect(await screen.findByText('page /signIn')).toBeInTheDocument();
    expect(auth.currentUser).toBeNull();
  });
});
