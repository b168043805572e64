/*
 * Exercises the daily screen from seeded records to what the user sees, after a small table of
 * cases for `dailyMoments`. Each screen test renders the dashboard as one of three users over
 * shared branches and EIRs, waits for a card or message, and then checks the rest of the page. The
 * fixtures are dated with the moment the tests load, so they fall on the day the screen opens
 * with. Spies on `ProcessedEir.build` and `Capture.image` control timing and stand in for image
 * export.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { format } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordCollectionsAsked, renderDashboard } from '../../authentication/testing/dashboard_test_harness';
import { doc } from '../../../platform/cloud_store/refs';
import { Capture } from '../../../utils/capture';
import { eirData } from '../../eir/domain/eir_fixture';
import { ProcessedEir } from '../domain/processed_eir';
import { DailyScreen, dailyMoments } from './daily_screen';

// The animation is replaced by a component that renders nothing; vitest hoists this call above the
// imports.
vi.mock('lottie-react', () => ({ Lottie: () => null }));
afterEach(() => {
  cleanup();
  // The spies sit on classes shared by all tests here, so one left in place would carry over into
  // the next test.
  vi.restoreAllMocks();
});

/**
 * `quelvarId` ties a branch to the `locationId` of the EIRs: 1 and 845 have some below, and null
 * stands for a branch without location.
 */
const empresas = {
  B1: { nome: 'Matriz', codigo: 1, quelvarId: 1, quelvarNome: 'QV MATRIZ' },
  B2: { nome: 'Sul', codigo: 2, quelvarId: 845, quelvarNome: 'QV SUL' },
  B3: { nome: 'Sem local', codigo: 3, quelvarId: null, quelvarNome: '' },
};
/**
 * The keys serve as the `uid` to sign in with. `user` may see B2 alone, and `nobody` has an empty
 * list.
 */
const people = {
  admin: { role: 'Admin', email: 'admin@zelto.example' },
  user: { role: 'User', email: 'user@zelto.example', empresaIds: ['B2'] },
  nobody: { role: 'User', email: 'nobody@zelto.example', empresaIds: [] },
};
const now = new Date();

/**
 * `column` counts from 0 over the data cells; the row header has a role of its own and is not
 * among them.
 */
function cell(card: HTMLElement, row: string, column: number): string {
  const header = within(card).getByRole('rowheader', { name: row });
  const cells = within(header.parentElement!).getAllByRole('cell');
  return cells[column].textContent ?? '';
}

describe('dailyMoments', () => {
  // Months count from 0. The cases cover January reaching back into the previous year, a 31st
  // whose previous month has 28 days, and a leap February.
  it.each([
    [new Date(2025, 0, 15, 10), new Date(2024, 11, 1), new Date(2024, 11, 31, 23, 59, 59, 999)],
    [new Date(2025, 2, 31, 1), new Date(2025, 1, 1), new Date(2025, 1, 28, 23, 59, 59, 999)],
    [new Date(2024, 2, 10), new Date(2024, 1, 1), new Date(2024, 1, 29, 23, 59, 59, 999)],
  ])('%s → from %s, last month ends %s', (day, from, lastMonthEnd) => {
    const moments = dailyMoments(day);
    expect(moments.from).toEqual(from);
    expect(moments.lastMonthEnd).toEqual(lastMonthEnd);
    expect(moments.endOfDay.getDate()).toBe(day.getDate());
    expect(moments.endOfDay.getHours()).toBe(23);
  });
});

describe('DailyScreen', () => {
  // Location 1 gets a dirty empty tank, a dry unit and a trailer; location 845 gets one clean
  // empty tank and no trailer, so its trailer card must be missing.
  const eirs = {
    a: eirData({ id: 1, locationId: 1, tipo: 0, empty: true, dirty: true, dtIn: now, dtOut: null }),
    b: eirData({ id: 2, locationId: 1, tipo: 2, dtIn: now, dtOut: null }),
    c: eirData({ id: 3, locationId: 1, tipo: 1, clientName: 'DORVAN LTDA', dtIn: now }),
    d: eirData({ id: 4, locationId: 845, tipo: 0, empty: true, dirty: false, dtIn: now, dtOut: null }),
  };

  it('shows the figures of each permitted branch that has any, and no branch without location', async () => {
    await renderDashboard({ uid: 'admin', seed: { people, empresas, eirs }, element: <DailyScreen /> });
    const vazio = await screen.findByTestId('card-Matriz - ISO VAZIO');
    // An entry at `now` counts for today and for this month but not for last month, which gives
    // one 0 and two 1s.
    expect([cell(vazio, 'Sujo', 0), cell(vazio, 'Sujo', 1), cell(vazio, 'Sujo', 2)]).toEqual(['0', '1', '1']);
    expect(cell(vazio, 'Estoque', 1)).toBe('1');
    expect(cell(vazio, 'Estoque', 2)).toBe('');
    expect(screen.getByTestId('card-Matriz - ISO VAZIO - GRÁFICO')).toBeInTheDocument();
    const cheio = screen.getByTestId('card-Matriz - ISO/DRY CHEIO');
    expect(cell(cheio, 'Dry In', 2)).toBe('1');
    expect(cell(cheio, 'Dry Estoque', 1)).toBe('1');
    const carreta = screen.getByTestId('card-Matriz - CARRETA');
    expect(cell(carreta, 'Dorvan', 1)).toBe('1');
    expect(within(carreta).queryByRole('rowheader', { name: 'Entrada' })).toBeNull();
    expect(screen.getByTestId('card-Sul - ISO VAZIO')).toBeInTheDocument();
    expect(screen.queryByTestId('card-Sul - CARRETA')).toBeNull();
    expect(screen.queryByText(/Sem local/)).toBeNull();
    expect(within(screen.getByTestId('title-bar')).getByText('Hoje')).toBeInTheDocument();
  });

  it('reads only the locations the user may see', async () => {
    await renderDashboard({ uid: 'user', seed: { people, empresas, eirs }, element: <DailyScreen /> });
    // Waiting for the permitted card first gives the absence check below its meaning: on a page
    // still loading, it would pass for any user.
    expect(await screen.findByTestId('card-Sul - ISO VAZIO')).toBeInTheDocument();
    expect(screen.queryByText(/Matriz/)).toBeNull();
  });

  // The last-access write at start-up changes the user record while the page loads.
  it.each([['admin'], ['user']])(
    'sends its queries once for %s, not again when an unrelated field of the user record changes',
    async (uid) => {
      let asked: ReturnType<typeof recordCollectionsAsked> | null = null;
      const { touchUserRecord } = await renderDashboard({
        uid,
        seed: { people, empresas, eirs },
        element: <DailyScreen />,
        // The recorder is attached before rendering, so the very first reads are caught too.
        beforeRender: (s) => (asked = recordCollectionsAsked(s)),
      });
      await screen.findByTestId('card-Sul - ISO VAZIO');
      // Entries, exits, stock and last month's snapshot; the branches come from their listener, never read
      // once more.
      const reads = ['eirs', 'eirs', 'eirs', 'storageStats'];
      expect(asked!.reads()).toEqual(reads);
      expect(asked!.listened().filter((c) => c === 'empresas')).toEqual(['empresas']);
      // Changes the user record without touching role or branches; both lists must then be exactly
      // as long as before.
      await touchUserRecord(uid);
      expect(asked!.reads()).toEqual(reads);
      expect(asked!.listened().filter((c) => c === 'empresas')).toEqual(['empresas']);
    },
  );

  it('drops the count of a read that a new day choice overtook, which never replaces the new result', async () => {
    // Taken before the spy replaces `build`; calling `ProcessedEir.build` inside the mock would
    // call the mock again.
    const original = ProcessedEir.build.bind(ProcessedEir);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const build = vi.spyOn(ProcessedEir, 'build').mockImplementation(async (...args) => {
      // The current call is already in `mock.calls`, so a length of 1 means the first call. It
      // waits for `release`, while the second goes straight through.
      if (build.mock.calls.length === 1) await held;
      return original(...args);
    });
    const { cloudStore } = await renderDashboard({
      uid: 'admin',
      seed: { people, empresas, eirs },
      element: <DailyScreen />,
    });
    // Once `build` has been called, the first read has its lists, so the tank added next can only
    // show up in the second read.
    await vi.waitFor(() => expect(build).toHaveBeenCalledTimes(1));
    // Another dirty tank comes in while the first count is under way; then the user picks the day.
    await cloudStore.setDoc(
      doc('eirs', 'late'),
      eirData({ id: 5, locationId: 1, tipo: 0, empty: true, dirty: true, dtIn: now, dtOut: null }),
    );
    fireEvent.click(within(screen.getByTestId('title-bar')).getByRole('button', { name: 'Escolher data' }));
    // Confirming the dialog without picking another date is enough to start a new read.
    fireEvent.click(await screen.findByRole('button', { name: 'OK' }));
    await vi.waitFor(() => expect(build).toHaveBeenCalledTimes(2));
    // Argument 5 is the options object of `build`, which carries the abort signal.
    expect(build.mock.calls[0][5]?.signal?.aborted).toBe(true);
    expect(build.mock.calls[1][5]?.signal?.aborted).toBe(false);
    const vazio = await screen.findByTestId('card-Matriz - ISO VAZIO');
    // 2 is the seeded dirty tank plus the late one; the overtaken count knows of only one.
    await vi.waitFor(() => expect(cell(vazio, 'Sujo', 2)).toBe('2'));

    release();
    await expect(build.mock.results[0].value).rejects.toMatchObject({ name: 'AbortError' });
    // Leaves time for a late result or error to reach the page before checking that neither did.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(cell(screen.getByTestId('card-Matriz - ISO VAZIO'), 'Sujo', 2)).toBe('2');
    expect(screen.queryByText(/AbortError|abort/i)).toBeNull();
  });

  it('tells a user without permitted branches', async () => {
    await renderDashboard({ uid: 'nobody', seed: { people, empresas, eirs }, element: <DailyScreen /> });
    expect(await screen.findByText('Nenhum dado de Daily')).toBeInTheDocument();
    expect(
      screen.getByText('Entre em contato com o Admin para verificar suas permissões.'),
    ).toBeInTheDocument();
  });

  it('fails whole with the error view on one malformed EIR', async () => {
    // `tipo` is set after the fixture is built, so the stored document holds the fraction 2.5.
    const bad = { ...eirData({ id: 9, locationId: 1, dtIn: now }), tipo: 2.5 };
    await renderDashboard({
      uid: 'admin',
      seed: { people, empresas, eirs: { ...eirs, bad } },
      element: <DailyScreen />,
    });
    expect(
      await screen.findByText(
        'EIR com formato inválido (documento "bad"): o campo "tipo" deve ser um número inteiro, mas é o número 2.5',
      ),
    ).toBeInTheDocument();
    // The valid EIRs of the same branch must not appear either, since partial figures would look
    // complete.
    expect(screen.queryByTestId('card-Matriz - ISO VAZIO')).toBeNull();
  });

  it('fails with the error view naming, in pt-BR, a branch with a malformed field', async () => {
    // The location is the text "9" instead of a number. The other branches are valid, yet no card
    // may show.
    const bad = { ...empresas, B9: { nome: 'Norte', codigo: 9, quelvarId: '9', quelvarNome: '' } };
    await renderDashboard({ uid: 'admin', seed: { people, empresas: bad, eirs }, element: <DailyScreen /> });
    expect(
      await screen.findByText(
        'Filial com formato inválido (documento "B9"): o campo "quelvarId" deve ser um número inteiro, mas é o texto "9"',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('card-Matriz - ISO VAZIO')).toBeNull();
  });

  it('refreshes with its notice and exports the report layout without charts or download buttons', async () => {
    // The report layout is on the page only during the export, so its content is checked from
    // inside the mocked capture.
    const image = vi.spyOn(Capture, 'image').mockImplementation(async () => {
      const report = screen.getByTestId('daily-report');
      expect(
        within(report).getByText(`ZELTO PRISK - DAILY REPORT - ${format(now, 'dd/MM/yyyy')}`),
      ).toBeVisible();
      expect(within(report).getByText('Matriz - ISO VAZIO')).toBeInTheDocument();
      expect(within(report).queryByText(/GRÁFICO/)).toBeNull();
      expect(within(report).queryByRole('button', { name: 'Baixar' })).toBeNull();
    });
    await renderDashboard({ uid: 'admin', seed: { people, empresas, eirs }, element: <DailyScreen /> });
    await screen.findByTestId('card-Matriz - ISO VAZIO');
    const bar = within(screen.getByTestId('title-bar'));
    fireEvent.click(bar.getByRole('button', { name: 'Atualizar' }));
    expect(await screen.findByText('Atualizando dados...')).toBeInTheDocument();

    fireEvent.click(bar.getByRole('button', { name: 'Baixar relatório' }));
    await vi.waitFor(() => expect(image).toHaveBeenCalledTimes(1));
    expect(image.mock.calls[0][0]).toBe('Daily Report');
    // The layout goes away once the capture has finished.
    await vi.waitFor(() => expect(screen.queryByTestId('daily-report')).toBeNull());

    const card = screen.getByTestId('card-Matriz - ISO VAZIO');
    fireEvent.click(within(card).getByRole('button', { name: 'Baixar' }));
    expect(image).toHaveBeenLastCalledWith('Matriz - ISO VAZIO', expect.anything());
  });

  it('exports the card of the branch whose button was pressed when two branches share a location', async () => {
    // B4 has the same location as B1, so both branches show the same figures and only the card
    // title tells them apart.
    const shared = { ...empresas, B4: { nome: 'Matriz B', codigo: 4, quelvarId: 1, quelvarNome: '' } };
    const captured: string[] = [];
    // Runs the controller as a real capture would and keeps the text of the node it hands over.
    vi.spyOn(Capture, 'image').mockImplementation((_, controller) =>
      controller.run(async (node) => void captured.push(node.textContent ?? '')),
    );
    await renderDashboard({
      uid: 'admin',
      seed: { people, empresas: shared, eirs },
      element: <DailyScreen />,
    });
    await screen.findByTestId('card-Matriz B - ISO VAZIO');
    const card = screen.getByTestId('card-Matriz - ISO VAZIO');
    fireEvent.click(within(card).getByRole('button', { name: 'Baixar' }));
    await vi.waitFor(() => expect(captured).toHaveLength(1));
    // The anchored pattern rejects the other branch, whose card text starts with "Matriz B".
    expect(captured[0]).toMatch(/^Matriz - ISO VAZIO/);
  });

  it('after a failed export tells the user and leaves the report layout', async () => {
    // The capture fails after the report layout is shown, so the screen has to both report the
    // error and restore itself.
    vi.spyOn(Capture, 'image').mockRejectedValue(new Error('canvas too large'));
    await renderDashboard({ uid: 'admin', seed: { people, empresas, eirs }, element: <DailyScreen /> });
    await screen.findByTestId('card-Matriz - ISO VAZIO');
    fireEvent.click(
      within(screen.getByTestId('title-bar')).getByRole('button', { name: 'Baixar relatório' }),
    );
    await vi.waitFor(() =>
      expect(screen.getByText('Não foi possível exportar a imagem.')).toBeInTheDocument(),
    );
    await vi.waitFor(() => expect(screen.queryByTestId('daily-report')).toBeNull());
  });

  it('says so when the permitted branches have nothing on the shown day', async () => {
    await renderDashboard({ uid: 'admin', seed: { people, empresas, eirs: {} }, element: <DailyScreen /> });
    expect(await screen.findByText('Nenhum dado de Daily')).toBeInTheDocument();
    // The heading is the same as for a user without branches; this second line is what sets the
    // two cases apart.
    expect(await screen.findByText('Não há movimentos nem estoque neste dia.')).toBeInTheDocument();
  });
});
