// Whether a caller may change another person's access (role, branches, per-branch rights, the
// permissions-editing flag). One judgement: the back ends decide writes with it and the permissions
// editor enables its controls with it.
import type { Person } from '../../authentication/domain/person';
import { PERSON_ACCESS_FIELDS } from '../../authentication/domain/person_access_change';
import { resolveEffectivePermissions, resolvePermissionsForUser } from '../data/permissions_repository';
import {
  ALL_FALSE,
  permissionFlags,
  type PermissionFlag,
  type ResolvedPermissions,
} from './feature_permissions';
import { getPresetForRole } from './role_preset';
import {
  noAccessRoles,
  roleHierarchy,
  roleLevel,
  supervisorPermissionTargets,
  supervisorRoles,
} from './role_ranks';

/** What a judgement knows of the caller. */
export interface AccessSeat {
  readonly uid: string;
  readonly role: string;
  /** A readable record whose role is neither "Pendente" nor "Spam". */
  readonly hasAccess: boolean;
  /** The OR over the caller's branches; all false without access. */
  readonly permissions: ResolvedPermissions;
  /** Every branch for an Admin, else the record's `empresaIds`; none without access. */
  readonly branchIds: readonly string[];
  /** The permissions in one branch; all false outside the caller's branches. */
  branchPermissions(empresaId: string): ResolvedPermissions;
}

/** The seat of the caller `uid` with this record (null: none), among the branches `allEmpresaIds`. */
export function accessSeat(uid: string, person: Person | null, allEmpresaIds: readonly string[]): AccessSeat {
  const role = person?.role ?? '';
  const hasAccess = person !== null && !noAccessRoles.includes(role);
  const branchIds = !hasAccess ? [] : role === 'Admin' ? [...allEmpresaIds] : [...(person.empresaIds ?? [])];
  const perBranch = new Map<string, ResolvedPermissions>();
  if (hasAccess) for (const id of branchIds) perBranch.set(id, resolvePermissionsForUser(person, id));
  return {
    uid,
    role,
    hasAccess,
    permissions: hasAccess ? resolveEffectivePermissions(person, branchIds) : ALL_FALSE,
    branchIds,
    branchPermissions: (empresaId) => perBranch.get(empresaId) ?? ALL_FALSE,
  };
}

/** The fields of a record the judgement reads. */
export type AccessRecord = Pick<
  Person,
  'uid' | 'role' | 'empresaIds' | 'permissoesPorEmpresa' | 'podeEditarPermissoes'
>;

type AccessJudgement = { allowed: true } | { allowed: false; reason: string };

const ALLOWED: AccessJudgement = { allowed: true };
const refuse = (reason: string): AccessJudgement => ({ allowed: false, reason });

export const accessChangeReasons = {
  ownRecord: 'Você não pode alterar o próprio cargo nem as próprias permissões.',
  noAccess: 'Você não tem acesso a outros usuários.',
  unknownRole: 'Função desconhecida.',
  supervisorRoles: 'Supervisor só altera funções entre Supervisor, Operador, Pendente e Spam.',
  noAlterarRole: 'Você não tem permissão para alterar funções.',
  roleRank:
    'Você só altera a função de usuários do seu nível ou abaixo, para funções do seu nível ou abaixo.',
  permissionsRank: 'Você só altera permissões de usuários do seu nível ou abaixo.',
  noPermissoes: 'Você não tem permissão para editar as permissões deste usuário.',
  branchNotWorkedIn: 'Você só pode incluir filiais em que você atua.',
  foreignBranch: 'Você só altera filiais e permissões nas filiais em que você atua.',
  notHeldInBranch: 'Você só pode conceder permissões que você tem nesta filial.',
  notHeld: 'Você só pode conceder permissões que você tem.',
  keptRights: 'Ao mudar a função, remova as permissões que você não pode conceder à nova função.',
  operadorNoAdministration: 'Operador Empilhadeira não recebe permissões globais nem de usuários.',
  pendenteNoAdministration: 'Pendente não recebe permissões de usuários.',
  supervisorPreset: 'Supervisor sempre tem Ver, Gerenciar e Alterar Função de usuários.',
} as const;

const PERMISSION_KEYS: readonly string[] = ['empresaIds', 'permissoesPorEmpresa', 'podeEditarPermissoes'];

// Features granted for all branches at once: a caller holds them through any of their branches.
const GLOBAL_FLAGS: readonly PermissionFlag[] = [
  'empresasPodeVer',
  'empresasPodeCadastrarAlterarExcluir',
  'usuariosPodeVer',
  'usuariosPodeCadastrarAlterarExcluir',
  'usuariosPodeAlterarRole',
  'usuariosPodeEditarPermissoes',
];

const USER_ADMINISTRATION: readonly PermissionFlag[] = [
  'usuariosPodeVer',
  'usuariosPodeCadastrarAlterarExcluir',
  'usuariosPodeAlterarRole',
  'usuariosPodeEditarPermissoes',
];

// Rights the permissions editor gives these roles whatever the editor's own rights.
const EDITOR_GRANTED: Readonly<Record<string, readonly PermissionFlag[]>> = {
  Supervisor: USER_ADMINISTRATION,
  'Operador Empilhadeira': ['checklistsPodeVer', 'checklistsPodeCadastrar'],
};

/** What a record of each role must hold (true) or must not hold (false), in every branch. */
const forcedRights: Readonly<Record<string, Readonly<Partial<Record<PermissionFlag, boolean>>>>> = {
  'Operador Empilhadeira': {
    empresasPodeVer: false,
    empresasPodeCadastrarAlterarExcluir: false,
    usuariosPodeVer: false,
    usuariosPodeCadastrarAlterarExcluir: false,
    usuariosPodeAlterarRole: false,
    usuariosPodeEditarPermissoes: false,
  },
  Pendente: {
    usuariosPodeVer: false,
    usuariosPodeCadastrarAlterarExcluir: false,
    usuariosPodeAlterarRole: false,
    usuariosPodeEditarPermissoes: false,
  },
  Supervisor: {
    usuariosPodeVer: true,
    usuariosPodeCadastrarAlterarExcluir: true,
    usuariosPodeAlterarRole: true,
  },
};

const FORCED_REASON: Readonly<Record<string, string>> = {
  'Operador Empilhadeira': accessChangeReasons.operadorNoAdministration,
  Pendente: accessChangeReasons.pendenteNoAdministration,
  Supervisor: accessChangeReasons.supervisorPreset,
};

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k as never], b[k as never]))
  );
}

/** The access fields whose value differs between the two records (an absent record has none). */
function changedAccessFields(before: AccessRecord | null, after: AccessRecord): string[] {
  return PERSON_ACCESS_FIELDS.filter((k) => {
    const a = before === null ? (k === 'role' ? '' : null) : before[k];
    return !sameValue(a ?? null, after[k] ?? null);
  });
}

function branchesOf(...records: (AccessRecord | null)[]): Set<string | null> {
  const branches = new Set<string | null>([null]);
  for (const r of records) {
    for (const id of r?.empresaIds ?? []) branches.add(id);
    for (const id of Object.keys(r?.permissoesPorEmpresa ?? {})) branches.add(id);
  }
  return branches;
}

function callerHolds(seat: AccessSeat, empresaId: string | null, flag: PermissionFlag): boolean {
  if (GLOBAL_FLAGS.includes(flag)) return seat.permissions[flag];
  return empresaId !== null && seat.branchPermissions(empresaId)[flag];
}

function roleChangeRefusal(seat: AccessSeat, from: string, to: string): string | null {
  if (seat.role === 'Admin') return null;
  if (!roleHierarchy.includes(to)) return accessChangeReasons.unknownRole;
  if (seat.role === 'Supervisor') {
    return supervisorRoles.includes(from) && supervisorRoles.includes(to)
      ? null
      : accessChangeReasons.supervisorRoles;
  }
  if (!seat.permissions.usuariosPodeAlterarRole) return accessChangeReasons.noAlterarRole;
  const level = roleLevel(seat.role);
  return roleLevel(from) >= level && roleLevel(to) >= level ? null : accessChangeReasons.roleRank;
}

/** Rights are changed only on records of the caller's level or below, kept at that level (Admin exempt). */
function permissionsRefusal(seat: AccessSeat, from: string, to: string): string | null {
  if (seat.role === 'Admin') return null;
  const level = roleLevel(seat.role);
  if (roleLevel(from) < level || roleLevel(to) < level) return accessChangeReasons.permissionsRank;
  if (seat.permissions.usuariosPodeEditarPermissoes) return null;
  const supervisorTarget =
    seat.role === 'Supervisor' &&
    supervisorPermissionTargets.includes(from) &&
    supervisorPermissionTargets.includes(to);
  return supervisorTarget ? null : accessChangeReasons.noPermissoes;
}

type RightsFields = Pick<AccessRecord, 'role' | 'permissoesPorEmpresa' | 'podeEditarPermissoes'>;

function underRole(record: AccessRecord | null, role: string): RightsFields {
  return {
    role,
    permissoesPorEmpresa: record?.permissoesPorEmpresa ?? null,
    podeEditarPermissoes: record?.podeEditarPermissoes ?? null,
  };
}

/**
 * Rights the write raises above what the record gave under the same role must be the caller's own, branch
 * by branch (global ones through any branch), except what the editor gives the target's role. Outside the
 * caller's branches nothing but the global rights changes, and no branch is added or removed.
 */
function grantsRefusal(seat: AccessSeat, after: AccessRecord, before: AccessRecord | null): string | null {
  const had = new Set(before?.empresaIds ?? []);
  const has = new Set(after.empresaIds ?? []);
  for (const id of has) {
    if (!had.has(id) && !seat.branchIds.includes(id)) return accessChangeReasons.branchNotWorkedIn;
  }
  for (const id of had) {
    if (!has.has(id) && !seat.branchIds.includes(id)) return accessChangeReasons.foreignBranch;
  }
  const granted = EDITOR_GRANTED[after.role] ?? [];
  const was = underRole(before, after.role);
  for (const branch of branchesOf(after, before)) {
    const now = resolvePermissionsForUser(after, branch);
    const then = before === null ? ALL_FALSE : resolvePermissionsForUser(was, branch);
    const foreign = branch !== null && !seat.branchIds.includes(branch);
    for (const flag of permissionFlags) {
      if (now[flag] === then[flag]) continue;
      if (foreign && !GLOBAL_FLAGS.includes(flag)) return accessChangeReasons.foreignBranch;
      if (now[flag] && !granted.includes(flag) && !callerHolds(seat, branch, flag)) {
        return GLOBAL_FLAGS.includes(flag)
          ? accessChangeReasons.notHeld
          : accessChangeReasons.notHeldInBranch;
      }
    }
  }
  return null;
}

/** The rights the record holds beyond its role's preset, apart from what the editor gives that role. */
function rightsBeyondRole(target: AccessRecord): { branch: string | null; flag: PermissionFlag }[] {
  const preset = getPresetForRole(target.role);
  const granted = EDITOR_GRANTED[target.role] ?? [];
  const found: { branch: string | null; flag: PermissionFlag }[] = [];
  for (const branch of branchesOf(target)) {
    const now = resolvePermissionsForUser(target, branch);
    for (const flag of permissionFlags) {
      if (now[flag] && !preset[flag] && !granted.includes(flag)) found.push({ branch, flag });
    }
  }
  return found;
}

/**
 * After a role change, what the record keeps beyond the new role's preset must be what the caller could
 * grant to that role: a demotion cannot leave the former role's rights behind.
 */
function keptRightsRefusal(seat: AccessSeat, from: string, target: AccessRecord): string | null {
  if (seat.role === 'Admin') return null;
  const kept = rightsBeyondRole(target);
  if (kept.length === 0) return null;
  if (permissionsRefusal(seat, from, target.role) !== null) return accessChangeReasons.keptRights;
  return kept.every(({ branch, flag }) => callerHolds(seat, branch, flag))
    ? null
    : accessChangeReasons.keptRights;
}

/** Permission fields that give nothing beyond the new role's preset, on branches the record had. */
function isReset(target: AccessRecord, before: AccessRecord | null): boolean {
  const had = new Set(before?.empresaIds ?? []);
  return rightsBeyondRole(target).length === 0 && (target.empresaIds ?? []).every((id) => had.has(id));
}

/** Whether the record holds what its role forces, in every branch it names. */
function forcedRightsRefusal(target: AccessRecord): string | null {
  const forced = Object.prototype.hasOwnProperty.call(forcedRights, target.role)
    ? forcedRights[target.role]
    : null;
  if (forced === null) return null;
  for (const branch of branchesOf(target)) {
    const now = resolvePermissionsForUser(target, branch);
    for (const [flag, value] of Object.entries(forced)) {
      if (now[flag as PermissionFlag] !== value) return FORCED_REASON[target.role];
    }
  }
  return null;
}

/**
 * May the caller turn `before` (null: no record yet) into `after`? `changed` names the fields the write
 * changes; by default the access fields that differ. Fields other than the access fields are not judged
 * here.
 */
export function judgeAccessChange(
  seat: AccessSeat,
  before: AccessRecord | null,
  after: AccessRecord,
  changed: readonly string[] = changedAccessFields(before, after),
): AccessJudgement {
  const fields = changed.filter((k) => (PERSON_ACCESS_FIELDS as readonly string[]).includes(k));
  if (fields.length === 0) return ALLOWED;
  const forced = () => {
    const reason = forcedRightsRefusal(after);
    return reason === null ? ALLOWED : refuse(reason);
  };
  if (after.uid === seat.uid) return seat.role === 'Admin' ? forced() : refuse(accessChangeReasons.ownRecord);
  if (!seat.hasAccess) return refuse(accessChangeReasons.noAccess);
  const from = before?.role ?? '';
  const to = after.role;
  const roleChanged = fields.includes('role');
  if (roleChanged) {
    const reason = roleChangeRefusal(seat, from, to);
    if (reason !== null) return refuse(reason);
  }
  const resetWithRole = roleChanged && isReset(after, before);
  if (fields.some((k) => PERMISSION_KEYS.includes(k)) && !resetWithRole) {
    const reason =
      permissionsRefusal(seat, from, to) ??
      (seat.role === 'Admin' ? null : grantsRefusal(seat, after, before));
    if (reason !== null) return refuse(reason);
  }
  if (roleChanged) {
    const reason = keptRightsRefusal(seat, from, after);
    if (reason !== null) return refuse(reason);
  }
  return forced();
}

/** Whether the caller may change the role of a record of role `from` at all (to some role). */
export function mayChangeRoleOf(seat: AccessSeat, from: string): boolean {
  return roleChangeRefusal(seat, from, from) === null;
}

/** Whether the caller may change the rights of a record of role `from`, keeping its role. */
export function mayEditPermissionsOf(seat: AccessSeat, from: string): boolean {
  return permissionsRefusal(seat, from, from) === null;
}
