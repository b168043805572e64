/*
 * Runs the whole report screen against a seeded in-memory store with a pinned clock and checks
 * what a user sees. The open helper seeds people, branches and forklift records, renders the
 * screen and hands back the store, so a test can change documents or reach the controller
 * afterwards. Loading is asynchronous, so the tests poll for cards or text before they read table
 * cells. The later tests replace browser or store parts to cover a failing forklift list, reloads,
 * and the drawing of only the columns and tables near the view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { appNetworkImageProvider } from '../../../common_widgets/app_network_image';
import { TOUCH_TARGET } from '../../../core/app_theme';
import { doc } from '../../../platform/cloud_store/refs';
import { CloudStoreError } from '../../../platform/cloud_store/types';
import { shellAppBarActionsProvider } from '../../../navigation/shell_state';
import { empilhadeiraChecklistRelatorioControllerProvider } from './empilhadeira_checklist_relatorio_controller';
import { EmpilhadeiraChecklistRelatorioScreen } from './empilhadeira_checklist_relatorio_screen';
import {
  checklist,
  empilhadeira,
  manutencaoData,
  reportStore,
  type ReportSeed,
} from './relatorio_test_fixtures';

// Unmounts what a test rendered. Trees left behind would give the next test's queries by role
// extra cards and buttons to match.
afterEach(cleanup);

/**
 * Months count from 0, so this is 10 March 2025, 14:30. The controller's default period reaches
 * nine days back from here, which gives the 01/03/2025 - 10/03/2025 that the period button shows
 * before anything is picked.
 */
const NOW = new Date(2025, 2, 10, 14, 30);
const ADMIN = { admin: { nome: 'Admin', role: 'Admin', empresaIds: [] } };
/**
 * The card titles expected below take Santos from the nome of B1 and Guarujá from the quelvarNome
 * of B2, so the two branches cover both sources of a displayed name.
 */
const EMPRESAS = {
  B1: { nome: 'Santos', codigo: 1, quelvarId: null, quelvarNome: '' },
  B2: { nome: '', codigo: 2, quelvarId: null, quelvarNome: 'Guarujá' },
};

/**
 * The seed is spread after the defaults, so a test that passes its own people replaces ADMIN
 * altogether rather than adding to it. A uid other than admin therefore needs its person in the
 * seed.
 */
async function open(seed: ReportSeed, uid = 'admin') {
  const setup = await reportStore({ people: ADMIN, empresas: EMPRESAS, ...seed }, { uid, now: NOW });
  setup.store.set(appNetworkImageProvider, { getImageUrl: (url) => Promise.resolve(url) });
  render(
    <Provider store={setup.store}>
      <EmpilhadeiraChecklistRelatorioScreen />
    </Provider>,
  );
  // Returned without waiting for the data: straight after this call the report may still be
  // loading, and callers have to poll for what they need.
  return setup;
}

/**
 * A section with an aria-label has the role region, so this lists the card titles in page order.
 * The query variant gives an empty list while nothing is drawn, which lets waitFor keep polling.
 */
const cards = () => screen.queryAllByRole('region').map((r) => r.getAttribute('aria-label'));
/**
 * Gives the heading texts of one card's drawn columns, with the label column's "Item" first. It
 * throws while the card is absent, so callers wait for the card or wrap the call in waitFor.
 */
const dayHeaders = (card: string) =>
  within(screen.getByRole('region', { name: card }))
    .getAllByRole('columnheader')
    .map((h) => h.textContent);

describe('EmpilhadeiraChecklistRelatorioScreen', () => {
  it('shows a card per forklift with data, by number, with the days that have a checklist', async () => {
    // The expected cards follow from this seed: E10 has no records and gets no card, and numbers
    // sort as text, so "12" comes before "7" and "7" before "9". E12a and E12b share the number 12
    // and both have a checklist, yet one card is expected, the one of E12a's branch.
    await open({
      empilhadeiras: [
        empilhadeira('E10', '10', 'B1'),
        empilhadeira('E9', '9', 'B1'),
        empilhadeira('E7', '7', 'B2'),
        empilhadeira('E12a', '12', 'B1'),
        empilhadeira('E12b', '12', 'B2'),
      ],
      checklists: [
        checklist('E9', new Date(2025, 2, 1, 16)),
        checklist('E9', new Date(2025, 2, 4, 8)),
        checklist('E9', new Date(2025, 2, 10, 9)),
        checklist('E12a', new Date(2025, 2, 5, 9)),
        checklist('E12b', new Date(2025, 2, 5, 9)),
      ],
      manutencoes: [manutencaoData('M1', 'E7', new Date(2025, 2, 3, 10))],
    });
    expect(screen.getByRole('button', { name: '01/03/2025 - 10/03/2025' })).toBeInTheDocument();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(cards()).toEqual([
      'Empilhadeira #12 - Santos',
      'Empilhadeira #7 - Guarujá',
      'Empilhadeira #9 - Santos',
    ]);
    expect(dayHeaders('Empilhadeira #9 - Santos')).toEqual(['Item', '1', '4', '10']);
    // A day of maintenances only gets its column, with the grey dash where a checklist would be.
    expect(dayHeaders('Empilhadeira #7 - Guarujá')).toEqual(['Item', '3']);
    const only = within(screen.getByRole('region', { name: 'Empilhadeira #7 - Guarujá' }));
    // The table has 24 rows: three about the checklist as a whole, 20 items and the maintenance
    // row. With one day column and no checklist, all but the maintenance row show the dash, hence
    // 23.
    expect(only.getAllByLabelText('Sem checklist')).toHaveLength(23);
    expect(only.getByRole('button', { name: 'Ver manutenção' })).toBeInTheDocument();
    const rows = within(screen.getByRole('region', { name: 'Empilhadeira #9 - Santos' })).getAllByRole(
      'rowheader',
    );
    expect(rows.map((r) => r.textContent)).toEqual([
      'Status e Fotos Gerais',
      'Operador',
      'Supervisor',
      'Painel e Indicadores',
      'Extintor de Incêndio',
      'Iluminação',
      'Buzina, Alarme e Ré',
      'Alavancas',
      'Torre, Garfo e Protetor de Carga',
      'Mangueiras',
      'Freios',
      'Motor',
      'Filtro de Ar',
      'Sistema Hidráulico',
      'Nível de Óleo do Motor',
      'Nível de Óleo da Transmissão',
      'Nível de Óleo Hidráulico',
      'Nível de Líquido de Arrefecimento',
      'Abastecimento',
      'Pneus',
      'Limpeza Externa',
      'Limpeza do Radiador',
      'Outros',
      'Manutenção',
    ]);
  });

  it('shows only the forklifts of the branches allowed for the report', async () => {
    // All three forklifts have a checklist on the same day, so a missing card can only come from
    // the permissions: B2 is refused for the report, and E3 is given no branch.
    await open(
      {
        people: {
          ana: {
            nome: 'Ana',
            role: 'Supervisor',
            empresaIds: ['B1', 'B2'],
            permissoesPorEmpresa: { B1: { relatorio: { ver: true } }, B2: { relatorio: { ver: false } } },
          },
        },
        empilhadeiras: [
          empilhadeira('E1', '1', 'B1'),
          empilhadeira('E2', '2', 'B2'),
          empilhadeira('E3', '3'),
        ],
        checklists: ['E1', 'E2', 'E3'].map((id) => checklist(id, new Date(2025, 2, 5, 9))),
      },
      'ana',
    );
    await waitFor(() => expect(cards()).toEqual(['Empilhadeira #1 - Santos']));
  });

  it('opens the maintenance of the tapped day with its stored photos', async () => {
    // Both months have a record on day 5 on purpose. The default period holds the March one alone;
    // the widened period gives two columns headed "5", so the test must tell them apart by
    // position.
    const { cloudStore } = await open({
      empilhadeiras: [empilhadeira('E1', '12')],
      checklists: [checklist('E1', new Date(2025, 1, 5, 8)), checklist('E1', new Date(2025, 2, 5, 8))],
      manutencoes: [
        manutencaoData('M1', 'E1', new Date(2025, 1, 5, 10), { descricao: 'Fevereiro' }),
        manutencaoData('M2', 'E1', new Date(2025, 2, 5, 10), {
          descricao: 'Março',
          horimetroHora: 1234,
          horimetroMinuto: 7,
        }),
      ],
    });
    // The photo lives in a subcollection below its maintenance, apart from the maintenance's own
    // document, so the seed above does not bring it.
    await cloudStore.setDoc(doc('manutencoes', 'M2', 'fotos', 'p1'), {
      id: 'p1',
      manutencaoId: 'M2',
      url: 'https://x/p1.jpg',
      createdAt: '2025-03-05T10:00:00.000',
      uploadProgress: null,
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: '01/03/2025 - 10/03/2025' }));
    const dialog = screen.getByRole('dialog');
    for (const [label, text] of [
      ['Data inicial', '01/02/2025'],
      ['Data final', '10/03/2025'],
    ]) {
      fireEvent.change(within(dialog).getByLabelText(label), { target: { value: text } });
    }
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    // The button changes as soon as the controller takes the new period, while the records are
    // still being read. That is why the columns are awaited separately on the next line.
    expect(await screen.findByRole('button', { name: '01/02/2025 - 10/03/2025' })).toBeInTheDocument();
    await waitFor(() => expect(dayHeaders('Empilhadeira #12')).toEqual(['Item', '5', '5']));
    const wrenches = screen.getAllByRole('button', { name: 'Ver manutenção' });
    // Columns run in day order, so index 0 is 5 February and index 1 is 5 March. The texts checked
    // next, "Março" and "1234:07", belong to M2 alone; the minute 7 is padded to two digits.
    fireEvent.click(wrenches[1]!);
    expect(await screen.findByText('Empilhadeira 12 Manutenção 05/03/2025')).toBeInTheDocument();
    expect(screen.getByText('Março')).toBeInTheDocument();
    expect(screen.getByText('1234:07')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Foto 1' })).toBeInTheDocument();
  });

  it('refuses a typed period that ends before it starts', async () => {
    await open({ empilhadeiras: [] });
    fireEvent.click(screen.getByRole('button', { name: '01/03/2025 - 10/03/2025' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Data inicial'), { target: { value: '05/03/2025' } });
    fireEvent.change(within(dialog).getByLabelText('Data final'), { target: { value: '02/03/2025' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(within(dialog).getByText('Intervalo inválido')).toBeInTheDocument();
    // With the start left at 05/03, an end of 11/03 is in the right order but lies one day after
    // the pinned today. The refusal is now about the date itself, hence the different message.
    fireEvent.change(within(dialog).getByLabelText('Data final'), { target: { value: '11/03/2025' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    expect(within(dialog).getByText('Data inválida')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The refused values were never handed to the controller, so cancelling leaves the period as
    // it was at the start.
    expect(screen.getByRole('button', { name: '01/03/2025 - 10/03/2025' })).toBeInTheDocument();
  });

  it('shows the empty view, and the error view until a refresh succeeds', async () => {
    const { cloudStore, store } = await open({ empilhadeiras: [empilhadeira('E1', '1')] });
    // The forklift exists but has no records, so the empty view depends on the records and not on
    // the length of the forklift list. Waiting here also lets the first load finish, so that the
    // failure set up next is met by the refresh.
    expect(await screen.findByText('Nenhum dado no período')).toBeInTheDocument();
    cloudStore.failNextRead(new CloudStoreError('unavailable', 'fora do ar'));
    // The title-bar action the page gives the frame, drawn as the frame would.
    render(<Provider store={store}>{store.get(shellAppBarActionsProvider)}</Provider>);
    // A refresh reads checklists before maintenances, so the failing read is the checklist query.
    // This is why the expected text speaks of checklists and carries the "Exception: " prefix the
    // screen gives to plain errors.
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(
      await screen.findByText(
        'Erro ao carregar dados: Exception: Erro ao buscar checklists: [cloud_store/unavailable] fora do ar',
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(await screen.findByText('Nenhum dado no período')).toBeInTheDocument();
  });

  it('reaches every maintenance of one day', async () => {
    await open({
      empilhadeiras: [empilhadeira('E1', '12')],
      manutencoes: [
        manutencaoData('M1', 'E1', new Date(2025, 2, 5, 8), { descricao: 'Troca de pneus' }),
        manutencaoData('M2', 'E1', new Date(2025, 2, 5, 16), {
          descricao: 'Freio de mão',
          mecanicoNome: 'Rui',
        }),
      ],
    });
    // With two maintenances on one day the button carries the count and leads to a list first;
    // with a single one its label is "Ver manutenção".
    fireEvent.click(await screen.findByRole('button', { name: 'Ver manutenções (2)' }));
    expect(await screen.findByText('Manutenções de 05/03/2025')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /16:00 · Rui/ }));
    expect(await screen.findByText('Freio de mão')).toBeInTheDocument();
    // The list stays open beneath the maintenance opened from it, so there are several "Fechar"
    // buttons. The last one in the document belongs to the sheet on top, and closing it leads back
    // to the list.
    fireEvent.click(screen.getAllByRole('button', { name: 'Fechar' }).at(-1)!);
    fireEvent.click(await screen.findByRole('button', { name: /08:00 · João/ }));
    expect(await screen.findByText('Troca de pneus', { selector: 'p, span, td, div' })).toBeInTheDocument();
  });

  it('shows why the forklift list failed instead of loading for ever', async () => {
    // The helper above is not used because it renders at once, and the failing subscription has to
    // be in place before the screen first subscribes.
    const setup = await reportStore({ people: ADMIN, empresas: EMPRESAS }, { uid: 'admin', now: NOW });
    vi.spyOn(setup.cloudStore, 'onQuerySnapshot').mockImplementation((_query, _next, error) => {
      // The error arrives in a microtask, after the subscribing call has returned its unsubscribe
      // function, as it would from a real listener.
      queueMicrotask(() => error?.(new CloudStoreError('permission-denied', 'negado')));
      return () => {};
    });
    render(
      <Provider store={setup.store}>
        <EmpilhadeiraChecklistRelatorioScreen />
      </Provider>,
    );
    // No list ever reaches the controller here, so its own state stays at loading. The message can
    // appear only because the screen looks at the failure of the list before it looks at that
    // state.
    expect(await screen.findByText(/^Erro ao carregar dados: .*negado/)).toBeInTheDocument();
  });

  it('loads once when the forklift list comes again with the same forklifts', async () => {
    const { cloudStore, store } = await open({
      empilhadeiras: [empilhadeira('E1', '1')],
      checklists: [checklist('E1', new Date(2025, 2, 5, 9))],
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    const controller = store.get(empilhadeiraChecklistRelatorioControllerProvider);
    // The spy is set after the first load, so it counts later handovers alone. The screen looks
    // the method up on the controller at the time of the call, which lets a spy set after mounting
    // take effect.
    const load = vi.spyOn(controller, 'loadDataWithEmpilhadeiras');
    await cloudStore.updateDoc(doc('empilhadeiras', 'E1'), { horimetroAtualHora: 99 });
    // There is nothing on the page to wait for when no reload is expected, so a short pause gives
    // the changed list time to arrive before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(load).not.toHaveBeenCalled();
    // The number is part of what a card shows, unlike the hour meter changed above, so this update
    // has to cause exactly one load.
    await cloudStore.updateDoc(doc('empilhadeiras', 'E1'), { numero: '01' });
    await waitFor(() => expect(load).toHaveBeenCalledOnce());
    await waitFor(() => expect(cards()).toEqual(['Empilhadeira #01']));
  });

  it('draws the day columns in view of a year, following the sideways scroll', async () => {
    // Day numbers past the end of a month roll over, so 11 + i walks from 11 March 2024 to 10
    // March 2025, which is 365 days. Index 300 alone gets another operator, so its cell can be
    // found by name.
    const year = Array.from({ length: 365 }, (_, i) => new Date(2024, 2, 11 + i, 8));
    const { store } = await open({
      empilhadeiras: [empilhadeira('E1', '12')],
      checklists: year.map((d, i) => checklist('E1', d, { operatorName: i === 300 ? 'Rui Lima' : 'Ana' })),
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    store
      .get(empilhadeiraChecklistRelatorioControllerProvider)
      .setDateRange(new Date(2024, 2, 11), new Date(2025, 2, 10));
    await waitFor(() => expect(dayHeaders('Empilhadeira #12').length).toBeGreaterThan(1));
    const card = screen.getByRole('region', { name: 'Empilhadeira #12' });
    const table = within(card).getByRole('table');
    // The table is as wide as every day, while only the columns near the view are drawn.
    expect(table.style.width).toBe(`${150 + 365 * TOUCH_TARGET}px`);
    const drawn = dayHeaders('Empilhadeira #12').slice(1);
    expect(drawn.length).toBeLessThan(80);
    expect(drawn.slice(0, 3)).toEqual(['11', '12', '13']);
    const rows = within(table).getAllByRole('row');
    expect(rows.every((r) => within(r).queryAllByRole('cell').length <= drawn.length)).toBe(true);

    // Scrolled to the 301st day (6 January 2025), on a phone's width.
    const scroller = table.parentElement!;
    // The test DOM does no layout, so width and scroll position are defined by hand before the
    // scroll event makes the screen measure again. With 300 columns scrolled past, the first drawn
    // one is floor((300 - 8) / 8) * 8 = 288, far from the "11" at the start.
    Object.defineProperty(scroller, 'clientWidth', { configurable: true, value: 390 });
    Object.defineProperty(scroller, 'scrollLeft', { configurable: true, value: 150 + 300 * TOUCH_TARGET });
    fireEvent.scroll(scroller);
    await waitFor(() => expect(dayHeaders('Empilhadeira #12')).toContain('6'));
    const after = dayHeaders('Empilhadeira #12').slice(1);
    expect(after.length).toBeLessThan(50);
    expect(after[0]).not.toBe('11');
    // A drawn cell opens its sheet from the page's one sheet host.
    fireEvent.click(within(card).getByRole('button', { name: 'Operador: Rui Lima' }));
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('Rui Lima')).toBeInTheDocument();
  });

  it('draws the tables of the cards near the view only, each card keeping its place', async () => {
    const watched = new Map<Element, IntersectionObserverCallback>();
    // The stub must stand before the render, because a card checks for IntersectionObserver when
    // it mounts and draws its table at once where there is none. It keeps the callback of every
    // watched element so that the test can report visibility itself.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: IntersectionObserverCallback) {}
        observe(element: Element) {
          watched.set(element, this.callback);
        }
        disconnect() {}
      },
    );
    try {
      await open({
        empilhadeiras: ['1', '2', '3'].map((n) => empilhadeira(`E${n}`, n)),
        checklists: ['E1', 'E2', 'E3'].map((id) => checklist(id, new Date(2025, 2, 5, 9))),
      });
      await waitFor(() => expect(cards()).toEqual(['Empilhadeira #1', 'Empilhadeira #2', 'Empilhadeira #3']));
      const cellsOf = (card: string) =>
        within(screen.getByRole('region', { name: card })).queryAllByRole('cell').length;
      expect([1, 2, 3].map((n) => cellsOf(`Empilhadeira #${n}`))).toEqual([0, 0, 0]);
      // The map keeps insertion order and the cards start watching in page order, so these are the
      // elements of cards 1 and 2.
      const [first, second] = [...watched.entries()];
      const tell = ([element, callback]: [Element, IntersectionObserverCallback], isIntersecting: boolean) =>
        act(() =>
          callback(
            [{ isIntersecting, target: element } as IntersectionObserverEntry],
            {} as IntersectionObserver,
          ),
        );
      tell(first!, true);
      tell(second!, true);
      // One day in the period's records gives one column, so a drawn table has 24 cells, one per
      // row. Card 3 was never reported as near and stays empty.
      expect([1, 2, 3].map((n) => cellsOf(`Empilhadeira #${n}`))).toEqual([24, 24, 0]);
      // Scrolled away again, a card gives its cells up and keeps the table's height.
      tell(first!, false);
      expect(cellsOf('Empilhadeira #1')).toBe(0);
      expect((first![0] as HTMLElement).style.height).toBe(`${30 + 24 * TOUCH_TARGET}px`);
    } finally {
      // Done in a finally block so that a failed expectation does not leave the stub in place for
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});
