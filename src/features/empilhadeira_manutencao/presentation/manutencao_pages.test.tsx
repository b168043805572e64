/*
 * Tests the maintenance list and edit pages, then the edit controller on its own. The page tests
 * go through page(), which renders with a signed-in user, writes one forklift and two records to
 * the store and only then mounts the screen. The controller tests build their own memory store and
 * storage, and make single calls fail with one-time mocks or hold uploads back with a gate. Most
 * expectations are checked both on what the user or caller sees and on what the store holds
 * afterwards.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { ptBR } from 'date-fns/locale';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { collection, doc } from '../../../platform/cloud_store/refs';
import { CloudStoreError, Timestamp, type DocumentData } from '../../../platform/cloud_store/types';
import type { FileStorage } from '../../../platform/file_storage/types';
import { userErrorMessage } from '../../../core/user_error_message';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { renderPage, swipeLeft } from '../../permissions/presentation/page_test_harness';
import { ManutencaoEditScreen } from './manutencao_edit/manutencao_edit_screen';
import { Manutencao } from '../domain/manutencao';
import {
  ManutencaoEditScreenController,
  ManutencaoNotFoundError,
} from './manutencao_edit/manutencao_edit_screen_controller';
import { ManutencaoListScreen } from './manutencao_list/manutencao_list_screen';

// Vitest hoists this call above the imports, so the pages imported above already get the stub,
// which draws nothing in place of an animation.
vi.mock('lottie-react', () => ({ Lottie: () => null }));
afterEach(cleanup);

/**
 * Two users at opposite ends: admin needs no branch list, while dir belongs to branch B1 alone and
 * has the maintenance right there set to false, so it can read but not change.
 */
const people = {
  admin: { role: 'Admin', email: 'admin@x', nome: 'Ana Admin' },
  dir: {
    role: 'Diretoria',
    email: 'dir@x',
    empresaIds: ['B1'],
    permissoesPorEmpresa: { B1: { manutencaoEmpilhadeira: { gerenciar: false } } },
  },
};
/**
 * The empty nome makes the label fall back to quelvarNome, which is why rows are expected to read
 * "07 - QV MATRIZ".
 */
const empresas = { B1: { nome: '', codigo: 1, quelvarId: 1, quelvarNome: 'QV MATRIZ' } };
/**
 * The readings 900:00 and 800:00 lie far from those the tests save, so an overwritten hour meter
 * is easy to tell from an untouched one.
 */
const forklift: DocumentData = {
  empresaId: 'B1',
  numero: '07',
  modelo: 'M',
  serial: 'S',
  anoFabricacao: 2020,
  horimetroAtualHora: 900,
  horimetroAtualMinuto: 0,
  horimetroRevisaoHora: 800,
  horimetroRevisaoMinuto: 0,
  fotoUrl: null,
};
/**
 * Builds a stored record whose forklift id may name nothing. Months count from zero in the Date
 * constructor, so the date is 4 March 2025; the null usuarioNome makes the list show "Usuário".
 */
const stored = (id: string, empilhadeiraId: string, numero: string) => ({
  id,
  empilhadeiraId,
  empilhadeiraNumero: numero,
  mecanicoNome: 'Zé Mecânico',
  descricao: 'troca',
  date: Timestamp.fromDate(new Date(2025, 2, 4)),
  horimetroHora: 10,
  horimetroMinuto: 5,
  usuarioId: 'u',
  usuarioNome: null,
  fotos: [],
});

/** Mounts the page once the test's documents are in the store. */
function AfterSeed({ ready, children }: { readonly ready: Promise<void>; readonly children: ReactNode }) {
  const [seeded, setSeeded] = useState(false);
  // The void operator makes the effect return undefined; React would otherwise receive the promise
  // where it expects a cleanup function.
  useEffect(() => void ready.then(() => setSeeded(true)), [ready]);
  return seeded ? children : null;
}

/**
 * Renders first and seeds second, because the store to write to comes out of renderPage. AfterSeed
 * holds the screen back until seeded() is called, so no test sees a half-filled store.
 */
async function page(uid: string, path: string, pattern: string, element: ReactNode) {
  // The promise executor below runs synchronously, so seeded is assigned before anything can call
  // it; the exclamation mark tells TypeScript so.
  let seeded!: () => void;
  const ready = new Promise<void>((resolve) => (seeded = resolve));
  const p = await renderPage({
    uid,
    seed: { people, empresas },
    path,
    pattern,
    element: (
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ptBR}>
        <AfterSeed ready={ready}>{element}</AfterSeed>
      </LocalizationProvider>
    ),
    otherRoutes: ['/manutencao-empilhadeira', '/manutencao-empilhadeira/:id'],
  });
  await p.cloudStore.setDoc(doc('empilhadeiras/f1'), forklift);
  await p.cloudStore.setDoc(doc('manutencoes/m1'), stored('m1', 'f1', '07'));
  // This record points at a forklift that does not exist, so it has no branch and its row reads
  // just "99".
  await p.cloudStore.setDoc(doc('manutencoes/m2'), stored('m2', 'gone', '99'));
  // Must come after the writes above, since it is what lets the screen mount.
  seeded();
  return p;
}

// First in the file: a success notice of a later test would still be on screen.
describe('ManutencaoListScreen deletion failing', () => {
  it('brings the row back with the "Erro" dialog and no success notice', async () => {
    const { cloudStore, read } = await page(
      'admin',
      '/manutencao-empilhadeira',
      '/manutencao-empilhadeira',
      <ManutencaoListScreen />,
    );
    expect(await screen.findByText('99')).toBeInTheDocument();
    // Only the next deleteDoc call fails, and the spy is set once the list is on screen, so
    // loading and seeding run undisturbed.
    vi.spyOn(cloudStore, 'deleteDoc').mockRejectedValueOnce(new Error('sem rede'));
    await swipeLeft(screen.getByLabelText('Excluir manutenção 99'), fireEvent);
    fireEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('Erro')).toBeInTheDocument();
    // The notice must depend on the delete having succeeded, not merely on its having been tried.
    expect(screen.queryByText('Manutenção excluída com sucesso!')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('99')).toBeInTheDocument();
    // The row on screen could be stale, so the store is asked as well.
    expect(await read('manutencoes', 'm2')).toBeDefined();
  });
});

describe('ManutencaoListScreen', () => {
  it('labels rows with the branch, refuses a swipe without the right and keeps the row', async () => {
    await page('dir', '/manutencao-empilhadeira', '/manutencao-empilhadeira', <ManutencaoListScreen />);
    expect(await screen.findByText('07 - QV MATRIZ')).toBeInTheDocument();
    // The record of the missing forklift belongs to no branch of this user and is left out,
    // whereas the administrator in the next test sees it.
    expect(screen.queryByText('99')).toBeNull();
    expect(screen.getByText('Usuário')).toBeInTheDocument();
    await swipeLeft(screen.getByLabelText('Excluir manutenção 07'), fireEvent);
    // Read without waiting: the refusal comes straight from the swipe, with no confirmation dialog
    // in between.
    expect(screen.getByText('Você não tem permissão para excluir manutenções')).toBeInTheDocument();
    expect(screen.getByText('07 - QV MATRIZ')).toBeInTheDocument();
  });

  it('lets an administrator see every record and delete one after confirming', async () => {
    const { read } = await page(
      'admin',
      '/manutencao-empilhadeira',
      '/manutencao-empilhadeira',
      <ManutencaoListScreen />,
    );
    expect(await screen.findByText('99')).toBeInTheDocument();
    await swipeLeft(screen.getByLabelText('Excluir manutenção 99'), fireEvent);
    fireEvent.click(await screen.findByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText('Manutenção excluída com sucesso!')).toBeInTheDocument();
    // Checks the stored document too, since a dismissed row alone would not prove the delete.
    expect(await read('manutencoes', 'm2')).toBeUndefined();
  });
});

describe('ManutencaoEditScreen', () => {
  // Walks one form through three attempts: empty, with minutes out of range, and valid. The camera
  // must appear only after the last, because a photo is stored under its record's id.
  it('saves a new record, stays open and then offers the camera', async () => {
    const { cloudStore, read } = await page(
      'admin',
      '/manutencao-empilhadeira/new',
      '/manutencao-empilhadeira/new',
      <ManutencaoEditScreen id={null} />,
    );
    expect(
      await screen.findByText('Salve os dados dessa manutenção primeiro, depois tire as fotos.'),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('Tirar foto')).toBeNull();
    // The page has more than one "Salvar" button, so the test takes the first. Saving the empty
    // form must stop at the missing forklift.
    fireEvent.click((await screen.findAllByRole('button', { name: 'Salvar' }))[0]);
    expect(await screen.findByText('Selecione a empilhadeira')).toBeInTheDocument();
    // A Material UI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Empilhadeira' }));
    fireEvent.click(await screen.findByRole('option', { name: '07' }));
    // The letter is dropped from the input, so "1a2" is saved as 12 hours, as the stored record
    // below shows.
    fireEvent.change(screen.getByLabelText('Horas'), { target: { value: '1a2' } });
    // 60 is the first value above the allowed range of 0 to 59.
    fireEvent.change(screen.getByLabelText('Minutos'), { target: { value: '60' } });
    fireEvent.change(screen.getByLabelText('Nome do Mecânico'), { target: { value: 'Zé' } });
    // A description holding a single blank does not stop the save.
    fireEvent.change(screen.getByLabelText('Descrição'), { target: { value: ' ' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Salvar' })[0]);
    expect(await screen.findByText('Minutos deve estar entre 0 e 59')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Minutos'), { target: { value: '30' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Salvar' })[0]);
    expect(await screen.findByText('Manutenção cadastrada com sucesso!')).toBeInTheDocument();
    expect(await screen.findByLabelText('Tirar foto')).toBeInTheDocument();
    // The new record's id is generated, so the test reads the whole collection and looks for a
    // match among the two seeded records and the new one.
    const all = (await cloudStore.getDocs(collection('manutencoes'))).docs.map((d) => d.data());
    expect(all).toContainEqual(
      expect.objectContaining({
        empilhadeiraNumero: '07',
        horimetroHora: 12,
        horimetroMinuto: 30,
        usuarioNome: 'Ana Admin',
      }),
    );
    // Saving 12:30 replaces both pairs on the forklift: the current reading was 900:00 and the
    // revision reading 800:00.
    expect(await read('empilhadeiras', 'f1')).toMatchObject({
      horimetroAtualHora: 12,
      horimetroRevisaoMinuto: 30,
    });
  });

  it('shows a stored record read-only to a user without the right', async () => {
    await page(
      'dir',
      '/manutencao-empilhadeira/m1',
      '/manutencao-empilhadeira/:id',
      <ManutencaoEditScreen id="m1" />,
    );
    // The user can still read the record: the field shows its value but is read-only.
    expect(await screen.findByDisplayValue('Zé Mecânico')).toHaveAttribute('readonly');
    expect(screen.getByText('Editar Manutenção')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Apenas usuários Admin, Supervisor e Operador de Empilhadeira podem alterar dados da manutenção.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Salvar' })).toBeNull();
    expect(screen.getByText('Nenhuma foto adicionada')).toBeInTheDocument();
    expect(screen.queryByLabelText('Tirar foto')).toBeNull();
  });
});

describe('ManutencaoEditScreen with a forklift it does not offer', () => {
  it('shows the stored number and saves the stored forklift unchanged', async () => {
    const { read } = await page(
      'admin',
      '/manutencao-empilhadeira/m2',
      '/manutencao-empilhadeira/:id',
      <ManutencaoEditScreen id="m2" />,
    );
    // The forklift "gone" is not among the options, so the number kept in the record itself has to
    // fill the field.
    expect(await screen.findByRole('combobox', { name: 'Empilhadeira' })).toHaveTextContent('99');
    fireEvent.change(screen.getByLabelText('Descrição'), { target: { value: 'revisada' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Salvar' })[0]);
    expect(await screen.findByText('Manutenção atualizada com sucesso!')).toBeInTheDocument();
    // Changing only the description leaves the forklift's hour meter alone. Without that rule this
    // save would fail, since there is no forklift document to update.
    expect(await read('manutencoes', 'm2')).toMatchObject({ empilhadeiraId: 'gone', descricao: 'revisada' });
  });
});

describe('ManutencaoEditScreen for a record that does not exist', () => {
  // Covers an id that simply has no document and "..", which Firestore does not accept as a
  // document id; both must end in the same message.
  it.each(['deleted', '..'])('shows "Manutenção não encontrada" for the id %j', async (id) => {
    await page(
      'admin',
      `/manutencao-empilhadeira/${encodeURIComponent(id)}`,
      '/manutencao-empilhadeira/:id',
      <ManutencaoEditScreen id={id} />,
    );
    expect(await screen.findByText('Manutenção não encontrada')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Salvar' })).toBeDisabled();
    // The message belongs to the page itself; a missing record must not also open the error
    // dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('ManutencaoEditScreenController photos', () => {
  // Builds a controller with m1 already loaded, because takePhoto does nothing without a saved
  // record. The compressor hands the blob back unchanged and the fixed uuid makes the photo's path
  // predictable.
  async function controllerWith(online: boolean) {
    const store = createMemoryCloudStore();
    const storage = createMemoryFileStorage();
    await store.setDoc(doc('manutencoes/m1'), stored('m1', 'f1', '07'));
    const controller = new ManutencaoEditScreenController({
      store,
      storage,
      compressor: { compress: async (blob) => blob },
      checkConnectivity: async () => (online ? ['wifi'] : ['none']),
      uuid: () => 'p1',
    });
    await controller.loadManutencao('m1');
    return { controller, store, storage };
  }
  // takePhoto starts the upload without waiting for it, so the tests give the background work 20
  // ms to finish.
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('uploads a photo, records it and shows its URL without progress', async () => {
    const { controller, store, storage } = await controllerWith(true);
    await controller.takePhoto(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    // By the time takePhoto resolves, the photo is listed with an empty URL as a placeholder.
    expect(controller.current?.fotos.map((f) => f.url)).toEqual(['']);
    await settle();
    const [foto] = controller.current!.fotos;
    // The download URL carries the storage path as one encoded segment, so its slashes appear as
    // %2F.
    expect(foto.url).toContain('manutencoes%2Fm1%2Ffotos%2Fp1.jpg');
    expect(foto.uploadProgress).toBeNull();
    expect(storage.paths()).toEqual(['manutencoes/m1/fotos/p1.jpg']);
    expect((await store.getDoc(doc('manutencoes/m1/fotos/p1'))).data()).toMatchObject({ url: foto.url });
    await controller.deletePhoto('p1');
    expect(controller.current?.fotos).toEqual([]);
    // Deleting a finished photo must remove both the list entry and the recorded document.
    expect((await store.getDoc(doc('manutencoes/m1/fotos/p1'))).exists()).toBe(false);
  });

  it('reports "Sem conexão" offline, keeping the record and the other photos, and does nothing before the first save', async () => {
    const { controller } = await controllerWith(false);
    const failures: unknown[] = [];
    controller.onFailure((error) => failures.push(error));
    const before = controller.current!;
    await controller.takePhoto(new Blob([new Uint8Array([1])]));
    await settle();
    // The failure is the upload event's message, a plain string and not an Error, so listeners
    // must accept either.
    expect(failures).toEqual(['Sem conexão']);
    expect(controller.state.state).toBe('hasData');
    // Compares identity: dropping the failed photo copies the state but keeps the same record
    // object.
    expect(controller.current?.manutencao).toBe(before.manutencao);
    expect(controller.current?.fotos).toEqual([]);
    // The cleared state has no record and therefore no id, so takePhoto returns before it
    // compresses or lists anything.
    controller.clearState();
    await controller.takePhoto(new Blob([new Uint8Array([1])]));
    expect(controller.current?.fotos).toEqual([]);
  });

  it('neither records nor keeps a photo removed while it uploads', async () => {
    const { controller, store, storage } = await controllerWith(true);
    await controller.takePhoto(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    // The upload has not ended at this point, so the controller only marks p1 as removed and takes
    // it off the list; the upload itself does the clearing up when it ends.
    await controller.deletePhoto('p1');
    expect(controller.current?.fotos).toEqual([]);
    await settle();
    expect(controller.current?.fotos).toEqual([]);
    expect((await store.getDoc(doc('manutencoes/m1/fotos/p1'))).exists()).toBe(false);
    // The image had been uploaded by then, so an empty storage shows that the object was discarded
    // again.
    expect(storage.paths()).toEqual([]);
  });
});

describe('ManutencaoEditScreenController reopened while a photo uploads', () => {
  /** Memory storage whose uploads finish only once `release` is called. */
  function heldStorage() {
    // Wraps a real memory storage: the upload starts at once, but its done promise waits for the
    // gate, which freezes a photo in the uploading state for as long as a test needs.
    const storage = createMemoryFileStorage();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held: FileStorage = {
      upload(path, bytes, contentType) {
        const task = storage.upload(path, bytes, contentType);
        return {
          subscribe: (o) => task.subscribe(o),
          done: gate.then(() => task.done),
          cancel: () => task.cancel(),
        };
      },
      getDownloadURL: (path) => storage.getDownloadURL(path),
      delete: (path) => storage.delete(path),
      list: (path) => storage.list(path),
    };
    return { held, release };
  }
  const settle = () => new Promise((r) => setTimeout(r, 20));

  it('lists the running upload after the load and shows its URL once it ends', async () => {
    const store = createMemoryCloudStore();
    await store.setDoc(doc('manutencoes/m1'), stored('m1', 'f1', '07'));
    const { held, release } = heldStorage();
    const controller = new ManutencaoEditScreenController({
      store,
      storage: held,
      compressor: { compress: async (blob) => blob },
      checkConnectivity: async () => ['wifi'],
      uuid: () => 'p1',
    });
    await controller.loadManutencao('m1');
    await controller.takePhoto(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }));
    // Lets the upload get as far as the gate before the record is loaded again.
    await settle();
    await controller.loadManutencao('m1');
    // The photo has no document yet, so the load cannot find it; it is listed because the
    // controller adds its running uploads of the same record to the photos read.
    expect(controller.current?.fotos.map((f) => [f.id, f.url])).toEqual([['p1', '']]);
    release();
    await settle();
    // The finished photo must replace its placeholder and not join it as a second entry.
    expect(controller.current?.fotos.map((f) => f.id)).toEqual(['p1']);
    expect(controller.current?.fotos[0].url).toContain('manutencoes%2Fm1%2Ffotos%2Fp1.jpg');
    // Now the photo comes from its stored document. The upload is no longer running, so it must
    // appear exactly once.
    await controller.loadManutencao('m1');
    expect(controller.current?.fotos.map((f) => f.id)).toEqual(['p1']);
  });
});

describe('ManutencaoEditScreenController refusals', () => {
  const denied = () => new CloudStoreError('permission-denied', 'Missing or insufficient permissions.');
  // The caller chooses which forklifts exist, while m1 always names f1; passing none therefore
  // gives a record whose forklift was deleted.
  async function controllerOn(forklifts: Readonly<Record<string, DocumentData>>) {
    const store = createMemoryCloudStore();
    for (const [id, data] of Object.entries(forklifts)) await store.setDoc(doc('empilhadeiras', id), data);
    await store.setDoc(doc('manutencoes/m1'), stored('m1', 'f1', '07'));
    const controller = new ManutencaoEditScreenController({
      store,
      storage: createMemoryFileStorage(),
      compressor: { compress: async (blob) => blob },
      checkConnectivity: async () => ['wifi'],
      uuid: () => 'p1',
    });
    return { controller, store };
  }

  it('reads a refused load as a record that is not there', async () => {
    const { controller, store } = await controllerOn({ f1: forklift });
    // Refuses only the next read, which is the load's read of the record.
    vi.spyOn(store, 'getDoc').mockRejectedValueOnce(denied());
    await controller.loadManutencao('m1');
    expect(controller.state).toMatchObject({ state: 'hasError', error: expect.any(ManutencaoNotFoundError) });
  });

  // Both cases get the same permission-denied error from the store. The controller tells them
  // apart by checking whether the forklift still exists, and the user reads a different text for
  // each.
  it.each([
    ['whose forklift was deleted', {}, 'A empilhadeira desta manutenção não existe mais.'],
    [
      'whose forklift is there',
      { f1: forklift },
      'Você não tem permissão para esta alteração. Peça acesso ao Supervisor ou Admin.',
    ],
  ])('names the reason of a refused save of a record %s', async (_, forklifts, text) => {
    const { controller, store } = await controllerOn(forklifts);
    await controller.loadManutencao('m1');
    const failures: unknown[] = [];
    controller.onFailure((error) => failures.push(error));
    // Set after the seeding and the load, so the one refused write is that of the record.
    vi.spyOn(store, 'setDoc').mockRejectedValueOnce(denied());
    // A refused save resolves to false and does not throw; the reason arrives through onFailure.
    expect(await controller.saveManutencao(controller.current!.manutencao!)).toBe(false);
    expect(failures.map((f) => userErrorMessage(f, 'write'))).toEqual([text]);
  });
});

describe('ManutencaoEditScreenController save and the forklift hour meter', () => {
  // Starts at 950:48 with a revision at 900 hours, while the stored record reads 10:05, so each
  // expected triple shows whether the save touched the forklift.
  const f1 = { ...forklift, horimetroAtualHora: 950, horimetroAtualMinuto: 48, horimetroRevisaoHora: 900 };

  async function loaded(id: string | null) {
    const store = createMemoryCloudStore();
    await store.setDoc(doc('empilhadeiras/f1'), f1);
    await store.setDoc(doc('empilhadeiras/f2'), { ...f1, numero: '08' });
    await store.setDoc(doc('manutencoes/m1'), stored('m1', 'f1', '07'));
    const controller = new ManutencaoEditScreenController({
      store,
      storage: createMemoryFileStorage(),
      compressor: { compress: async (blob) => blob },
      checkConnectivity: async () => ['wifi'],
      uuid: () => 'p1',
    });
    // A new record starts from a cleared state, which leaves the controller without a baseline to
    // compare its reading with.
    if (id === null) controller.clearState();
    else await controller.loadManutencao(id);
    return { controller, store };
  }
  // Returns the current hour, the current minute and the revision hour, in the order of the
  // expected triples.
  const meter = async (store: Awaited<ReturnType<typeof loaded>>['store'], id: string) => {
    const data = (await store.getDoc(doc('empilhadeiras', id))).data()!;
    return [data.horimetroAtualHora, data.horimetroAtualMinuto, data.horimetroRevisaoHora];
  };

  // The forklift is written when the reading or the forklift changed or the record is new. For
  // example, 10:05 changed to 10:06 gives [10, 6, 10], whereas a new description, or a reading
  // without minutes, leaves [950, 48, 900].
  it.each([
    ['an old record with only its description changed', 'm1', { descricao: 'outra' }, 'f1', [950, 48, 900]],
    ['an old record with a new reading', 'm1', { horimetroMinuto: 6 }, 'f1', [10, 6, 10]],
    ['an old record moved to another forklift', 'm1', { empilhadeiraId: 'f2' }, 'f2', [10, 5, 10]],
    ['a new record', null, { id: null }, 'f1', [10, 5, 10]],
    ['a record without minutes', 'm1', { horimetroMinuto: null }, 'f1', [950, 48, 900]],
  ] as const)('%s', async (_, id, change, forkliftId, expected) => {
    const { controller, store } = await loaded(id);
    // Equals the record that was loaded, so whatever the change sets is the only difference from
    // the controller's baseline.
    const base = Manutencao.fromJson(stored('m1', 'f1', '07'));
    expect(await controller.saveManutencao(base.copyWith(change))).toBe(true);
    expect(await meter(store, forkliftId)).toEqual(expected);
  });

  it('keeps the written record when the forklift update fails, and the next save rewrites it', async () => {
    const { controller, store } = await loaded(null);
    const failures: unknown[] = [];
    controller.onFailure((error) => failures.push(error));
    // Writing this record succeeds, but its forklift does not exist, so the second step of the
    // save fails.
    const record = Manutencao.fromJson({ ...stored('x', 'gone', '99'), id: null });
    expect(await controller.saveManutencao(record)).toBe(false);
    expect(failures).toMatchObject([{ code: 'not-found' }]);
    const saved = controller.current?.manutencao;
    // The state must keep the generated id; without it the next save would create a second
    // document.
    expect(saved?.id).toBeTruthy();
    expect(controller.current?.isLoading).toBe(false);
    // The failed update left the baseline empty, so this save still counts as new for the hour
    // meter and writes 10:05 to f1.
    await controller.saveManutencao(saved!.copyWith({ empilhadeiraId: 'f1' }));
    const all = await store.getDocs(collection('manutencoes'));
    // Two documents in all, the seeded one and the one saved twice, prove that the retry created
    // no duplicate.
    expect(all.docs.map((d) => d.id).sort()).toEqual(['m1', saved!.id].sort());
    expect(await meter(store, 'f1')).toEqual([10, 5, 10]);
  });
});
