import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageType, SnackbarMessage } from '../../../../common_widgets/snackbar_message';
import { fileStorageProvider } from '../../../../core/firestore_provider';
import { doc } from '../../../../platform/cloud_store/refs';
import { CloudStoreError, Timestamp, type DocumentData } from '../../../../platform/cloud_store/types';
import { flush, renderPage, swipeLeft } from '../../../permissions/presentation/page_test_harness';
import { photoUploadQueueProvider } from '../../../../utils/photo_upload/photo_upload_queue_provider';
import { checklistEditScreenControllerProvider } from '../edit_checklist/checklist_edit_screen_controller_provider';
import { checklistDay, ChecklistListScreen, DELETED_MESSAGE } from './checklist_list_screen';
import { ONLY_PREENCHENDO_MESSAGE } from './checklist_list_controller';

afterEach(cleanup);

/**
 * The keys are the uids passed to openList. Both people belong to B1, so the swipe difference in
 * the last test comes from the role and not from the branch.
 */
const people = {
  op: { role: 'Operador Empilhadeira', email: 'op@x', nome: 'Otto', empresaIds: ['B1'] },
  ver: { role: 'Diretoria', email: 'ver@x', nome: 'Vera', empresaIds: ['B1'] },
};
/**
 * The name is empty on purpose for the card test: the expected label "E-07 - QV Matriz" can then
 * come only from quelvarNome.
 */
const empresas = { B1: { nome: '', codigo: 1, quelvarId: 1, quelvarNome: 'QV Matriz' } };

/**
 * Builds an id and document pair. The day must be eight digits: "20250304" gives id "20250304.e1"
 * and a local start date with month index 3 - 1 = 2, which is March. Since the forklift part is
 * fixed, two calls with the same day share an id and the later write replaces the earlier. Entries
 * in fields are spread last, so they override the defaults.
 */
function checklist(day: string, fields: DocumentData = {}): [string, DocumentData] {
  return [
    `${day}.e1`,
    {
      empilhadeiraId: 'e1',
      empilhadeiraNumero: 'E-07',
      operatorId: 'op',
      operatorName: 'Otto',
      status: 'preenchendo',
      startedAt: Timestamp.fromDate(
        new Date(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6))),
      ),
      ...fields,
    },
  ];
}

async function openList(uid: string, checklists: readonly [string, DocumentData][]) {
  const page = await renderPage({
    uid,
    seed: { people, empresas },
    path: '/checklist',
    pattern: '/checklist',
    element: <ChecklistListScreen />,
    otherRoutes: ['/checklist/:id'],
  });
  // The card finds its branch through this document: the checklist names e1, and e1 names B1.
  await page.cloudStore.setDoc(doc('empilhadeiras', 'e1'), {
    empresaId: 'B1',
    numero: 'E-07',
    modelo: 'M',
    serial: 'S',
    anoFabricacao: 2020,
    horimetroAtualHora: 0,
    horimetroAtualMinuto: 0,
  });
  for (const [id, data] of checklists) await page.cloudStore.setDoc(doc('empilhadeiraChecklists', id), data);
  // One flush is not relied on: the live queries and the renders they trigger settle over several
  // rounds.
  for (let i = 0; i < 4; i++) await act(flush);
  return page;
}

const rows = () => screen.queryAllByTestId('checklist-card');
/**
 * The index counts cards in displayed order. The row must be swipeable, because a card without a
 * data-swipe-row ancestor gives null here despite the cast.
 */
const swipeRow = async (index: number) => {
  await swipeLeft(rows()[index].closest('[data-swipe-row]') as HTMLElement, fireEvent);
};

describe('ChecklistListScreen', () => {
  it('shows the cards newest first with branch, day, chips, badge and the rejection reason', async () => {
    await openList('op', [
      checklist('20250304', {
        status: 'rejeitado',
        supervisorName: 'Sara',
        evaluatedAt: Timestamp.fromDate(new Date(2025, 2, 4, 18)),
        supervisorComment: 'Pneu\ncareca',
        isPneus: 'naoConforme',
        fotosPneus: ['u1', 'u2'],
      }),
      checklist('20250305', { operatorName: '', operatorId: 'abcdefghijKLM', observacao: ' nota ' }),
    ]);
    const [first, second] = rows();
    expect(first.textContent).toContain('E-07 - QV Matriz');
    expect(first.textContent).toContain('05/03/2025');
    expect(first.textContent).toContain('abcdefghij...');
    expect(first.textContent).toContain('Em Preenchimento');
    expect(second.textContent).toContain('Recusado');
    expect(second.textContent).toContain('Sara');
    // The reason keeps its line breaks, as it was typed.
    const reason = within(second).getByText(/^Motivo: /);
    expect(reason.textContent).toBe('Motivo: Pneu\ncareca');
    expect(reason).toHaveStyle({ whiteSpace: 'pre-line' });
    expect(within(second).getByTestId('checklist-indicators').textContent).toBe('21');
  });

  // The second id has only seven characters before the dot, so it takes the fallback text.
  it.each([
    ['20250305.e1', '05/03/2025'],
    ['2025035.e1', 'Data não disponível'],
  ])('reads the day of %s as %s', (id, day) => expect(checklistDay(id)).toBe(day));

  it('deletes a checklist being filled in, with its photos, after confirmation', async () => {
    const page = await openList('op', [checklist('20250305')]);
    const storage = page.store.get(fileStorageProvider);
    await storage.upload('checklists/20250305.e1/gerais/1.jpg', new Uint8Array([1]), 'image/jpeg').done;
    await storage.upload('checklists/20250305.e1/Pneus/2.jpg', new Uint8Array([2]), 'image/jpeg').done;
    // This editor belongs to a different checklist, yet it must be unmounted at the end: a
    // deletion disposes every editor controller, not just the deleted checklist's.
    const editor = checklistEditScreenControllerProvider(page.store, { checklistId: 'other.e2' });
    await swipeRow(0);
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    for (let i = 0; i < 4; i++) await act(flush);
    expect(await page.read('empilhadeiraChecklists', '20250305.e1')).toBeUndefined();
    expect(screen.getByTestId('snackbar-success').textContent).toContain(DELETED_MESSAGE);
    expect((await storage.list('checklists/20250305.e1/gerais')).items).toEqual([]);
    expect((await storage.list('checklists/20250305.e1/Pneus')).items).toEqual([]);
    expect(screen.getByText('Nenhum Checklist de Empilhadeira')).toBeTruthy();
    expect(editor.mounted).toBe(false);
  });

  it('a failed deletion brings the row back with the "Erro" dialog and no success notice', async () => {
    const page = await openList('op', [checklist('20250305')]);
    // Puts up an info notice before the deletion, so the later check for a missing success notice
    // starts from a known one.
    SnackbarMessage.show('antes', MessageType.info);
    // The document keeps its status here, so the controller's second read still finds it being
    // filled in and the original permission error is the one that reaches the dialog.
    vi.spyOn(page.cloudStore, 'deleteDoc').mockRejectedValue(
      new CloudStoreError('permission-denied', 'negado'),
    );
    await swipeRow(0);
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    for (let i = 0; i < 4; i++) await act(flush);
    expect(screen.getByText('Erro')).toBeTruthy();
    expect(screen.getByText(/Você não tem permissão para esta alteração/)).toBeTruthy();
    expect(screen.queryByTestId('snackbar-success')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it('shows the notice once the document is deleted, while its photos are still being removed', async () => {
    const page = await openList('op', [checklist('20250305')]);
    const storage = page.store.get(fileStorageProvider);
    const list = vi.spyOn(storage, 'list').mockReturnValue(new Promise(() => {}));
    // Only this deletion may bring the notice: none is on screen before it.
    expect(screen.queryByText(DELETED_MESSAGE)).toBeNull();
    await swipeRow(0);
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    for (let i = 0; i < 4; i++) await act(flush);
    expect(await page.read('empilhadeiraChecklists', '20250305.e1')).toBeUndefined();
    expect(list).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('snackbar-success').textContent).toContain(DELETED_MESSAGE);
  });

  it('tells why when the back end refuses: the checklist was sent for evaluation meanwhile', async () => {
    const page = await openList('op', [checklist('20250305')]);
    SnackbarMessage.show('antes', MessageType.info);
    // Changes the status and then refuses, like an evaluation request that wins the race. The
    // controller reads the document again, sees aguardandoAvaliacao and replaces the permission
    // error with the status message.
    vi.spyOn(page.cloudStore, 'deleteDoc').mockImplementation(async () => {
      await page.cloudStore.updateDoc(doc('empilhadeiraChecklists', '20250305.e1'), {
        status: 'aguardandoAvaliacao',
      });
      throw new CloudStoreError('permission-denied', 'Missing or insufficient permissions.');
    });
    await swipeRow(0);
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    for (let i = 0; i < 4; i++) await act(flush);
    expect(within(screen.getByRole('dialog')).getByText(new RegExp(ONLY_PREENCHENDO_MESSAGE))).toBeTruthy();
    expect(screen.queryByTestId('snackbar-success')).toBeNull();
    expect(await page.read('empilhadeiraChecklists', '20250305.e1')).toBeDefined();
    expect(rows()).toHaveLength(1);
  });

  it('drops the photos of the deleted checklist still waiting on the device', async () => {
    const page = await openList('op', [checklist('20250305')]);
    const queue = page.store.get(photoUploadQueueProvider);
    const discard = vi.spyOn(queue, 'discardRecordsFor');
    await swipeRow(0);
    fireEvent.click(screen.getByRole('button', { name: 'Excluir' }));
    for (let i = 0; i < 4; i++) await act(flush);
    // The queue is addressed by the full document path, collection included, not by the bare
    // checklist id.
    expect(discard).toHaveBeenCalledWith('empilhadeiraChecklists/20250305.e1');
  });

  it('refuses to delete a checklist past filling in, and lets nobody without the right swipe', async () => {
    await openList('op', [checklist('20250305', { status: 'aguardandoAvaliacao' })]);
    await swipeRow(0);
    // The refusal comes from the screen's confirm step, which is why no "Excluir Checklist" dialog
    // opens.
    expect(screen.getByTestId('snackbar-error').textContent).toContain(ONLY_PREENCHENDO_MESSAGE);
    expect(screen.queryByText('Excluir Checklist')).toBeNull();
    expect(rows()).toHaveLength(1);
    // The first page must be unmounted by hand, or rows() would also find its card once the second
    // page is rendered.
    cleanup();
    await openList('ver', [checklist('20250305')]);
    expect(rows()[0].closest('[data-swipe-row]')).toBeNull();
  });
});
