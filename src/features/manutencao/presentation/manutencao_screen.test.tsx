/*
 * Renders the repair dashboard against seeded people, branches and EIRs and checks what the user
 * sees: the tables cell by cell, the cards left out, the message without permission and the error
 * for a malformed EIR. It also checks how many reads the page sends and which card a download
 * button captures. The expected numbers all follow from the three shared EIRs, so changing one of
 * those means recounting the tables.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordCollectionsAsked, renderDashboard } from '../../authentication/testing/dashboard_test_harness';
import { Capture } from '../../../utils/capture';
import { eirData } from '../../eir/domain/eir_fixture';
import { ManutencaoScreen } from './manutencao_screen';

vi.mock('lottie-react', () => ({ Lottie: () => null }));
// The export test spies on `Capture.image`; restoring it here keeps that replacement out of the
// tests that follow.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * B2 has no location, so it can only show zeros in the total table and gets no cards of its own.
 */
const empresas = {
  B1: { nome: 'Matriz', codigo: 1, quelvarId: 1, quelvarNome: '' },
  B2: { nome: 'Sem local', codigo: 2, quelvarId: null, quelvarNome: '' },
  B3: { nome: 'Sul', codigo: 3, quelvarId: 845, quelvarNome: '' },
};
const people = {
  admin: { role: 'Admin', email: 'admin@zelto.example' },
  nobody: { role: 'User', email: 'nobody@zelto.example', empresaIds: [] },
  user: { role: 'User', email: 'user@zelto.example', empresaIds: ['B1'] },
};
const today = new Date();
/**
 * Unit `a` is damaged and in the queue, `b` is finished, and both came in today at location 1.
 * Unit `c` is under repair at 845 but came in in 2020, so it counts as stock and falls outside the
 * periods.
 */
const eirs = {
  a: eirData({
    locationId: 1,
    clientId: 1,
    clientName: ' Alfa ',
    damaged: true,
    repairStatus: 2,
    dtIn: today,
    dtOut: null,
  }),
  b: eirData({ locationId: 1, clientId: 2, clientName: 'Beta', repairStatus: 4, dtIn: today, dtOut: null }),
  c: eirData({ locationId: 845, clientId: 1, repairStatus: 3, dtIn: new Date(2020, 0, 1), dtOut: null }),
};

function rowTexts(card: HTMLElement): string[][] {
  return within(card)
    .getAllByRole('row')
    .map((r) => [...r.children].map((c) => c.textContent ?? ''));
}

describe('ManutencaoScreen', () => {
  // The last-access write at start-up changes the user record while the page loads.
  it.each([['admin'], ['user']])(
    'sends its queries once for %s, not again when an unrelated field of the user record changes',
    async (uid) => {
      // Filled by `beforeRender`, so the recorder is in place before the page sends its first
      // read.
      let asked: ReturnType<typeof recordCollectionsAsked> | null = null;
      const { touchUserRecord } = await renderDashboard({
        uid,
        seed: { people, empresas, eirs },
        element: <ManutencaoScreen />,
        beforeRender: (s) => (asked = recordCollectionsAsked(s)),
      });
      // This card needs the loaded EIRs, so once it appears both queries have been answered and
      // the counts below are final.
      await screen.findByTestId('card-TEMPO REAL - POR CLIENTE - Matriz');
      // The stock under repair and the entries; the branches come from their listener, never read once more.
      expect(asked!.reads()).toEqual(['eirs', 'eirs']);
      expect(asked!.listened().filter((c) => c === 'empresas')).toEqual(['empresas']);
      await touchUserRecord(uid);
      expect(asked!.reads()).toEqual(['eirs', 'eirs']);
      expect(asked!.listened().filter((c) => c === 'empresas')).toEqual(['empresas']);
    },
  );

  it('shows the stages per branch, per client and the periods of the branches that have any', async () => {
    await renderDashboard({ uid: 'admin', seed: { people, empresas, eirs }, element: <ManutencaoScreen /> });
    const total = await screen.findByTestId('card-TEMPO REAL - TOTAL');
    // Unit `a` fills two rows for Matriz, damaged and in the queue, so its column adds up to 3 for
    // two units.
    expect(rowTexts(total)).toEqual([
      ['', 'Matriz', 'Sem local', 'Sul'],
      ['1 - Entrou Avariado', '1', '0', '0'],
      ['2 - Aguardando Autorização', '0', '0', '0'],
      ['3 - Na Fila', '1', '0', '0'],
      ['4 - Em Manutenção', '0', '0', '1'],
      ['5 - Finalizado', '1', '0', '0'],
    ]);
    // Beta comes first because the sort is by finished units, 1 against 0; the seeded ' Alfa ' is
    // shown without its spaces.
    expect(rowTexts(screen.getByTestId('card-TEMPO REAL - POR CLIENTE - Matriz'))).toEqual([
      ['CLIENTE', '1', '2', '3', '4', '5'],
      ['Beta', '0', '0', '0', '0', '1'],
      ['Alfa', '1', '0', '1', '0', '0'],
    ]);
    expect(screen.getByTestId('card-TEMPO REAL - POR CLIENTE - Sul')).toBeInTheDocument();
    expect(rowTexts(screen.getByTestId('card-Matriz'))).toEqual([
      ['', 'Mês P.', 'Mês A.', 'Diário'],
      ['Entrou Avariado', '0', '1', '1'],
      ['Pedido Autorização', '0', '0', '0'],
      ['Reparado', '0', '1', '1'],
    ]);
    // Sul has stock but no entry in the current or previous month, so it shows a client card and
    // no period card.
    expect(screen.queryByTestId('card-Sul')).toBeNull();
    expect(screen.queryByTestId('card-Sem local')).toBeNull();
  });

  it('tells a user without permitted branches', async () => {
    await renderDashboard({ uid: 'nobody', seed: { people, empresas, eirs }, element: <ManutencaoScreen /> });
    expect(await screen.findByText('Nenhuma filial com permissão')).toBeInTheDocument();
  });

  it('fails with the error view on a malformed EIR', async () => {
    // A number where a boolean belongs: one such document must fail the whole page with its id and
    // field rather than be counted as damaged.
    const bad = { ...eirData({ locationId: 1, repairStatus: 1, dtOut: null }), damaged: 1 };
    await renderDashboard({
      uid: 'admin',
      seed: { people, empresas, eirs: { ...eirs, bad } },
      element: <ManutencaoScreen />,
    });
    expect(
      await screen.findByText(
        'EIR com formato inválido (documento "bad"): o campo "damaged" deve ser verdadeiro ou falso, mas é o número 1',
      ),
    ).toBeInTheDocument();
  });

  it('exports the table of the branch whose button was pressed when two branches share a location', async () => {
    // B4 shares location 1 with B1, so their tables hold the same figures and only the titles tell
    // them apart.
    const shared = { ...empresas, B4: { nome: 'Matriz B', codigo: 4, quelvarId: 1, quelvarNome: '' } };
    const captured: string[] = [];
    // Runs the controller as a real capture would, but records the text of the node it is given
    // instead of making an image.
    vi.spyOn(Capture, 'image').mockImplementation((_, controller) =>
      controller.run(async (node) => void captured.push(node.textContent ?? '')),
    );
    await renderDashboard({
      uid: 'admin',
      seed: { people, empresas: shared, eirs },
      element: <ManutencaoScreen />,
    });
    await screen.findByTestId('card-TEMPO REAL - POR CLIENTE - Matriz B');
    for (const title of ['TEMPO REAL - POR CLIENTE - Matriz', 'Matriz']) {
      fireEvent.click(within(screen.getByTestId(`card-${title}`)).getByRole('button', { name: 'Baixar' }));
      // The lookahead is needed because 'Matriz B' also starts with 'Matriz'. In the second round
      // the wait holds until the new capture arrives, as the previous text starts with 'TEMPO
      // REAL'.
      await vi.waitFor(() => expect(captured.at(-1)).toMatch(new RegExp(`^${title}(?! B)`)));
    }
  });
});
