/*
 * Holds the expected rights of each role in a table written out independently of the presets, and
 * compares the two flag by flag. Further cases fix the sharing rules: a role gives the same object
 * on each call, and an unmatched role gives `ALL_FALSE` itself. The last group covers copying,
 * where even an unchanged copy is a separate object.
 */
import { describe, expect, it } from 'vitest';
import { ALL_FALSE, permissionFlags, ResolvedPermissions } from './feature_permissions';
import { getPresetForRole } from './role_preset';

// Columns: Admin, Diretoria, User, Supervisor, Operador Empilhadeira.
const ROLES = ['Admin', 'Diretoria', 'User', 'Supervisor', 'Operador Empilhadeira'] as const;
/**
 * Each string holds one letter per role, in the order of `ROLES`; `YNNYN` means Admin and
 * Supervisor. Typing the keys by flag name forces a row for each flag.
 */
const TABLE: Record<(typeof permissionFlags)[number], string> = {
  dailyPodeVer: 'YYYNN',
  estoquePodeVer: 'YYYNN',
  manutencaoEirPodeVer: 'YYYNN',
  eirsPodeVer: 'YYYNN',
  eirsPodeExcluir: 'YYYNN',
  empilhadeirasPodeVer: 'YYNYY',
  empilhadeirasPodeCadastrarAlterarExcluir: 'YYNYY',
  checklistsPodeVer: 'YYNYY',
  checklistsPodeCadastrar: 'YNNYY',
  checklistsPodeAceitarRejeitar: 'YNNYN',
  manutencaoEmpilhadeiraPodeVer: 'YYNYY',
  manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir: 'YYNYY',
  relatorioPodeVer: 'YYNYY',
  empresasPodeVer: 'YNNNN',
  empresasPodeCadastrarAlterarExcluir: 'YNNNN',
  usuariosPodeVer: 'YYNYN',
  usuariosPodeCadastrarAlterarExcluir: 'YYNYN',
  usuariosPodeAlterarRole: 'YYNYN',
  usuariosPodeEditarPermissoes: 'YNNNN',
};

describe('getPresetForRole', () => {
  it.each(ROLES.map((role, column) => [role, column] as const))(
    '%s matches the preset table',
    (role, column) => {
      // The role's index in `ROLES` picks the letter, so reordering that array without the strings
      // would test roles against the wrong column.
      const expected = Object.fromEntries(permissionFlags.map((f) => [f, TABLE[f][column] === 'Y']));
      expect(getPresetForRole(role).toFlags()).toEqual(expected);
    },
  );

  it('gives every role one shared constant', () => {
    for (const role of ROLES) expect(getPresetForRole(role)).toBe(getPresetForRole(role));
  });

  // Matching is exact: other casing, a leading space, unknown names and missing values all miss.
  it.each(['admin', 'ADMIN', '', 'Pendente', 'Spam', 'Gerente', ' Admin', null, undefined])(
    'gives %j the all-false set',
    (role) => {
      expect(getPresetForRole(role)).toBe(ALL_FALSE);
    },
  );

  it('separates Supervisor from Operador Empilhadeira only by acceptance and the user flags', () => {
    const sup = getPresetForRole('Supervisor').toFlags();
    const op = getPresetForRole('Operador Empilhadeira').toFlags();
    const differing = permissionFlags.filter((f) => sup[f] !== op[f]);
    expect(differing).toEqual([
      'checklistsPodeAceitarRejeitar',
      'usuariosPodeVer',
      'usuariosPodeCadastrarAlterarExcluir',
      'usuariosPodeAlterarRole',
    ]);
    // The difference list cannot reveal a flag that both roles hold, so this confirms separately
    // that neither may edit permissions.
    expect(sup.usuariosPodeEditarPermissoes || op.usuariosPodeEditarPermissoes).toBe(false);
  });
});

describe('ResolvedPermissions', () => {
  it('copyWith replaces only the given flags and has no value equality', () => {
    const copy = ALL_FALSE.copyWith({ relatorioPodeVer: true });
    expect(copy.relatorioPodeVer).toBe(true);
    expect(permissionFlags.filter((f) => copy[f])).toEqual(['relatorioPodeVer']);
    expect(ALL_FALSE.relatorioPodeVer).toBe(false);
    // `copyWith({})` still constructs a new instance, so equal flags do not mean the same object.
    expect(ALL_FALSE.copyWith({})).not.toBe(ALL_FALSE);
    expect(new ResolvedPermissions(ALL_FALSE.toFlags())).not.toBe(ALL_FALSE);
  });
});
