/*
 * Pins the role rules behind the user list with tables of cases: which chips stay selected, which
 * roles a viewer may hand out, which rows can be swiped or opened, and which roles the query
 * names. Each table row passes a viewer and a situation to a pure function and compares the whole
 * result. Lists are compared with toEqual, so their order counts as much as their members. Chip
 * selection and query are linked: listedRoles runs the Supervisor correction before the roles
 * reach the query.
 */
import { describe, expect, it } from 'vitest';
import { ALL_FALSE } from '../../domain/feature_permissions';
import { getPresetForRole } from '../../domain/role_preset';
import {
  _assignableRoles,
  _onRoleSelectionChanged,
  _roleButtonLabel,
  canOpenPersonRecord,
  canSwipeToSpam,
  listedRoles,
  peopleQueryRoles,
  supervisorSelectionCorrection,
} from './role_rules';

/**
 * One flag on and the rest off, so a case that passes with this value and fails with ALL_FALSE
 * depends on that flag alone.
 */
const withAlterarRole = ALL_FALSE.copyWith({ usuariosPodeAlterarRole: true });
const initial = ['Admin', 'User', 'Operador Empilhadeira', 'Supervisor'];

describe('role filter', () => {
  // Results keep Set insertion order. For a Supervisor, switching "Pendente" off deletes it and
  // then adds their main roles, which include it, so it comes back in last place. For an Admin the
  // same tap gives the four roles of `initial`.
  it.each([
    ['Pendente on', initial, 'Pendente', true, 'Admin', ['Pendente']],
    ['Pendente off', ['Pendente'], 'Pendente', false, 'Admin', initial],
    [
      'Pendente off, supervisor',
      ['Pendente'],
      'Pendente',
      false,
      'Supervisor',
      ['Supervisor', 'Operador Empilhadeira', 'Pendente'],
    ],
    ['Spam on', ['Supervisor', 'Pendente'], 'Spam', true, 'Supervisor', ['Spam']],
    ['a main role on drops Pendente and Spam', ['Spam'], 'User', true, 'Admin', ['User']],
    [
      'a main role on, supervisor',
      ['Supervisor', 'Pendente'],
      'Operador Empilhadeira',
      true,
      'Supervisor',
      ['Supervisor', 'Operador Empilhadeira'],
    ],
    ['last role off refills the main roles', ['User'], 'User', false, 'Admin', initial],
    ['a role off', initial, 'Admin', false, null, ['User', 'Operador Empilhadeira', 'Supervisor']],
  ] as const)('%s', (_case, selection, role, on, viewer, expected) => {
    expect(_onRoleSelectionChanged(selection, role, on, viewer)).toEqual(expected);
  });

  // Null means the selection can stay as it is, which holds for "Spam" alone because a Supervisor
  // may see that role. The kept roles stay in the selection's order, hence "Operador Empilhadeira"
  // first; when none survives, the main roles replace them.
  it.each([
    [initial, 'Supervisor', ['Operador Empilhadeira', 'Supervisor']],
    [['Admin', 'User'], 'Supervisor', ['Supervisor', 'Operador Empilhadeira', 'Pendente']],
    [['Spam'], 'Supervisor', null],
    [initial, 'Admin', null],
  ] as const)('supervisor correction of %j for %s', (selection, viewer, expected) => {
    expect(supervisorSelectionCorrection(selection, viewer)).toEqual(expected);
  });
});

describe('_assignableRoles', () => {
  // The order of the checks decides these rows. An Admin is answered before the own-record and
  // rank tests, a Supervisor before the alterarRole flag is read. "Gerente" and the empty role
  // both get level 7, so neither outranks the other, yet no listed role reaches level 7 and the
  // result is empty.
  it.each([
    ['unknown viewer', null, null, 'User', false, []],
    [
      'Admin',
      'Admin',
      ALL_FALSE,
      'User',
      false,
      ['Admin', 'Diretoria', 'Supervisor', 'Operador Empilhadeira', 'Pendente', 'Spam'],
    ],
    [
      'Admin on the own record',
      'Admin',
      ALL_FALSE,
      'Admin',
      true,
      ['Diretoria', 'User', 'Supervisor', 'Operador Empilhadeira', 'Pendente', 'Spam'],
    ],
    [
      'Supervisor without flags',
      'Supervisor',
      ALL_FALSE,
      'Pendente',
      false,
      ['Supervisor', 'Operador Empilhadeira', 'Spam'],
    ],
    ['Supervisor on a User (ranks above)', 'Supervisor', ALL_FALSE, 'User', false, []],
    ['Supervisor on the own record', 'Supervisor', getPresetForRole('Supervisor'), 'Supervisor', true, []],
    [
      'Diretoria with alterarRole',
      'Diretoria',
      withAlterarRole,
      'User',
      false,
      ['Diretoria', 'Supervisor', 'Operador Empilhadeira', 'Pendente', 'Spam'],
    ],
    ['Diretoria on an Admin', 'Diretoria', withAlterarRole, 'Admin', false, []],
    ['Diretoria without alterarRole', 'Diretoria', ALL_FALSE, 'User', false, []],
    ['User with alterarRole on a Diretoria', 'User', withAlterarRole, 'Diretoria', false, []],
    ['a role outside the hierarchy', 'Gerente', withAlterarRole, '', false, []],
  ] as const)('%s', (_case, viewer, permissions, current, self, expected) => {
    expect(_assignableRoles(viewer, permissions, current, self)).toEqual(expected);
  });

  it('labels the buttons', () => {
    expect(['Admin', 'Supervisor', 'Spam', 'Gerente'].map(_roleButtonLabel)).toEqual([
      'Tornar Admin',
      'Tornar Supervisor Empilhadeira',
      'Remover Acesso',
      'Tornar Gerente',
    ]);
  });
});

describe('who may act on a record', () => {
  const viewer = { uid: 'v', role: 'Diretoria' };
  it.each([
    ['another User', withAlterarRole, { uid: 'a', role: 'User' }, true],
    ['the own row', withAlterarRole, { uid: 'v', role: 'Diretoria' }, false],
    ['a Spam row', withAlterarRole, { uid: 'a', role: 'Spam' }, false],
    ['an Admin (ranks above)', withAlterarRole, { uid: 'a', role: 'Admin' }, false],
    ['without alterarRole', ALL_FALSE, { uid: 'a', role: 'User' }, false],
    ['permissions unknown', null, { uid: 'a', role: 'User' }, false],
  ] as const)('swipes %s: %s', (_case, permissions, target, expected) => {
    expect(canSwipeToSpam(permissions, viewer, target)).toBe(expected);
  });

  // Being an Admin does not skip the alterarRole flag here, so the case needs the Admin preset;
  // with ALL_FALSE the swipe would be refused.
  it('lets an Admin swipe anyone else', () => {
    expect(
      canSwipeToSpam(getPresetForRole('Admin'), { uid: 'v', role: 'Admin' }, { uid: 'a', role: 'Admin' }),
    ).toBe(true);
  });

  // Opening a record does not compare ranks: a Diretoria may open an Admin. A Supervisor is
  // limited by the target's role instead, and an Admin passes even with ALL_FALSE.
  it.each([
    ['Supervisor', getPresetForRole('Supervisor'), 'Admin', false],
    ['Supervisor', getPresetForRole('Supervisor'), 'Diretoria', false],
    ['Supervisor', getPresetForRole('Supervisor'), 'Spam', true],
    ['Diretoria', getPresetForRole('Diretoria'), 'Admin', true],
    ['User', getPresetForRole('User'), 'User', false],
    ['Admin', ALL_FALSE, 'Diretoria', true],
    [null, null, 'User', false],
  ] as const)('%s opens a %s record: %s', (viewerRole, permissions, target, expected) => {
    expect(canOpenPersonRecord(viewerRole, permissions, target)).toBe(expected);
  });
});

describe('the roles a user list names in its query', () => {
  // Spelled out instead of imported, so that a change to the list in role_rules fails here.
  const supervisorOnes = ['Supervisor', 'Operador Empilhadeira', 'Pendente', 'Spam'];

  it.each<[string | null, readonly string[] | null]>([
    ['Admin', null],
    ['Diretoria', null],
    ['User', null],
    ['Supervisor', supervisorOnes],
    [null, null],
  ])('%s reads %j', (role, roles) => {
    expect(peopleQueryRoles(role)).toEqual(roles);
  });

  it.each<[string, string | null, readonly string[], readonly string[]]>([
    ['an Admin, the chips as selected', 'Admin', initial, initial],
    [
      'a Supervisor, before the chips are corrected',
      'Supervisor',
      initial,
      ['Operador Empilhadeira', 'Supervisor'],
    ],
    [
      'a Supervisor, only other roles selected',
      'Supervisor',
      ['Admin', 'User'],
      ['Supervisor', 'Operador Empilhadeira', 'Pendente'],
    ],
    ['a Supervisor, their own roles', 'Supervisor', ['Spam'], ['Spam']],
  ])('%s', (_name, viewer, selection, expected) => {
    const roles = listedRoles(selection, viewer);
    expect(roles).toEqual(expected);
    if (viewer === 'Supervisor') expect(roles.every((r) => supervisorOnes.includes(r))).toBe(true);
  });
});
