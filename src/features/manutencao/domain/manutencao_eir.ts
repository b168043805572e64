/*
 * Counts repair figures in one pass over each of two lists, when a `ManutencaoEir` is built. Units
 * in stock fill the stage counters of their location and of their client there; entries fill the
 * daily and monthly counters of the location alone. Both passes share the metrics objects through
 * `metricsFor`, and the getters afterwards only look up or sort what was counted.
 */
import { LocalPeriods } from '../../daily/domain/local_periods';
import { clientStrOf, type EirField, type EirFields } from '../../eir/domain/eir';
import { EmpresaManutencaoMetrics } from './empresa_manutencao_metrics';
import { ManutencaoClient } from './manutencao_client';

/** The fields of an EIR the container-repair dashboard reads: its reads ask the store for these only. */
export const MANUTENCAO_EIR_FIELDS = [
  'locationId',
  'clientId',
  'clientName',
  'clientShortname',
  'damaged',
  'repairStatus',
  'dtIn',
] as const satisfies readonly EirField[];
export type ManutencaoEirFields = EirFields<(typeof MANUTENCAO_EIR_FIELDS)[number]>;

/**
 * The five counters that both the location metrics and `ManutencaoClient` have, so one function
 * can count into either.
 */
type StageCounters = Pick<
  EmpresaManutencaoMetrics,
  'avariado' | 'aguardandoAutorizacao' | 'naFila' | 'emManutencao' | 'finalizado'
>;

/**
 * Damage is counted apart from the stage, so a damaged unit with status 2 adds to both `avariado`
 * and `naFila`. Any status outside 1 to 3 lands in `finalizado`, 0 included, which is why callers
 * must pass only units with a status above 0.
 */
function countStage(target: StageCounters, eir: ManutencaoEirFields): void {
  if (eir.damaged) target.avariado += 1;
  switch (eir.repairStatus) {
    case 1:
      target.aguardandoAutorizacao += 1;
      break;
    case 2:
      target.naFila += 1;
      break;
    case 3:
      target.emManutencao += 1;
      break;
    default:
      target.finalizado += 1;
  }
}

/** The container-repair dashboard's figures per location and per client of a location. */
export class ManutencaoEir {
  readonly now: Date;
  private readonly metrics = new Map<number, EmpresaManutencaoMetrics>();
  private readonly clients = new Map<number, Map<number, ManutencaoClient>>();
  private readonly sortedClients = new Map<number, ManutencaoClient[]>();

  /** `stockWithRepair`: units in stock with a repair status above 0; `entries`: units by `dtIn`. */
  constructor(
    stockWithRepair: readonly ManutencaoEirFields[],
    entries: readonly ManutencaoEirFields[],
    now: Date = new Date(),
  ) {
    this.now = now;
    for (const eir of stockWithRepair) {
      const metrics = this.metricsFor(eir.locationId);
      let clients = this.clients.get(eir.locationId);
      if (clients === undefined) {
        clients = new Map();
        this.clients.set(eir.locationId, clients);
      }
      let client = clients.get(eir.clientId);
      if (client === undefined) {
        // The client takes its name from the first of its units at this location; later units with
        // the same id only add to the counts.
        client = new ManutencaoClient(clientStrOf(eir));
        clients.set(eir.clientId, client);
      }
      countStage(metrics, eir);
      countStage(client, eir);
    }

    const periods = new LocalPeriods(now);
    for (const eir of entries) {
      // Skipped before `metricsFor`, so a location whose entries never needed repair gets no
      // metrics from them. An entry that has a status but no date does create them, with its
      // counters left unchanged.
      if (eir.repairStatus === 0) continue;
      const metrics = this.metricsFor(eir.locationId);
      if (eir.dtIn === null) continue;
      const ms = eir.dtIn.getTime();
      // The periods overlap: a unit that came in today counts for the day and for the current
      // month as well.
      const today = periods.isToday(ms);
      const thisMonth = periods.isThisMonth(ms);
      const previousMonthToDate = periods.isPreviousMonthToDate(ms);
      if (eir.damaged) {
        if (today) metrics.avariadoDiario += 1;
        if (thisMonth) metrics.avariadoMesAtual += 1;
        if (previousMonthToDate) metrics.avariadoMesPassado += 1;
      }
      // Only statuses 1 and 4 have period counters of their own; an entry with 2 or 3 counts here
      // only if it is damaged.
      if (eir.repairStatus === 1) {
        if (today) metrics.pedidoAutorizacaoDiario += 1;
        if (thisMonth) metrics.pedidoAutorizacaoMesAtual += 1;
        if (previousMonthToDate) metrics.pedidoAutorizacaoMesPassado += 1;
      } else if (eir.repairStatus === 4) {
        if (today) metrics.reparadoDiario += 1;
        if (thisMonth) metrics.reparadoMesAtual += 1;
        if (previousMonthToDate) metrics.reparadoMesPassado += 1;
      }
    }
  }

  getMetrics(locationId: number): EmpresaManutencaoMetrics | null {
    return this.metrics.get(locationId) ?? null;
  }

  /** The location's clients by `finalizado`, larger first; built once per location. */
  manutencaoClientsPorEmpresa(locationId: number): readonly ManutencaoClient[] {
    const stored = this.sortedClients.get(locationId);
    if (stored !== undefined) return stored;
    const clients = this.clients.get(locationId);
    if (clients === undefined) return [];
    // Sorts a copy, and the stable sort leaves clients with equal counts in the order they first
    // appeared in stock.
    const sorted = [...clients.values()].sort((a, b) => b.finalizado - a.finalizado);
    this.sortedClients.set(locationId, sorted);
    return sorted;
  }

  private metricsFor(locationId: number): EmpresaManutencaoMetrics {
    let metrics = this.metrics.get(locationId);
    if (metrics === undefined) {
      metrics = new EmpresaManutencaoMetrics();
      this.metrics.set(locationId, metrics);
    }
    return metrics;
  }
}
