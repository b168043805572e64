import type { ResolvedPermissions } from './feature_permissions';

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
