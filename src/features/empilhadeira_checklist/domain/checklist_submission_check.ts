// What a checklist must hold to be sent for evaluation: the editor checks its state with it before sending,
// and the back end checks the stored result of a submission with it.
import { CHECKLIST_ITEMS } from './checklist_items';
import type { EmpilhadeiraChecklist } from './empilhadeira_checklist';
import { ItemStatus } from './item_status';

export const HORIMETRO_HORA_SUBMISSION_ERROR = 'A hora deve ser maior ou igual a zero';
export const HORIMETRO_MINUTO_SUBMISSION_ERROR = 'O minuto deve ser um valor entre 0 e 59';
export const ITEM_NOT_SELECTED_ERROR = 'Selecione o valor para este item';
export const ITEM_PHOTO_REQUIRED_ERROR = 'Envie ao menos uma foto para demonstrar o erro';

export function horimetroHoraFault(hora: number | null): string | null {
  return hora === null || !Number.isSafeInteger(hora) || hora < 0 ? HORIMETRO_HORA_SUBMISSION_ERROR : null;
}

export function horimetroMinutoFault(minuto: number | null): string | null {
  return minuto === null || !Number.isSafeInteger(minuto) || minuto < 0 || minuto > 59
    ? HORIMETRO_MINUTO_SUBMISSION_ERROR
    : null;
}

/** An item must be answered, and a fault proven by at least one photo of its own. */
export function itemFault(answer: ItemStatus | null, photos: readonly string[] | null): string | null {
  if (answer === null || answer === ItemStatus.naoSelecionado) return ITEM_NOT_SELECTED_ERROR;
  if (answer === ItemStatus.naoConforme && (photos ?? []).length === 0) return ITEM_PHOTO_REQUIRED_ERROR;
  return null;
}

/** The first reason why a stored checklist may not await evaluation, naming its field; null when none. */
export function submissionFault(checklist: EmpilhadeiraChecklist): string | null {
  const hora = horimetroHoraFault(checklist.horimetroHora);
  if (hora !== null) return `horimetroHora: ${hora}`;
  const minuto = horimetroMinutoFault(checklist.horimetroMinuto);
  if (minuto !== null) return `horimetroMinuto: ${minuto}`;
  for (const item of CHECKLIST_ITEMS) {
    const fault = itemFault(checklist[item.statusKey], checklist[item.photoKey]);
    if (fault !== null) return `${item.statusKey}: ${fault}`;
  }
  return null;
}
