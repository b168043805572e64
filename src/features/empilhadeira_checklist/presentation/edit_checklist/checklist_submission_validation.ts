import { CHECKLIST_ITEMS } from '../../domain/checklist_items';
import { ItemStatus } from '../../domain/item_status';
import type {
  ChecklistEditScreenState,
  ChecklistEditScreenStateChanges,
} from './checklist_edit_screen_state';

export const HORIMETRO_HORA_SUBMISSION_ERROR = 'A hora deve ser maior ou igual a zero';
export const HORIMETRO_MINUTO_SUBMISSION_ERROR = 'O minuto deve ser um valor entre 0 e 59';
export const ITEM_NOT_SELECTED_ERROR = 'Selecione o valor para este item';
export const ITEM_PHOTO_REQUIRED_ERROR = 'Envie ao menos uma foto para demonstrar o erro';

export interface SubmissionCheck {
  /** The error field that the check writes: its message on failure, null on success. */
  readonly errorField: keyof ChecklistEditScreenStateChanges;
  /** The failure message, or null when the state passes. */
  readonly check: (state: ChecklistEditScreenState) => string | null;
}

/** The 22 checks, in the order in which they run: hours, minutes, then the 20 items in table order. */
export const SUBMISSION_CHECKS: readonly SubmissionCheck[] = Object.freeze([
  {
    errorField: 'horimetroHoraError',
    check: ({ horimetroHora: h }) =>
      h === null || !Number.isSafeInteger(h) || h < 0 ? HORIMETRO_HORA_SUBMISSION_ERROR : null,
  },
  {
    errorField: 'horimetroMinutoError',
    check: ({ horimetroMinuto: m }) =>
      m === null || !Number.isSafeInteger(m) || m < 0 || m > 59 ? HORIMETRO_MINUTO_SUBMISSION_ERROR : null,
  },
  ...CHECKLIST_ITEMS.map((item): SubmissionCheck => ({
    errorField: item.errorKey,
    check: (state) => {
      const answer = state[item.statusKey];
      if (answer === ItemStatus.naoSelecionado) return ITEM_NOT_SELECTED_ERROR;
      if (answer === ItemStatus.naoConforme && state[item.photoKey].length === 0) {
        return ITEM_PHOTO_REQUIRED_ERROR;
      }
      return null;
    },
  })),
]);

/** Whatever holds the state being checked; the edit controller passes itself. */
export interface SubmissionValidationTarget {
  state: ChecklistEditScreenState;
}

/**
 * Runs all 22 checks in order, with no early stop. Each check reads the state as the one before it left
 * it and replaces it with a copy carrying only its own error field, so listeners see every step.
 * True when every check passed.
 */
export function validateForSubmission(target: SubmissionValidationTarget): boolean {
  let passed = true;
  for (const { errorField, check } of SUBMISSION_CHECKS) {
    const message = check(target.state);
    target.state = target.state.copyWith({ [errorField]: message });
    if (message !== null) passed = false;
  }
  return passed;
}
