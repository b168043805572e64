/*
 * Checks the stock dashboard as a rendered page: the tables per branch, the order in which charts
 * appear, the permission and error views, and the exported image. Users, branches and EIRs are
 * seeded as raw documents, so their parsing is tested along the way, with one malformed document
 * in each of two cases. `rowTexts` turns a table card into arrays of strings, which lets a case
 * compare headers, zeros and totals at once. The chart label limit is checked apart, without a
 * page.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { format } from 'date-fns';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderDashboard } from '../../authentication/testing/dashboard_test_harness';
import { Capture } from '../../../utils/capture';
import { eirData } from '../../eir/domain/eir_fixture';
import { StorageEir } from '../domain/storage_eir';
import { eirOf } from '../../eir/domain/eir_fixture';
import { clientPieOption } from './widgets/estoque_charts';
import { EstoqueScreen } from './estoque_screen';

vi.mock('lottie-react', () => ({ Lottie: () => null }));
// Unmounting is not enough here: the export case replaces `Capture.image`, and the real method
// must be back for the next case.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * B1 and B3 carry the location ids 1 and 845 that the EIRs below use. B2 has no location and so
 * must show zeros.
 */
const empresas = {
  B1: { nome: 'Matriz', codigo: 1, quelvarId: 1, quelvarNome: '' },
  B2: { nome: 'Sem local', codigo: 2, quelvarId: null, quelvarNome: '' },
  B3: { nome: 'Sul', codigo: 3, quelvarId: 845, quelvarNome: '' },
};
/**
 * `one` is limited to a single branch and `nobody` to none, while `admin` has no list and still
 * gets all three columns.
 */
const people = {
  admin: { role: 'Admin', email: 'admin@zelto.example' },
  one: { role: 'User', email: 'one@zelto.example', empresaIds: ['B1'] },
  nobody: { role: 'User', email: 'nobody@zelto.example', empresaIds: [] },
};
/**
 * Alfa has two units at location 1 and Beta one at 845. Class A has one unit at each place. The
 * spaces around Alfa are meant: the tables are expected to show the name trimmed.
 */
const eirs = {
  a: eirData({ locationId: 1, clientId: 1, clientName: ' Alfa ', tabela: 'A', dtOut: null }),
  b: eirData({ locationId: 1, clientId: 1, clientName: ' Alfa ', tabela: 'B', empty: false, dtOut: null }),
  c: eirData({ locationId: 845, clientId: 2, clientName: 'Beta', tabela: 'A', dtOut: null }),
};

/**
 * Goes through `children` instead of a cell role, so header and body cells are read alike, in
 * document order.
 */
function rowTexts(card: HTMLElement): string[][] {
  return within(card)
    .getAllByRole('row')
    .map((r) => [...r.children].map((c) => c.textContent ?? ''));
}

describe('clientPieOption', () => {
  // The two counts lie on either side of the limit: 50 units get no label, 51 do.
  it.each([
    [50, false],
    [51, true],
  ])('a client with %i units is labelled: %s', (count, labelled) => {
    const storage = new StorageEir(
      Array.from({ length: count }, () => eirOf({ locationId: 1, clientName: 'X' })),
    );
    // Location 1 is where all the units stand, so the full count goes into the slice. The cast
    // lets a branch with nothing but `quelvarId` through the type check.
    const option = clientPieOption(storage.getStorageClientList(), [{ quelvarId: 1 } as never]);
    const series = (option.series as { data: { label: { show: boolean } }[] }[])[0];
    expect(series.data[0].label.show).toBe(labelled);
  });
});

describe('EstoqueScreen', () => {
  it('gives one column per branch, zeros without location, and a total', async () => {
    await renderDashboard({ uid: 'admin', seed: { people, empresas, eirs }, element: <EstoqueScreen /> });
    const clients = await screen.findByTestId('card-ESTOQUE POR CLIENTE - TABELA');
    // Alfa's 2 are `a` and `b` at location 1, and Beta's 1 is `c` at 845. The larger total comes
    // first.
    expect(rowTexts(clients)).toEqual([
      ['CLIENTE', 'Matriz', 'Sem local', 'Sul', 'TOTAL'],
      ['Alfa', '2', '0', '0', '2'],
      ['Beta', '0', '0', '1', '1'],
    ]);
    // Index 0 is the header, so this is class A: `a` under Matriz, `c` under Sul, 2 in total.
    expect(rowTexts(screen.getByTestId('card-ESTOQUE POR CLASSE - TABELA'))[1]).toEqual([
      'A',
      '1',
      '0',
      '1',
      '2',
    ]);
    // The header and one client: Alfa, through `b`, which is marked as not empty.
    expect(rowTexts(screen.getByTestId('card-ESTOQUE DE CHEIO POR CLIENTE - TABELA'))).toHaveLength(2);
    expect(screen.getByTestId('card-ESTOQUE POR CLIENTE - GRAFICO')).toBeInTheDocument();
  });

  it('draws its charts one per task, in the order of the page', async () => {
    const charts = [
      'ESTOQUE POR CLIENTE - GRAFICO',
      'ESTOQUE POR CLASSE - GRAFICO',
      'ESTOQUE DE CHEIO POR CLIENTE - GRÁFICO',
    ];
    // The charts drawn, as each change of the page left them; none before the cards are there.
    const states: string[][] = [];
    const look = () => {
      if (screen.queryByTestId(`card-${charts[0]}`) === null) return;
      const drawn = charts.filter((c) => screen.queryByRole('img', { name: c }) !== null);
      // Many changes of the page leave the charts as they were, so only a new set is recorded. The
      // arrays are new each time, hence the comparison as JSON.
      if (JSON.stringify(drawn) !== JSON.stringify(states.at(-1))) states.push(drawn);
    };
    const observer = new MutationObserver(look);
    // Starts before the render, or the first states would be missed. The observer reports after
    // the running script has finished, so two charts drawn in one go would appear as a single step
    // and fail the list below.
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      await renderDashboard({ uid: 'admin', seed: { people, empresas, eirs }, element: <EstoqueScreen /> });
      await screen.findByRole('img', { name: charts[2] });
    } finally {
      // Done even when the wait fails, so that the observer does not go on watching the pages of
      // later cases.
      observer.disconnect();
    }
    // Begins with an empty set: the cards are on the page before the first chart is drawn.
    expect(states).toEqual([[], charts.slice(0, 1), charts.slice(0, 2), charts]);
  });

  it('shows one permitted branch without a total and leaves out other locations', async () => {
    await renderDashboard({ uid: 'one', seed: { people, empresas, eirs }, element: <EstoqueScreen /> });
    const clients = await screen.findByTestId('card-ESTOQUE POR CLIENTE - TABELA');
    // Beta's one unit stands at 845, outside B1, so the client has no row at all instead of a row
    // with zero.
    expect(rowTexts(clients)).toEqual([
      ['CLIENTE', 'Matriz'],
      ['Alfa', '2'],
    ]);
  });

  it('tells a user without permitted branches', async () => {
    await renderDashboard({ uid: 'nobody', seed: { people, empresas, eirs }, element: <EstoqueScreen /> });
    expect(await screen.findByText('Nenhuma filial com permissão')).toBeInTheDocument();
  });

  it('fails with the error view on a malformed EIR', async () => {
    // The wrong type is put in after `eirData` has built the document. This one document takes the
    // whole page to the error view, although the other three are good.
    const bad = { ...eirData({ locationId: 1, dtOut: null }), clientId: 'x' };
    await renderDashboard({
      uid: 'admin',
      seed: { people, empresas, eirs: { ...eirs, bad } },
      element: <EstoqueScreen />,
    });
    expect(
      await screen.findByText(
        'EIR com formato inválido (documento "bad"): o campo "clientId" deve ser um número inteiro, mas é o texto "x"',
      ),
    ).toBeInTheDocument();
  });

  it('shows the error view when the branch list cannot be read', async () => {
    const bad = { ...empresas, B9: { nome: 'Torta', codigo: 'x', quelvarId: 9, quelvarNome: '' } };
    await renderDashboard({
      uid: 'admin',
      seed: { people, empresas: bad, eirs },
      element: <EstoqueScreen />,
    });
    expect(
      await screen.findByText(
        'Filial com formato inválido (documento "B9"): o campo "codigo" deve ser um número inteiro, mas é o texto "x"',
      ),
    ).toBeInTheDocument();
    // The failure must also end the wait; a page still showing the loading view beside or instead
    // of the error would fail here.
    expect(screen.queryByTestId('loading-forklift')).toBeNull();
  });

  it('exports the tables with the title card and without charts or download buttons', async () => {
    // Takes the place of the real image export but still runs a callback through the page's
    // controller, so the checks see the node as it is laid out for the capture.
    const image = vi.spyOn(Capture, 'image').mockImplementation(async (_name, controller) => {
      await controller.run(async (node) => {
        expect(
          within(node).getByText(`ZELTO PRISK - ESTOQUE - ${format(new Date(), 'dd/MM/yyyy')}`),
        ).toBeVisible();
        expect(within(node).getAllByText(/TABELA/)).toHaveLength(3);
        // Accepts both spellings, as one chart title has the accent and the other two do not.
        expect(within(node).queryByText(/GR[AÁ]FICO/)).toBeNull();
        expect(within(node).queryByRole('button', { name: 'Baixar' })).toBeNull();
      });
    });
    await renderDashboard({ uid: 'admin', seed: { people, empresas, eirs }, element: <EstoqueScreen /> });
    await screen.findByTestId('card-ESTOQUE POR CLIENTE - TABELA');
    fireEvent.click(
      within(screen.getByTestId('title-bar')).getByRole('button', { name: 'Baixar relatório' }),
    );
    await vi.waitFor(() => expect(image).toHaveBeenCalledTimes(1));
    expect(image.mock.calls[0][0]).toBe('Daily Report - Estoque');
    // The charts left out of the image are on the page again afterwards.
    expect(await screen.findByTestId('card-ESTOQUE POR CLIENTE - GRAFICO')).toBeInTheDocument();
  });
});
