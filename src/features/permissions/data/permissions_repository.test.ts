/*
 * Exercises the path from a role and stored overrides to a finished flag set, then the checks that
 * read such a set. The lowest steps come first: setting one pair, turning a set into a map,
 * merging two sets and applying an override map. The per-user cases then build on these, starting
 * from the role's preset, laying one branch's overrides over it and finishing with the person's
 * own `podeEditarPermissoes`. Where a step must change nothing, the tests compare by identity with
 * `toBe`, because the code hands back the same object in those cases.
 */
import { describe, expect, it } from 'vitest';
import { Person, type PersonFields } from '../../authentication/domain/person';
import { ALL_FALSE, permissionFlags } from '../domain/feature_permissions';
import { PermissionChecks } from '../domain/permission_checks';
import { getPresetForRole } from '../domain/role_preset';
import {
  _applyOne,
  _mergeOr,
  applyUserOverrides,
  resolveEffectivePermissions,
  resolvedPermissionsHas,
  resolvedPermissionsToMap,
  resolvePermissionsForUser,
} from './permissions_repository';

/**
 * The empty role has no preset, so a test that omits `role` starts from the all-false set;
 * `fields` is spread last and wins over the defaults.
 */
function person(fields: Partial<PersonFields>): Person {
  return new Person({ uid: 'u1', email: 'u1@zelto.example', role: '', ...fields });
}

/**
 * Names come out in `permissionFlags` order because `toFlags` builds its object from that list, so
 * array comparisons on the result depend on that order.
 */
const trueFlags = (p: { toFlags(): Record<string, boolean> }) =>
  Object.entries(p.toFlags())
    .filter(([, v]) => v)
    .map(([k]) => k);

describe('key conversions', () => {
  it.each([
    ['checklists', 'gerenciar', false, 'checklistsPodeCadastrar', false],
    ['empilhadeiras', 'gerenciar', false, 'empilhadeirasPodeCadastrarAlterarExcluir', false],
    ['usuarios', 'alterarRole', false, 'usuariosPodeAlterarRole', false],
  ] as const)('_applyOne(%s, %s, %s) sets %s', (feature, action, value, flag, expected) => {
    // Admin's preset has all flags true, so setting one to false stands out, and the filter below
    // proves that no other flag moved.
    const result = _applyOne(getPresetForRole('Admin'), feature, action, value);
    expect(result[flag]).toBe(expected);
    expect(permissionFlags.filter((f) => !result[f])).toEqual([flag]);
  });

  it.each([
    ['permissoes', 'podeGerenciar'],
    ['daily', 'excluir'],
    ['inventada', 'ver'],
    ['constructor', 'ver'],
    ['daily', 'toString'],
  ])('_applyOne leaves the set unchanged for (%s, %s)', (feature, action) => {
    // `toBe` demands the very same object, not an equal copy. `constructor` and `toString` exist
    // on the prototype of plain objects and must not count as table keys, while `permissoes` is a
    // real feature that overrides may not set.
    expect(_applyOne(ALL_FALSE, feature, action, true)).toBe(ALL_FALSE);
  });

  it('maps all 19 pairs by keys and answers has() from it', () => {
    const perms = ALL_FALSE.copyWith({ checklistsPodeCadastrar: true, usuariosPodeEditarPermissoes: true });
    const map = resolvedPermissionsToMap(perms);
    // The override table supplies 18 pairs and `permissoes` is added separately, which makes 19.
    expect(Object.values(map).flatMap((a) => Object.keys(a))).toHaveLength(19);
    expect(map.checklists).toEqual({ ver: false, gerenciar: true, aceitarRejeitar: false });
    expect(map.permissoes).toEqual({ podeGerenciar: true });
    expect(resolvedPermissionsHas(perms, 'permissoes', 'podeGerenciar')).toBe(true);
    expect(resolvedPermissionsHas(perms, 'checklists', 'gerenciar')).toBe(true);
    // Even with all flags true, a pair that is not in the vocabulary answers false:
    // `podeGerenciar` belongs to `permissoes`, not to `usuarios`.
    expect(resolvedPermissionsHas(getPresetForRole('Admin'), 'usuarios', 'podeGerenciar')).toBe(false);
    expect(resolvedPermissionsHas(getPresetForRole('Admin'), 'daily', 'excluir')).toBe(false);
  });

  it('merges flag by flag with OR', () => {
    const merged = _mergeOr(getPresetForRole('User'), getPresetForRole('Operador Empilhadeira'));
    // Plain concatenation works as the expected value because the two presets share no flag and
    // User's five come before the forklift flags in `permissionFlags`.
    expect(trueFlags(merged)).toEqual([
      ...trueFlags(getPresetForRole('User')),
      ...trueFlags(getPresetForRole('Operador Empilhadeira')),
    ]);
  });

  it('applies overrides both ways and ignores an absent map', () => {
    const user = getPresetForRole('User');
    expect(applyUserOverrides(user, null)).toBe(user);
    expect(applyUserOverrides(user, {})).toBe(user);
    // One override removes a right that the User preset grants, the other adds one that it lacks.
    const changed = applyUserOverrides(user, { eirs: { excluir: false }, relatorio: { ver: true } });
    expect(changed.eirsPodeExcluir).toBe(false);
    expect(changed.relatorioPodeVer).toBe(true);
  });
});

describe('resolvePermissionsForUser', () => {
  // This role's preset lacks `dailyPodeVer`, so a true value can come from nowhere but the B1
  // override.
  const op = person({
    role: 'Operador Empilhadeira',
    empresaIds: ['B1', 'B2'],
    permissoesPorEmpresa: { B1: { daily: { ver: true } } },
  });

  // B2 has no entry in the map, while the empty string and null are falsy and skip the override
  // step altogether.
  it.each([
    ['B1', true],
    ['B2', false],
    ['', false],
    [null, false],
  ])('applies only the branch overrides of %j (dailyPodeVer %s)', (id, expected) => {
    expect(resolvePermissionsForUser(op, id).dailyPodeVer).toBe(expected);
  });

  it('applies podeEditarPermissoes with and without a branch', () => {
    const sup = person({ role: 'Supervisor', podeEditarPermissoes: true });
    expect(resolvePermissionsForUser(sup, null).usuariosPodeEditarPermissoes).toBe(true);
    expect(resolvePermissionsForUser(sup, 'B1').usuariosPodeEditarPermissoes).toBe(true);
    // An explicit false beats the true in Admin's preset; the resolver tests for null and
    // undefined rather than truthiness, so false still counts as a value.
    const admin = person({ role: 'Admin', podeEditarPermissoes: false });
    expect(resolvePermissionsForUser(admin, 'B1').usuariosPodeEditarPermissoes).toBe(false);
  });

  it('gives stored overrides to a user without a role', () => {
    const none = person({ permissoesPorEmpresa: { B1: { estoque: { ver: true } } } });
    expect(trueFlags(resolvePermissionsForUser(none, 'B1'))).toEqual(['estoquePodeVer']);
  });

  it('keeps a branch-level right in the effective set when another branch removes it', () => {
    const user = person({
      role: 'User',
      empresaIds: ['B1', 'B2'],
      permissoesPorEmpresa: { B1: { eirs: { excluir: false } } },
    });
    // For B1 the override gives false, for B2 the User preset gives true, and false OR true leaves
    // the flag true in the merged set.
    expect(resolveEffectivePermissions(user, ['B1', 'B2']).eirsPodeExcluir).toBe(true);
    expect(resolvePermissionsForUser(user, 'B1').eirsPodeExcluir).toBe(false);
    expect(resolveEffectivePermissions(op, ['B1', 'B2']).dailyPodeVer).toBe(true);
  });

  it('uses the branchless set when the user has no branch', () => {
    const sup = person({ role: 'Supervisor', podeEditarPermissoes: true });
    // Compared through `toFlags` because each `copyWith` builds a new instance, so the two sets
    // cannot be identical objects.
    expect(resolveEffectivePermissions(sup, []).toFlags()).toEqual(
      getPresetForRole('Supervisor').copyWith({ usuariosPodeEditarPermissoes: true }).toFlags(),
    );
  });
});

describe('PermissionChecks', () => {
  const withUsers = ALL_FALSE.copyWith({ usuariosPodeCadastrarAlterarExcluir: true });
  // Columns are permissions, role, edited person's role and expected result. Rows with null
  // permissions show what the role grants by itself; the lower-case `supervisor` row shows that
  // the match is case-sensitive.
  it.each([
    [null, 'Admin', 'Admin', true],
    [null, 'Supervisor', 'Operador Empilhadeira', true],
    [null, 'Supervisor', 'Supervisor', false],
    [null, 'supervisor', 'Operador Empilhadeira', false],
    [null, null, 'User', false],
    [withUsers, 'User', 'Admin', true],
    [ALL_FALSE, 'Diretoria', 'User', false],
  ])('canEditPerson(%#) is %s', (perms, role, edited, expected) => {
    expect(PermissionChecks.canEditPerson(perms, role, edited)).toBe(expected);
  });

  // Admin and Supervisor pass by role even with null permissions; other roles need the flag, and
  // null permissions then count as false.
  it.each([
    [null, 'Supervisor', true],
    [null, 'Admin', true],
    [null, 'Diretoria', false],
    [ALL_FALSE.copyWith({ empilhadeirasPodeCadastrarAlterarExcluir: true }), 'User', true],
    [ALL_FALSE, null, false],
  ])('canEditEmpilhadeira(%#) is %s', (perms, role, expected) => {
    expect(PermissionChecks.canEditEmpilhadeira(perms, role)).toBe(expected);
  });
});
