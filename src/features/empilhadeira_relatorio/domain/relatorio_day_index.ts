import type { EmpilhadeiraChecklist } from '../../empilhadeira_checklist/domain/empilhadeira_checklist';
import type { Manutencao } from '../../empilhadeira_manutencao/domain/manutencao';
import type { EmpilhadeiraWithChecklists } from './empilhadeira_with_checklists';

const DAY_MS = 24 * 60 * 60 * 1000;
const NONE: readonly Manutencao[] = Object.freeze([]);

/** A local calendar date as one number, yyyymmdd. */
export function localDayKey(moment: Date): number {
  return moment.getFullYear() * 10000 + (moment.getMonth() + 1) * 100 + moment.getDate();
}

/**
 * One forklift's checklists and maintenances by local day, built in one pass over its lists, so that a
 * report cell is a look-up rather than a search of the period.
 */
export class RelatorioDayIndex {
  private readonly checklists = new Map<number, EmpilhadeiraChecklist>();
  private readonly manutencoes = new Map<number, Manutencao[]>();

  /** `checklists` ascending by `startedAt`, `manutencoes` by `date`: the first of a day is the earliest. */
  constructor(checklists: readonly EmpilhadeiraChecklist[], manutencoes: readonly Manutencao[]) {
    for (const checklist of checklists) {
      const key = localDayKey(checklist.startedAt.toDate());
      if (!this.checklists.has(key)) this.checklists.set(key, checklist);
    }
    for (const manutencao of manutencoes) {
      const key = localDayKey(manutencao.date.toDate());
      const day = this.manutencoes.get(key);
      if (day === undefined) this.manutencoes.set(key, [manutencao]);
      else day.push(manutencao);
    }
  }

  /**
   * The period's days (the start's date and the whole 24-hour spans after it) on which a checklist was started
   * or a maintenance was done, in date order, each at its local midnight.
   */
  daysToDisplay(start: Date, end: Date): Date[] {
    const spans = Math.trunc((end.getTime() - start.getTime()) / DAY_MS);
    const days: Date[] = [];
    for (let i = 0; i <= spans; i++) {
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
      const key = localDayKey(day);
      if (this.checklists.has(key) || this.manutencoes.has(key)) days.push(day);
    }
    return days;
  }

  /** The first checklist started on the local day of `day`, or null. */
  checklistForDay(day: Date): EmpilhadeiraChecklist | null {
    return this.checklists.get(localDayKey(day)) ?? null;
  }

  /** Every maintenance of the local day of `day`, in the list's order. */
  maintenancesForDay(day: Date): readonly Manutencao[] {
    return this.manutencoes.get(localDayKey(day)) ?? NONE;
  }
}

const indexes = new WeakMap<EmpilhadeiraWithChecklists, RelatorioDayIndex>();

/** The day index of a report entry, built the first time it is asked for (entries are immutable). */
export function dayIndexOf(entry: EmpilhadeiraWithChecklists): RelatorioDayIndex {
  let index = indexes.get(entry);
  if (index === undefined) {
    index = new RelatorioDayIndex(entry.checklists, entry.manutencoes);
    indexes.set(entry, index);
  }
  return index;
}
