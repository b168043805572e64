/*
 * Drives the checklist editor through the DOM and checks both what the page shows and what the
 * store holds afterwards. Each rendering test first calls `setUp`, which replaces the shared
 * harness `h` and the preference map `prefs` and stores a person, a branch and a forklift. The
 * page is then rendered, mostly by `open`, and from there answers, typed texts and clicks run
 * through the real controller into the harness store. Tests about timing swap the `cloudStore` in
 * `platformServicesProvider` for a wrapper that delays writes or snapshots; the swap comes before
 * the rendering, so that the page subscribes through the wrapper.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { BackActionProvider } from '../../../../navigation/back_action_provider';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { SnackbarHost } from '../../../../common_widgets/snackbar_message';
import { doc } from '../../../../platform/cloud_store/refs';
import { Timestamp, type CloudStore } from '../../../../platform/cloud_store/types';
import { platformServicesProvider } from '../../../../core/firestore_provider';
import type { ChecklistEditArgs } from '../../../../navigation/app_pages';
import { photoUploadQueueProvider } from '../../../../utils/photo_upload/photo_upload_queue_provider';
import { HORIMETRO_MINUTO_ERROR } from '../edit_checklist/checklist_field_edits';
import { CHECKLIST_NOT_FOUND } from '../edit_checklist/checklist_opening';
import { PHOTO_QUEUED_MESSAGE } from '../edit_checklist/checklist_photos';
import { SUBMISSION_REFUSED_MESSAGE } from '../edit_checklist/checklist_review';
import { CHECKLIST_ITEMS } from '../../domain/checklist_items';
import { CHECKLIST_RESUME_KEY } from '../../data/checklist_resume_store';
import {
  checklistEditScreenControllerProvider,
  resetChecklistEditScreenControllers,
} from '../edit_checklist/checklist_edit_screen_controller_provider';
import {
  createHarness,
  FORKLIFT,
  settle,
  TODAY_ID,
  user,
  type Harness,
} from '../edit_checklist/checklist_edit_test_harness';
import { checklistResumePreferencesProvider } from '../resume/checklist_resume_preferences';
import {
  PHOTO_PENDING_MESSAGE,
  PHOTO_REQUIRED_MESSAGE,
  SELECT_VALUE_MESSAGE,
} from '../widgets/checklist_item_row';
import {
  ChecklistEditRoute,
  ChecklistEditScreen,
  formatChecklistDate,
  REFUSED_SUBMIT_MESSAGE,
} from './checklist_edit_screen';

/**
 * The document that opening FORKLIFT leads to and that the tests read back. Its id carries the
 * day, which is why the title is expected to show 05/03/2025.
 */
const PATH = `empilhadeiraChecklists/${TODAY_ID}`;
/**
 * Its `empresaId` matches the branch `setUp` gives the person, so the forklift list holds this
 * forklift. Its hour meter of 10:00 is lower than the 120:15 that the acceptance test later
 * expects to find here.
 */
const FORKLIFT_DOC = {
  empresaId: 'B1',
  numero: 'E-07',
  modelo: 'M',
  serial: 'S',
  anoFabricacao: 2020,
  horimetroAtualHora: 10,
  horimetroAtualMinuto: 0,
};

/**
 * Shared by the helpers and replaced in each `setUp`. Calling `open` or `h.read` before `setUp`
 * would work on the previous test's harness, or on none.
 */
let h: Harness;
let prefs: Map<string, string>;

/**
 * Signs in `uid` and stores that person with `role`, from which the page's permissions follow. The
 * display name ("Otto" for "op", "Sara" otherwise) differs from the stored `nome`, so an assertion
 * on "Sara" shows that the supervisor's name comes from the account.
 */
async function setUp(uid: string, role: string) {
  h = createHarness(user(uid, { displayName: uid === 'op' ? 'Otto' : 'Sara' }));
  prefs = new Map();
  // The resume preferences are backed by a plain map, so a test can look in `prefs` to see whether
  // an entry was saved or removed.
  h.store.set(checklistResumePreferencesProvider, {
    get: async (k) => prefs.get(k) ?? null,
    set: async (k, v) => void prefs.set(k, v),
    remove: async (k) => void prefs.delete(k),
  });
  await h.put(`people/${uid}`, { role, email: `${uid}@x`, nome: uid, empresaIds: ['B1'] });
  await h.put('empresas/B1', { nome: 'Matriz', codigo: 1, quelvarId: 1, quelvarNome: 'QV' });
  await h.put(`empilhadeiras/${FORKLIFT}`, FORKLIFT_DOC);
}

/**
 * Renders the editor on the harness store. The default applies only when no argument is given:
 * `open({ checklistId })` leaves the forklift id out, so it becomes null and the page has to find
 * the forklift through the checklist.
 */
async function open(props: { checklistId?: string; empilhadeiraId?: string } = { empilhadeiraId: FORKLIFT }) {
  const view = render(
    <Provider store={h.store}>
      <MemoryRouter>
        <ChecklistEditScreen
          checklistId={props.checklistId ?? null}
          empilhadeiraId={props.empilhadeiraId ?? null}
          empilhadeiraNumero="E-07"
        />
      </MemoryRouter>
      <SnackbarHost />
    </Provider>,
  );
  // The second round lets work that was started by the first round's renders finish before a test
  // looks at the page.
  await act(settle);
  await act(settle);
  return view;
}

/**
 * Finds the row holding exactly this label. It looks the row up anew on each call, so a test sees
 * the row as it is after the latest render. An unknown label yields undefined, and the `within`
 * around it then fails.
 */
function card(label: string): HTMLElement {
  return screen.getAllByTestId('checklist-item').find((c) => within(c).queryByText(label) !== null)!;
}

/**
 * Clicks one answer of a row and waits, so that the write has reached the store before the test
 * reads the document or clicks again.
 */
async function answer(label: string, text: 'OK' | 'ERRO' | 'N/A') {
  fireEvent.click(within(card(label)).getByRole('button', { name: text }));
  await act(settle);
}

// Drops the controllers before each test, so that one test's checklist state does not carry over
// into the next.
beforeEach(() => resetChecklistEditScreenControllers());
afterEach(cleanup);

describe('ChecklistEditScreen', () => {
  it('opens today’s checklist of a forklift, writes answers and records the resume entry', async () => {
    await setUp('op', 'Operador Empilhadeira');
    await open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Checklist E-07 05/03/2025');
    expect(screen.getByTestId('checklist-status').textContent).toBe('Em Preenchimento');
    expect(screen.getAllByTestId('checklist-item')).toHaveLength(20);

    // "ERRO" demands a photo and offers the camera, whereas "N/A" below must not offer it.
    await answer('Pneus (125 PSI)', 'ERRO');
    expect(within(card('Pneus (125 PSI)')).getByText(PHOTO_REQUIRED_MESSAGE)).toBeTruthy();
    expect(within(card('Pneus (125 PSI)')).getByRole('button', { name: 'Tirar foto' })).toBeTruthy();
    await answer('Motor', 'N/A');
    expect(within(card('Motor')).queryByRole('button', { name: 'Tirar foto' })).toBeNull();
    // The labels are Portuguese texts while the document uses field keys: "Pneus (125 PSI)" is
    // stored under `isPneus` and "Motor" under `isMotor`, each holding the name of an ItemStatus
    // value.
    expect(await h.read(PATH)).toMatchObject({ isPneus: 'naoConforme', isMotor: 'naoAplicavel' });
    // Two items are answered, but the chip counts only those that are naoConforme, so "Motor" with
    // "N/A" adds nothing.
    expect(screen.getByText('1 erro')).toBeTruthy();

    // The `{}` fallback turns a missing entry into a readable mismatch instead of a parse error.
    expect(JSON.parse(prefs.get(CHECKLIST_RESUME_KEY) ?? '{}')).toMatchObject({
      checklistId: TODAY_ID,
      userId: 'op',
    });
  });

  // With "Motor" as the single answer, the sending has to be refused on the page and must leave
  // the stored status alone.
  it('refuses an incomplete sending with the red notice and marks the unanswered items', async () => {
    await setUp('op', 'Operador Empilhadeira');
    await open();
    await answer('Motor', 'OK');
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Para Avaliação' }));
    await act(settle);
    expect(screen.getByTestId('snackbar-error').textContent).toContain(REFUSED_SUBMIT_MESSAGE);
    expect(within(card('Outros')).getByText(SELECT_VALUE_MESSAGE)).toBeTruthy();
    expect(within(card('Motor')).queryByText(SELECT_VALUE_MESSAGE)).toBeNull();
    // Twenty items less the answered "Motor" leaves nineteen marked rows.
    expect(screen.getAllByText(SELECT_VALUE_MESSAGE)).toHaveLength(19);
    expect((await h.read(PATH))?.status).toBe('preenchendo');
  });

  it('sends a complete checklist, clears the resume entry and then is read-only for the filler', async () => {
    await setUp('op', 'Operador Empilhadeira');
    await open();
    // One at a time, since each `answer` waits for its own write to settle.
    for (const item of CHECKLIST_ITEMS) await answer(item.editorLabel, 'OK');
    // "0012" holds digits only, so the field first keeps it whole; it is parsed as 12, and the
    // controller's number then replaces the text with "12". In the minutes "3a0", the letter is
    // dropped before the cut to two digits, which leaves "30".
    fireEvent.change(screen.getByLabelText('Horímetro Hora'), { target: { value: '0012' } });
    fireEvent.change(screen.getByLabelText('Horímetro Minuto'), { target: { value: '3a0' } });
    await act(settle);
    expect((screen.getByLabelText('Horímetro Hora') as HTMLInputElement).value).toBe('12');
    expect((screen.getByLabelText('Horímetro Minuto') as HTMLInputElement).value).toBe('30');
    fireEvent.change(screen.getByLabelText('Observações'), { target: { value: 'Tudo certo' } });
    // No settling between typing the observation and clicking: the sending itself has to see to it
    // that the text is stored along with the new status.
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Para Avaliação' }));
    await act(settle);
    await act(settle);
    expect(await h.read(PATH)).toMatchObject({
      status: 'aguardandoAvaliacao',
      horimetroHora: 12,
      horimetroMinuto: 30,
      observacao: 'Tudo certo',
    });
    // The page follows the new status: the send button goes, the observation turns into plain
    // text, and the resume entry disappears because the checklist is no longer being filled in.
    expect(screen.getByTestId('checklist-status').textContent).toBe('Aguardando Avaliação');
    expect(screen.queryByRole('button', { name: /Enviar/ })).toBeNull();
    expect(screen.getByText('Tudo certo')).toBeTruthy();
    expect(prefs.has(CHECKLIST_RESUME_KEY)).toBe(false);
  });

  describe('a supervisor judging a checklist awaiting evaluation', () => {
    // Stores a checklist filled in by someone else before the page opens, so that the supervisor
    // finds it already awaiting evaluation. JavaScript months count from 0, so `new Date(2025, 2,
    // 5)` is 5 March.
    async function awaitingChecklist() {
      await setUp('sup', 'Supervisor');
      // Every item is spread in as "conforme" under its own status key, which makes this a
      // complete checklist.
      await h.put(PATH, {
        empilhadeiraId: FORKLIFT,
        empilhadeiraNumero: 'E-07',
        operatorId: 'op',
        operatorName: 'Otto',
        status: 'aguardandoAvaliacao',
        startedAt: Timestamp.fromDate(new Date(2025, 2, 5, 8, 0)),
        completedAt: Timestamp.fromDate(new Date(2025, 2, 5, 8, 40)),
        horimetroHora: 120,
        horimetroMinuto: 15,
        ...Object.fromEntries(CHECKLIST_ITEMS.map((i) => [i.statusKey, 'conforme'])),
      });
      await open({ checklistId: TODAY_ID });
    }

    it('accepts: the forklift takes the hour meter and the timeline shows the history', async () => {
      await awaitingChecklist();
      // The page has one "Aceitar" button, and accepting asks for no confirmation, so a single
      // click is enough.
      fireEvent.click(screen.getByRole('button', { name: 'Aceitar' }));
      await act(settle);
      await act(settle);
      expect(await h.read(PATH)).toMatchObject({
        status: 'aceito',
        supervisorName: 'Sara',
        supervisorComment: null,
      });
      // Accepting touches a second document: the checklist's reading of 120:15 replaces the 10:00
      // that `setUp` stored on the forklift.
      expect(await h.read(`empilhadeiras/${FORKLIFT}`)).toMatchObject({
        horimetroAtualHora: 120,
        horimetroAtualMinuto: 15,
      });
      const timeline = screen.getByTestId('checklist-timeline');
      expect(
        within(timeline).getByText('05/03/2025 08:00 Otto começou a preencher o checklist'),
      ).toBeTruthy();
      expect(
        within(timeline).getByText('05/03/2025 08:40 Otto enviou o checklist para avaliação'),
      ).toBeTruthy();
      // The pattern is tied to the end of the line only, since the time of judging in front of it
      // is not fixed by the test's data, unlike the two lines above.
      expect(within(timeline).getByText(/Sara aceitou o checklist$/)).toBeTruthy();
      // A judged checklist offers no second judgement, and its answers can no longer be changed.
      expect(screen.queryByRole('button', { name: 'Aceitar' })).toBeNull();
      expect(within(card('Motor')).getByRole('button', { name: 'OK' }).hasAttribute('disabled')).toBe(true);
    });

    it('rejects only with a reason, which is stored trimmed and shown in the timeline', async () => {
      await awaitingChecklist();
      fireEvent.click(screen.getByRole('button', { name: 'Recusar' }));
      const sheet = await screen.findByText('Tem certeza que deseja recusar este checklist?');
      // The queries below are scoped to the dialog, because the page behind it has a "Recusar"
      // button of its own and an unscoped query would find two.
      const dialog = sheet.parentElement!;
      // Spaces and a line break count as no reason: the dialog stays open with its message and
      // nothing is sent.
      fireEvent.change(within(dialog).getByLabelText('Motivo da recusa'), { target: { value: '  \n ' } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Recusar' }));
      expect(within(dialog).getByText('Informe o motivo da recusa.')).toBeTruthy();
      fireEvent.change(within(dialog).getByLabelText('Motivo da recusa'), {
        target: { value: '  Pneu furado ' },
      });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Recusar' }));
      await act(settle);
      await act(settle);
      expect(await h.read(PATH)).toMatchObject({ status: 'rejeitado', supervisorComment: 'Pneu furado' });
      expect(screen.getByTestId('checklist-status').textContent).toBe('Recusado');
      expect(within(screen.getByTestId('checklist-timeline')).getByText('Motivo: Pneu furado')).toBeTruthy();
    });
  });

  // Walks through the fallbacks of the title date: seven digits, a letter among the digits and a
  // missing id all give the dashes. "20250230" would become 2 March in a Date and is refused
  // because the month no longer matches. In the last row the start day wins although the id names
  // another day.
  it.each([
    [null, '20250305.e1', '05/03/2025'],
    [null, '2025035.e1', '--/--/----'],
    [null, '2025ab05.e1', '--/--/----'],
    [null, null, '--/--/----'],
    // Out of range: not rolled into another date.
    [null, '20251340.e1', '--/--/----'],
    [null, '20250230.e1', '--/--/----'],
    [null, '20250000.e1', '--/--/----'],
    [Timestamp.fromDate(new Date(2024, 11, 31, 23, 0)), '20250305.e1', '31/12/2024'],
  ])('dates the title from %s and %s as %s', (startedAt, id, expected) => {
    expect(formatChecklistDate(startedAt, id)).toBe(expected);
  });

  it('caps the hour-meter texts, so a long digit string never becomes an imprecise number', async () => {
    await setUp('op', 'Operador Empilhadeira');
    await open();
    // Setting the value this way is not limited by the field's maxLength, so the cut comes from
    // the change handler: the first 7 of 21 digits remain, and "5959" becomes "59".
    fireEvent.change(screen.getByLabelText('Horímetro Hora'), { target: { value: '123456789012345678901' } });
    fireEvent.change(screen.getByLabelText('Horímetro Minuto'), { target: { value: '5959' } });
    await act(settle);
    expect((screen.getByLabelText('Horímetro Hora') as HTMLInputElement).value).toBe('1234567');
    expect((screen.getByLabelText('Horímetro Minuto') as HTMLInputElement).value).toBe('59');
    expect(await h.read(PATH)).toMatchObject({ horimetroHora: 1234567, horimetroMinuto: 59 });
  });

  // The field and the store differ on purpose here: the text shows 75 with its error, while the
  // last valid minute, 7, stays stored.
  it('keeps a refused minute as typed under its error, and refuses to send it', async () => {
    await setUp('op', 'Operador Empilhadeira');
    await open();
    for (const item of CHECKLIST_ITEMS) await answer(item.editorLabel, 'OK');
    fireEvent.change(screen.getByLabelText('Horímetro Hora'), { target: { value: '812' } });
    // Typed key by key: "7" is stored, "75" is refused.
    fireEvent.change(screen.getByLabelText('Horímetro Minuto'), { target: { value: '7' } });
    await act(settle);
    fireEvent.change(screen.getByLabelText('Horímetro Minuto'), { target: { value: '75' } });
    await act(settle);
    // An unrelated answer makes the controller publish a new state. That must not bring the stored
    // 7 back over the 75 the operator still has to correct.
    await answer('Motor', 'N/A');
    expect((screen.getByLabelText('Horímetro Minuto') as HTMLInputElement).value).toBe('75');
    expect(screen.getByText(HORIMETRO_MINUTO_ERROR)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Para Avaliação' }));
    await act(settle);
    expect(screen.getByTestId('snackbar-error').textContent).toContain(REFUSED_SUBMIT_MESSAGE);
    expect(await h.read(PATH)).toMatchObject({ status: 'preenchendo', horimetroMinuto: 7 });
  });

  it('shows at once that it is sending, and a second tap sends nothing more', async () => {
    await setUp('op', 'Operador Empilhadeira');
    // The observation's write is confirmed only when the test says so, as offline after the local wait.
    let confirm = () => {};
    // `confirm` gets this promise's resolve function, so the test decides when the held write
    // counts as done.
    const held = new Promise<void>((resolve) => (confirm = resolve));
    const services = h.store.get(platformServicesProvider)!;
    const cloud: CloudStore = {
      ...h.cloud,
      // The write itself goes through at once; only the promise the caller waits on is held, and
      // only for data that contains `observacao`. Answers and hour-meter values settle as usual.
      updateDoc: (ref, data) => {
        const write = h.cloud.updateDoc(ref, data);
        return 'observacao' in data ? held.then(() => write) : write;
      },
    };
    // Has to come before `open`, so that the page and its controller are set up with the wrapped
    // store.
    h.store.set(platformServicesProvider, { ...services, cloudStore: cloud });
    await open();
    for (const item of CHECKLIST_ITEMS) await answer(item.editorLabel, 'OK');
    fireEvent.change(screen.getByLabelText('Horímetro Hora'), { target: { value: '12' } });
    fireEvent.change(screen.getByLabelText('Horímetro Minuto'), { target: { value: '30' } });
    fireEvent.change(screen.getByLabelText('Observações'), { target: { value: 'Tudo certo' } });
    await act(settle);
    // Matched by pattern rather than as a full name, because the spinner labelled "Enviando" sits
    // inside the button while it is sending and becomes part of its accessible name.
    const send = screen.getByRole('button', { name: /Enviar Para Avaliação/ });
    fireEvent.click(send);
    // Checked without settling first: the spinner and the disabled button have to appear with the
    // click itself, not once the write is done.
    expect(screen.getByRole('progressbar', { name: 'Enviando' })).toBeTruthy();
    expect(send.hasAttribute('disabled')).toBe(true);
    fireEvent.click(send);
    await act(settle);
    // The status waits behind the observation: as long as that write is unconfirmed, the checklist
    // has not been sent.
    expect((await h.read(PATH))?.status).toBe('preenchendo');
    await act(async () => confirm());
    await act(settle);
    await act(settle);
    expect(await h.read(PATH)).toMatchObject({ status: 'aguardandoAvaliacao', observacao: 'Tudo certo' });
    // A second sending would meet a checklist that is already awaiting evaluation, so this notice
    // must not have appeared.
    expect(screen.queryByText(SUBMISSION_REFUSED_MESSAGE)).toBeNull();
    expect(screen.getByTestId('checklist-status').textContent).toBe('Aguardando Avaliação');
  });

  // Both entrances are covered, since opening from a forklift leads to the day's checklist while
  // opening by id names the document directly. After a deletion neither may go on showing an
  // editable form.
  it.each([
    ['from the forklift list', { empilhadeiraId: FORKLIFT }],
    ['by its id', { checklistId: TODAY_ID }],
  ])('opened %s, a checklist deleted elsewhere shows as not found', async (_name, props) => {
    await setUp('op', 'Operador Empilhadeira');
    // STORED_CHECKLIST is declared further down. That works because test bodies run after the
    // whole module has been evaluated.
    await h.put(PATH, STORED_CHECKLIST);
    await open(props);
    expect(screen.getAllByTestId('checklist-item')).toHaveLength(20);
    await act(() => h.cloud.deleteDoc(doc(PATH)));
    await act(settle);
    expect(screen.getByText(CHECKLIST_NOT_FOUND)).toBeTruthy();
    expect(screen.queryByTestId('checklist-item')).toBeNull();
    expect(screen.queryByLabelText('Horímetro Hora')).toBeNull();
    // The page must not write the document again after its deletion, which would bring the
    // checklist back with only part of its fields.
    expect(await h.read(PATH)).toBeUndefined();
  });

  it('shows a message of the controller once, as a plain notice', async () => {
    await setUp('op', 'Operador Empilhadeira');
    await open();
    // The key carries the same three values as the props `open` passes by default, so this lookup
    // yields the controller of the page on screen and not a second one.
    const controller = checklistEditScreenControllerProvider(h.store, {
      checklistId: null,
      empilhadeiraId: FORKLIFT,
      empilhadeiraNumero: 'E-07',
    });
    // Publishing the message through the state is how the controller speaks to the page: the page
    // copies the text into its own notice and then clears it in the state.
    act(() => {
      controller.state = controller.state.copyWith({ userMessage: PHOTO_QUEUED_MESSAGE });
    });
    expect(screen.getByRole('alert').textContent).toBe(PHOTO_QUEUED_MESSAGE);
    // The notice is the page's own snackbar, not one of SnackbarHost, which the refusal of an
    // incomplete sending uses.
    expect(screen.queryByTestId('snackbar-info')).toBeNull();
    expect(controller.state.userMessage).toBeNull();
    await answer('Motor', 'OK');
    // The answer published further states. Had the message stayed in the state, it would have been
    // shown again.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
  });

  it('shows a photo waiting in the upload queue in its row, and the photo once its URL is recorded', async () => {
    await setUp('op', 'Operador Empilhadeira');
    await open();
    await answer('Pneus (125 PSI)', 'ERRO');
    const queue = h.store.get(photoUploadQueueProvider);
    // Queues two bytes for the field `fotosPneus` of this checklist. The queue matches photos to
    // rows by document path and field, so the "Motor" row has to stay without one.
    await act(() =>
      queue.enqueue(new Uint8Array([1, 2]), PATH, 'fotosPneus', `checklists/${TODAY_ID}/Pneus/1.jpg`),
    );
    await act(settle);
    const row = card('Pneus (125 PSI)');
    expect(within(row).getAllByTestId('pending-photo')).toHaveLength(1);
    expect(within(row).getByText(PHOTO_PENDING_MESSAGE)).toBeTruthy();
    // A waiting photo already satisfies the demand for one, so the row says it is pending instead
    // of required.
    expect(within(row).queryByText(PHOTO_REQUIRED_MESSAGE)).toBeNull();
    expect(within(card('Motor')).queryByTestId('pending-photo')).toBeNull();

    const [record] = queue.state.pending;
    // The URL is recorded in the document before the queue drops its record. In the opposite order
    // the row would for a moment have neither photo.
    await h.cloud.updateDoc(doc(PATH), { fotosPneus: ['https://x/o/p?alt=media&token=t'] });
    await act(() => queue.markUploaded(record));
    await act(settle);
    expect(within(card('Pneus (125 PSI)')).queryByTestId('pending-photo')).toBeNull();
    expect(within(card('Pneus (125 PSI)')).queryByText(PHOTO_PENDING_MESSAGE)).toBeNull();
  });

  it('"Voltar" goes to the checklist list, not back in history', async () => {
    await setUp('op', 'Operador Empilhadeira');
    // Makes the browser history look as if there were an entry to go back to. Together with the
    // forklift list placed first in `initialEntries`, going back would show "Empilhadeiras", so
    // the assertion can tell the two ways apart.
    window.history.replaceState({ idx: 1 }, '');
    render(
      <Provider store={h.store}>
        <MemoryRouter initialEntries={['/empilhadeiras', `/checklist/${FORKLIFT}`]} initialIndex={1}>
          <BackActionProvider>
            <Routes>
              <Route path="/empilhadeiras" element={<p>Empilhadeiras</p>} />
              <Route path="/checklist" element={<p>Lista de checklists</p>} />
              <Route
                path="/checklist/:id"
                element={
                  <ChecklistEditScreen
                    checklistId={null}
                    empilhadeiraId={FORKLIFT}
                    empilhadeiraNumero="E-07"
                  />
                }
              />
            </Routes>
          </BackActionProvider>
        </MemoryRouter>
      </Provider>,
    );
    await act(settle);
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await act(settle);
    expect(screen.getByText('Lista de checklists')).toBeTruthy();
    // The window's history is shared by the tests of this file, so the entry is reset for those
    // that follow.
    window.history.replaceState(null, '');
  });
});

/** A stored checklist of FORKLIFT, read 812:44, being filled in by "op". */
const STORED_CHECKLIST = {
  empilhadeiraId: FORKLIFT,
  empilhadeiraNumero: 'E-07',
  operatorId: 'op',
  operatorName: 'op',
  status: 'preenchendo',
  startedAt: Timestamp.fromDate(new Date(2025, 2, 5, 8, 0)),
  horimetroHora: 812,
  horimetroMinuto: 44,
  fotosGerais: [],
};

/** The cloud store of the harness, its document snapshots held back until a later task. */
function withLateSnapshots(cloud: CloudStore): CloudStore {
  return {
    ...cloud,
    // Only the delivery is put off, by one timer per snapshot. The subscription starts at once,
    // its unsubscribe function is returned as it is, and errors pass without delay.
    onSnapshot: (ref, onNext, onError) =>
      cloud.onSnapshot(ref, (snapshot) => void setTimeout(() => onNext(snapshot)), onError),
  };
}

describe('the editor’s entrances, as the page receives them', () => {
  /**
   * Drawn as the app draws it, outside `act`: a document the store delivers from its cache in a microtask
   * arrives before the page's effects run.
   */
  async function openAsTheAppDoes(props: ChecklistEditArgs) {
    // Uses a root of its own, since the library's `render` wraps drawing in `act`, which runs the
    // effects before returning and so hides the timing these tests are about.
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // Tells React that updates outside `act` are intended here. The former value is put back once
    // the test is over, as the other tests rely on it.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    // `cleanup` knows only the trees made by `render`, so this root and its container have to be
    // removed here. Otherwise the page would stay mounted during later tests.
    onTestFinished(() => {
      root.unmount();
      container.remove();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    });
    root.render(
      <Provider store={h.store}>
        <MemoryRouter>
          <ChecklistEditRoute {...props} />
        </MemoryRouter>
      </Provider>,
    );
    const view = within(container);
    // Without `act` nothing says when the page is ready, so the helper polls until the header with
    // the status has been drawn.
    await waitFor(() => expect(view.getByTestId('checklist-status')).toBeTruthy());
    return view;
  }

  it.each<[string, ChecklistEditArgs, 'cached' | 'late']>([
    [
      'from the forklift list, with the number',
      { empilhadeiraId: FORKLIFT, numero: 'E-07', checklistId: null },
      'cached',
    ],
    [
      'from the checklist list, the number from the record',
      { empilhadeiraId: null, numero: null, checklistId: TODAY_ID },
      'cached',
    ],
    [
      'by its address, the document arriving later',
      { empilhadeiraId: null, numero: null, checklistId: TODAY_ID },
      'late',
    ],
  ])('opened %s, shows the stored title and hour meter', async (_name, args, arrival) => {
    await setUp('op', 'Operador Empilhadeira');
    await h.put(PATH, STORED_CHECKLIST);
    // Replaced before the page is drawn, so that its document subscription is already the delayed
    // one.
    if (arrival === 'late') {
      const services = h.store.get(platformServicesProvider)!;
      h.store.set(platformServicesProvider, { ...services, cloudStore: withLateSnapshots(h.cloud) });
    }
    const view = await openAsTheAppDoes(args);
    // The fields start from the controller's first state, which may still be empty, and are filled
    // when the document arrives, whether that is before or after the page's effects. 812 and 44
    // must get there in both cases.
    await waitFor(() =>
      expect((view.getByLabelText('Horímetro Hora') as HTMLInputElement).value).toBe('812'),
    );
    expect((view.getByLabelText('Horímetro Minuto') as HTMLInputElement).value).toBe('44');
    expect(view.getByRole('heading', { level: 1 }).textContent).toBe('Checklist E-07 05/03/2025');
  });
});

describe('the header while the forklift’s own document is on its way', () => {
  /** The cloud store of the harness, holding back the forklift document's snapshots until `release`. */
  function holdForkliftDocument(): { release(): void } {
    // Must be called after `setUp`, whose harness it wraps, and before `open`. Other paths pass
    // straight through, so the forklift list and the checklist arrive as usual.
    const services = h.store.get(platformServicesProvider)!;
    const cloud = services.cloudStore;
    const held: (() => void)[] = [];
    const holding: CloudStore = {
      ...cloud,
      onSnapshot: (ref, onNext, onError) => {
        if (ref.path !== `empilhadeiras/${FORKLIFT}`) return cloud.onSnapshot(ref, onNext, onError);
        let stop: (() => void) | null = null;
        let stopped = false;
        // The real subscription is not even started until `release`, so neither a snapshot nor an
        // error can arrive early.
        held.push(() => {
          // A listener that unsubscribed while it was held must not be subscribed on release, as
          // nobody would stop it afterwards.
          if (!stopped) stop = cloud.onSnapshot(ref, onNext, onError);
        });
        // Covers both cases: before the release it marks the listener as stopped, and after it
        // ends the real subscription.
        return () => {
          stopped = true;
          stop?.();
        };
      },
    };
    h.store.set(platformServicesProvider, { ...services, cloudStore: holding });
    // `splice(0)` empties the list while handing it over, so a second `release` does not subscribe
    // the same listeners again.
    return { release: () => held.splice(0).forEach((deliver) => deliver()) };
  }

  const field = () => (screen.getByLabelText('Empilhadeira') as HTMLInputElement).value;

  it('shows the status and the forklift as the forklift list follows it, then as its own document says', async () => {
    await setUp('op', 'Operador Empilhadeira');
    await h.put(PATH, STORED_CHECKLIST);
    const forklift = holdForkliftDocument();
    await open({ checklistId: TODAY_ID });
    expect(screen.getByTestId('checklist-status').textContent).toBe('Em Preenchimento');
    // The forklift's own document is still held, so this number can only come from the record in
    // the forklift list.
    expect(field()).toBe('E-07');

    // Renumbered on another device: the list's live record follows, and so does the header.
    await act(() => h.put(`empilhadeiras/${FORKLIFT}`, { ...FORKLIFT_DOC, numero: 'E-08' }));
    await act(settle);
    expect(field()).toBe('E-08');

    // The own document now takes over from the list's record. Both say E-08, so the header must
    // not fall back to the E-07 kept in the checklist.
    await act(async () => forklift.release());
    await act(settle);
    expect(field()).toBe('E-08');
  });

  it('waits for the forklift’s own document when the list does not hold it', async () => {
    await setUp('op', 'Operador Empilhadeira');
    await h.put(PATH, STORED_CHECKLIST);
    // A branch the operator does not work in: the forklift list leaves it out.
    await h.put(`empilhadeiras/${FORKLIFT}`, { ...FORKLIFT_DOC, empresaId: 'B2' });
    const forklift = holdForkliftDocument();
    await open({ checklistId: TODAY_ID });
    // The status is part of the header, and without a record in the list the header has nothing to
    // show for the forklift, so both wait together.
    expect(screen.queryByTestId('checklist-status')).toBeNull();

    await act(async () => forklift.release());
    await act(settle);
    expect(screen.getByTestId('checklist-status').textContent).toBe('Em Preenchimento');
    expect(field()).toBe('E-07');
  });
});
