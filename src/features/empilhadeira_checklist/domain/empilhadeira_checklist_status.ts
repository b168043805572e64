/** The stage of a checklist, stored by value name. */
export const EMPILHADEIRA_CHECKLIST_STATUS_VALUES = [
  'preenchendo',
  'aguardandoAvaliacao',
  'aceito',
  'rejeitado',
] as const;

export type EmpilhadeiraChecklistStatus = (typeof EMPILHADEIRA_CHECKLIST_STATUS_VALUES)[number];

export const EmpilhadeiraChecklistStatus = {
  preenchendo: 'preenchendo',
  aguardandoAvaliacao: 'aguardandoAvaliacao',
  aceito: 'aceito',
  rejeitado: 'rejeitado',
} as const satisfies { readonly [S in EmpilhadeiraChecklistStatus]: S };

/** The value whose name equals `name` exactly (case-sensitive), or null. */
export function empilhadeiraChecklistStatusByName(name: unknown): EmpilhadeiraChecklistStatus | null {
  return EMPILHADEIRA_CHECKLIST_STATUS_VALUES.find((value) => value === name) ?? null;
}

export function empilhadeiraChecklistStatusText(value: EmpilhadeiraChecklistStatus): string {
  return `EmpilhadeiraChecklistStatus.${value}`;
}
