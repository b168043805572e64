/*
 * Runs validateForSubmission against a small state holder that records each replacement, so the
 * tests can check the verdict, the messages left behind and the order in which they were written.
 * The table cases spread a few changed fields over a state that passes, which ties a message to
 * those fields. The last tests cover old messages being cleared and a listener changing the state
 * while the checks are still running.
 */
import { describe, expect, it } from 'vitest';
import { CHECKLIST_ITEMS } from '../../domain/checklist_items';
import type { ItemStatus } from '../../domain/item_status';
import {
  ChecklistEditScreenState,
  type ChecklistEditScreenStateChanges,
} from './checklist_edit_screen_state';
import {
  HORIMETRO_HORA_SUBMISSION_ERROR as HORA,
  HORIMETRO_MINUTO_SUBMISSION_ERROR as MINUTO,
  ITEM_NOT_SELECTED_ERROR as SELECT,
  ITEM_PHOTO_REQUIRED_ERROR as PHOTO,
  validateForSubmission,
} from './checklist_submission_validation';

/**
 * Gives the 20 items the same answer, keyed by each item's own status field.
 */
const allAnswered = (status: ItemStatus) =>
  Object.fromEntries(CHECKLIST_ITEMS.map((i) => [i.statusKey, status]));

/**
 * Passes every check: 30 lies within 0 to 59, and 'conforme' asks for no photo, so the photo lists
 * can stay as a new checklist has them.
 */
const VALID: ChecklistEditScreenStateChanges = {
  horimetroHora: 950,
  horimetroMinuto: 30,
  ...allAnswered('conforme'),
};

/**
 * Starts from a new checklist and applies the changes through copyWith, the same call the
 * validator uses to write its messages.
 */
function stateWith(changes: ChecklistEditScreenStateChanges): ChecklistEditScreenState {
  return new ChecklistEditScreenState({
    selectedEmpilhadeiraId: 'f1',
    empilhadeiraNumero: null,
    checklistId: 'c1',
  }).copyWith(changes);
}

/** A holder of the state as the controller is one: `replace` plays a listener told at each replacement. */
function holder(
  initial: ChecklistEditScreenState,
  replace: (next: ChecklistEditScreenState, count: number) => ChecklistEditScreenState = (next) => next,
) {
  // The states as the validator wrote them, in order, before `replace` can alter them.
  const seen: ChecklistEditScreenState[] = [];
  let state = initial;
  return {
    seen,
    get state() {
      return state;
    },
    // The state is recorded first, so `count` is 1 at the first replacement. What `replace`
    // returns becomes the state that the next check reads.
    set state(next) {
      seen.push(next);
      state = replace(next, seen.length);
    },
  };
}

function run(changes: ChecklistEditScreenStateChanges) {
  const target = holder(stateWith(changes));
  const passed = validateForSubmission(target);
  return { passed, state: target.state, seen: target.seen };
}

describe('validateForSubmission', () => {
  // Two hour meter checks and 20 items make 22 writes: a failing check does not end the loop, and
  // each check writes exactly once.
  it('refuses a new checklist with every message, in 22 replacements', () => {
    const { passed, state, seen } = run({});
    expect(passed).toBe(false);
    expect(seen).toHaveLength(22);
    expect([state.horimetroHoraError, state.horimetroMinutoError]).toEqual([HORA, MINUTO]);
    for (const i of CHECKLIST_ITEMS) expect(state[i.errorKey]).toBe(SELECT);
    // Each replacement carries the checks made so far and nothing of those still to come.
    expect(seen[0].horimetroHoraError).toBe(HORA);
    expect(seen[0].horimetroMinutoError).toBeNull();
    // Index 2 is the first item check, after hours at 0 and minutes at 1.
    expect(seen[2].isPainelIndicadoresError).toBe(SELECT);
    expect(seen[2].isExtintorError).toBeNull();
  });

  // Hours have no upper bound short of the safe integers: 2 ** 40 passes, while 2 ** 53 is one
  // more than the largest safe integer. NaN is caught by the integer test alone, since both NaN <
  // 0 and NaN > 59 are false.
  it.each<[string, ChecklistEditScreenStateChanges, string | null, string | null]>([
    ['zero hours and minutes', { horimetroHora: 0, horimetroMinuto: 0 }, null, null],
    ['a very large reading', { horimetroHora: 2 ** 40, horimetroMinuto: 59 }, null, null],
    ['negative hours', { horimetroHora: -1 }, HORA, null],
    ['no hours', { horimetroHora: null }, HORA, null],
    ['60 minutes', { horimetroMinuto: 60 }, null, MINUTO],
    ['negative minutes', { horimetroMinuto: -1 }, null, MINUTO],
    ['no minutes', { horimetroMinuto: null }, null, MINUTO],
    ['fractional hours', { horimetroHora: 1.5 }, HORA, null],
    ['unsafe hours', { horimetroHora: 2 ** 53 }, HORA, null],
    ['fractional minutes', { horimetroMinuto: 0.5 }, null, MINUTO],
    ['not-a-number minutes', { horimetroMinuto: Number.NaN }, null, MINUTO],
  ])('hour meter: %s', (_, changes, horaError, minutoError) => {
    const { passed, state } = run({ ...VALID, ...changes });
    expect([state.horimetroHoraError, state.horimetroMinutoError]).toEqual([horaError, minutoError]);
    expect(passed).toBe(horaError === null && minutoError === null);
  });

  // Only the item's own list counts as proof, so photos under fotosGerais or fotosFreios do not
  // help isPneus. An unanswered item gets the select message even with photos, because the answer
  // is tested first.
  it.each<[string, ChecklistEditScreenStateChanges, string | null]>([
    ['a fault with its own photo', { isPneus: 'naoConforme', fotosPneus: ['u'] }, null],
    [
      'a fault whose photos are elsewhere',
      { isPneus: 'naoConforme', fotosGerais: ['g'], fotosFreios: ['f'] },
      PHOTO,
    ],
    ['unanswered with photos', { isPneus: 'naoSelecionado', fotosPneus: ['u'] }, SELECT],
    ['conforme without photos', { isPneus: 'conforme' }, null],
    ['naoAplicavel without photos', { isPneus: 'naoAplicavel' }, null],
  ])('item: %s', (_, changes, expected) => {
    const { passed, state } = run({ ...VALID, ...changes });
    expect(state.isPneusError).toBe(expected);
    expect(passed).toBe(expected === null);
  });

  it('refuses when only the last item fails, leaving the other fields clear', () => {
    const { passed, state } = run({ ...VALID, isOutros: 'naoConforme' });
    expect(passed).toBe(false);
    expect(state.isOutrosError).toBe(PHOTO);
    expect([state.horimetroHoraError, state.horimetroMinutoError]).toEqual([null, null]);
    // The first 19 of the 20 items; the one left out is isOutros, which was made to fail.
    for (const i of CHECKLIST_ITEMS.slice(0, 19)) expect(state[i.errorKey]).toBeNull();
  });

  it('clears the messages of an earlier refusal and leaves every other field as it was', () => {
    // The old hour message has a different text from the one the validator writes now. It is still
    // cleared, because a passing check writes null over whatever is there.
    const before = stateWith({
      ...VALID,
      horimetroHoraError: 'Hora deve ser maior que zero',
      isMotorError: SELECT,
      showValidationErrors: true,
      userMessage: 'm',
      isLoading: true,
      checklistStatus: 'rejeitado',
      observacao: '',
    });
    const target = holder(before);
    const passed = validateForSubmission(target);
    expect(passed).toBe(true);
    expect(target.state.equals(before.copyWith({ horimetroHoraError: null, isMotorError: null }))).toBe(true);
  });

  it('carries a change made by a listener into the checks that follow', () => {
    // The listener takes back the isPneus answer right after the hours check has written its
    // result. The item check runs later and reads the target again, so it sees the change; a state
    // read once before the loop would have passed.
    const target = holder(stateWith(VALID), (next, count) =>
      count === 1 ? next.copyWith({ isPneus: 'naoSelecionado' }) : next,
    );
    expect(validateForSubmission(target)).toBe(false);
    expect(target.state.isPneusError).toBe(SELECT);
  });
});
