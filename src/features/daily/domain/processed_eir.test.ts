/*
 * Fixes how entries, exits and stock become the dashboard's counters and daily series. The first
 * group checks period limits, the sorting into categories and the snapshot figures; the second
 * checks the order, running totals and padding of the series. The last group runs the sliced
 * `build` on generated records and demands the same figures as the constructor, which serves as
 * the reference. Dates are local throughout, so the cases at the edges of a day depend on the time
 * zone the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { eirOf, type EirFixture } from '../../eir/domain/eir_fixture';
import type { Eir } from '../../eir/domain/eir';
import { StorageStats } from '../../storage_stats/domain/storage_stats';
import { StorageStatsEmpresa } from '../../storage_stats/domain/storage_stats_empresa';
import type { ChartSeries } from './chart_eir';
import { ProcessedEir } from './processed_eir';

/**
 * Months are written from 1 here: at(2025, 3, 15) is 15 March 2025 at noon, local time.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);
/**
 * Lists the points in the order the map holds them, without sorting, so a comparison also checks
 * that the days ascend.
 */
const points = (series: ChartSeries) => [...series.values()].map((p) => [p.day, p.count, p.cumulative]);

/**
 * These fixtures name no location, and the tests find their figures under location 1.
 */
const isoDirty: EirFixture = { tipo: 0, empty: true, dirty: true };
const isoClean: EirFixture = { tipo: 0, empty: true, dirty: false };
const isoFull: EirFixture = { tipo: 0, empty: false };
const dry: EirFixture = { tipo: 2 };
const trailer: EirFixture = { tipo: 1 };

/**
 * Fills the entries only; exits, stock and the snapshot are left empty.
 */
function entries(now: Date, ...fixtures: EirFixture[]) {
  return new ProcessedEir(fixtures.map(eirOf), [], [], null, now);
}

describe('ProcessedEir counters', () => {
  // The last-month counter stops at today's day of the month, while the series takes the whole
  // month: on 15 March, 20 February counts 0 but has a point. On 31 March the limit is cut to 1
  // March, so 28 February still counts. The rows with Date.UTC expect São Paulo time: 1 January
  // 01:00Z is 31 December 22:00 there, and on 4 November 2018 03:30Z is 01:30, after the clock
  // change.
  it.each([
    // [case, now, entry day, Diario, MesAtual, MesPassado, in last month's series]
    ['today', at(2025, 3, 15), at(2025, 3, 15, 0), 1, 1, 0, false],
    ['earlier this month', at(2025, 3, 15), at(2025, 3, 1, 0), 0, 1, 0, false],
    ['10 Feb on 15 Mar', at(2025, 3, 15), at(2025, 2, 10), 0, 0, 1, true],
    ['15 Feb late on 15 Mar', at(2025, 3, 15), at(2025, 2, 15, 23), 0, 0, 1, true],
    ['20 Feb on 15 Mar', at(2025, 3, 15), at(2025, 2, 20), 0, 0, 0, true],
    ['28 Feb on 31 Mar', at(2025, 3, 31), at(2025, 2, 28, 23), 0, 0, 1, true],
    ['December in January', at(2025, 1, 5), at(2024, 12, 3), 0, 0, 1, true],
    ['December of another year', at(2025, 1, 5), at(2023, 12, 3), 0, 0, 0, false],
    ['1 Jan 01:00Z is 31 Dec locally', at(2025, 1, 31), new Date(Date.UTC(2025, 0, 1, 1)), 0, 0, 1, true],
    ['two months ago', at(2025, 3, 15), at(2025, 1, 10), 0, 0, 0, false],
    // 4 Nov 2018 began at 01:00 in São Paulo; 02:30Z that day is still 3 Nov.
    ['DST start day', at(2018, 11, 4, 10), new Date(Date.UTC(2018, 10, 4, 3, 30)), 1, 1, 0, false],
    ['before the DST start', at(2018, 11, 4, 10), new Date(Date.UTC(2018, 10, 4, 2, 30)), 0, 1, 0, false],
  ])('%s', (_, now, dtIn, diario, mesAtual, mesPassado, inLastMonthSeries) => {
    const m = entries(now, { ...isoDirty, dtIn }).getMetrics(1)!;
    expect([m.isoVazioSujoDiario, m.isoVazioSujoMesAtual, m.isoVazioSujoMesPassado]).toEqual([
      diario,
      mesAtual,
      mesPassado,
    ]);
    // The series is read before any padding, so it holds a point only for a day with a record.
    expect(m.chartIsoVazioSujoMesPassado.size).toBe(inLastMonthSeries ? 1 : 0);
  });

  // `tipo` 0 is split by its empty and dirty flags and 2 is dry. The single trailer counted here
  // is the one of `tipo` 3, since the heating-only one of `tipo` 1 is left out. In the stock,
  // clean and dirty empties share one figure, hence 2.
  it('sorts entries, exits and stock into their groups', () => {
    const now = at(2025, 3, 15);
    const d = at(2025, 3, 15, 8);
    const p = new ProcessedEir(
      [isoDirty, isoClean, isoFull, dry, dry, { tipo: 3 }, { tipo: 1, heatingOnly: true }].map((f) =>
        eirOf({ ...f, dtIn: d }),
      ),
      [isoClean, isoFull, dry, trailer].map((f) => eirOf({ ...f, dtOut: d })),
      [isoClean, isoDirty, isoFull, dry, trailer].map((f) => eirOf(f)),
      null,
      now,
    );
    const m = p.getMetrics(1)!;
    expect({
      sujo: m.isoVazioSujoDiario,
      limpo: m.isoVazioLimpoDiario,
      cheioIn: m.isoCheioInDiario,
      dryIn: m.dryInMesAtual,
      carreta: m.carretaEntradaDiario,
      vazioOut: m.isoVazioOutMesAtual,
      cheioOut: m.isoCheioOutDiario,
      dryOut: m.dryOutDiario,
      estoque: [m.estoqueIsoVazio, m.estoqueIsoCheio, m.estoqueDry],
    }).toEqual({
      sujo: 1,
      limpo: 1,
      cheioIn: 1,
      dryIn: 2,
      carreta: 1,
      vazioOut: 1,
      cheioOut: 1,
      dryOut: 1,
      estoque: [2, 1, 1],
    });
    expect(m.hasAnyCarretaData).toBe(true);
  });

  // The name only has to contain the word, in any case, even as part of a longer word. The
  // remaining trailers are third-party: 2 - 2 = 0 this month and 1 - 0 = 1 last month. The third
  // record shows that `tipo` 7 counts as a trailer as well.
  it('counts trailers by client name, ignoring case', () => {
    const now = at(2025, 3, 15);
    const m = entries(
      now,
      { ...trailer, dtIn: now, clientName: 'Transportes dorvanense S.A.' },
      { ...trailer, dtIn: now, clientName: 'DORVAN LOG' },
      { tipo: 7, dtIn: at(2025, 2, 3), clientName: 'Outro' },
    ).getMetrics(1)!;
    expect([m.carretaEntradaDiario, m.carretaEntradaMesAtual, m.carretaEntradaMesPassado]).toEqual([2, 2, 1]);
    expect([m.carretaDorvanDiario, m.carretaDorvanMesAtual, m.carretaDorvanMesPassado]).toEqual([2, 2, 0]);
    expect([m.carretaTerceirosMesAtual, m.carretaTerceirosMesPassado]).toEqual([0, 1]);
  });

  // A record creates its location even when it adds to no counter, as the heating-only trailer and
  // the exit without a date do here. Location 845 is not in the snapshot and gets 0; location 2 is
  // only in the snapshot and so has no metrics.
  it('creates a location for any EIR met and gives it the snapshot figures', () => {
    const snapshot = new StorageStats(
      's',
      at(2025, 2, 28),
      new Map([
        [1, new StorageStatsEmpresa(4, 5, 6)],
        [2, new StorageStatsEmpresa(7, 8, 9)],
      ]),
    );
    const p = new ProcessedEir(
      [eirOf({ tipo: 1, heatingOnly: true, dtIn: at(2025, 3, 15) })],
      [eirOf({ tipo: 0, locationId: 845, dtOut: null })],
      [],
      snapshot,
      at(2025, 3, 15),
    );
    const m = p.getMetrics(1)!;
    expect([m.carretaEntradaDiario, m.hasAnyCarretaData]).toEqual([0, false]);
    expect([m.estoqueMesPassadoIsoVazio, m.estoqueMesPassadoIsoCheio, m.estoqueMesPassadoDry]).toEqual([
      4, 5, 6,
    ]);
    // No container was counted at location 1, so the snapshot figures alone make these flags true.
    expect(m.hasAnyIsoVazioData && m.hasAnyIsoDryCheioData).toBe(true);
    expect(p.getMetrics(845)!.estoqueMesPassadoIsoVazio).toBe(0);
    expect(p.getMetrics(845)!.hasAnyIsoVazioData).toBe(false);
    expect(p.getMetrics(2)).toBeNull();
    // Locations keep the order in which they were met, with the entries read before the exits.
    expect([...p.metricsByLocation.keys()]).toEqual([1, 845]);
  });
});

describe('ProcessedEir series', () => {
  // Days given as 7, 3, 3 come out in order with running totals 2 and 3. Padding adds day 1 at
  // zero and carries the total of 3 on to today, day 10.
  it('pads this month to today and keeps running totals', () => {
    const now = at(2025, 3, 10);
    const p = entries(now, ...[7, 3, 3].map((day) => ({ ...isoFull, dtIn: at(2025, 3, day) })));
    p.fixChartData();
    const m = p.getMetrics(1)!;
    expect(points(m.chartIsoCheioInMesAtual)).toEqual([
      [1, 0, 0],
      [3, 2, 2],
      [7, 1, 3],
      [10, 1, 3],
    ]);
    // A series without records stays empty; padding does not give it a first or last point.
    expect(m.chartIsoCheioInMesPassado.size).toBe(0);
    expect(m.chartDryInMesAtual.size).toBe(0);
  });

  // `fixChartData` runs twice on purpose: the second run finds points on day 1 and on today and
  // must add nothing.
  it('adds no point on day 1 or today when they hold one', () => {
    const now = at(2025, 3, 10);
    const p = entries(now, { ...dry, dtIn: at(2025, 3, 1) }, { ...dry, dtIn: at(2025, 3, 10) });
    p.fixChartData();
    p.fixChartData();
    expect(points(p.getMetrics(1)!.chartDryInMesAtual)).toEqual([
      [1, 1, 1],
      [10, 1, 2],
    ]);
  });

  // Last month's series is carried to the month's real length, not to today: 29 for February 2024,
  // 28 for 2025. The records are exits, so the date named `dtIn` here is passed as `dtOut`.
  it.each([
    [at(2024, 3, 5), at(2024, 2, 10), 29],
    [at(2025, 3, 5), at(2025, 2, 10), 28],
    [at(2025, 5, 5), at(2025, 4, 10), 30],
    [at(2025, 1, 5), at(2024, 12, 10), 31],
  ])('ends last month on its last day (now %s)', (now, dtIn, lastDay) => {
    const p = new ProcessedEir([], [eirOf({ ...isoClean, dtOut: dtIn })], [], null, now);
    p.fixChartData();
    expect(points(p.getMetrics(1)!.chartIsoVazioOutMesPassado)).toEqual([
      [1, 0, 0],
      [10, 1, 1],
      [lastDay, 1, 1],
    ]);
  });

  it('does not depend on the order of the lists', () => {
    const now = at(2025, 3, 20);
    const days = [
      [2025, 3, 9],
      [2025, 2, 27],
      [2025, 3, 1],
      [2025, 2, 3],
      [2025, 3, 9],
      [2025, 3, 20],
    ] as const;
    // Even positions go to location 0 and odd ones to location 1. Location 0 thus gets 1 March
    // once and 9 March twice, out of order, while location 1 gets both February days and 20 March.
    const list = days.map(([y, mo, d], i) => eirOf({ ...isoClean, locationId: i % 2, dtIn: at(y, mo, d) }));
    // Copied before sorting, because `sort` works in place and would put `list` itself in order.
    const sorted = [...list].sort((a, b) => a.dtIn!.getTime() - b.dtIn!.getTime());
    const shuffled = new ProcessedEir(list, [], [], null, now);
    const ascending = new ProcessedEir(sorted, [], [], null, now);
    shuffled.fixChartData();
    ascending.fixChartData();
    for (const location of [0, 1]) {
      const a = shuffled.getMetrics(location)!;
      const b = ascending.getMetrics(location)!;
      expect(points(a.chartIsoVazioLimpoMesAtual)).toEqual(points(b.chartIsoVazioLimpoMesAtual));
      expect(points(a.chartIsoVazioLimpoMesPassado)).toEqual(points(b.chartIsoVazioLimpoMesPassado));
    }
  });

  // Starts from days 4 and 12 with totals 1 and 2. Day 8 goes between them with total 2 and lifts
  // day 12 to 3; a second record on day 4 raises its count and every later total by one; day 15 is
  // appended with total 5.
  it('updateChart inserts a day in order and shifts later totals', () => {
    const p = entries(
      at(2025, 3, 20),
      { ...isoFull, dtIn: at(2025, 3, 4) },
      { ...isoFull, dtIn: at(2025, 3, 12) },
    );
    const series = p.getMetrics(1)!.chartIsoCheioInMesAtual;
    p.updateChart(at(2025, 3, 8), series);
    p.updateChart(at(2025, 3, 4), series);
    p.updateChart(at(2025, 3, 15), series);
    expect(points(series)).toEqual([
      [4, 2, 2],
      [8, 1, 3],
      [12, 1, 4],
      [15, 1, 5],
    ]);
  });
});

describe('ProcessedEir.build', () => {
  // A small deterministic generator, so that a failure names a reproducible fixture.
  function generated(now: Date, count: number, seed: number) {
    let state = seed;
    const random = () => {
      // The state stays below 2147483648, so the result is at least 0 and less than 1. Large
      // products are rounded to a double, but in the same way on each run, so a seed keeps giving
      // the same sequence.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    const y = now.getFullYear();
    const m = now.getMonth();
    // Period edges: the first instant of last month, the last of last month, midnight today, its last instant.
    const edges = [
      new Date(y, m - 1, 1),
      new Date(y, m, 0, 23, 59, 59, 999),
      new Date(y, m, 1),
      new Date(y, m, now.getDate()),
      new Date(y, m, now.getDate(), 23, 59, 59, 999),
      new Date(y, m - 1, now.getDate(), 23, 59, 59, 999),
      new Date(y, m - 1, now.getDate() + 1),
    ];
    // About one moment in five is a period edge, where an off-by-one would show; the others are
    // spread evenly from the start of last month to `now`.
    const moment = () =>
      random() < 0.2
        ? edges[Math.floor(random() * edges.length)]
        : new Date(
            new Date(y, m - 1, 1).getTime() + random() * (now.getTime() - new Date(y, m - 1, 1).getTime()),
          );
    // The order of the `random` calls is part of the fixture: adding or moving one changes each
    // later record of the same seed. Half of the records get `tipo` 0, which has three of the six
    // places.
    const fixture = (): EirFixture => ({
      tipo: [0, 0, 0, 1, 2, 3][Math.floor(random() * 6)],
      empty: random() < 0.5,
      dirty: random() < 0.5,
      heatingOnly: random() < 0.1,
      clientName: random() < 0.3 ? 'Transportes dorvan' : 'Outro',
      locationId: [1, 845, 7][Math.floor(random() * 3)],
    });
    // `at` is here the callback that adds the dates, hiding the date helper of the same name.
    // Lists are sorted by entry date, so the exits are not in order of the exit dates they carry.
    const list = (n: number, at: (f: EirFixture) => EirFixture) =>
      Array.from({ length: n }, () => eirOf(at(fixture()))).sort(
        (a, b) => (a.dtIn?.getTime() ?? 0) - (b.dtIn?.getTime() ?? 0),
      );
    // About one exit in twenty has no exit date. The stock is a quarter of the count: 750 for 3000
    // records, and none for a single one.
    return {
      entries: list(count, (f) => ({ ...f, dtIn: moment() })),
      exits: list(count, (f) => ({ ...f, dtIn: moment(), dtOut: random() < 0.05 ? null : moment() })),
      stock: list(Math.floor(count / 4), (f) => ({ ...f, dtIn: moment(), dtOut: null })),
    };
  }

  // Covers location 1 only, so the generated locations 845 and 7 test the case without snapshot
  // figures.
  const snapshot = new StorageStats('s', at(2025, 2, 28), new Map([[1, new StorageStatsEmpresa(4, 5, 6)]]));

  // Turns the metrics into plain data for `toEqual`: own fields as they are, and each series as
  // its list of points. The order of the locations is compared too.
  function figures(p: ProcessedEir) {
    return {
      order: [...p.metricsByLocation.keys()],
      metrics: [...p.metricsByLocation].map(([id, m]) => [
        id,
        Object.fromEntries(
          Object.entries(m).map(([k, v]) => [k, v instanceof Map ? points(v as ChartSeries) : v]),
        ),
      ]),
    };
  }

  it.each([
    ['a generated month and a half, mid-month', at(2025, 3, 15), 3000],
    ['a generated month and a half, on the last day of a month', at(2025, 3, 31, 23), 3000],
    ['in January, after December of the year before', at(2025, 1, 1, 0), 3000],
    ['one record', at(2025, 3, 15), 1],
    ['no record', at(2025, 3, 15), 0],
  ])('counts %s exactly as the whole-list constructor', async (_, now, count) => {
    const { entries, exits, stock } = generated(now, count, 7);
    const whole = new ProcessedEir(entries, exits, stock, snapshot, now);
    // A budget of 0 pauses at every check: the count goes on across many tasks.
    const sliced = await ProcessedEir.build(entries, exits, stock, snapshot, now, { budgetMs: 0 });
    // Compared once before padding and once after, so that a difference in the raw counts is seen
    // on its own.
    expect(figures(sliced)).toEqual(figures(whole));
    whole.fixChartData();
    sliced.fixChartData();
    expect(figures(sliced)).toEqual(figures(whole));
    // With 3000 records all three locations occur; a single entry and exit may cover fewer.
    if (count > 1) expect(figures(whole).order).toHaveLength(3);
  });

  it.each([
    ['mid-month', at(2025, 3, 15)],
    ['on the last day of a month', at(2025, 3, 31, 23)],
    ['in January', at(2025, 1, 1, 0)],
  ])('counts records holding their moments as epoch milliseconds as those holding Dates, %s', (_, now) => {
    const { entries, exits, stock } = generated(now, 3000, 5);
    // Copies each record with its dates as numbers. A missing date stays null and must not become
    // 0, which would be a real moment in 1970.
    const inMillis = (list: readonly Eir[]) =>
      list.map((e) => ({
        ...e,
        documentId: e.documentId ?? '',
        dtIn: e.dtIn?.getTime() ?? null,
        dtOut: e.dtOut?.getTime() ?? null,
      }));
    const dates = new ProcessedEir(entries, exits, stock, snapshot, now);
    const millis = new ProcessedEir(inMillis(entries), inMillis(exits), inMillis(stock), snapshot, now);
    dates.fixChartData();
    millis.fixChartData();
    expect(figures(millis)).toEqual(figures(dates));
  });

  it('stops counting once its signal is aborted', async () => {
    const now = at(2025, 3, 15);
    const { entries, exits, stock } = generated(now, 3000, 11);
    const controller = new AbortController();
    // The zero budget makes `build` give way before it has finished, so the `abort` below comes
    // while the count is still pending. A count done in one go would be over before the signal
    // could change.
    const building = ProcessedEir.build(entries, exits, stock, null, now, {
      budgetMs: 0,
      signal: controller.signal,
    });
    controller.abort();
    // The promise must reject and not resolve with partial figures, so a caller cannot take an
    // interrupted count for a complete one.
    await expect(building).rejects.toMatchObject({ name: 'AbortError' });
  });
});
