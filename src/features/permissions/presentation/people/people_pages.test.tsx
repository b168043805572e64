/*
 * Drives the people list and the person editor as a user would, signed in as one of five seeded
 * people. Each test renders a page over a seeded store, acts through labels and buttons, and
 * checks the visible text; where data changes, it also reads the stored record back. Failed saves
 * are produced by making the store reject its next write.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { doc } from '../../../../platform/cloud_store/refs';
import { CloudStoreError } from '../../../../platform/cloud_store/types';
import { Person } from '../../../authentication/domain/person';
import { flush, renderPage, swipeLeft } from '../page_test_harness';
import { EditPersonScreen } from './edit_person_screen';
import { PeopleScreen } from './people_screen';

// The animation component renders nothing here, as the tests look only at text, labels and
// buttons.
vi.mock('lottie-react', () => ({ Lottie: () => null }));
// Unmounts the page after each test, so queries do not find elements left by the one before.
afterEach(cleanup);

/**
 * Each key is both the record's id and the uid to sign in with. Sara and Otto share branch B1,
 * which puts the Supervisor and the operator in the same branch.
 */
const people = {
  admin: { role: 'Admin', email: 'admin@zelto.example', nome: 'Ana' },
  dir: { role: 'Diretoria', email: 'dir@zelto.example', nome: 'Davi' },
  sup: { role: 'Supervisor', email: 'sup@zelto.example', nome: 'Sara', empresaIds: ['B1'] },
  op: { role: 'Operador Empilhadeira', email: 'op@zelto.example', nome: 'Otto', empresaIds: ['B1'] },
  user: { role: 'User', email: 'user@zelto.example', nome: 'Ugo' },
};

/**
 * The extra route stands for the editor and shows its pattern as text, so navigation can be
 * checked without rendering the real page.
 */
const list = (uid: string) =>
  renderPage({
    uid,
    seed: { people },
    path: '/people',
    pattern: '/people',
    element: <PeopleScreen />,
    otherRoutes: ['/people/:id'],
  });

describe('PeopleScreen', () => {
  // Davi is missing from the expected names because Diretoria is not among the roles selected at
  // first. Choosing Pendente must drop the other roles: nobody in the seed has it, so the list is
  // empty only if it is selected alone.
  it('lists the initially selected roles by name, and Pendente alone', async () => {
    await list('admin');
    expect(await screen.findByText('Ugo')).toBeInTheDocument();
    // The anchored pattern matches whole names only, and the result keeps document order, so the
    // comparison checks the sorting as well.
    const names = screen.getAllByText(/^(Ana|Davi|Sara|Otto|Ugo)$/).map((e) => e.textContent);
    expect(names).toEqual(['Ana', 'Otto', 'Sara', 'Ugo']);
    fireEvent.click(screen.getByRole('button', { name: 'Pendente' }));
    expect(await screen.findByText('Nenhum usuário')).toBeInTheDocument();
  });

  it('denies the list without usuariosPodeVer', async () => {
    await list('user');
    expect(
      await screen.findByText('Acesso restrito. Você não tem permissão para ver usuários.'),
    ).toBeInTheDocument();
  });

  it('marks a user Spam only after the save succeeded, and brings the row back on failure', async () => {
    const { cloudStore, read } = await list('sup');
    await screen.findByText('Otto');
    // A supervisor has no swipe on the own row.
    expect(screen.queryByLabelText('Marcar sup@zelto.example como Spam')).toBeNull();
    // Rejects one write only, which is why the same swipe succeeds the second time.
    cloudStore.failNextWrite(new CloudStoreError('permission-denied', 'negado'));
    await swipeLeft(screen.getByLabelText('Marcar op@zelto.example como Spam'), fireEvent);
    expect(await screen.findByTestId('snackbar-error')).toHaveTextContent(
      'Erro ao marcar usuário como Spam: ',
    );
    expect(screen.getByText('Otto')).toBeInTheDocument();
    await swipeLeft(screen.getByLabelText('Marcar op@zelto.example como Spam'), fireEvent);
    expect(await screen.findByTestId('snackbar-success')).toHaveTextContent('Usuário marcado como Spam.');
    // The name and the branches are checked too, to show that the update changed the role alone.
    expect(await read('people', 'op')).toMatchObject({ role: 'Spam', nome: 'Otto', empresaIds: ['B1'] });
  });

  it('opens a row on Enter and asks before marking it Spam from the keyboard', async () => {
    const { read } = await list('sup');
    await screen.findByText('Otto');
    const row = screen.getByLabelText('Marcar op@zelto.example como Spam');
    fireEvent.keyDown(row, { key: 'Delete' });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    // Lets pending work finish before the read, so a write started despite the cancelled question
    // would be noticed.
    await flush();
    expect(await read('people', 'op')).toMatchObject({ role: 'Operador Empilhadeira' });
    fireEvent.keyDown(row, { key: 'Enter' });
    expect(await screen.findByText('page /people/:id')).toBeInTheDocument();
    expect(await read('people', 'op')).toMatchObject({ role: 'Operador Empilhadeira' });
  });

  // Diretoria ranks above User but below Admin, so only Ugo's row carries the swipe label.
  it('offers no swipe on a superior', async () => {
    await list('dir');
    await screen.findByText('Ugo');
    expect(screen.getByLabelText('Marcar user@zelto.example como Spam')).toBeInTheDocument();
    expect(screen.queryByLabelText('Marcar admin@zelto.example como Spam')).toBeNull();
  });
});

/**
 * Without an initial record the screen has to load the person from the seeded store by id.
 */
const editor = (uid: string, id: string, initial: Person | null = null) =>
  renderPage({
    uid,
    seed: { people },
    path: `/people/${id}`,
    pattern: '/people/:id',
    element: <EditPersonScreen id={id} initial={initial} />,
    otherRoutes: ['/people', '/permissoes'],
  });

describe('EditPersonScreen', () => {
  // The unknown id is opened by an Admin, so the viewer's role cannot be what causes the refusal
  // there.
  it.each([
    ['a Supervisor opening an Admin', 'sup', 'admin'],
    ['a User without usuariosPodeVer', 'user', 'op'],
    ['an unknown id', 'admin', 'nobody'],
  ])('shows not found for %s', async (_case, viewer, id) => {
    await editor(viewer, id);
    expect(await screen.findByText('Usuário não encontrado')).toBeInTheDocument();
    expect(screen.getByText('O usuário solicitado não existe ou você não tem acesso.')).toBeInTheDocument();
  });

  it('saves the name without undoing a role change made meanwhile', async () => {
    const { cloudStore, read } = await editor('admin', 'op');
    // Waiting for the field ensures that the record was loaded with the old role before the next
    // step changes it in the store.
    const nome = await screen.findByLabelText('Nome');
    await cloudStore.updateDoc(doc('people', 'op'), { role: 'Spam' });
    // Two spaces are not an empty name, so the save goes through and the spaces are stored as
    // typed.
    fireEvent.change(nome, { target: { value: '  ' } });
    // The toolbar icon and the form button share this name, and either one saves.
    fireEvent.click(screen.getAllByRole('button', { name: 'Salvar' })[0]);
    await flush();
    expect(await read('people', 'op')).toMatchObject({ role: 'Spam', nome: '  ', authId: 'op' });
    expect(await screen.findByText('page /people')).toBeInTheDocument();
  });

  it('changes the role alone and offers a Diretoria nothing over an Admin', async () => {
    const { read } = await editor('admin', 'user');
    fireEvent.click(await screen.findByRole('button', { name: 'Tornar Supervisor Empilhadeira' }));
    expect(await screen.findByText('Acesso atual: Supervisor Empilhadeira')).toBeInTheDocument();
    expect(screen.getByTestId('snackbar-success')).toHaveTextContent('Cargo atualizado com sucesso');
    // The stored role is Supervisor although the button and the text call it Supervisor
    // Empilhadeira.
    expect(await read('people', 'user')).toMatchObject({ role: 'Supervisor', nome: 'Ugo' });
    // A second page is rendered in the same test, so the first must be removed by hand.
    cleanup();
    // Handing the record in skips the stream, so the page opens on data the test supplies and only
    // the offered roles are under test.
    await editor('dir', 'admin', Person.fromMap(people.admin, 'admin'));
    expect(await screen.findByText('Nenhum outro cargo disponível para atribuir.')).toBeInTheDocument();
  });

  it('offers a non-Admin no change of the own role', async () => {
    await editor('sup', 'sup');
    expect(await screen.findByText('Nenhum outro cargo disponível para atribuir.')).toBeInTheDocument();
    const card = screen.getByText('Gerenciar Permissões do Usuário').closest('button')!;
    // Having no role to assign does not close the permissions button: a Supervisor may manage
    // permissions on a Supervisor's record, the own one included.
    expect(card).toBeEnabled();
    expect(within(document.body).queryByRole('button', { name: /^Tornar/ })).toBeNull();
  });

  it('shows a failed role change and keeps the role', async () => {
    const { cloudStore } = await editor('admin', 'user');
    cloudStore.failNextWrite(new CloudStoreError('unavailable', 'fora'));
    fireEvent.click(await screen.findByRole('button', { name: 'Tornar Pendente' }));
    expect(await screen.findByTestId('snackbar-error')).toHaveTextContent('Erro ao atualizar cargo: ');
    // The shown role changes only after a successful write, so the old one must still be there.
    expect(screen.getByText('Acesso atual: User')).toBeInTheDocument();
  });
});
