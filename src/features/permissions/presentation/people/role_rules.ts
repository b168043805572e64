import type { Person } from '../../../authentication/domain/person';
import type { ResolvedPermissions } from '../../domain/feature_permissions';
import { roleHierarchy, roleLevel, supervisorRoles } from '../../domain/role_ranks';

export function _roleLevel(role: string | null | undefined): number {
  return roleLevel(role ?? '');
}

/** Whether `target` ranks above `viewer`; an Admin viewer is outranked by nobody. */
export function ranksAbove(target: string | null | undefined, viewer: string | null | undefined): boolean {
  if (viewer === 'Admin') return false;
  return _roleLevel(target) < _roleLevel(viewer);
}

export function _mainRolesFor(viewerRole: string | null): string[] {
  return viewerRole === 'Supervisor'
    ? ['Supervisor', 'Operador Empilhadeira', 'Pendente']
    : ['Admin', 'User', 'Operador Empilhadeira', 'Supervisor'];
}

export const initialSelectedRoles: readonly string[] = [
  'Admin',
  'User',
  'Operador Empilhadeira',
  'Supervisor',
];

export function offeredRoleChips(viewerRole: string | null): string[] {
  return viewerRole === 'Supervisor'
    ? [...supervisorRoles]
    : ['Admin', 'User', 'Operador Empilhadeira', 'Supervisor', 'Pendente', 'Spam'];
}

export function roleChipLabel(role: string): string {
  return role === 'Operador Empilhadeira' ? 'Operador' : role;
}

/** The selection after a chip tap: "Pendente" and "Spam" stand alone; the selection is never empty. */
export function _onRoleSelectionChanged(
  selection: readonly string[],
  role: string,
  selected: boolean,
  viewerRole: string | null,
): string[] {
  const next = new Set(selection);
  const addMain = () => _mainRolesFor(viewerRole).forEach((r) => next.add(r));
  if (role === 'Pendente' || role === 'Spam') {
    if (selected) return [role];
    next.delete(role);
    addMain();
    return [...next];
  }
  if (selected) {
    next.delete('Pendente');
    next.delete('Spam');
    next.add(role);
  } else {
    next.delete(role);
    if (next.size === 0) addMain();
  }
  return [...next];
}

/** A Supervisor's selection cut to the roles they may see; null when it needs no change. */
export function supervisorSelectionCorrection(
  selection: readonly string[],
  viewerRole: string | null,
): string[] | null {
  if (viewerRole !== 'Supervisor') return null;
  if (selection.length > 0 && selection.every((r) => supervisorRoles.includes(r))) return null;
  const kept = selection.filter((r) => supervisorRoles.includes(r));
  return kept.length > 0 ? kept : _mainRolesFor('Supervisor');
}

/**
 * The roles a list of user records names in its query: the back end lets a Supervisor list only their
 * roles, and refuses a query that could return another. Null: no restriction.
 */
export function peopleQueryRoles(viewerRole: string | null): readonly string[] | null {
  return viewerRole === 'Supervisor' ? supervisorRoles : null;
}

/** The roles the user list's query names for the chips selected: for a Supervisor, only theirs. */
export function listedRoles(selection: readonly string[], viewerRole: string | null): readonly string[] {
  return supervisorSelectionCorrection(selection, viewerRole) ?? selection;
}

/** Whether the viewer could find `targetRole` in the user list, and so may open that record. */
export function canOpenPersonRecord(
  viewerRole: string | null,
  permissions: ResolvedPermissions | null,
  targetRole: string,
): boolean {
  if (viewerRole === null) return false;
  if (viewerRole !== 'Admin' && !(permissions?.usuariosPodeVer ?? false)) return false;
  return viewerRole !== 'Supervisor' || supervisorRoles.includes(targetRole);
}

/** Whether a row of the user list may be swiped to "Spam". */
export function canSwipeToSpam(
  permissions: ResolvedPermissions | null,
  viewer: Pick<Person, 'uid' | 'role'> | null,
  target: Pick<Person, 'uid' | 'role'>,
): boolean {
  if (!(permissions?.usuariosPodeAlterarRole ?? false) || viewer === null) return false;
  if (target.uid === viewer.uid || target.role === 'Spam') return false;
  return !ranksAbove(target.role, viewer.role);
}

/**
 * The roles the viewer may give the edited user, in hierarchy order. Nobody but an Admin changes
 * the own role, touches a user ranked above them or hands out a role above their own.
 */
export function _assignableRoles(
  viewerRole: string | null,
  permissions: ResolvedPermissions | null,
  currentRole: string | null,
  targetIsViewer: boolean,
): string[] {
  if (viewerRole === null) return [];
  const others = (roles: readonly string[]) => roles.filter((r) => r !== currentRole);
  if (viewerRole === 'Admin') return others(roleHierarchy);
  if (targetIsViewer || ranksAbove(currentRole, viewerRole)) return [];
  if (viewerRole === 'Supervisor') return others(supervisorRoles);
  if (!(permissions?.usuariosPodeAlterarRole ?? false)) return [];
  const level = _roleLevel(viewerRole);
  return others(roleHierarchy.filter((r) => _roleLevel(r) >= level));
}

export function _roleDisplayName(role: string): string {
  if (role === 'Supervisor') return 'Supervisor Empilhadeira';
  if (role === 'Spam') return 'Remover Acesso';
  return role;
}

export function _roleButtonLabel(role: string): string {
  if (role === 'Spam') return 'Remover Acesso';
  return `Tornar ${_roleDisplayName(role)}`;
}
