/*
 * Runs the permissions page against seeded people and branches, and checks both what it shows and
 * what ends up in the store. Tests mount the page through the shared harness with a logged-in uid
 * and a person id or null, wait for a text that proves loading is over, act on the controls and
 * then read the record back. Absence checks come after a flush, since something that appears late
 * would otherwise go unnoticed. The fixtures are shared between tests, so tests that need other
 * people spread them into a new object rather than changing them.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CloudStoreError } from '../../../platform/cloud_store/types';
import { liveStream } from '../../authentication/data/live_stream';
import { PeopleRepository } from '../../authentication/data/people_repository';
import { flush, renderPage } from './page_test_harness';
import { PermissoesScreen } from './permissoes_screen';

// The animation component is replaced by one that renders nothing, so loading states need no real
// animation in the test environment.
vi.mock('lottie-react', () => ({ Lottie: () => null }));
// Unmounting comes first, then spies are undone. The not-found cases replace a method on the
// repository's prototype, which would otherwise go on refusing reads in later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * An explicit false for each of the three rights, as opposed to a missing entry. The first test
 * depends on this difference: a stored false must not be turned back into a default.
 */
const revoked = { usuarios: { ver: false, gerenciar: false, alterarRole: false } };
/**
 * Branch membership matters as much as role here: dir, sup and op belong to B1 alone, while admin
 * and spam have no branch list. B2 is therefore the branch a Supervisor does not work in.
 */
const people = {
  admin: { role: 'Admin', email: 'admin@zelto.example', nome: 'Ana' },
  dir: {
    role: 'Diretoria',
    email: 'dir@zelto.example',
    nome: 'Davi',
    empresaIds: ['B1'],
    permissoesPorEmpresa: { B1: revoked },
    podeEditarPermissoes: true,
  },
  sup: { role: 'Supervisor', email: 'sup@zelto.example', nome: 'Sara', empresaIds: ['B1'] },
  op: { role: 'Operador Empilhadeira', email: 'op@zelto.example', nome: 'Otto', empresaIds: ['B1'] },
  spam: { role: 'Spam', email: 'spam@zelto.example', nome: 'Sid' },
};
const empresas = {
  B1: { nome: 'Matriz', codigo: 1, quelvarId: 1, quelvarNome: 'QV' },
  B2: { nome: 'Filial Sul', codigo: 2, quelvarId: null, quelvarNome: '' },
};

/**
 * The uid is the account that is logged in, and personId is the record asked for by the address,
 * with null meaning none. The result carries the harness's read and cloudStore handles, used to
 * inspect and to fail writes.
 */
const open = (uid: string, personId: string | null) =>
  renderPage({
    uid,
    seed: { people, empresas },
    path: '/permissoes',
    pattern: '/permissoes',
    element: <PermissoesScreen personId={personId} />,
  });

/**
 * The search is narrowed to one feature's cell because labels such as 'Ver' occur in many cells,
 * and a page-wide query by role and name would match several boxes.
 */
const globalBox = (feature: string, label: string) =>
  within(screen.getByTestId(`global-${feature}`)).getByRole('checkbox', { name: label });

describe('PermissoesScreen', () => {
  // Saves without any edit, so whatever differs in the store comes from the page itself. The three
  // false rights must survive, and the save adds an empresas entry with both rights false.
  it('keeps a revoked global right unchecked and does not write it back', async () => {
    const { read } = await open('admin', 'dir');
    expect(await screen.findByText('Passo 4: Habilite as permissões')).toBeInTheDocument();
    expect(globalBox('usuarios', 'Ver')).not.toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Permissões salvas no usuário.')).toBeInTheDocument();
    // After a successful save the page reads the record again and rebuilds its values. The flush
    // lets that happen, so the next check covers the reloaded state and not just the state before
    // the save.
    await flush();
    expect(globalBox('usuarios', 'Ver')).not.toBeChecked();
    expect((await read('people', 'dir'))?.permissoesPorEmpresa).toEqual({
      B1: { ...revoked, empresas: { ver: false, gerenciar: false } },
    });
  });

  it('stays on the selection card without an address', async () => {
    await open('admin', null);
    expect(await screen.findByLabelText('Usuário')).toBeInTheDocument();
    // Gives a wrongly made selection time to render before its absence is checked.
    await flush();
    expect(screen.queryByText('Passo 2: Selecione a função do usuário')).toBeNull();
  });

  // The last column says whether the read itself is made to fail. With false the read goes
  // through, and the page must reject the record by its role or find that there is none; with true
  // the refusal arrives as an error. All four must end in the same view.
  it.each([
    ['a Supervisor asking for an Admin', 'sup', 'admin', false],
    ['a Supervisor refused the record by the back end', 'sup', 'admin', true],
    ['a Supervisor asking for a Spam user', 'sup', 'spam', false],
    ['an id without record', 'admin', 'nobody', false],
  ])('shows the not-found view, with no notice, for %s', async (_case, uid, personId, refused) => {
    if (refused) {
      // The real method is kept before the spy replaces it, so that reads of other ids, such as
      // the logged-in user's, can still be passed on to it.
      const original = PeopleRepository.prototype.watchPerson;
      // A plain function is used instead of an arrow because the original must be called with the
      // repository instance as its this.
      vi.spyOn(PeopleRepository.prototype, 'watchPerson').mockImplementation(function (
        this: PeopleRepository,
        id: string,
      ) {
        if (id !== personId) return original.call(this, id);
        // The stream reports the refusal as soon as it is listened to and hands back an
        // unsubscribe that has nothing to release.
        return liveStream((_next, error) => {
          error(new CloudStoreError('permission-denied', 'negado'));
          return () => {};
        });
      });
    }
    await open(uid, personId);
    expect(await screen.findByText('404 - Página não encontrada!')).toBeInTheDocument();
    await flush();
    // A refused read by address must return before the error notice is shown; a notice would
    // reveal that the record exists.
    expect(screen.queryByTestId('snackbar-error')).toBeNull();
    expect(screen.queryByText('Passo 2: Selecione a função do usuário')).toBeNull();
  });

  // Spam records are left out of the selection list, so the address is the way to reach one here.
  // The record starts with B2 and must be saved with an empty list.
  it("clears a Spam record's branch when opened by its address, with no branch chosen for it", async () => {
    const { read } = await renderPage({
      uid: 'admin',
      seed: { people: { ...people, spam: { ...people.spam, empresaIds: ['B2'] } }, empresas },
      path: '/permissoes',
      pattern: '/permissoes',
      element: <PermissoesScreen personId="spam" />,
    });
    await screen.findByText('Passo 4: Habilite as permissões');
    // Filial Sul is the stored branch, so this click switches it off and leaves the record with no
    // branch.
    fireEvent.click(screen.getByRole('switch', { name: 'Filial Sul' }));
    // An empty branch list is what sets off the default-branch effect. The flush lets that effect
    // run, so an unchecked Matriz shows that the Spam role is exempt from it.
    await flush();
    expect(screen.getByRole('switch', { name: 'Matriz' })).not.toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await screen.findByText('Permissões salvas no usuário.');
    expect(await read('people', 'spam')).toMatchObject({ role: 'Spam', empresaIds: [] });
  });

  it('lists for a Supervisor only the roles they manage', async () => {
    await open('sup', null);
    // The select opens on mouse down, not on click, so a click event would not bring up the
    // options.
    fireEvent.mouseDown(await screen.findByLabelText('Usuário'));
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    // The exact list fixes the order as well as the content: the Supervisor appears among the
    // options, while the Admin, Diretoria and Spam records are absent.
    expect(options).toEqual(['Otto (op@zelto.example)', 'Sara (sup@zelto.example)']);
  });

  // dir is let into the page but is also the record being edited. Role, branch and save controls
  // must all be disabled, with the reason written out.
  it('shows the own record read-only to a non-Admin', async () => {
    await open('dir', 'dir');
    expect(
      await screen.findByText('Você não pode alterar o próprio cargo nem as próprias permissões.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Diretoria' })).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Matriz' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeDisabled();
  });

  it('shows a failed save and lets the user try again', async () => {
    const { cloudStore } = await open('admin', 'op');
    await screen.findByText('Passo 4: Habilite as permissões');
    // For an Operador Empilhadeira this box is disabled even when an Admin is editing, so the
    // limit comes from the target's role and not from the editor's rights.
    expect(
      within(screen.getByTestId('cell-B1-checklists')).getByRole('checkbox', { name: 'Cadastrar' }),
    ).toBeDisabled();
    // The row for managing permissions is left out altogether for this role, not just disabled.
    expect(screen.queryByTestId('global-permissoes')).toBeNull();
    // Must be set before the click, since it makes the next write fail. The record and the earlier
    // reads are unaffected.
    cloudStore.failNextWrite(new CloudStoreError('permission-denied', 'negado'));
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByTestId('snackbar-error')).toHaveTextContent('Erro ao salvar permissões: ');
    // An enabled button shows that the saving flag was reset on failure; otherwise the user could
    // not retry.
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeEnabled();
  });

  it('changes the role and branches and saves them over the stored record', async () => {
    const { read } = await open('admin', 'op');
    await screen.findByText('Passo 4: Habilite as permissões');
    // The radio's label is not the stored value: choosing it must store 'Supervisor', as the check
    // below expects.
    fireEvent.click(screen.getByRole('radio', { name: 'Supervisor de Empilhadeira' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Filial Sul' }));
    // Nobody ticked this box: changing the role brought in the new role's default rights.
    expect(globalBox('usuarios', 'Alterar Função')).toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await screen.findByText('Permissões salvas no usuário.');
    // A partial match is enough for the edited fields, and nome is included to show that the save
    // leaves the rest of the record in place.
    expect(await read('people', 'op')).toMatchObject({
      role: 'Supervisor',
      nome: 'Otto',
      empresaIds: ['B1', 'B2'],
      podeEditarPermissoes: true,
    });
  });

  // sup works in B1, so B1 can be switched and B2 cannot. Within B1 the Supervisor is further held
  // to rights they have there.
  it('offers a Supervisor only what they may grant, saying why the rest is disabled', async () => {
    const { read } = await open('sup', 'op');
    await screen.findByText('Passo 4: Habilite as permissões');
    const sul = screen.getByRole('switch', { name: 'Filial Sul' });
    expect(sul).toBeDisabled();
    expect(sul).toHaveAccessibleDescription('Você só pode incluir filiais em que você atua.');
    expect(screen.getByRole('switch', { name: 'Matriz' })).toBeEnabled();
    const daily = within(screen.getByTestId('cell-B1-daily')).getByRole('checkbox', { name: 'Ver' });
    expect(daily).toBeDisabled();
    // The reason sits on a wrapper around the disabled box, so the test climbs from the input to
    // the nearest element that carries it.
    expect(daily.closest('[data-reason]')).toHaveAttribute(
      'data-reason',
      'Você só pode conceder permissões que você tem nesta filial.',
    );
    fireEvent.click(
      within(screen.getByTestId('cell-B1-checklists')).getByRole('checkbox', { name: 'Aceitar/Rejeitar' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await screen.findByText('Permissões salvas no usuário.');
    expect((await read('people', 'op'))?.permissoesPorEmpresa).toMatchObject({
      B1: { checklists: { aceitarRejeitar: true } },
    });
  });

  describe('enables only what the back end accepts', () => {
    // usr holds the editing flag without a managing role, and op2 belongs to both branches, one of
    // which a Supervisor does not share.
    const more = {
      usr: {
        role: 'User',
        email: 'usr@zelto.example',
        nome: 'Ugo',
        empresaIds: ['B1'],
        podeEditarPermissoes: true,
      },
      op2: {
        role: 'Operador Empilhadeira',
        email: 'op2@zelto.example',
        nome: 'Olga',
        empresaIds: ['B1', 'B2'],
      },
    };
    const openAs = (uid: string, personId: string) =>
      renderPage({
        uid,
        seed: { people: { ...people, ...more }, empresas },
        path: '/permissoes',
        pattern: '/permissoes',
        element: <PermissoesScreen personId={personId} />,
      });
    const box = (testId: string, label: string) =>
      within(screen.getByTestId(testId)).getByRole('checkbox', { name: label });

    it('a User with podeEditarPermissoes changes nothing of an Admin', async () => {
      await openAs('usr', 'admin');
      await screen.findByText('Passo 4: Habilite as permissões');
      const matriz = screen.getByRole('switch', { name: 'Matriz' });
      expect(matriz).toBeDisabled();
      expect(globalBox('usuarios', 'Ver')).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Salvar' })).toBeDisabled();
      // The same reason may be shown in several places, so the test asks for at least one
      // occurrence instead of exactly one.
      expect(
        screen.getAllByText('Você só altera permissões de usuários do seu nível ou abaixo.').length,
      ).toBeGreaterThan(0);
    });

    it('a User with podeEditarPermissoes but no alterarRole is offered no role', async () => {
      await openAs('usr', 'op');
      await screen.findByText('Passo 4: Habilite as permissões');
      // Every role choice must be disabled while branch rights stay editable, which shows that the
      // two are decided separately.
      for (const radio of screen.getAllByRole('radio')) expect(radio).toBeDisabled();
      expect(screen.getByText('Você não tem permissão para alterar funções.')).toBeInTheDocument();
      expect(box('cell-B1-daily', 'Ver')).toBeEnabled();
    });

    // op2 is in B1 and B2 but sup in B1 alone. The B2 boxes and switch must be locked, yet the
    // save must still go through for a change in B1.
    it("a Supervisor changes nothing in the target's branch they do not work in", async () => {
      const { read } = await openAs('sup', 'op2');
      await screen.findByText('Passo 4: Habilite as permissões');
      expect(box('cell-B2-relatorio', 'Ver')).toBeDisabled();
      expect(box('cell-B2-relatorio', 'Ver').closest('[data-reason]')).toHaveAttribute(
        'data-reason',
        'Você só altera filiais e permissões nas filiais em que você atua.',
      );
      expect(screen.getByRole('switch', { name: 'Filial Sul' })).toBeDisabled();
      // The box starts ticked by default, so one click turns it off and false is what must be
      // stored.
      fireEvent.click(box('cell-B1-relatorio', 'Ver'));
      fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
      await screen.findByText('Permissões salvas no usuário.');
      expect((await read('people', 'op2'))?.permissoesPorEmpresa).toMatchObject({
        B1: { relatorio: { ver: false } },
      });
    });
  });

  it('keeps the feature column in view while the branch columns scroll', async () => {
    await open('admin', 'op');
    const table = await screen.findByRole('table', { name: 'Permissões por Filial' });
    // The first cell is a th in the header row and a td in the body rows, hence the selector for
    // either. Every row is checked, section rows included, because one cell that is not sticky
    // would slide away from the column.
    const firstCells = within(table)
      .getAllByRole('row')
      .map((row) => row.querySelector('th, td') as HTMLElement);
    expect(firstCells.map((cell) => getComputedStyle(cell).position)).toEqual(firstCells.map(() => 'sticky'));
    expect(within(table).getByText('Daily').closest('td')).toHaveStyle({ left: '0px' });
  });

  // The seeded record has no role, name or e-mail. It must still be selectable, with its uid as
  // the text and no blank option.
  it('offers a record without name or e-mail under its uid', async () => {
    await renderPage({
      uid: 'admin',
      seed: { people: { ...people, 'novo-uid': { lastPlatform: 'web' } }, empresas },
      path: '/permissoes',
      pattern: '/permissoes',
      element: <PermissoesScreen personId={null} />,
    });
    fireEvent.mouseDown(await screen.findByLabelText('Usuário'));
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(options).toContain('novo-uid');
    expect(options).not.toContain('');
  });

  // A User without the editing flag is stopped at the outer check, before any list of people is
  // requested.
  it('denies a user without the right', async () => {
    await renderPage({
      uid: 'u',
      seed: { people: { u: { role: 'User', email: 'u@zelto.example' } } },
      path: '/permissoes',
      pattern: '/permissoes',
      element: <PermissoesScreen personId={null} />,
    });
    expect(
      await screen.findByText('Acesso restrito. Você precisa da permissão para editar permissões.'),
    ).toBeInTheDocument();
  });
});
