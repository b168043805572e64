import { atom } from 'jotai';
import type { AsyncValue } from '../../../utils/async_value';
import { authStateChangesProvider } from '../../authentication/data/auth_repository';
import type { Empilhadeira } from '../../empilhadeira/domain/empilhadeira';
import type { EmpilhadeiraChecklist } from '../../empilhadeira_checklist/domain/empilhadeira_checklist';
import type { Manutencao } from '../../empilhadeira_manutencao/domain/manutencao';
import {
  empilhadeiraChecklistRepositoryProvider,
  type EmpilhadeiraChecklistRepository,
} from '../../empilhadeira_checklist/data/empilhadeira_checklist_repository';
import {
  manutencaoRepositoryProvider,
  type ManutencaoRepository,
} from '../../empilhadeira_manutencao/data/manutencao_repository';
import { EmpilhadeiraWithChecklists } from '../domain/empilhadeira_with_checklists';
import { MAX_IN_FILTER_VALUES } from '../../../platform/cloud_store/merged_query';

export type RelatorioState = AsyncValue<readonly EmpilhadeiraWithChecklists[]>;

type ChecklistSource = Pick<EmpilhadeiraChecklistRepository, 'getChecklistsByEmpilhadeiras'>;
type ManutencaoSource = Pick<ManutencaoRepository, 'getManutencoesByEmpilhadeiras'>;

const DEFAULT_PERIOD_MS = 9 * 24 * 60 * 60 * 1000;
const LOADING: RelatorioState = { state: 'loading' };

function endOfDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), 23, 59, 59, 999);
}

/** Records of some forklifts, each forklift's in the order they came (the queries' order by moment). */
function byForklift<T extends { readonly empilhadeiraId: string }>(records: readonly T[]): Map<string, T[]> {
  const grouped = new Map<string, T[]>();
  for (const record of records) {
    const list = grouped.get(record.empilhadeiraId);
    if (list === undefined) grouped.set(record.empilhadeiraId, [record]);
    else list.push(record);
  }
  return grouped;
}

/** Code-unit order, as the report sorts forklift numbers: "10" before "9", "A1" after both. */
function byNumero(a: Empilhadeira, b: Empilhadeira): number {
  return a.numero < b.numero ? -1 : a.numero > b.numero ? 1 : 0;
}

/**
 * Loads, for one period and one forklift list, every forklift's checklists and maintenances. It reads
 * only; the forklift list it gets is already narrowed to what the user may see.
 */
export class EmpilhadeiraChecklistRelatorioController {
  private _state: RelatorioState = LOADING;
  private readonly listeners = new Set<() => void>();
  private _empilhadeiras: readonly Empilhadeira[] | null = null;
  // Only the newest reload may set the state, so a slow older one cannot overwrite a newer period.
  private generation = 0;
  private _mounted = true;
  private _revision = 0;
  private _startDate: Date;
  private _endDate: Date;

  constructor(
    private readonly checklistRepository: ChecklistSource,
    private readonly manutencaoRepository: ManutencaoSource,
    now: () => Date = () => new Date(),
  ) {
    const created = now();
    this._endDate = created;
    this._startDate = new Date(created.getTime() - DEFAULT_PERIOD_MS);
  }

  get startDate(): Date {
    return this._startDate;
  }

  get endDate(): Date {
    return this._endDate;
  }

  get state(): RelatorioState {
    return this._state;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The forklift list last handed over; null before the first. */
  get empilhadeiras(): readonly Empilhadeira[] | null {
    return this._empilhadeiras;
  }

  /** Whether a forklift list has been handed over yet. */
  get hasEmpilhadeiras(): boolean {
    return this._empilhadeiras !== null;
  }

  /** Changes with every change of the state or of the period, which listeners are told of alike. */
  get revision(): number {
    return this._revision;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setState(next: RelatorioState): void {
    if (!this._mounted) return;
    this._state = next;
    this.notify();
  }

  private notify(): void {
    this._revision++;
    for (const listener of [...this.listeners]) listener();
  }

  setDateRange(start: Date, end: Date): void {
    this._startDate = new Date(start.getTime());
    this._endDate = endOfDay(end);
    if (this._empilhadeiras !== null) void this._loadForCurrentEmpilhadeiras();
    else if (this._mounted) this.notify();
  }

  async refresh(): Promise<void> {
    if (this._empilhadeiras !== null) await this._loadForCurrentEmpilhadeiras();
  }

  async loadDataWithEmpilhadeiras(empilhadeiras: readonly Empilhadeira[]): Promise<void> {
    this._empilhadeiras = Object.freeze([...empilhadeiras]);
    await this._loadForCurrentEmpilhadeiras();
  }

  private async _loadForCurrentEmpilhadeiras(): Promise<void> {
    const empilhadeiras = this._empilhadeiras ?? [];
    const period = { start: this.startDate, end: this.endDate };
    const generation = ++this.generation;
    this.setState(LOADING);
    let next: RelatorioState;
    try {
      const sorted = [...empilhadeiras].sort(byNumero);
      const ids = [...new Set(sorted.map((e) => e.id))];
      const checklists = new Map<string, EmpilhadeiraChecklist[]>();
      const manutencoes = new Map<string, Manutencao[]>();
      // One in-filter per 30 forklifts, checklists before maintenances, one request in flight at a time.
      for (let at = 0; at < ids.length; at += MAX_IN_FILTER_VALUES) {
        const part = ids.slice(at, at + MAX_IN_FILTER_VALUES);
        const partChecklists = await this.checklistRepository.getChecklistsByEmpilhadeiras(part, period);
        const partManutencoes = await this.manutencaoRepository.getManutencoesByEmpilhadeiras(part, period);
        for (const [id, list] of byForklift(partChecklists)) checklists.set(id, list);
        for (const [id, list] of byForklift(partManutencoes)) manutencoes.set(id, list);
      }
      const result = sorted.map(
        (e) => new EmpilhadeiraWithChecklists(e, checklists.get(e.id) ?? [], manutencoes.get(e.id) ?? []),
      );
      next = { state: 'hasData', data: Object.freeze(result) };
    } catch (error) {
      next = { state: 'hasError', error };
    }
    if (generation === this.generation) this.setState(next);
  }

  dispose(): void {
    this._mounted = false;
    this.listeners.clear();
  }
}

/** The clock the report's default period is taken from; tests pin it. */
export const relatorioClockProvider = atom<{ readonly now: () => Date }>({ now: () => new Date() });

// A change of account gives a new controller; the same uid keeps it, with its period and result.
const signedInUidProvider = atom((get) => get(authStateChangesProvider).user?.uid ?? null);

// One box per store (a derived atom without dependencies is evaluated once per store), holding the
// controller that a new one replaces.
const replacedControllerProvider = atom(() => ({
  current: null as EmpilhadeiraChecklistRelatorioController | null,
}));

export const empilhadeiraChecklistRelatorioControllerProvider = atom((get) => {
  get(signedInUidProvider);
  const controller = new EmpilhadeiraChecklistRelatorioController(
    get(empilhadeiraChecklistRepositoryProvider),
    get(manutencaoRepositoryProvider),
    get(relatorioClockProvider).now,
  );
  const replaced = get(replacedControllerProvider);
  replaced.current?.dispose();
  replaced.current = controller;
  return controller;
});
empilhadeiraChecklistRelatorioControllerProvider.debugLabel =
  'empilhadeiraChecklistRelatorioControllerProvider';
