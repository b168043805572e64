// How an accepted checklist's hour meter reaches its forklift: in the same write as the acceptance, with the
// forklift naming that checklist, so that the back end can tell the reading of an accepted checklist from
// any other change of the current hours.

/** The forklift key naming the accepted checklist whose reading its current hour meter holds. */
export const READING_CHECKLIST_KEY = 'horimetroChecklistId';

/** The keys of the forklift that the acceptance of `checklistId`, read hora:minuto, writes. */
export function acceptedReadingChanges(
  checklistId: string,
  hora: number,
  minuto: number,
): { horimetroAtualHora: number; horimetroAtualMinuto: number; [READING_CHECKLIST_KEY]: string } {
  return { horimetroAtualHora: hora, horimetroAtualMinuto: minuto, [READING_CHECKLIST_KEY]: checklistId };
}
