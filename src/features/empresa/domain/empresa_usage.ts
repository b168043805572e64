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
  /** Up to `SHOWN_HOLDERS` of what names the branch: forklifts by number, users by name or e-mail. */
  readonly holders?: readonly string[];
  /** More name it than `holders` shows. */
  readonly moreHolders?: boolean;
}

export const SHOWN_HOLDERS = 3;
/** How many of each kind to read: one more than shown tells whether there are more. */
export const HOLDERS_READ = SHOWN_HOLDERS + 1;

type Stored = Readonly<Record<string, unknown>>;

function text(data: Stored, key: string): string | null {
  const value = data[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The usage from the forklifts and user records read (at most `HOLDERS_READ` of each). */
export function empresaUsageOf(
  forklifts: readonly { readonly id: string; readonly data: Stored }[],
  people: readonly { readonly id: string; readonly data: Stored }[],
): EmpresaUsage {
  const labels = [
    ...forklifts.map((f) => `empilhadeira ${text(f.data, 'numero') ?? f.id}`),
    ...people.map((p) => text(p.data, 'nome') ?? text(p.data, 'email') ?? p.id),
  ];
  return {
    hasEmpilhadeiras: forklifts.length > 0,
    hasPeople: people.length > 0,
    holders: labels.slice(0, SHOWN_HOLDERS),
    moreHolders: labels.length > SHOWN_HOLDERS,
  };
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
  const holders = usage.holders ?? [];
  const named =
    holders.length === 0 ? '' : ` (${holders.join(', ')}${usage.moreHolders === true ? ' e outros' : ''})`;
  return `Não é possível excluir "${empresa.displayName}": ainda há ${what} nesta filial${named}. Transfira-os para outra filial antes de excluir.`;
}
