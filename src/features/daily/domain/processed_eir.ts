/*
 * Turns lists of EIRs into counters and chart series per location, for today, this month and the
 * previous month. The constructor and `build` drive the same generator, one in a single run and
 * the other in slices. Each EIR is assigned to a group, which raises its counters at once; groups
 * with charts also add to a flat table of day counts. Only when all lists are through does that
 * table become series, so the charts are not ready before counting ends. `fixChartData` is a
 * separate step that pads the finished series.
 */
import { momentMillis, type EirField, type EirFields, type EirFieldsMs } from '../../eir/domain/eir';

/** The fields of an EIR the daily dashboard reads: its reads ask the store for these only. */
export const DAILY_EIR_FIELDS = [
  'dtIn',
  'dtOut',
  'locationId',
  'tipo',
  'empty',
  'dirty',
  'heatingOnly',
  'clientName',
] as const satisfies readonly EirField[];
type DailyField = (typeof DAILY_EIR_FIELDS)[number];
/** What the Daily counts: its moments as `Date`s, or as epoch milliseconds, as its own reads give them. */
export type DailyEir = EirFields<DailyField> | EirFieldsMs<DailyField>;
import type { StorageStats } from '../../storage_stats/domain/storage_stats';
import { ChartEir, type ChartSeries } from './chart_eir';
import {
  DAILY_GROUPS,
  EmpresaDailyMetrics,
  SERIES_GROUPS,
  seriesName,
  type DailyGroup,
  type DailySeries,
  type SeriesGroup,
} from './empresa_daily_metrics';
import { LocalPeriods } from './local_periods';
import { runSliced, type SliceOptions } from '../../../utils/sliced_work';

/**
 * The order matters: group g has this month's series at 2g and last month's at 2g + 1. `count`
 * writes by this rule, and `fixChartData` tells the months apart by an even or odd index.
 */
const SERIES_NAMES: readonly DailySeries[] = SERIES_GROUPS.flatMap((g) => [
  seriesName(g, 'MesAtual'),
  seriesName(g, 'MesPassado'),
]);
const SERIES_INDEX = Object.fromEntries(SERIES_GROUPS.map((g, i) => [g, i])) as Record<SeriesGroup, number>;
/**
 * Days 1 to 31 index the table directly, so slot 0 of each series stays unused.
 */
const DAYS = 32;

/** The three counter names of each group, built once rather than per counted unit. */
const COUNTERS = Object.fromEntries(
  DAILY_GROUPS.map((g) => [
    g,
    { diario: `${g}Diario`, mesAtual: `${g}MesAtual`, mesPassado: `${g}MesPassado` },
  ]),
) as { [G in DailyGroup]: { diario: `${G}Diario`; mesAtual: `${G}MesAtual`; mesPassado: `${G}MesPassado` } };

/** Day counts of one location's 14 series, indexed by series and day of the month. */
type DayCounts = Int32Array;

/**
 * The daily dashboard's figures per location. Series are counted per day first and turned into running
 * totals over ascending days at the end, so the figures do not depend on the order of the lists.
 */
export class ProcessedEir {
  readonly now: Date;
  /**
   * A location appears here as soon as one EIR names it, even if that EIR raises no counter.
   */
  readonly metricsByLocation = new Map<number, EmpresaDailyMetrics>();
  private readonly periods: LocalPeriods;
  private readonly snapshot: StorageStats | null;
  /**
   * Working table, filled while counting and emptied once the series are built.
   */
  private readonly dayCounts = new Map<number, DayCounts>();

  constructor(
    entries: readonly DailyEir[],
    exits: readonly DailyEir[],
    stock: readonly DailyEir[],
    snapshot: StorageStats | null,
    now: Date,
  ) {
    this.now = now;
    this.periods = new LocalPeriods(now);
    this.snapshot = snapshot;
    const steps = this.counting(entries, exits, stock);
    // A generator does nothing until it is stepped, so this empty loop does the whole count.
    while (steps.next().done !== true);
  }

  /**
   * The same figures as the constructor's, counted in slices with the event loop running between them (see
   * `runSliced`); an aborted `signal` stops the count and rejects.
   */
  static async build(
    entries: readonly DailyEir[],
    exits: readonly DailyEir[],
    stock: readonly DailyEir[],
    snapshot: StorageStats | null,
    now: Date,
    options: SliceOptions = {},
  ): Promise<ProcessedEir> {
    // Empty lists leave both maps empty, so the sliced count below starts from nothing.
    const processed = new ProcessedEir([], [], [], snapshot, now);
    await runSliced(processed.counting(entries, exits, stock), options);
    return processed;
  }

  /** Counts the lists, pausing after each EIR, then turns the day counts into series. */
  private *counting(
    entries: readonly DailyEir[],
    exits: readonly DailyEir[],
    stock: readonly DailyEir[],
  ): Generator<void> {
    for (const eir of entries) {
      this.countEntry(eir);
      yield;
    }
    for (const eir of exits) {
      this.countExit(eir);
      yield;
    }
    for (const eir of stock) {
      this.countStock(eir);
      yield;
    }
    for (const [locationId, counts] of this.dayCounts) {
      // `metricsFor` stores metrics and day counts together, so a location with counts has metrics
      // too.
      const metrics = this.metricsByLocation.get(locationId)!;
      SERIES_NAMES.forEach((name, s) => {
        metrics[name] = seriesOf(counts, s);
      });
    }
    this.dayCounts.clear();
  }

  getMetrics(locationId: number): EmpresaDailyMetrics | null {
    return this.metricsByLocation.get(locationId) ?? null;
  }

  /** Starts every non-empty series on day 1 and carries this month's to today and last month's to its end. */
  fixChartData(): void {
    const today = this.periods.today;
    const lastOfPreviousMonth = this.periods.previousMonthLength;
    for (const metrics of this.metricsByLocation.values()) {
      SERIES_NAMES.forEach((name, s) => {
        const series = this.addFirstDayIfAbsent(metrics[name]);
        // Even indexes are this month's series. With today the 20th and a last point on day 12 at
        // a total of 9, the line is carried to day 20 at 9.
        this.copyLastDayToDayIfAbsent(series, s % 2 === 0 ? today : lastOfPreviousMonth);
      });
    }
  }

  /** Adds one unit on the local day of `d`, keeping the days ascending and the running totals right. */
  updateChart(d: Date, series: ChartSeries): void {
    // Only the day of the month is used, so the caller must pass the series of the month `d` falls
    // in.
    const day = d.getDate();
    const existing = series.get(day);
    if (existing !== undefined) {
      existing.inc();
      // Later days include this one in their running totals; the point itself is left to `inc`.
      for (const point of series.values()) if (point.day > day) point.cumulative += 1;
      return;
    }
    // With totals of 2 on day 3 and 5 on day 10, a unit on day 5 finds 2 before it, lifts day 10
    // to 6 and becomes a new point with total 3.
    let before = 0;
    let appendsAtEnd = true;
    for (const point of series.values()) {
      if (point.day < day) before = point.cumulative;
      else {
        appendsAtEnd = false;
        point.cumulative += 1;
      }
    }
    const point = new ChartEir(day, 1, before + 1);
    if (appendsAtEnd) {
      series.set(day, point);
      return;
    }
    // A Map iterates in insertion order and puts a new key last, so a day in the middle needs the
    // whole series inserted again.
    const points = [...series.values(), point].sort((a, b) => a.day - b.day);
    series.clear();
    for (const p of points) series.set(p.day, p);
  }

  addFirstDayIfAbsent(series: ChartSeries): ChartSeries {
    const first = series.values().next();
    // The first point is the lowest day because series are kept ascending. An empty series stays
    // empty.
    if (first.done === true || first.value.day <= 1) return series;
    const points = [...series.values()];
    // The same Map is refilled rather than replaced, so the metrics holding it see the new first
    // point.
    series.clear();
    series.set(1, new ChartEir(1, 0, 0));
    for (const p of points) series.set(p.day, p);
    return series;
  }

  /**
   * Relies on ascending order: the last point iterated is the latest day. An empty series, or one
   * already reaching `day`, is left as it is.
   */
  copyLastDayToDayIfAbsent(series: ChartSeries, day: number): ChartSeries {
    let last: ChartEir | undefined;
    for (const point of series.values()) last = point;
    if (last !== undefined && last.day < day) {
      series.set(day, new ChartEir(day, last.count, last.cumulative));
    }
    return series;
  }

  private metricsFor(locationId: number): [EmpresaDailyMetrics, DayCounts] {
    let metrics = this.metricsByLocation.get(locationId);
    let counts = this.dayCounts.get(locationId);
    if (metrics === undefined || counts === undefined) {
      metrics = new EmpresaDailyMetrics();
      if (this.snapshot !== null) {
        // Applied once, when the location is first met and before any of its EIRs is counted.
        metrics.setLastMonthFromStorageStats(this.snapshot.getForLocation(locationId));
      }
      counts = new Int32Array(SERIES_NAMES.length * DAYS);
      this.metricsByLocation.set(locationId, metrics);
      this.dayCounts.set(locationId, counts);
    }
    return [metrics, counts];
  }

  private countEntry(eir: DailyEir): void {
    const [metrics, counts] = this.metricsFor(eir.locationId);
    if (eir.tipo === 0) {
      if (eir.empty) {
        if (eir.dirty) this.count(metrics, counts, 'isoVazioSujo', eir.dtIn);
        else this.count(metrics, counts, 'isoVazioLimpo', eir.dtIn);
      } else this.count(metrics, counts, 'isoCheioIn', eir.dtIn);
    } else if (eir.tipo === 2) this.count(metrics, counts, 'dryIn', eir.dtIn);
    else if (!eir.heatingOnly) this.countTrailer(metrics, eir);
  }

  /**
   * Other values of `tipo` raise nothing here, so trailers are counted on entry alone.
   */
  private countExit(eir: DailyEir): void {
    const [metrics, counts] = this.metricsFor(eir.locationId);
    if (eir.tipo === 0) {
      if (eir.empty) this.count(metrics, counts, 'isoVazioOut', eir.dtOut);
      else this.count(metrics, counts, 'isoCheioOut', eir.dtOut);
    } else if (eir.tipo === 2) this.count(metrics, counts, 'dryOut', eir.dtOut);
  }

  private countStock(eir: DailyEir): void {
    const [metrics] = this.metricsFor(eir.locationId);
    if (eir.tipo === 0) {
      if (eir.empty) metrics.estoqueIsoVazio += 1;
      else metrics.estoqueIsoCheio += 1;
    } else if (eir.tipo === 2) metrics.estoqueDry += 1;
  }

  private count(
    metrics: EmpresaDailyMetrics,
    counts: DayCounts,
    group: SeriesGroup,
    moment: Date | number | null,
  ): void {
    if (moment === null) return;
    const seriesGroup = SERIES_INDEX[group];
    const ms = momentMillis(moment);
    const p = this.periods;
    if (p.isThisMonth(ms)) {
      if (p.isToday(ms)) metrics[COUNTERS[group].diario] += 1;
      metrics[COUNTERS[group].mesAtual] += 1;
      // For group index 3, this month starts at 2 * 3 * 32 = 192, so day 5 is cell 197; last
      // month's day 5 is cell 229. `seriesOf` reads the same layout.
      counts[2 * seriesGroup * DAYS + p.dayInThisMonth(ms)] += 1;
    } else if (p.isPreviousMonth(ms)) {
      // The counter stops at the to-date limit while the chart takes the whole previous month, so
      // the chart's final total can be higher than the counter.
      if (p.isPreviousMonthToDate(ms)) metrics[COUNTERS[group].mesPassado] += 1;
      counts[(2 * seriesGroup + 1) * DAYS + p.dayInPreviousMonth(ms)] += 1;
    }
  }

  private countTrailer(metrics: EmpresaDailyMetrics, eir: DailyEir): void {
    if (eir.dtIn === null) return;
    const ms = momentMillis(eir.dtIn);
    const p = this.periods;
    const today = p.isToday(ms);
    const thisMonth = p.isThisMonth(ms);
    const previousMonthToDate = p.isPreviousMonthToDate(ms);
    // Leaves before the client name is looked at when no period would count the EIR.
    if (!today && !thisMonth && !previousMonthToDate) return;
    const client: DailyGroup = eir.clientName.toUpperCase().includes('DORVAN')
      ? 'carretaDorvan'
      : 'carretaTerceiros';
    // Each trailer counts twice, once in the overall group and once under its client group. It has
    // no day counts, hence no chart.
    for (const group of ['carretaEntrada', client] as const) {
      const names = COUNTERS[group];
      if (today) metrics[names.diario] += 1;
      if (thisMonth) metrics[names.mesAtual] += 1;
      if (previousMonthToDate) metrics[names.mesPassado] += 1;
    }
  }
}

/**
 * Days without units are skipped: 2 units on day 3 and 1 on day 5 give just two points, with
 * totals 2 and 3. Walking the days upwards gives the ascending order the other chart methods
 * depend on.
 */
function seriesOf(counts: DayCounts, s: number): ChartSeries {
  const series: ChartSeries = new Map();
  let cumulative = 0;
  for (let day = 1; day < DAYS; day++) {
    const count = counts[s * DAYS + day];
    if (count === 0) continue;
    cumulative += count;
    series.set(day, new ChartEir(day, count, cumulative));
  }
  return series;
}
