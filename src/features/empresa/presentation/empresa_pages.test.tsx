/*
 * Checks the branch editor and the branch list as rendered pages over a seeded store. The editor
 * cases follow a save from the typed fields to the stored document, and cover the views that offer
 * no save button. The list cases go through the swipe, the usage check, the dialog and the
 * deletion, then read the store to see whether the branch is still there. The uid passed to the
 * render decides which rights apply.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection, doc } from '../../../platform/cloud_store/refs';
import { CloudStoreError } from '../../../platform/cloud_store/types';
import { flush, renderPage, swipeLeft } from '../../permissions/presentation/page_test_harness';
import { EditEmpresaScreen, validateCodigo } from './edit_empresa_screen';
import { EmpresaScreen } from './empresa_screen';

// Vitest lifts this call above the imports, so the pages already get the empty component when they
// load.
vi.mock('lottie-react', () => ({ Lottie: () => null }));
// A page left over from the case before would make the label and role queries find two matches.
afterEach(cleanup);

/**
 * `dir` is the account the editor refuses. Its record has no `nome`, so the in-use message names
 * it by its e-mail.
 */
const people = {
  admin: { role: 'Admin', email: 'admin@zelto.example' },
  dir: { role: 'Diretoria', email: 'dir@zelto.example' },
};
/**
 * B1 has a Quelvar id and B2 has none, which decides whether a row can be deleted.
 */
const empresas = {
  B1: { nome: 'Matriz', codigo: 1, quelvarId: 7, quelvarNome: 'QV MATRIZ' },
  B2: { nome: 'Sul', codigo: 2, quelvarId: null, quelvarNome: '' },
};

/**
 * Opens the editor as a link would: `initial` is null, so for an id the screen must read the
 * branch itself. The list route is registered too, so that a save has somewhere to land, seen as
 * the text 'page /empresas'.
 */
const editor = (uid: string, id: string | null) =>
  renderPage({
    uid,
    seed: { people, empresas },
    path: id === null ? '/empresas/new' : `/empresas/${id}`,
    pattern: id === null ? '/empresas/new' : '/empresas/:id',
    element: <EditEmpresaScreen id={id} initial={null} />,
    otherRoutes: ['/empresas'],
  });

describe('validateCodigo', () => {
  // The twenty nines pass both the digit pattern and the lower bound; only the safe-integer test
  // refuses them.
  it.each([
    ['', 'Informe o código'],
    ['0', 'Código deve ser >= 1'],
    ['99999999999999999999', 'Código deve ser >= 1'],
    ['1', null],
    ['42', null],
  ])('%j → %j', (text, expected) => {
    expect(validateCodigo(text)).toBe(expected);
  });
});

describe('EditEmpresaScreen', () => {
  it('loads a branch opened by link and keeps its Quelvar values on save', async () => {
    const { read } = await editor('admin', 'B1');
    // Waits, because the form appears only after the permissions and the branch have loaded.
    const nome = await screen.findByLabelText('Nome (uso no app, pode ser vazio)');
    expect(nome).toHaveValue('Matriz');
    expect(screen.getByLabelText('Quelvar ID (locationId)')).toHaveValue('7');
    fireEvent.change(nome, { target: { value: 'Matriz Norte' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('page /empresas')).toBeInTheDocument();
    // Compares the whole document. The id 7 and its name do not come from the form's fields but
    // from the branch read again during the save.
    expect(await read('empresas', 'B1')).toEqual({
      nome: 'Matriz Norte',
      codigo: 1,
      quelvarId: 7,
      quelvarNome: 'QV MATRIZ',
    });
    expect(screen.getByTestId('snackbar-success')).toHaveTextContent('Empresa atualizada com sucesso!');
  });

  it('creates a branch with code 1 by default and checks the code', async () => {
    const { cloudStore } = await editor('admin', null);
    const codigo = await screen.findByLabelText('Código (1, 2, 3...)');
    expect(codigo).toHaveValue('1');
    // The refused code leaves the page open, so the same field can take the corrected value below.
    fireEvent.change(codigo, { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Código deve ser >= 1')).toBeInTheDocument();
    fireEvent.change(codigo, { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await screen.findByText('page /empresas');
    // The id of the new document is not known here, so the collection is searched by content. The
    // name was never typed and is stored empty.
    const all = (await cloudStore.getDocs(collection('empresas'))).docs;
    expect(all.map((d) => d.data())).toContainEqual({
      nome: '',
      codigo: 5,
      quelvarId: null,
      quelvarNome: '',
    });
  });

  // The two cases stop at different checks: `dir` lacks the right although B1 exists, while
  // `admin` has the right but no document is called "nope".
  it.each([
    ['a user without the right', 'dir', 'B1', 'Acesso restrito.'],
    ['a missing branch', 'admin', 'nope', 'Empresa não encontrada'],
  ])('allows no save for %s', async (_case, uid, id, text) => {
    await editor(uid, id);
    expect(await screen.findByText(text)).toBeInTheDocument();
    // Asked only once the text is shown, since the button is absent during loading as well.
    expect(screen.queryByRole('button', { name: 'Salvar' })).toBeNull();
  });
});

describe('EmpresaScreen', () => {
  it('notes a deletion only once it succeeded, and brings the row back on failure', async () => {
    const { cloudStore, read } = await renderPage({
      uid: 'admin',
      seed: { people, empresas },
      path: '/empresas',
      pattern: '/empresas',
      element: <EmpresaScreen />,
    });
    await screen.findByText('Sul');
    // Matriz has a Quelvar id, so its row offers no deletion even to an admin.
    expect(screen.queryByLabelText('Excluir Matriz')).toBeNull();
    // Set before the swipe, yet it strikes the deletion: the usage check leaves it unused, as the
    // dialog below still comes.
    cloudStore.failNextWrite(new CloudStoreError('permission-denied', 'negado'));
    await swipeLeft(screen.getByLabelText('Excluir Sul'), fireEvent);
    // The dialog comes once the check that no forklift or user names the branch has answered.
    expect(await screen.findByText('Tem certeza que deseja excluir "Sul"?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByTestId('snackbar-error')).toHaveTextContent('Erro ao excluir empresa: ');
    // `remove` throws again after its message, and the row is back for the second try, which meets
    // no failure.
    expect(await screen.findByText('Sul')).toBeInTheDocument();
    await swipeLeft(screen.getByLabelText('Excluir Sul'), fireEvent);
    fireEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    expect(await screen.findByTestId('snackbar-success')).toHaveTextContent('Empresa excluída.');
    await flush();
    expect(await read('empresas', 'B2')).toBeUndefined();
  });

  // Each case tells what is made to name B2. The last has four holders, two forklifts and two
  // users: three are listed and the fourth turns into 'e outros'.
  it.each<[string, { empilhadeiras?: number; people?: string[] }, string]>([
    ['a forklift', { empilhadeiras: 1 }, 'empilhadeiras nesta filial (empilhadeira 21)'],
    ['a user record', { people: ['dir'] }, 'usuários nesta filial (dir@zelto.example)'],
    [
      'both',
      { empilhadeiras: 1, people: ['dir'] },
      'empilhadeiras e usuários nesta filial (empilhadeira 21, dir@zelto.example)',
    ],
    [
      'more than three',
      { empilhadeiras: 2, people: ['dir', 'spam'] },
      'empilhadeiras e usuários nesta filial (empilhadeira 21, empilhadeira 22, dir@zelto.example e outros)',
    ],
  ])('refuses to delete a branch that %s still names, naming them', async (_case, uses, what) => {
    const { cloudStore, read } = await renderPage({
      uid: 'admin',
      seed: { people, empresas },
      path: '/empresas',
      pattern: '/empresas',
      element: <EmpresaScreen />,
    });
    // Written after the page was rendered, so the refusal has to come from the usage asked at the
    // swipe. Numbering starts at 21: n = 0 gives `f21` with number "21".
    for (let n = 0; n < (uses.empilhadeiras ?? 0); n++) {
      await cloudStore.setDoc(doc('empilhadeiras', `f2${n + 1}`), { numero: `2${n + 1}`, empresaId: 'B2' });
    }
    for (const uid of uses.people ?? []) {
      // Merging keeps the role of the seeded `dir` and creates `spam`, which the seed lacks. B2
      // stands second in the list, so a check of the first entry alone would miss it.
      await cloudStore.setDoc(
        doc('people', uid),
        { email: `${uid}@zelto.example`, empresaIds: ['B1', 'B2'] },
        { merge: true },
      );
    }
    await swipeLeft(await screen.findByLabelText('Excluir Sul'), fireEvent);
    expect(await screen.findByTestId('snackbar-error')).toHaveTextContent(
      `Não é possível excluir "Sul": ainda há ${what}. Transfira-os para outra filial antes de excluir.`,
    );
    // The refusal takes the place of the dialog, and both row and document stay.
    expect(screen.queryByText('Tem certeza que deseja excluir "Sul"?')).toBeNull();
    expect(screen.getByLabelText('Excluir Sul')).toBeInTheDocument();
    expect(await read('empresas', 'B2')).toBeDefined();
  });
});
