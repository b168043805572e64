/*
 * Holds one location's movement counters, stock figures and chart series, all starting at zero or
 * empty, to be filled from outside. Field names are built from a group and a period, so the group
 * lists, the template types and the fields have to stay in step. The `hasAny…` getters tell
 * whether a block of figures has anything to show.
 */
import type { StorageStatsEmpresa } from '../../storage_stats/domain/storage_stats_empresa';
import type { ChartSeries } from './chart_eir';

/**
 * Each name is the prefix of three counters below: `dryIn` gives `dryInDiario`, `dryInMesAtual`
 * and `dryInMesPassado`. A new group needs all three fields, or the lookups in `anyCounter` no
 * longer type-check.
 */
export const DAILY_GROUPS = [
  'isoVazioSujo',
  'isoVazioLimpo',
  'isoVazioOut',
  'isoCheioIn',
  'isoCheioOut',
  'dryIn',
  'dryOut',
  'carretaEntrada',
  'carretaTerceiros',
  'carretaDorvan',
] as const;
export type DailyGroup = (typeof DAILY_GROUPS)[number];

/**
 * The groups that also have chart series; the three `carreta` groups have counters alone.
 */
export const SERIES_GROUPS = [
  'isoVazioSujo',
  'isoVazioLimpo',
  'isoVazioOut',
  'isoCheioIn',
  'isoCheioOut',
  'dryIn',
  'dryOut',
] as const;
export type SeriesGroup = (typeof SERIES_GROUPS)[number];

/**
 * Seven groups times two periods give the 14 `chart…` field names.
 */
export type DailySeries = `chart${Capitalize<SeriesGroup>}${'MesAtual' | 'MesPassado'}`;

export function seriesName(group: SeriesGroup, period: 'MesAtual' | 'MesPassado'): DailySeries {
  // `seriesName('dryIn', 'MesAtual')` gives `chartDryInMesAtual`. The cast is needed because
  // `charAt` and `slice` return a plain string, which loses the literal type.
  return `chart${(group.charAt(0).toUpperCase() + group.slice(1)) as Capitalize<SeriesGroup>}${period}`;
}

/** The daily dashboard's figures of one location. */
export class EmpresaDailyMetrics {
  isoVazioSujoDiario = 0;
  isoVazioSujoMesAtual = 0;
  isoVazioSujoMesPassado = 0;
  isoVazioLimpoDiario = 0;
  isoVazioLimpoMesAtual = 0;
  isoVazioLimpoMesPassado = 0;
  isoVazioOutDiario = 0;
  isoVazioOutMesAtual = 0;
  isoVazioOutMesPassado = 0;
  isoCheioInDiario = 0;
  isoCheioInMesAtual = 0;
  isoCheioInMesPassado = 0;
  isoCheioOutDiario = 0;
  isoCheioOutMesAtual = 0;
  isoCheioOutMesPassado = 0;
  dryInDiario = 0;
  dryInMesAtual = 0;
  dryInMesPassado = 0;
  dryOutDiario = 0;
  dryOutMesAtual = 0;
  dryOutMesPassado = 0;
  carretaEntradaDiario = 0;
  carretaEntradaMesAtual = 0;
  carretaEntradaMesPassado = 0;
  carretaTerceirosDiario = 0;
  carretaTerceirosMesAtual = 0;
  carretaTerceirosMesPassado = 0;
  carretaDorvanDiario = 0;
  carretaDorvanMesAtual = 0;
  carretaDorvanMesPassado = 0;
  estoqueIsoVazio = 0;
  estoqueIsoCheio = 0;
  estoqueDry = 0;
  estoqueMesPassadoIsoVazio = 0;
  estoqueMesPassadoIsoCheio = 0;
  estoqueMesPassadoDry = 0;

  /**
   * An empty map means no movement in that period. Each instance gets its own maps, so locations
   * never share points.
   */
  chartIsoVazioSujoMesAtual: ChartSeries = new Map();
  chartIsoVazioSujoMesPassado: ChartSeries = new Map();
  chartIsoVazioLimpoMesAtual: ChartSeries = new Map();
  chartIsoVazioLimpoMesPassado: ChartSeries = new Map();
  chartIsoVazioOutMesAtual: ChartSeries = new Map();
  chartIsoVazioOutMesPassado: ChartSeries = new Map();
  chartIsoCheioInMesAtual: ChartSeries = new Map();
  chartIsoCheioInMesPassado: ChartSeries = new Map();
  chartIsoCheioOutMesAtual: ChartSeries = new Map();
  chartIsoCheioOutMesPassado: ChartSeries = new Map();
  chartDryInMesAtual: ChartSeries = new Map();
  chartDryInMesPassado: ChartSeries = new Map();
  chartDryOutMesAtual: ChartSeries = new Map();
  chartDryOutMesPassado: ChartSeries = new Map();

  setLastMonthFromStorageStats(stats: StorageStatsEmpresa | null | undefined): void {
    // Without a snapshot for the location, last month's stock stays at its present values, zero on
    // a new instance.
    if (stats === null || stats === undefined) return;
    this.estoqueMesPassadoIsoVazio = stats.isoEmpty;
    this.estoqueMesPassadoIsoCheio = stats.isoFull;
    this.estoqueMesPassadoDry = stats.dry;
  }

  /**
   * Last month's stock alone is enough: a location with no movement but
   * `estoqueMesPassadoIsoVazio` at 4 still has data.
   */
  get hasAnyIsoVazioData(): boolean {
    return (
      this.anyCounter(['isoVazioSujo', 'isoVazioLimpo', 'isoVazioOut']) ||
      this.estoqueIsoVazio !== 0 ||
      this.estoqueMesPassadoIsoVazio !== 0
    );
  }

  get hasAnyIsoDryCheioData(): boolean {
    return (
      this.anyCounter(['isoCheioIn', 'isoCheioOut', 'dryIn', 'dryOut']) ||
      this.estoqueIsoCheio !== 0 ||
      this.estoqueDry !== 0 ||
      this.estoqueMesPassadoIsoCheio !== 0 ||
      this.estoqueMesPassadoDry !== 0
    );
  }

  get hasAnyCarretaData(): boolean {
    // Looks at the total of trailer entries; `carretaTerceiros` and `carretaDorvan` are not
    // consulted.
    return this.anyCounter(['carretaEntrada']);
  }

  /**
   * One counter other than zero, in any of the three periods, is enough, and the search stops
   * there.
   */
  private anyCounter(groups: readonly DailyGroup[]): boolean {
    return groups.some(
      (g) => this[`${g}Diario`] !== 0 || this[`${g}MesAtual`] !== 0 || this[`${g}MesPassado`] !== 0,
    );
  }
}
