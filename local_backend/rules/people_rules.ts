// Who may read and write the user records ("people/{uid}").
import { PERSON_FIELDS, Person } from '../../src/features/authentication/domain/person';
import {
  judgeAccessChange,
  mayChangeRoleOf,
  mayEditPermissionsOf,
} from '../../src/features/permissions/domain/access_change';
import { PermissionChecks } from '../../src/features/permissions/domain/permission_checks';
import { valuesEqual } from '../../src/platform/cloud_store/engine';
import { firstMisfit } from '../../src/platform/cloud_store/field_kinds';
import type { DocumentData, StoredValue, Timestamp } from '../../src/platform/cloud_store/types';
import type { CallerContext } from './caller';
import { ALLOW, deny, type Decision } from './decision';
import { supervisorRoles } from './roles';

const ACCESS_FIELDS = ['lastLogin', 'lastPlatform', 'appVersion'];
/**
 * What a caller may change in their own existing record unless they are an Admin. Role, e-mail,
 * branches and permissions are left out on purpose: adding one here would let users raise their
 * own access.
 */
const SELF_SERVICE_FIELDS = ['nome', 'updatedAt', 'authId', ...ACCESS_FIELDS];
/**
 * Listed so that `decideOthersWrite` does not refuse them as unknown fields. Whether such a change
 * is allowed is decided by `judgeAccessChange`, not by this list.
 */
const ACCESS_CHANGE_FIELDS = ['role', 'empresaIds', 'permissoesPorEmpresa', 'podeEditarPermissoes'];
const PROFILE_FIELDS = ['nome', 'email'];
/**
 * Being listed only lets a field be present in a first record. `checkValues` and `decideOwnCreate`
 * still restrict what each one may hold.
 */
const FIRST_RECORD_FIELDS = ['authId', 'email', 'nome', 'role'];
const AUDIT_FIELDS = ['updatedAt', 'authId'];

/**
 * A missing record and a role that is not a string both give '', so callers can compare roles
 * without handling null.
 */
export function roleOf(data: DocumentData | null): string {
  return typeof data?.role === 'string' ? data.role : '';
}

function mayReadOthers(ctx: CallerContext): boolean {
  // Comes first so that a permission override alone opens nothing for a caller without basic
  // access.
  if (!ctx.hasAccess) return false;
  const p = ctx.permissions;
  return (
    ctx.role === 'Admin' || ctx.role === 'Supervisor' || p.usuariosPodeVer || p.usuariosPodeEditarPermissoes
  );
}

/** Whether the caller may see this record; `data` is null for a missing one. */
export function canReadPerson(ctx: CallerContext, targetId: string, data: DocumentData | null): boolean {
  // Comes before the access check: a new or waiting account must be able to read its own record,
  // even when there is none yet.
  if (targetId === ctx.uid) return true;
  if (!mayReadOthers(ctx)) return false;
  // A missing record has no role to filter on, so a Supervisor is let through. `decideOthersWrite`
  // relies on this for creates, which later checks then decide. `peopleView` must stay in step
  // with this filter.
  return ctx.role !== 'Supervisor' || data === null || supervisorRoles.includes(roleOf(data));
}

/** How much of "people" the caller sees: all of it, only the Supervisor's roles, or only their own record. */
export function peopleView(ctx: CallerContext): 'all' | 'supervisor' | 'self' {
  if (!mayReadOthers(ctx)) return 'self';
  return ctx.role === 'Supervisor' ? 'supervisor' : 'all';
}

function mayEditProfileOf(ctx: CallerContext, role: string): boolean {
  return PermissionChecks.canEditPerson(ctx.permissions, ctx.role, role);
}

/**
 * Compares the keys of both sides, so a removed field counts as changed. From `{ nome: 'A', role:
 * 'User' }` to `{ nome: 'A', email: 'x' }` the result is ['role', 'email'].
 */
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
    // Only a changed value is tested: an older time that stays as stored passes, and so does
    // removing the field.
    if (changed.includes(key) && after[key] !== undefined && !isServerTime(after[key], serverTime)) {
      return deny(`"${key}" must be the server's time`);
    }
  }
  if (changed.includes('authId') && after.authId !== undefined && after.authId !== targetId) {
    return deny('"authId" must be the record\'s uid');
  }
  return ALLOW;
}

/**
 * Turns a failed parse into null, the same result as for a missing record, so callers get no
 * exception.
 */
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

/**
 * The first record of an account, written at its first sign-in: the access fields and, so that it is
 * listed, the account's own e-mail and no name. It holds no role ("" is none): the account waits for a
 * permitted user to give one.
 */
function decideOwnCreate(
  ctx: CallerContext,
  after: DocumentData,
  target: Person,
  changed: string[],
): Decision {
  // With no record before, `changed` holds every defined field of the new one, so this covers the
  // whole record.
  const refused = changed.find((k) => ![...ACCESS_FIELDS, ...FIRST_RECORD_FIELDS].includes(k));
  if (refused !== undefined) return deny(`Cannot create the own record with "${refused}"`);
  // Without a session e-mail there is nothing to compare with, so any e-mail in the record is
  // refused.
  if (changed.includes('email') && (ctx.email === null || target.email !== ctx.email)) {
    return deny('"email" must be the account\'s e-mail');
  }
  if (after.role !== undefined && after.role !== '') return deny('A new record has no role');
  if (changed.includes('nome') && target.nome !== null) return deny('A new record has no name');
  return ALLOW;
}

function decideOwnWrite(
  ctx: CallerContext,
  before: DocumentData | null,
  after: DocumentData,
  target: Person,
  changed: string[],
): Decision {
  // An Admin's own record follows the general access rules, not the self-service list. The caller
  // must already have a stored record; otherwise the write is treated as a first record.
  if (ctx.role === 'Admin' && ctx.person !== null) {
    return judgeAccessChange(ctx, readable(before, ctx.uid), target, changed);
  }
  if (before === null) return decideOwnCreate(ctx, after, target, changed);
  const refused = changed.filter((k) => !SELF_SERVICE_FIELDS.includes(k));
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
  // The role before the write decides what the caller may do to this person. Using the new role
  // would let a write choose the rule it is judged by.
  const from = roleOf(before);
  const access = judgeAccessChange(ctx, readable(before, targetId), target, changed);
  if (!access.allowed) return access;
  if (changed.some((k) => PROFILE_FIELDS.includes(k)) && !mayEditProfileOf(ctx, from)) {
    return deny('Cannot edit this user');
  }
  const known = [...ACCESS_CHANGE_FIELDS, ...PROFILE_FIELDS, ...AUDIT_FIELDS];
  const other = changed.find((k) => !known.includes(k));
  // An Admin may write fields outside the known ones; for anyone else a field such as `createdAt`
  // is refused.
  if (other !== undefined && ctx.role !== 'Admin') return deny(`Cannot change "${other}" of another user`);
  // Catches writes that met no specific check above, such as one touching only `updatedAt`: some
  // right to edit this person is still needed.
  const mayUpdate =
    mayEditProfileOf(ctx, from) || mayChangeRoleOf(ctx, from) || mayEditPermissionsOf(ctx, from);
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
  // `checkPersonShape` denies whenever `target` is null, so `shape` is a refusal in both cases;
  // testing `target` also narrows its type for the calls below.
  if (target === null || !shape.allowed) return shape;
  const changed = changedKeys(before, after);
  const values = checkValues(targetId, after, changed, serverTime);
  if (!values.allowed) return values;
  return targetId === ctx.uid
    ? decideOwnWrite(ctx, before, after, target, changed)
    : decideOthersWrite(ctx, targetId, before, target, changed);
}
