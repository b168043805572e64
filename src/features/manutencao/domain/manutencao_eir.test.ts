/*
 * Checks the repair figures that ManutencaoEir derives from two lists of EIRs and a given current
 * time. The first list, the stock, feeds the stage counters per location and per client; the
 * second, the entries, feeds the daily and monthly counters. Most tests leave one list empty so
 * that a figure can come from the other alone. Passing the time in keeps the date cases
 * independent of the day they run.
 */
import { describe, expect, it } from 'vitest';
import { eirOf, type EirFixture } from '../../eir/domain/eir_fixture';
import { ManutencaoEir } from './manutencao_eir';

/**
 * Takes months from 1 to 12, while Date counts them from 0. The hour defaults to noon, local time.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('ManutencaoEir stock', () => {
  // Damage and repair status are counted independently, so the first unit raises two counters.
  // Statuses 4 and 5 both end up in finalizado.
  it.each<[string, EirFixture, Record<string, number>]>([
    ['damaged, queued', { damaged: true, repairStatus: 2 }, { avariado: 1, naFila: 1 }],
    ['awaiting authorisation', { repairStatus: 1 }, { aguardandoAutorizacao: 1 }],
    ['under repair', { repairStatus: 3 }, { emManutencao: 1 }],
    ['repaired (4)', { repairStatus: 4 }, { finalizado: 1 }],
    ['beyond repaired (5)', { repairStatus: 5 }, { finalizado: 1 }],
  ])('counts a unit %s at its location and client', (_, fixture, expected) => {
    const m = new ManutencaoEir([eirOf({ ...fixture, locationId: 845 })], [], at(2025, 3, 15));
    // Spread before the expected values, so every stage counter a case does not name is checked to
    // be 0.
    const zeros = { avariado: 0, aguardandoAutorizacao: 0, naFila: 0, emManutencao: 0, finalizado: 0 };
    expect(m.getMetrics(845)).toMatchObject({ ...zeros, ...expected });
    expect(m.manutencaoClientsPorEmpresa(845)[0]).toMatchObject({ ...zeros, ...expected });
  });

  // Client 1 has statuses 1 and 2 at location 1, giving 0 finished and 1 + 1 = 2 open units under
  // the first name met. Its finished unit at 845 stays out of this list; otherwise it would tie
  // with Dois SA.
  it('keeps clients per location, sorted by finalizado once', () => {
    const m = new ManutencaoEir(
      [
        eirOf({ clientId: 1, clientShortname: 'UM', locationId: 1, repairStatus: 1 }),
        eirOf({ clientId: 2, clientName: 'Dois SA', locationId: 1, repairStatus: 4 }),
        eirOf({ clientId: 1, clientShortname: 'UM OUTRO', locationId: 1, repairStatus: 2 }),
        eirOf({ clientId: 1, clientShortname: 'UM', locationId: 845, repairStatus: 5 }),
      ],
      [],
      at(2025, 3, 15),
    );
    const clients = m.manutencaoClientsPorEmpresa(1);
    expect(clients.map((c) => [c.name, c.finalizado, c.aguardandoAutorizacao + c.naFila])).toEqual([
      ['Dois SA', 1, 0],
      ['UM', 0, 2],
    ]);
    // The same array comes back, so the sorting is not repeated on each call.
    expect(m.manutencaoClientsPorEmpresa(1)).toBe(clients);
    expect(m.manutencaoClientsPorEmpresa(845).map((c) => c.name)).toEqual(['UM']);
    // An unknown location gives an empty client list but null metrics, so callers must handle the
    // two differently.
    expect(m.manutencaoClientsPorEmpresa(7)).toEqual([]);
    expect(m.getMetrics(7)).toBeNull();
  });
});

describe('ManutencaoEir entries', () => {
  // Each triple reads today, this month, last month. Null is passed on, which lets a case tell "no
  // metrics at all" from "all zeros".
  const counters = (m: ManutencaoEir, location = 1) => {
    const x = m.getMetrics(location);
    if (x === null) return null;
    return {
      avariado: [x.avariadoDiario, x.avariadoMesAtual, x.avariadoMesPassado],
      pedido: [x.pedidoAutorizacaoDiario, x.pedidoAutorizacaoMesAtual, x.pedidoAutorizacaoMesPassado],
      reparado: [x.reparadoDiario, x.reparadoMesAtual, x.reparadoMesPassado],
    };
  };

  // Last month counts only up to the same day of the month: seen on 15 March, an entry of 15
  // February counts even at 22:00, one of 16 February does not. Seen on 31 March, 28 February is
  // still within the range. In January the last month is December of the year before, not of any
  // earlier year. Status 0 creates no metrics even for a damaged unit, whereas status 5 creates
  // them and leaves all nine figures at 0.
  it.each<[string, Date, EirFixture, ReturnType<typeof counters>]>([
    [
      'a damaged unit repaired, in today',
      at(2025, 3, 15),
      { damaged: true, repairStatus: 4, dtIn: at(2025, 3, 15, 7) },
      { avariado: [1, 1, 0], pedido: [0, 0, 0], reparado: [1, 1, 0] },
    ],
    [
      'awaiting authorisation, on 15 Feb',
      at(2025, 3, 15),
      { repairStatus: 1, dtIn: at(2025, 2, 15, 22) },
      { avariado: [0, 0, 0], pedido: [0, 0, 1], reparado: [0, 0, 0] },
    ],
    [
      'damaged on 16 Feb, seen on 15 Mar',
      at(2025, 3, 15),
      { damaged: true, repairStatus: 2, dtIn: at(2025, 2, 16) },
      { avariado: [0, 0, 0], pedido: [0, 0, 0], reparado: [0, 0, 0] },
    ],
    [
      'damaged on 28 Feb, seen on 31 Mar',
      at(2025, 3, 31),
      { damaged: true, repairStatus: 3, dtIn: at(2025, 2, 28) },
      { avariado: [0, 0, 1], pedido: [0, 0, 0], reparado: [0, 0, 0] },
    ],
    [
      'repaired in December, seen in January',
      at(2025, 1, 20),
      { repairStatus: 4, dtIn: at(2024, 12, 20) },
      { avariado: [0, 0, 0], pedido: [0, 0, 0], reparado: [0, 0, 1] },
    ],
    [
      'repaired in December two years before',
      at(2025, 1, 20),
      { repairStatus: 4, dtIn: at(2023, 12, 20) },
      { avariado: [0, 0, 0], pedido: [0, 0, 0], reparado: [0, 0, 0] },
    ],
    ['status 0', at(2025, 3, 15), { damaged: true, repairStatus: 0, dtIn: at(2025, 3, 15) }, null],
    [
      'status 5 counts as neither request nor repaired',
      at(2025, 3, 15),
      { repairStatus: 5, dtIn: at(2025, 3, 15) },
      { avariado: [0, 0, 0], pedido: [0, 0, 0], reparado: [0, 0, 0] },
    ],
  ])('%s', (_, now, fixture, expected) => {
    // The stock list is empty, so the location's metrics can exist only because of the entry.
    expect(counters(new ManutencaoEir([], [eirOf(fixture)], now))).toEqual(expected);
  });

  // The entry creates metrics for location 1, yet being damaged and repaired it leaves both stage
  // counters at 0 and adds no client.
  it('leaves the stage counters to the stock list', () => {
    const m = new ManutencaoEir(
      [],
      [eirOf({ repairStatus: 4, damaged: true, dtIn: at(2025, 3, 15) })],
      at(2025, 3, 15),
    );
    expect(m.getMetrics(1)).toMatchObject({ avariado: 0, finalizado: 0 });
    expect(m.manutencaoClientsPorEmpresa(1)).toEqual([]);
  });
});
