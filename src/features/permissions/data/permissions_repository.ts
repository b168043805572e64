// Key-to-flag conversions and the resolution of one user's permissions. Pure: the local back end
// enforces the same rules with it.
import type { Person } from '../../authentication/domain/person';
import {
  ALL_FALSE,
  ResolvedPermissions,
  permissionFlags,
  type PermissionFlag,
} from '../domain/feature_permissions';
import type { ActionKey, FeatureKey } from '../domain/permission_keys';
import { getPresetForRole } from '../domain/role_preset';

/** The flag of each (feature, action) pair that a stored override may set. */
const OVERRIDABLE: Readonly<Record<string, Readonly<Record<string, PermissionFlag>>>> = {
  daily: { ver: 'dailyPodeVer' },
  estoque: { ver: 'estoquePodeVer' },
  manutencaoEir: { ver: 'manutencaoEirPodeVer' },
  eirs: { ver: 'eirsPodeVer', excluir: 'eirsPodeExcluir' },
  empilhadeiras: { ver: 'empilhadeirasPodeVer', gerenciar: 'empilhadeirasPodeCadastrarAlterarExcluir' },
  checklists: {
    ver: 'checklistsPodeVer',
    gerenciar: 'checklistsPodeCadastrar',
    aceitarRejeitar: 'checklistsPodeAceitarRejeitar',
  },
  manutencaoEmpilhadeira: {
    ver: 'manutencaoEmpilhadeiraPodeVer',
    gerenciar: 'manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir',
  },
  relatorio: { ver: 'relatorioPodeVer' },
  empresas: { ver: 'empresasPodeVer', gerenciar: 'empresasPodeCadastrarAlterarExcluir' },
  usuarios: {
    ver: 'usuariosPodeVer',
    gerenciar: 'usuariosPodeCadastrarAlterarExcluir',
    alterarRole: 'usuariosPodeAlterarRole',
  },
};

function overridableFlag(feature: string, action: string): PermissionFlag | null {
  if (!Object.prototype.hasOwnProperty.call(OVERRIDABLE, feature)) return null;
  const actions = OVERRIDABLE[feature];
  return Object.prototype.hasOwnProperty.call(actions, action) ? actions[action] : null;
}

/** All 19 pairs by keys; `permissoes`/`podeGerenciar` carries `usuariosPodeEditarPermissoes`. */
export function resolvedPermissionsToMap(
  permissions: ResolvedPermissions,
): Record<FeatureKey, Partial<Record<ActionKey, boolean>>> {
  const map = Object.fromEntries(
    Object.entries(OVERRIDABLE).map(([feature, actions]) => [
      feature,
      Object.fromEntries(Object.entries(actions).map(([action, flag]) => [action, permissions[flag]])),
    ]),
  ) as Record<FeatureKey, Partial<Record<ActionKey, boolean>>>;
  map.permissoes = { podeGerenciar: permissions.usuariosPodeEditarPermissoes };
  return map;
}

export function resolvedPermissionsHas(
  permissions: ResolvedPermissions,
  feature: string,
  action: string,
): boolean {
  if (feature === 'permissoes' && action === 'podeGerenciar') return permissions.usuariosPodeEditarPermissoes;
  const flag = overridableFlag(feature, action);
  return flag === null ? false : permissions[flag];
}

/** A copy with the pair's flag replaced; pairs a stored override may not set leave the set unchanged. */
export function _applyOne(
  permissions: ResolvedPermissions,
  feature: string,
  action: string,
  value: boolean,
): ResolvedPermissions {
  const flag = overridableFlag(feature, action);
  return flag === null ? permissions : permissions.copyWith({ [flag]: value });
}

/** One branch's stored overrides, applied in map order; an override replaces the preset's value. */
export function applyUserOverrides(
  permissions: ResolvedPermissions,
  overrides: Readonly<Record<string, Readonly<Record<string, boolean>>>> | null | undefined,
): ResolvedPermissions {
  if (!overrides) return permissions;
  let result = permissions;
  for (const [feature, actions] of Object.entries(overrides)) {
    for (const [action, value] of Object.entries(actions)) {
      if (typeof value === 'boolean') result = _applyOne(result, feature, action, value);
    }
  }
  return result;
}

export function _mergeOr(a: ResolvedPermissions, b: ResolvedPermissions): ResolvedPermissions {
  return new ResolvedPermissions(
    Object.fromEntries(permissionFlags.map((f) => [f, a[f] || b[f]])) as Record<PermissionFlag, boolean>,
  );
}

type PersonPermissionFields = Pick<Person, 'role' | 'permissoesPorEmpresa' | 'podeEditarPermissoes'>;

/** Preset of the role, then the branch's overrides, then the record's own `podeEditarPermissoes`. */
export function resolvePermissionsForUser(
  person: PersonPermissionFields,
  empresaId?: string | null,
): ResolvedPermissions {
  let result = getPresetForRole(person.role);
  if (empresaId) {
    const map = person.permissoesPorEmpresa;
    const overrides = map && Object.prototype.hasOwnProperty.call(map, empresaId) ? map[empresaId] : null;
    result = applyUserOverrides(result, overrides);
  }
  if (person.podeEditarPermissoes !== null && person.podeEditarPermissoes !== undefined) {
    result = result.copyWith({ usuariosPodeEditarPermissoes: person.podeEditarPermissoes });
  }
  return result;
}

/** Over the user's branches: a flag holds when it holds in at least one; no branch gives the branchless set. */
export function resolveEffectivePermissions(
  person: PersonPermissionFields,
  empresaIds: readonly string[],
): ResolvedPermissions {
  if (empresaIds.length === 0) return resolvePermissionsForUser(person, null);
  return empresaIds.reduce((acc, id) => _mergeOr(acc, resolvePermissionsForUser(person, id)), ALL_FALSE);
}
