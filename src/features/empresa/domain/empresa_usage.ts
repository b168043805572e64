import type { Empresa } from './empresa';

/** The server function that tells whether any forklift or user record names a branch. */
export const EMPRESA_USAGE_FUNCTION = 'empresaUsage';
/** The server function that deletes a branch nothing names. */
export const DELETE_EMPRESA_FUNCTION = 'deleteEmpresa';

/** The data both functions take. */
export interface EmpresaFunctionData {
  readonly empresaId: string;
}

export interface EmpresaUsage {
  readonly hasEmpilhadeiras: boolean;
  readonly hasPeople: boolean;
}

/** Why a branch cannot be deleted yet, or null when nothing names it. */
export function empresaInUseMessage(empresa: Empresa, usage: EmpresaUsage): string | null {
  const what =
    usage.hasEmpilhadeiras && usage.hasPeople
      ? 'empilhadeiras e usuários'
      : usage.hasEmpilhadeiras
        ? 'empilhadeiras'
        : usage.hasPeople
          ? 'usuários'
          : null;
  if (what === null) return null;
  return `Não é possível excluir "${empresa.displayName}": ainda há ${what} nesta filial. Transfira-os para outra filial antes de excluir.`;
}
