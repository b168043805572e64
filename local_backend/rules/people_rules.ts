// Who may read and write the user records ("people/{uid}").
import { PERSON_FIELDS, Person } from '../../src/features/authentication/domain/person';
import {
  ALL_FALSE,
  permissionFlags,
  type PermissionFlag,
  type ResolvedPermissions,
} from '../../src/features/permissions/domain/feature_permissions';
import { PermissionChecks } from '../../src/features/permissions/domain/permission_checks';
import { getPresetForRole } from '../../src/features/permissions/domain/role_preset';
import { resolvePermissionsForUser } from '../../src/features/permissions/data/permissions_repository';
import { valuesEqual } from '../../src/platform/cloud_store/engine';
import { firstMisfit } from '../../src/platform/cloud_store/field_kinds';
import type { DocumentData, StoredValue, Timestamp } from '../../src/platform/cloud_store/types';
import type { CallerContext } from './caller';
import { ALLOW, deny, type Decision } from './decision';
import { roleHierarchy, roleLevel, supervisorPermissionTargets, supervisorRoles } from './roles';

const ACCESS_FIELDS = ['lastLogin', 'lastPlatform', 'appVersion'];
const SELF_SERVICE_FIELDS = ['nome', 'updatedAt', 'authId', ...ACCESS_FIELDS];
const PERMISSION_FIELDS = ['empresaIds', 'permissoesPorEmpresa', 'podeEditarPermissoes'];
const PROFILE_FIELDS = ['nome', 'email'];
const AUDIT_FIELDS = ['updatedAt', 'authId'];

// Features granted for all branches at once: a caller holds them through any of their branches.
const GLOBAL_FLAGS: readonly PermissionFlag[] = [
  'empresasPodeVer',
  'empresasPodeCadastrarAlterarExcluir',
  'usuariosPodeVer',
  'usuariosPodeCadastrarAlterarExcluir',
  'usuariosPodeAlterarRole',
  'usuariosPodeEditarPermissoes',
];

// What the permissions editor writes for these roles whatever the editor's own rights.
const FORCED_FLAGS: Readonly<Record<string, readonly PermissionFlag[]>> = {
  Supervisor: [
    'usuariosPodeVer',
    'usuariosPodeCadastrarAlterarExcluir',
    'usuariosPodeAlterarRole',
    'usuariosPodeEditarPermissoes',
  ],
  'Operador Empilhadeira': ['checklistsPodeVer', 'checklistsPodeCadastrar'],
};

export function roleOf(data: DocumentData | null): string {
  return typeof data?.role === 'string' ? data.role : '';
}

function mayReadOthers(ctx: CallerContext): boolean {
  if (!ctx.hasAccess) return false;
  const p = ctx.permissions;
  return (
    ctx.role === 'Admin' || ctx.role === 'Supervisor' || p.usuariosPodeVer || p.usuariosPodeEditarPermissoes
  );
}

/** Whether the caller may see this record; `data` is null for a missing one. */
export function canReadPerson(ctx: CallerContext, targetId: string, data: DocumentData | null): boolean {
  if (targetId === ctx.uid) return true;
  if (!mayReadOthers(ctx)) return false;
  return ctx.role !== 'Supervisor' || data === null || supervisorRoles.includes(roleOf(data));
}

/** How much of "people" the caller sees: all of it, only the Supervisor's roles, or only their own record. */
export function peopleView(ctx: CallerContext): 'all' | 'supervisor' | 'self' {
  if (!mayReadOthers(ctx)) return 'self';
  return ctx.role === 'Supervisor' ? 'supervisor' : 'all';
}

export function mayChangeRole(ctx: CallerContext, from: string, to: string): boolean {
  if (ctx.role === 'Admin') return true;
  if (!roleHierarchy.includes(to)) return false;
  if (ctx.role === 'Supervisor') return supervisorRoles.includes(from) && supervisorRoles.includes(to);
  if (!ctx.permissions.usuariosPodeAlterarRole) return false;
  const level = roleLevel(ctx.role);
  return roleLevel(from) >= level && roleLevel(to) >= level;
}

export function mayEditPermissionsOf(ctx: CallerContext, from: string, to: string): boolean {
  if (ctx.role === 'Admin' || ctx.permissions.usuariosPodeEditarPermissoes) return true;
  return (
    ctx.role === 'Supervisor' &&
    supervisorPermissionTargets.includes(from) &&
    supervisorPermissionTargets.includes(to)
  );
}

function mayEditProfileOf(ctx: CallerContext, role: string): boolean {
  return PermissionChecks.canEditPerson(ctx.permissions, ctx.role, role);
}

export function changedKeys(before: DocumentData | null, after: DocumentData): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...keys].filter((k) => {
    const a = before?.[k];
    const b = after[k];
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a, b);
  });
}

function isServerTime(value: StoredValue | undefined, serverTime: Timestamp): boolean {
  return value !== undefined && value !== null && valuesEqual(value, serverTime);
}

function checkValues(
  targetId: string,
  after: DocumentData,
  changed: string[],
  serverTime: Timestamp,
): Decision {
  for (const key of ['updatedAt', 'lastLogin']) {
    if (changed.includes(key) && after[key] !== undefined && !isServerTime(after[key], serverTime)) {
      return deny(`"${key}" must be the server's time`);
    }
  }
  if (changed.includes('authId') && after.authId !== undefined && after.authId !== targetId) {
    return deny('"authId" must be the record\'s uid');
  }
  return ALLOW;
}

function readable(data: DocumentData | null, id: string): Person | null {
  if (data === null) return null;
  try {
    return Person.fromMap(data, id);
  } catch {
    return null;
  }
}

/** A user record must read as one, its fields of their stored kinds. */
export function checkPersonShape(id: string, data: DocumentData): Decision {
  if (readable(data, id) === null) return deny('Malformed user record');
  const misfit = firstMisfit(PERSON_FIELDS, data);
  return misfit === null ? ALLOW : deny(`A user record's "${misfit}" has another type`);
}

type PermissionFields = Pick<Person, 'role' | 'permissoesPorEmpresa' | 'podeEditarPermissoes'>;

function callerHolds(ctx: CallerContext, empresaId: string | null, flag: PermissionFlag): boolean {
  if (GLOBAL_FLAGS.includes(flag)) return ctx.permissions[flag];
  return empresaId !== null && ctx.branchPermissions(empresaId)[flag];
}

/**
 * Rights the write raises above what the record gave under the same role must be the caller's own, branch by
 * branch (global ones through any branch), except what the permissions editor forces for the target's role.
 * Branches added to the record must be the caller's.
 */
function checkNewGrants(ctx: CallerContext, target: Person, previous: Person | null): Decision {
  const previousIds = new Set(previous?.empresaIds ?? []);
  for (const id of target.empresaIds ?? []) {
    if (!previousIds.has(id) && !ctx.branchIds.includes(id)) {
      return deny('Cannot add a branch the caller does not work in');
    }
  }
  const forced = FORCED_FLAGS[target.role] ?? [];
  const before: PermissionFields = {
    role: target.role,
    permissoesPorEmpresa: previous?.permissoesPorEmpresa ?? null,
    podeEditarPermissoes: previous?.podeEditarPermissoes ?? null,
  };
  const branches = new Set<string | null>([
    null,
    ...(target.empresaIds ?? []),
    ...Object.keys(target.permissoesPorEmpresa ?? {}),
  ]);
  for (const branch of branches) {
    const now: ResolvedPermissions = resolvePermissionsForUser(target, branch);
    const was: ResolvedPermissions =
      previous === null ? ALL_FALSE : resolvePermissionsForUser(before, branch);
    for (const flag of permissionFlags) {
      if (now[flag] && !was[flag] && !forced.includes(flag) && !callerHolds(ctx, branch, flag)) {
        return deny(`Cannot grant "${flag}" without holding it`);
      }
    }
  }
  return ALLOW;
}

/** The rights the record holds beyond its role's preset, apart from what the editor forces for that role. */
function rightsBeyondRole(target: Person): { branch: string | null; flag: PermissionFlag }[] {
  const preset = getPresetForRole(target.role);
  const forced = FORCED_FLAGS[target.role] ?? [];
  const found: { branch: string | null; flag: PermissionFlag }[] = [];
  for (const branch of new Set<string | null>([
    null,
    ...(target.empresaIds ?? []),
    ...Object.keys(target.permissoesPorEmpresa ?? {}),
  ])) {
    const now = resolvePermissionsForUser(target, branch);
    for (const flag of permissionFlags) {
      if (now[flag] && !preset[flag] && !forced.includes(flag)) found.push({ branch, flag });
    }
  }
  return found;
}

/**
 * After a role change, what the record keeps beyond the new role's preset must be what the caller could
 * grant to that role: a demotion cannot leave the former role's rights behind.
 */
function checkKeptRights(ctx: CallerContext, from: string, target: Person): Decision {
  if (ctx.role === 'Admin') return ALLOW;
  const kept = rightsBeyondRole(target);
  if (kept.length === 0) return ALLOW;
  if (!mayEditPermissionsOf(ctx, from, target.role)) {
    return deny(`A role change must reset "${kept[0].flag}"`);
  }
  const refused = kept.find(({ branch, flag }) => !callerHolds(ctx, branch, flag));
  return refused === undefined ? ALLOW : deny(`A role change must reset "${refused.flag}"`);
}

/** Permission fields that give nothing beyond the new role's preset, on branches the record had. */
function isReset(target: Person, previous: Person | null): boolean {
  const had = new Set(previous?.empresaIds ?? []);
  return rightsBeyondRole(target).length === 0 && (target.empresaIds ?? []).every((id) => had.has(id));
}

function decideOwnWrite(ctx: CallerContext, before: DocumentData | null, changed: string[]): Decision {
  if (ctx.role === 'Admin' && ctx.person !== null) return ALLOW;
  const allowed = before === null ? ACCESS_FIELDS : SELF_SERVICE_FIELDS;
  const refused = changed.filter((k) => !allowed.includes(k));
  return refused.length === 0 ? ALLOW : deny(`Cannot change "${refused[0]}" of the own record`);
}

function decideOthersWrite(
  ctx: CallerContext,
  targetId: string,
  before: DocumentData | null,
  target: Person,
  changed: string[],
): Decision {
  if (!ctx.hasAccess) return deny('No access to other user records');
  if (!canReadPerson(ctx, targetId, before)) return deny('No access to this user record');
  const from = roleOf(before);
  const to = target.role;
  const roleChanged = changed.includes('role');
  if (roleChanged && !mayChangeRole(ctx, from, to)) return deny('Cannot give this role');
  const previous = readable(before, targetId);
  const resetWithRole = roleChanged && isReset(target, previous);
  if (changed.some((k) => PERMISSION_FIELDS.includes(k)) && !resetWithRole) {
    if (!mayEditPermissionsOf(ctx, from, to)) return deny("Cannot edit this user's permissions");
    if (ctx.role !== 'Admin') {
      const grants = checkNewGrants(ctx, target, previous);
      if (!grants.allowed) return grants;
    }
  }
  if (roleChanged) {
    const kept = checkKeptRights(ctx, from, target);
    if (!kept.allowed) return kept;
  }
  if (changed.some((k) => PROFILE_FIELDS.includes(k)) && !mayEditProfileOf(ctx, from)) {
    return deny('Cannot edit this user');
  }
  const known = ['role', ...PERMISSION_FIELDS, ...PROFILE_FIELDS, ...AUDIT_FIELDS];
  const other = changed.find((k) => !known.includes(k));
  if (other !== undefined && ctx.role !== 'Admin') return deny(`Cannot change "${other}" of another user`);
  const mayUpdate =
    mayEditProfileOf(ctx, from) || mayChangeRole(ctx, from, from) || mayEditPermissionsOf(ctx, from, from);
  return mayUpdate ? ALLOW : deny('Cannot edit this user');
}

/** A write of "people/{targetId}" from `before` to `after` (null: deleted), committed at `serverTime`. */
export function decidePersonWrite(
  ctx: CallerContext,
  targetId: string,
  before: DocumentData | null,
  after: DocumentData | null,
  serverTime: Timestamp,
): Decision {
  if (after === null) return deny('User records cannot be deleted');
  const target = readable(after, targetId);
  const shape = checkPersonShape(targetId, after);
  if (target === null || !shape.allowed) return shape;
  const changed = changedKeys(before, after);
  const values = checkValues(targetId, after, changed, serverTime);
  if (!values.allowed) return values;
  return targetId === ctx.uid
    ? decideOwnWrite(ctx, before, changed)
    : decideOthersWrite(ctx, targetId, before, target, changed);
}
