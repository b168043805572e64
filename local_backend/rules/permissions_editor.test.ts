// @vitest-environment node
// What the permissions editor enables, seat by seat and control by control, against what the callable
// accepts when the change that control makes is saved.
import { describe, expect, it } from 'vitest';
import { Person } from '../../src/features/authentication/domain/person';
import type { PersonAccessChange } from '../../src/features/authentication/domain/person_access_change';
import { accessSeat } from '../../src/features/permissions/domain/access_change';
import { actionsPerFeature, perFilialFeatures } from '../../src/features/permissions/domain/permission_keys';
import {
  _applySelectedPerson,
  _roleOptionsForLogged,
  _setGlobalPermission,
  _setPermission,
  _setRole,
  _toggleEmpresa,
  boxReasons,
  buildSaveFields,
  editedGlobalFeatures,
  globalBoxState,
  isPickable,
  perBranchBoxState,
  permissoesBoxState,
  saveRefusal,
  type BoxContext,
  type BoxState,
  type PermissoesValues,
} from '../../src/features/permissions/presentation/permissoes_logic';
import { Timestamp, type DocumentData } from '../../src/platform/cloud_store/types';
import { runCall } from '../../functions/src/function_calls';
import { readFunctionCall } from './function_calls';

/**
 * e2 belongs to several targets but to no seat, so it tests rights in a branch the editor does not
 * work in. e3 belongs to nobody, so its switch is an addition for each target that lists its
 * branches.
 */
const EMPRESAS = [
  { id: 'e1', data: { nome: 'Matriz', codigo: 1, quelvarId: 10, quelvarNome: 'Q10' } },
  { id: 'e2', data: { nome: 'Filial', codigo: 2, quelvarId: 20, quelvarNome: 'Q20' } },
  { id: 'e3', data: { nome: 'Nova', codigo: 3, quelvarId: null, quelvarNome: '' } },
];
const BRANCH_IDS = EMPRESAS.map((e) => e.id);
const NOW = new Timestamp(1_760_000_000, 0);

/**
 * The keys name the test cases and are looked up again in the table of fixed expectations, so
 * renaming one means changing it there too.
 */
const SEATS: Readonly<Record<string, DocumentData>> = {
  Admin: { role: 'Admin' },
  'Diretoria with alterarRole': { role: 'Diretoria', empresaIds: ['e1'], podeEditarPermissoes: true },
  Supervisor: { role: 'Supervisor', empresaIds: ['e1'] },
  'User with podeEditarPermissoes': { role: 'User', empresaIds: ['e1'], podeEditarPermissoes: true },
  Operador: { role: 'Operador Empilhadeira', empresaIds: ['e1'] },
};

/**
 * The Operador has a right switched off in e2, outside the branches of the seats that list any.
 * That gives a stored value which a Supervisor may see but not alter.
 */
const TARGETS: Readonly<Record<string, DocumentData>> = {
  Admin: { role: 'Admin' },
  Diretoria: { role: 'Diretoria', empresaIds: ['e1'] },
  User: { role: 'User', empresaIds: ['e1', 'e2'] },
  Supervisor: { role: 'Supervisor', empresaIds: ['e1', 'e2'], podeEditarPermissoes: true },
  Operador: {
    role: 'Operador Empilhadeira',
    empresaIds: ['e1', 'e2'],
    permissoesPorEmpresa: { e2: { relatorio: { ver: false } } },
  },
  Pendente: { role: 'Pendente', empresaIds: ['e1'] },
};

/** Whether the editor page opens the target for this seat at all. */
function opens(seat: Person, target: Person): boolean {
  // Entering the page and picking the person are separate conditions. The flag alone lets a User
  // in, but `isPickable` can still hold back the target.
  const mayEnter = seat.role === 'Admin' || seat.role === 'Supervisor' || seat.podeEditarPermissoes === true;
  return mayEnter && isPickable(target, seat.role);
}

/** What the save of these values sends, as the permissions repository sends it. */
function saveCall(stored: Person, values: PermissoesValues, role: string): PersonAccessChange {
  const fields = buildSaveFields(values, role);
  // `role` is left out when it has not changed, so an ordinary save is not sent as a role change.
  // A null `empresaIds` is passed on as null, not as an empty list, which would mean something
  // else.
  return {
    personId: stored.uid,
    empresaIds: fields.empresaIds === null ? null : [...fields.empresaIds],
    permissoesPorEmpresa: fields.permissoesPorEmpresa,
    podeEditarPermissoes: fields.podeEditarPermissoes,
    ...(role === stored.role ? {} : { role }),
  };
}

/**
 * Runs the change as the callable would and reduces the outcome to yes or no. Any throw counts as
 * a refusal, whether it comes from reading the call or from running it, so a malformed change also
 * shows up as refused.
 */
function accepted(seatData: DocumentData, targetData: DocumentData, change: PersonAccessChange): boolean {
  try {
    runCall(
      'me',
      readFunctionCall('changePersonAccess', change),
      { caller: seatData, empresas: EMPRESAS, target: targetData, naming: {} },
      NOW,
    );
    return true;
  } catch {
    return false;
  }
}

interface Control {
  readonly name: string;
  readonly state: BoxState;
  /** The values and role the page holds after the control is used. */
  readonly next: { readonly values: PermissoesValues; readonly role: string } | null;
}

/** Every control of the editor with the target selected, as the page draws it. */
function controls(seat: Person, stored: Person): Control[] {
  // Every control starts from these same values, so each `next` is one step away from the stored
  // record and the result does not depend on the order of the controls.
  const values = _applySelectedPerson(stored);
  const role = stored.role;
  const judge = accessSeat(seat.uid, seat, BRANCH_IDS);
  // One refusal function serves all controls. The role defaults to the stored one; only the role
  // options pass a different role.
  const refusal = (next: PermissoesValues, r = role) => saveRefusal(judge, stored, next, r);
  const ctx: BoxContext = { targetRole: role, values, refusal };
  const state = (reason: string | undefined, value: boolean): BoxState =>
    reason === undefined ? { value, enabled: true } : { value, enabled: false, reason };
  const out: Control[] = [];
  for (const option of _roleOptionsForLogged(seat.role)) {
    // Choosing the role the person already has changes nothing, so it is not a case.
    if (option.value === role) continue;
    const next = _setRole(values, option.value);
    out.push({
      name: `role ${option.value}`,
      state: state(refusal(next, option.value), false),
      next: { values: next, role: option.value },
    });
  }
  for (const id of BRANCH_IDS) {
    // The switch flips membership: for a target in e1 and e2, `switch e1` removes a branch while
    // `switch e3` adds one.
    const next = _toggleEmpresa(values, role, id);
    out.push({
      name: `switch ${id}`,
      state: state(refusal(next), values.empresaIds.includes(id)),
      next: { values: next, role },
    });
  }
  const ACTIONS = actionsPerFeature();
  for (const id of values.empresaIds) {
    for (const f of perFilialFeatures()) {
      for (const a of ACTIONS.get(f) ?? []) {
        const box = perBranchBoxState(ctx, id, f, a);
        // A click flips what the box shows, so the next value comes from the box state and not
        // from the stored override. When the logic itself refuses the click there is no change to
        // send, and `next` becomes null.
        const next = _setPermission(values, id, f, a, !box.value);
        out.push({
          name: `box ${id} ${f} ${a}`,
          state: box,
          next: next === 'refused' ? null : { values: next, role },
        });
      }
    }
  }
  for (const f of editedGlobalFeatures) {
    for (const a of ACTIONS.get(f) ?? []) {
      const box = globalBoxState(ctx, f, a);
      const next = _setGlobalPermission(values, f, a, !box.value);
      out.push({
        name: `global ${f} ${a}`,
        state: box,
        next: next === 'refused' ? null : { values: next, role },
      });
    }
  }
  // An Operador target has no such control, so none is listed for that role.
  if (role !== 'Operador Empilhadeira') {
    const box = permissoesBoxState(ctx);
    out.push({
      name: 'permissoes',
      state: box,
      next: { values: { ...values, podeEditarPermissoes: !box.value }, role },
    });
  }
  // Saves the values untouched, which shows whether this seat can save the record as it stands
  // before any control is used.
  out.push({ name: 'Salvar', state: state(refusal(values), false), next: { values, role } });
  return out;
}

// Reasons of the table itself: the box stays as the role forces it, whatever the back end would take.
const FORCED_OR_LOCKED: readonly string[] = [
  boxReasons.forcedOperador,
  boxReasons.forcedSupervisor,
  boxReasons.noGlobalsForOperador,
  boxReasons.noUsersForPendente,
  boxReasons.lockedVer,
];

describe('the permissions editor offers what the back end accepts', () => {
  // Pairs each seat with each target, 5 × 6 = 30 cases; a new entry in either table is covered
  // without further changes.
  const cases = Object.keys(SEATS).flatMap((s) => Object.keys(TARGETS).map((t) => [s, t] as const));

  it.each(cases)('%s editing %s', (seatName, targetName) => {
    const seatData = { email: 'me@test.local', ...SEATS[seatName] };
    const targetData = { email: 'o@test.local', nome: 'Outro', ...TARGETS[targetName] };
    // The page side works on the parsed Person while the back end gets the raw data, both from the
    // same object, so a disagreement cannot come from different starting records.
    const seat = Person.fromMap(seatData, 'me');
    const stored = Person.fromMap(targetData, 'other');
    // Disagreements are collected instead of failing on the first, so one run lists every control
    // that differs for the pair.
    const disagreements: string[] = [];
    if (!opens(seat, stored)) {
      // Nothing is offered: the back end refuses every change the page could have sent.
      for (const c of controls(Person.fromMap({ role: 'Admin' }, 'admin'), stored)) {
        // The controls come from an Admin seat, because the real seat would not be shown this
        // target. The changes are still sent with the real seat's data, and none may be accepted.
        const change = c.next === null ? null : saveCall(stored, c.next.values, c.next.role);
        if (change !== null && accepted(seatData, targetData, change))
          disagreements.push(`${c.name}: accepted`);
      }
      expect(disagreements).toEqual([]);
      return;
    }
    for (const c of controls(seat, stored)) {
      if (c.state.reason !== undefined && FORCED_OR_LOCKED.includes(c.state.reason)) continue;
      // A control without a next state counts as refused, so it has to be drawn disabled to agree.
      const backEnd =
        c.next !== null && accepted(seatData, targetData, saveCall(stored, c.next.values, c.next.role));
      // Both directions count: an enabled control whose save is refused, and a disabled one whose
      // save would have been accepted.
      if (backEnd !== c.state.enabled) {
        disagreements.push(
          `${c.name}: ${c.state.enabled ? 'enabled, refused' : `disabled (${c.state.reason}), accepted`}`,
        );
      }
    }
    expect(disagreements).toEqual([]);
  });

  // The comparison above only proves that both sides agree. These rows fix the expected answer
  // itself, so a change that moves both sides together is still noticed.
  it.each([
    ['User with podeEditarPermissoes', 'Admin', 'switch e1', false],
    ['User with podeEditarPermissoes', 'Admin', 'global empresas ver', false],
    ['User with podeEditarPermissoes', 'User', 'role Supervisor', false],
    ['Supervisor', 'Operador', 'box e2 relatorio ver', false],
    ['Supervisor', 'Operador', 'box e1 relatorio ver', true],
    ['Admin', 'Operador', 'Salvar', true],
    ['Diretoria with alterarRole', 'User', 'role Operador Empilhadeira', true],
  ] as const)('%s editing %s: %s enabled is %s', (seatName, targetName, control, expected) => {
    const seat = Person.fromMap({ email: 'me@test.local', ...SEATS[seatName] }, 'me');
    const stored = Person.fromMap({ email: 'o@test.local', ...TARGETS[targetName] }, 'other');
    const found = controls(seat, stored).find((c) => c.name === control);
    // If no control has the given name, the result is undefined, which matches neither true nor
    // false, so a misspelt or vanished control fails the test.
    expect(found?.state.enabled).toBe(expected);
  });
});
