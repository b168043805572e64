/** The answer to one inspection item, stored by value name. */
export const ITEM_STATUS_VALUES = ['naoSelecionado', 'conforme', 'naoConforme', 'naoAplicavel'] as const;

export type ItemStatus = (typeof ITEM_STATUS_VALUES)[number];

export const ItemStatus = {
  naoSelecionado: 'naoSelecionado',
  conforme: 'conforme',
  naoConforme: 'naoConforme',
  naoAplicavel: 'naoAplicavel',
} as const satisfies { readonly [S in ItemStatus]: S };

/** The value whose name equals `name` exactly (case-sensitive), or null. */
export function itemStatusByName(name: unknown): ItemStatus | null {
  return ITEM_STATUS_VALUES.find((value) => value === name) ?? null;
}

export function itemStatusText(value: ItemStatus): string {
  return `ItemStatus.${value}`;
}
