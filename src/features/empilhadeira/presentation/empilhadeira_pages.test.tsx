/*
 * Checks the forklift list, the form rules and the editor by running the real screens against
 * in-memory stores. The `list` and `editor` helpers render a page for a given user and only then
 * write the forklifts, so tests wait with `findBy` queries before they touch a row. Results are
 * checked twice where data changes: by the text on screen and by the record left in the store. The
 * last suite drives the edit controller directly, with its dependencies passed in by hand.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { doc } from '../../../platform/cloud_store/refs';
import type { DocumentData } from '../../../platform/cloud_store/types';
import { flush, renderPage, swipeLeft } from '../../permissions/presentation/page_test_harness';
import { Empilhadeira } from '../domain/empilhadeira';
import { validateEmpilhadeiraForm } from './edit_empilhadeira/edit_empilhadeira_screen';
import { EditEmpilhadeiraScreen } from './edit_empilhadeira/edit_empilhadeira_screen';
import { EmpilhadeiraScreen, formatHorimetro } from './empilhadeira_list/empilhadeira_screen';
import { EditEmpilhadeiraController } from './edit_empilhadeira/edit_empilhadeira_controller';
import { EmpilhadeiraRepository } from '../data/empilhadeira_repository';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';
import type { PhotoUploadQueue } from '../../../utils/photo_upload/photo_upload_queue';

// Vitest hoists this call above the imports, so the screens already receive the stub, which draws
// nothing in place of the animation.
vi.mock('lottie-react', () => ({ Lottie: () => null }));
// Unmounts the page after each test; leftovers would make the `getBy` queries find texts twice.
afterEach(cleanup);

/**
 * "admin" may edit, while "dir" belongs to branch B1 but has both management rights there set to
 * false, which makes it the read-only user of these tests.
 */
const people = {
  admin: { role: 'Admin', email: 'admin@x', nome: 'Ana' },
  dir: {
    role: 'Diretoria',
    email: 'dir@x',
    empresaIds: ['B1'],
    permissoesPorEmpresa: {
      B1: { empilhadeiras: { gerenciar: false }, manutencaoEmpilhadeira: { gerenciar: false } },
    },
  },
};
const empresas = { B1: { nome: 'Matriz', codigo: 1, quelvarId: null, quelvarNome: '' } };

/**
 * Builds a stored record. The model follows from the number, so '02' gives the text "Modelo 02"
 * that tests search for; `rev` is the review reading in whole hours.
 */
function forklift(
  numero: string,
  empresaId: string | null,
  hora: number,
  minuto: number,
  rev: number,
): DocumentData {
  return {
    empresaId,
    numero,
    modelo: `Modelo ${numero}`,
    serial: 'S',
    anoFabricacao: 2020,
    horimetroAtualHora: hora,
    horimetroAtualMinuto: minuto,
    horimetroRevisaoHora: rev,
    horimetroRevisaoMinuto: 0,
    fotoUrl: null,
  };
}

/**
 * The readings are picked around the badge limits: 250 h 30 m against 0 is overdue, 1210 h against
 * 1000 leaves 40 h and warns, and 1209 h 59 m is one minute short of warning. "ok" has no branch,
 * and only "late" has a checklist, which blocks its deletion.
 */
async function seed(cloudStore: { setDoc: (r: ReturnType<typeof doc>, d: DocumentData) => Promise<void> }) {
  await cloudStore.setDoc(doc('empilhadeiras/late'), forklift('01', 'B1', 250, 30, 0));
  await cloudStore.setDoc(doc('empilhadeiras/soon'), forklift('02', 'B1', 1210, 0, 1000));
  await cloudStore.setDoc(doc('empilhadeiras/ok'), forklift('03', null, 1209, 59, 1000));
  await cloudStore.setDoc(doc('empilhadeiraChecklists/20250101.late'), { empilhadeiraId: 'late' });
}

const list = async (uid: string) => {
  const page = await renderPage({
    uid,
    seed: { people, empresas },
    path: '/empilhadeiras',
    pattern: '/empilhadeiras',
    element: <EmpilhadeiraScreen />,
    otherRoutes: ['/empilhadeiras/:id', '/empilhadeiras/view/:id', '/checklist/:id'],
  });
  // The store belongs to the rendered page, so the forklifts can be written only after rendering;
  // the list then has to pick them up by itself.
  await seed(page.cloudStore);
  return page;
};

// The third row shows that one dot is set at most: 1234567 gives "1234.567", not "1.234.567".
it.each([
  [1000, 0, '1.000h 0m'],
  [12, 7, '12h 7m'],
  [1234567, 5, '1234.567h 5m'],
  [999, 59, '999h 59m'],
])('formatHorimetro(%i, %i) = %s', (h, m, text) => {
  expect(formatHorimetro(h, m)).toBe(text);
});

describe('validateEmpilhadeiraForm', () => {
  // A form that passes with values at their limits: the lowest year, 1 hour, and minutes 0 and 59.
  // The serial is a single space, which passes because texts are not trimmed.
  const ok = {
    numero: '1',
    modelo: 'M',
    serial: ' ',
    anoFabricacao: '1900',
    horimetroAtualHora: '1',
    horimetroAtualMinuto: '59',
    horimetroRevisaoHora: '1',
    horimetroRevisaoMinuto: '0',
  };
  // Months count from zero, so this is June 2025. The fixed day keeps 2025 valid and 2026 invalid
  // whenever the tests run.
  const today = new Date(2025, 5, 1);
  // Each row gives the changed fields, whether the forklift has an id, the branch and the expected
  // errors. A missing branch is an error only without an id. The hours 99999999999999999 consist
  // of digits alone but exceed the largest exact integer, so they count as invalid.
  it.each([
    [{}, false, null, { empresaId: 'Selecione a filial' }],
    [{}, true, null, {}],
    [{ anoFabricacao: '1899' }, true, 'B1', { anoFabricacao: 'Por favor, insira um ano válido' }],
    [{ anoFabricacao: '2026' }, true, 'B1', { anoFabricacao: 'Por favor, insira um ano válido' }],
    [{ anoFabricacao: '2025' }, true, 'B1', {}],
    [{ horimetroRevisaoHora: '0' }, true, 'B1', { horimetroRevisaoHora: 'Horas deve ser maior que zero' }],
    [{ horimetroAtualMinuto: '60' }, true, 'B1', { horimetroAtualMinuto: 'Minutos deve estar entre 0 e 59' }],
    [{ horimetroAtualHora: '99999999999999999' }, true, 'B1', { horimetroAtualHora: 'Valor inválido' }],
    [
      { numero: '', modelo: '' },
      true,
      'B1',
      { numero: 'Por favor, insira o número', modelo: 'Por favor, insira o modelo' },
    ],
  ])('%j (id %s, branch %s) → %j', (change, hasId, empresaId, expected) => {
    // Comparing the whole result also catches an error reported for a field that should have
    // passed.
    expect(validateEmpilhadeiraForm(hasId, empresaId, { ...ok, ...change }, today)).toEqual(expected);
  });
});

describe('EmpilhadeiraScreen', () => {
  it('shows badges, branch names and refuses deleting a forklift with checklists', async () => {
    const { read } = await list('admin');
    expect(await screen.findByText('MANUTENÇÃO ATRASADA')).toBeInTheDocument();
    expect(screen.getByText('Faltam 40 h 0 m para revisão')).toBeInTheDocument();
    // A partial match that counts exactly one hit proves that forklift 03, at 1209 h 59 m, shows
    // no warning.
    expect(screen.getAllByText('Faltam', { exact: false })).toHaveLength(1);
    // The dash belongs to forklift 03, which has no branch; the two "Matriz" texts below belong to
    // 01 and 02.
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.getAllByText('Matriz')).toHaveLength(2);

    // Forklift 01 has the seeded checklist, so the refusal must come before any question is asked.
    await swipeLeft(screen.getByLabelText('Excluir empilhadeira 01'), fireEvent);
    expect(
      await screen.findByText(
        'Existe ao menos um Checklist vinculado a esta empilhadeira, assim não é possível excluir.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('Tem certeza que deseja excluir esta empilhadeira?')).toBeNull();

    // Forklift 02 has no checklist and goes the full way: swipe, question, deletion, message and a
    // record gone from the store.
    await swipeLeft(screen.getByLabelText('Excluir empilhadeira 02'), fireEvent);
    fireEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('Empilhadeira excluída com sucesso!')).toBeInTheDocument();
    expect(await read('empilhadeiras', 'soon')).toBeUndefined();
  });

  it('shows the "Erro" dialog and keeps the row when the checklist check itself fails', async () => {
    const { cloudStore, read } = await list('admin');
    await screen.findByText('Modelo 02');
    // Rejects just one call, and is set after the rows are on screen so that the rejection is left
    // for the checklist check.
    vi.spyOn(cloudStore, 'getDocs').mockRejectedValueOnce(new Error('check failed'));
    await swipeLeft(screen.getByLabelText('Excluir empilhadeira 02'), fireEvent);
    expect(await screen.findByText('Erro')).toBeInTheDocument();
    expect(screen.getByText(/check failed/)).toBeInTheDocument();
    // A failed check must not be taken for permission: no question appears, and both the row and
    // the record remain.
    expect(screen.queryByText('Tem certeza que deseja excluir esta empilhadeira?')).toBeNull();
    expect(screen.getByLabelText('Excluir empilhadeira 02')).toBeInTheDocument();
    expect(await read('empilhadeiras', 'soon')).toBeDefined();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('Erro')).toBeNull());
  });

  it('refuses a checklist for a forklift without a branch, naming none', async () => {
    await list('admin');
    const buttons = await screen.findAllByRole('button', {
      name: 'Sem permissão para cadastrar checklist nesta filial',
    });
    // The first grey button stands for the forklift without a branch. With no name to insert, the
    // message falls back to the words "desta filial".
    fireEvent.click(buttons[0]);
    expect(
      screen.getByText(
        'Você não tem permissão para cadastrar checklist de empilhadeira na filial desta filial.',
      ),
    ).toBeInTheDocument();
    // A forklift in a branch where the right exists leads to the editor route. That is the second
    // of two navigations, so the page seen last is not the checklist list.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cadastrar Checklist' })[0]);
    expect(await screen.findByText('page /checklist/:id')).toBeInTheDocument();
  });

  // Both effects come from one flag: without the edit right the swipe label is missing and the tap
  // picks the view route instead of the edit route.
  it('offers a user without the edit right no swipe and opens forklifts read-only', async () => {
    await list('dir');
    await screen.findByText('Modelo 01');
    expect(screen.queryByLabelText('Excluir empilhadeira 01')).toBeNull();
    fireEvent.click(screen.getByText('Modelo 01'));
    expect(await screen.findByText('page /empilhadeiras/view/:id')).toBeInTheDocument();
  });
});

describe('EditEmpilhadeiraScreen', () => {
  // A null id opens the form for a new forklift. `initial` is the record the list hands over on a
  // tap; leaving it null imitates a page opened by link, which has to load the record itself.
  const editor = async (uid: string, id: string | null, initial: Empilhadeira | null = null) => {
    const page = await renderPage({
      uid,
      seed: { people, empresas },
      path: id === null ? '/empilhadeiras/new' : `/empilhadeiras/${id}`,
      pattern: id === null ? '/empilhadeiras/new' : '/empilhadeiras/:id',
      element: <EditEmpilhadeiraScreen id={id} initial={initial} />,
      otherRoutes: ['/empilhadeiras'],
    });
    await seed(page.cloudStore);
    return page;
  };

  it('creates a forklift once every field passes', async () => {
    const { cloudStore } = await editor('admin', null);
    // The interval is shown before anything is typed, so finding it means the empty form is ready.
    expect(await screen.findByText('250 h 0 m')).toBeInTheDocument();
    // The first save is meant to fail, showing that the missing branch is reported and the page
    // stays open.
    fireEvent.click(screen.getAllByRole('button', { name: 'Salvar' })[0]);
    expect(await screen.findByText('Selecione a filial')).toBeInTheDocument();
    // The MUI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Filial' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Matriz' }));
    // "Horas" and "Minutos" label two fields each: index 0 is the current reading, index 1 the
    // review reading.
    const fill = (label: string, value: string, index = 0) =>
      fireEvent.change(screen.getAllByLabelText(label)[index], { target: { value } });
    fill('Número', '09');
    fill('Modelo', 'ZL');
    fill('Número de Série', 'SN');
    fill('Ano de Fabricação', '2021');
    // The letter is dropped while typing, so "1x00" becomes 100, the hour expected in the stored
    // record below.
    fill('Horas', '1x00', 0);
    fill('Minutos', '5', 0);
    fill('Horas', '90', 1);
    fill('Minutos', '0', 1);
    fireEvent.click(screen.getAllByRole('button', { name: 'Salvar' })[0]);
    expect(await screen.findByText('page /empilhadeiras')).toBeInTheDocument();
    expect(screen.getByText('Empilhadeira cadastrada com sucesso!')).toBeInTheDocument();
    const all = await cloudStore.getDocs({ type: 'collection', id: 'empilhadeiras', path: 'empilhadeiras' });
    // The new id is not known here and the seeded forklifts share the collection, so the test
    // looks for one equal record among all.
    expect(all.docs.map((d) => d.data())).toContainEqual({
      ...forklift('09', 'B1', 100, 5, 90),
      modelo: 'ZL',
      serial: 'SN',
      anoFabricacao: 2021,
    });
  });

  it('loads a forklift opened by link and keeps its photo on save', async () => {
    const { cloudStore, read } = await editor('admin', 'soon');
    // Replaces the seeded record with one that has a photo, so the save below can show that
    // changing only the model leaves the photo's address alone.
    await cloudStore.setDoc(doc('empilhadeiras/soon'), {
      ...forklift('02', 'B1', 1210, 0, 1000),
      fotoUrl: 'https://f',
    });
    expect(await screen.findByDisplayValue('Modelo 02')).toBeInTheDocument();
    expect(screen.getByText('Editar Empilhadeira')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Modelo'), { target: { value: 'Novo' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Salvar' })[0]);
    expect(await screen.findByText('Empilhadeira atualizada com sucesso!')).toBeInTheDocument();
    expect(await read('empilhadeiras', 'soon')).toMatchObject({ modelo: 'Novo', fotoUrl: 'https://f' });
  });

  it('keeps the photo and shows "Erro" when clearing it fails, and offers a new photo once it is cleared', async () => {
    const { cloudStore, read } = await editor('admin', 'soon');
    await cloudStore.setDoc(doc('empilhadeiras/soon'), {
      ...forklift('02', 'B1', 1210, 0, 1000),
      fotoUrl: 'https://f',
    });
    // Only the first update fails. That covers the failing attempt, and the second click further
    // down reaches the real store.
    const update = vi.spyOn(cloudStore, 'updateDoc').mockRejectedValueOnce(new Error('sem permissão'));
    fireEvent.click(await screen.findByRole('button', { name: 'Excluir foto' }));
    expect(await screen.findByText('Erro')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('Erro')).toBeNull());
    // The delete button is still offered, so the form has not dropped the photo before the store
    // agreed.
    expect(screen.getByRole('button', { name: 'Excluir foto' })).toBeInTheDocument();
    update.mockRestore();
    fireEvent.click(screen.getByRole('button', { name: 'Excluir foto' }));
    expect(await screen.findByText('Tirar Foto')).toBeInTheDocument();
    // No photo is waiting for upload after the deletion, so the form must offer a new one rather
    // than show a pending one.
    expect(screen.queryByText('Aguardando envio')).toBeNull();
    expect(await read('empilhadeiras', 'soon')).toMatchObject({ fotoUrl: null });
  });

  it('shows a user without the edit right the details read-only', async () => {
    // The record is passed in as the list would do, so the title and fields do not depend on
    // loading it.
    const record = Empilhadeira.fromMap(forklift('02', 'B1', 1210, 0, 1000), 'soon');
    await editor('dir', 'soon', record);
    expect(await screen.findByText('Detalhes da Empilhadeira')).toBeInTheDocument();
    expect(
      screen.getByText('Seu perfil de acesso não permite alterar dados da Empilhadeira'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Salvar' })).toBeNull();
    expect(screen.queryByText('Tirar Foto')).toBeNull();
    // Text fields are read-only, whereas the branch select is disabled, hence the two different
    // attributes checked.
    expect(screen.getByLabelText('Modelo')).toHaveAttribute('readonly');
    await flush();
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Filial' })).toHaveAttribute('aria-disabled', 'true'),
    );
  });
});

describe('EditEmpilhadeiraController for a forklift not saved yet', () => {
  // A new forklift's photo is uploaded before its record exists. Both must therefore use the same
  // id, drawn once and passed to `uploadPhoto` and `submit` alike.
  it('stores its photo under the drawn id and creates the forklift with that id', async () => {
    const cloudStore = createMemoryCloudStore();
    const storage = createMemoryFileStorage();
    const controller = new EditEmpilhadeiraController({
      repository: new EmpilhadeiraRepository(cloudStore, createMemoryServerFunctions()),
      queue: {} as PhotoUploadQueue,
      storage,
      // Not needed to supply a photo here, since the test hands its two bytes straight to
      // `uploadPhoto`.
      pickPhoto: async () => null,
      compressor: { compress: async (blob) => blob },
      checkConnectivity: async () => ['wifi'],
      // A fixed id makes the storage path and the document path predictable.
      uuid: () => 'drawn-1',
    });
    const id = controller.newEmpilhadeiraId();
    const photo = await controller.uploadPhoto(id, new Blob([new Uint8Array([1, 2])]), false);
    // The slashes of the storage path appear as %2F in the address, while the storage itself lists
    // the plain path.
    expect(photo.url).toContain('empilhadeira%2Fdrawn-1%2Ffoto.jpg');
    expect(storage.paths()).toEqual(['empilhadeira/drawn-1/foto.jpg']);
    // The values carry the id 'x' on purpose of contrast: the record is found under 'drawn-1', so
    // the id given to `submit` decides where it is stored.
    const values = Empilhadeira.fromMap(forklift('09', 'B1', 100, 5, 90), 'x');
    expect(await controller.submit(null, { ...values, fotoUrl: photo.url }, id)).toBe(true);
    expect((await cloudStore.getDoc(doc('empilhadeiras/drawn-1'))).data()).toMatchObject({
      numero: '09',
      fotoUrl: photo.url,
    });
  });
});
