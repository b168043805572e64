/*
 * Defines one frozen flag set per known role and picks among them by the role's name. The sets are
 * built once when the module loads and then shared, so repeated lookups return the same object.
 */
import { ALL_FALSE, ResolvedPermissions } from './feature_permissions';

export const ADMIN_PRESET = ResolvedPermissions.all(true);

/**
 * Starts from all true and takes five flags away, so a flag newly added to the list would be
 * granted here by default.
 */
export const DIRETORIA_PRESET = ResolvedPermissions.all(true).copyWith({
  checklistsPodeCadastrar: false,
  checklistsPodeAceitarRejeitar: false,
  empresasPodeVer: false,
  empresasPodeCadastrarAlterarExcluir: false,
  usuariosPodeEditarPermissoes: false,
});

export const USER_PRESET = ALL_FALSE.copyWith({
  dailyPodeVer: true,
  estoquePodeVer: true,
  manutencaoEirPodeVer: true,
  eirsPodeVer: true,
  eirsPodeExcluir: true,
});

/**
 * Shared by the two presets below, so a change here alters both roles.
 */
const FORKLIFT_WORK = {
  empilhadeirasPodeVer: true,
  empilhadeirasPodeCadastrarAlterarExcluir: true,
  checklistsPodeVer: true,
  checklistsPodeCadastrar: true,
  manutencaoEmpilhadeiraPodeVer: true,
  manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir: true,
  relatorioPodeVer: true,
} as const;

export const OPERADOR_EMPILHADEIRA_PRESET = ALL_FALSE.copyWith(FORKLIFT_WORK);

export const SUPERVISOR_PRESET = ALL_FALSE.copyWith({
  ...FORKLIFT_WORK,
  checklistsPodeAceitarRejeitar: true,
  usuariosPodeVer: true,
  usuariosPodeCadastrarAlterarExcluir: true,
  usuariosPodeAlterarRole: true,
});

/** The preset of a role; exact, case-sensitive match, anything else gets the all-false set. */
export function getPresetForRole(role: string | null | undefined): ResolvedPermissions {
  // Strict comparison without trimming or case folding: `admin` and null both reach the default.
  switch (role) {
    case 'Admin':
      return ADMIN_PRESET;
    case 'Diretoria':
      return DIRETORIA_PRESET;
    case 'User':
      return USER_PRESET;
    case 'Operador Empilhadeira':
      return OPERADOR_EMPILHADEIRA_PRESET;
    case 'Supervisor':
      return SUPERVISOR_PRESET;
    default:
      return ALL_FALSE;
  }
}
