// Role names and their order, as every access decision ranks them.

/** The roles in hierarchy order: a lower level ranks higher. */
export const roleHierarchy: readonly string[] = [
  'Admin',
  'Diretoria',
  'User',
  'Supervisor',
  'Operador Empilhadeira',
  'Pendente',
  'Spam',
];

/** The roles a Supervisor may see and hand out. */
export const supervisorRoles: readonly string[] = ['Supervisor', 'Operador Empilhadeira', 'Pendente', 'Spam'];

/** The targets whose permissions a Supervisor may edit ("Spam" is never listed in the editor). */
export const supervisorPermissionTargets: readonly string[] = [
  'Supervisor',
  'Operador Empilhadeira',
  'Pendente',
];

/** Roles that mean no access, whatever the record's stored overrides say. */
export const noAccessRoles: readonly string[] = ['Pendente', 'Spam'];

/** An unknown or empty role ranks below every named one. */
export function roleLevel(role: string): number {
  const level = roleHierarchy.indexOf(role);
  return level === -1 ? roleHierarchy.length : level;
}
