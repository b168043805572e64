/** The 19 flags, in their fixed order. */
export const permissionFlags = [
  'dailyPodeVer',
  'estoquePodeVer',
  'manutencaoEirPodeVer',
  'eirsPodeVer',
  'eirsPodeExcluir',
  'empilhadeirasPodeVer',
  'empilhadeirasPodeCadastrarAlterarExcluir',
  'checklistsPodeVer',
  'checklistsPodeCadastrar',
  'checklistsPodeAceitarRejeitar',
  'manutencaoEmpilhadeiraPodeVer',
  'manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir',
  'relatorioPodeVer',
  'empresasPodeVer',
  'empresasPodeCadastrarAlterarExcluir',
  'usuariosPodeVer',
  'usuariosPodeCadastrarAlterarExcluir',
  'usuariosPodeAlterarRole',
  'usuariosPodeEditarPermissoes',
] as const;

/**
 * Derived from the list above, so a name added there becomes part of the type, and the class below
 * stops compiling until it has the field.
 */
export type PermissionFlag = (typeof permissionFlags)[number];

export type PermissionFlags = { readonly [K in PermissionFlag]: boolean };

/** What the signed-in user may see and do. Compared by identity, never by value. */
export class ResolvedPermissions implements PermissionFlags {
  /**
   * One declared field per name in `permissionFlags`; `implements PermissionFlags` makes the
   * compiler reject a missing one.
   */
  readonly dailyPodeVer: boolean;
  readonly estoquePodeVer: boolean;
  readonly manutencaoEirPodeVer: boolean;
  readonly eirsPodeVer: boolean;
  readonly eirsPodeExcluir: boolean;
  readonly empilhadeirasPodeVer: boolean;
  readonly empilhadeirasPodeCadastrarAlterarExcluir: boolean;
  readonly checklistsPodeVer: boolean;
  readonly checklistsPodeCadastrar: boolean;
  readonly checklistsPodeAceitarRejeitar: boolean;
  readonly manutencaoEmpilhadeiraPodeVer: boolean;
  readonly manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir: boolean;
  readonly relatorioPodeVer: boolean;
  readonly empresasPodeVer: boolean;
  readonly empresasPodeCadastrarAlterarExcluir: boolean;
  readonly usuariosPodeVer: boolean;
  readonly usuariosPodeCadastrarAlterarExcluir: boolean;
  readonly usuariosPodeAlterarRole: boolean;
  readonly usuariosPodeEditarPermissoes: boolean;

  /**
   * Copies flag by flag, so extra keys on `flags` are not carried over and later changes to that
   * object do not reach this instance.
   */
  constructor(flags: PermissionFlags) {
    this.dailyPodeVer = flags.dailyPodeVer;
    this.estoquePodeVer = flags.estoquePodeVer;
    this.manutencaoEirPodeVer = flags.manutencaoEirPodeVer;
    this.eirsPodeVer = flags.eirsPodeVer;
    this.eirsPodeExcluir = flags.eirsPodeExcluir;
    this.empilhadeirasPodeVer = flags.empilhadeirasPodeVer;
    this.empilhadeirasPodeCadastrarAlterarExcluir = flags.empilhadeirasPodeCadastrarAlterarExcluir;
    this.checklistsPodeVer = flags.checklistsPodeVer;
    this.checklistsPodeCadastrar = flags.checklistsPodeCadastrar;
    this.checklistsPodeAceitarRejeitar = flags.checklistsPodeAceitarRejeitar;
    this.manutencaoEmpilhadeiraPodeVer = flags.manutencaoEmpilhadeiraPodeVer;
    this.manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir =
      flags.manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir;
    this.relatorioPodeVer = flags.relatorioPodeVer;
    this.empresasPodeVer = flags.empresasPodeVer;
    this.empresasPodeCadastrarAlterarExcluir = flags.empresasPodeCadastrarAlterarExcluir;
    this.usuariosPodeVer = flags.usuariosPodeVer;
    this.usuariosPodeCadastrarAlterarExcluir = flags.usuariosPodeCadastrarAlterarExcluir;
    this.usuariosPodeAlterarRole = flags.usuariosPodeAlterarRole;
    this.usuariosPodeEditarPermissoes = flags.usuariosPodeEditarPermissoes;
    // Instances such as the presets are shared between callers, so a write to one would change the
    // rights of everyone using it. Freezing makes such a write throw in module code, beyond the
    // compile-time `readonly`.
    Object.freeze(this);
  }

  /** A copy; an omitted flag keeps its value. */
  copyWith(changes: Partial<PermissionFlags>): ResolvedPermissions {
    // The current flags are spread first so that the changes win. A new instance is returned even
    // when nothing changes, so callers that rely on identity must avoid calling this needlessly.
    return new ResolvedPermissions({ ...this.toFlags(), ...definedOnly(changes) });
  }

  /**
   * Returns a fresh, unfrozen plain object with its keys in `permissionFlags` order, which callers
   * may alter without touching this set.
   */
  toFlags(): PermissionFlags {
    return Object.fromEntries(permissionFlags.map((f) => [f, this[f]])) as Record<PermissionFlag, boolean>;
  }

  /** Every flag set to `value`. */
  static all(value: boolean): ResolvedPermissions {
    // The cast is needed because `Object.fromEntries` loses the exact key names; building from
    // `permissionFlags` is what makes the result complete.
    return new ResolvedPermissions(
      Object.fromEntries(permissionFlags.map((f) => [f, value])) as Record<PermissionFlag, boolean>,
    );
  }
}

/**
 * Drops undefined values, which a spread would otherwise write over the current flag, along with
 * non-boolean values and unknown names. `{ dailyPodeVer: undefined, relatorioPodeVer: true }`
 * becomes `{ relatorioPodeVer: true }`, so `dailyPodeVer` keeps its old value.
 */
function definedOnly(changes: Partial<PermissionFlags>): Partial<PermissionFlags> {
  return Object.fromEntries(
    Object.entries(changes).filter(
      ([k, v]) => typeof v === 'boolean' && permissionFlags.includes(k as PermissionFlag),
    ),
  );
}

/** The one all-false set: no record known, or a role without a preset. */
export const ALL_FALSE = ResolvedPermissions.all(false);
