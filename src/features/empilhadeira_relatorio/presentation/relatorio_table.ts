/*
 * Turns checklist answers into what the report displays and picks the entries it displays. Both
 * lookups go through the item found for a status key, so an unknown key ends in null or an empty
 * list, not in an error.
 */
import { checklistItemByStatusKey } from '../../empilhadeira_checklist/domain/checklist_items';
import type { EmpilhadeiraChecklist } from '../../empilhadeira_checklist/domain/empilhadeira_checklist';
import { ItemStatus } from '../../empilhadeira_checklist/domain/item_status';
import type { EmpilhadeiraWithChecklists } from '../domain/empilhadeira_with_checklists';

export function getChecklistStatusForDay(checklist: EmpilhadeiraChecklist, key: string): ItemStatus | null {
  const item = checklistItemByStatusKey(key);
  return item === null ? null : checklist[item.statusKey];
}

export function getPhotosForItem(checklist: EmpilhadeiraChecklist, key: string): readonly string[] {
  const item = checklistItemByStatusKey(key);
  // The empty list covers both an unknown key and an item whose photo field holds nothing.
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
    // Comes before the number is recorded: an empty entry must not claim its number, or a later
    // entry with data under the same number would be hidden.
    if (entry.checklists.length === 0 && entry.manutencoes.length === 0) continue;
    if (seen.has(entry.empilhadeira.numero)) continue;
    seen.add(entry.empilhadeira.numero);
    shown.push(entry);
  }
  return shown;
}
