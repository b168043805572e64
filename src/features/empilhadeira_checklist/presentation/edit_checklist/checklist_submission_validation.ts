import { CHECKLIST_ITEMS } from '../../domain/checklist_items';
import { horimetroHoraFault, horimetroMinutoFault, itemFault } from '../../domain/checklist_submission_check';
import type {
  ChecklistEditScreenState,
  ChecklistEditScreenStateChanges,
} from './checklist_edit_screen_state';

export {
  HORIMETRO_HORA_SUBMISSION_ERROR,
  HORIMETRO_MINUTO_SUBMISSION_ERROR,
  ITEM_NOT_SELECTED_ERROR,
  ITEM_PHOTO_REQUIRED_ERROR,
} from '../../domain/checklist_submission_check';

export interface SubmissionCheck {
  /** The error field that the check writes: its message on failure, null on success. */
  readonly errorField: keyof ChecklistEditScreenStateChanges;
  /** The failure message, or null when the state passes. */
  readonly check: (state: ChecklistEditScreenState) => string | null;
}

/** The 22 checks, in the order in which they run: hours, minutes, then the 20 items in table order. */
export const SUBMISSION_CHECKS: readonly SubmissionCheck[] = Object.freeze([
  { errorField: 'horimetroHoraError', check: ({ horimetroHora }) => horimetroHoraFault(horimetroHora) },
  {
    errorField: 'horimetroMinutoError',
    check: ({ horimetroMinuto }) => horimetroMinutoFault(horimetroMinuto),
  },
  ...CHECKLIST_ITEMS.map((item): SubmissionCheck => ({
    errorField: item.errorKey,
    check: (state) => itemFault(state[item.statusKey], state[item.photoKey]),
  })),
]);

/** Whatever holds the state being checked; the editor's session passes itself. */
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
