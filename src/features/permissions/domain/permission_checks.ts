import type { PermissionFlag, ResolvedPermissions } from './feature_permissions';

type Role = string | null | undefined;

export const PermissionChecks = {
  canEditPerson(permissions: ResolvedPermissions | null | undefined, role: Role, editedRole: Role): boolean {
    if (role === 'Admin') return true;
    if (permissions?.usuariosPodeCadastrarAlterarExcluir) return true;
    return role === 'Supervisor' && editedRole === 'Operador Empilhadeira';
  },

  canEditEmpilhadeira(permissions: ResolvedPermissions | null | undefined, role: Role): boolean {
    if (role === 'Admin' || role === 'Supervisor') return true;
    return permissions?.empilhadeirasPodeCadastrarAlterarExcluir ?? false;
  },
} as const;

/**
 * Any of these in a branch shows its forklifts, their checklists and their maintenances: the forklift,
 * checklist, maintenance and report pages all read the three collections.
 */
export const FORKLIFT_RECORD_READ_FLAGS = [
  'empilhadeirasPodeVer',
  'empilhadeirasPodeCadastrarAlterarExcluir',
  'checklistsPodeVer',
  'checklistsPodeCadastrar',
  'checklistsPodeAceitarRejeitar',
  'manutencaoEmpilhadeiraPodeVer',
  'manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir',
  'relatorioPodeVer',
] as const satisfies readonly PermissionFlag[];

/** Whether the branch's permissions let its forklift records be read. */
export function readsForkliftRecords(permissions: ResolvedPermissions): boolean {
  return FORKLIFT_RECORD_READ_FLAGS.some((f) => permissions[f]);
}
