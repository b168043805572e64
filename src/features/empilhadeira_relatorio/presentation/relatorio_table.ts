import { isSameDay } from 'date-fns';
import { checklistItemByStatusKey } from '../../empilhadeira_checklist/domain/checklist_items';
import type { EmpilhadeiraChecklist } from '../../empilhadeira_checklist/domain/empilhadeira_checklist';
import { ItemStatus } from '../../empilhadeira_checklist/domain/item_status';
import type { Manutencao } from '../../empilhadeira_manutencao/domain/manutencao';
import type { EmpilhadeiraWithChecklists } from '../domain/empilhadeira_with_checklists';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The period's days (whole 24-hour spans after the start's date) on which a checklist was started or a
 * maintenance was done.
 */
export function getDaysToDisplay(
  checklists: readonly EmpilhadeiraChecklist[],
  start: Date,
  end: Date,
  manutencoes: readonly Manutencao[] = [],
): Date[] {
  const spans = Math.trunc((end.getTime() - start.getTime()) / DAY_MS);
  const started = [
    ...checklists.map((c) => c.startedAt.toDate()),
    ...manutencoes.map((m) => m.date.toDate()),
  ];
  const days: Date[] = [];
  for (let i = 0; i <= spans; i++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    if (started.some((moment) => isSameDay(moment, day))) days.push(day);
  }
  return days;
}

export function getChecklistForDay(
  checklists: readonly EmpilhadeiraChecklist[],
  day: Date,
): EmpilhadeiraChecklist | null {
  return checklists.find((c) => isSameDay(c.startedAt.toDate(), day)) ?? null;
}

/** Every maintenance of a local day, in the list's order. */
export function getMaintenancesForDay(manutencoes: readonly Manutencao[], day: Date): Manutencao[] {
  return manutencoes.filter((m) => isSameDay(m.date.toDate(), day));
}

export function getChecklistStatusForDay(checklist: EmpilhadeiraChecklist, key: string): ItemStatus | null {
  const item = checklistItemByStatusKey(key);
  return item === null ? null : checklist[item.statusKey];
}

export function getPhotosForItem(checklist: EmpilhadeiraChecklist, key: string): readonly string[] {
  const item = checklistItemByStatusKey(key);
  return item === null ? [] : (checklist[item.photoKey] ?? []);
}

/** The mark code of an answer in the report: "-" for no answer. */
export function statusCode(status: ItemStatus | null): string {
  switch (status) {
    case ItemStatus.conforme:
      return 'OK';
    case ItemStatus.naoConforme:
      return 'N';
    case ItemStatus.naoAplicavel:
      return 'N/A';
    default:
      return '-';
  }
}

/** The entries that get a card: some data in the period, and the first of each forklift number. */
export function entriesToShow(entries: readonly EmpilhadeiraWithChecklists[]): EmpilhadeiraWithChecklists[] {
  const seen = new Set<string>();
  const shown: EmpilhadeiraWithChecklists[] = [];
  for (const entry of entries) {
    if (entry.checklists.length === 0 && entry.manutencoes.length === 0) continue;
    if (seen.has(entry.empilhadeira.numero)) continue;
    seen.add(entry.empilhadeira.numero);
    shown.push(entry);
  }
  return shown;
}
