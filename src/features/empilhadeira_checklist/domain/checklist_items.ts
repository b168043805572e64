/** One inspection item: its stem, the keys derived from it, and its label in the editor and in the report. */
export interface ChecklistItem<S extends string = string> {
  readonly stem: S;
  readonly statusKey: `is${S}`;
  readonly photoKey: `fotos${S}`;
  readonly errorKey: `is${S}Error`;
  readonly editorLabel: string;
  readonly reportLabel: string;
}

function item<S extends string>(stem: S, editorLabel: string, reportLabel: string): ChecklistItem<S> {
  return Object.freeze({
    stem,
    statusKey: `is${stem}` as const,
    photoKey: `fotos${stem}` as const,
    errorKey: `is${stem}Error` as const,
    editorLabel,
    reportLabel,
  });
}

/** The 20 items in their fixed order: the record, the stored document, the editor, the validation and the report follow it. */
export const CHECKLIST_ITEMS = Object.freeze([
  item('PainelIndicadores', 'Painel e Indicadores', 'Painel e Indicadores'),
  item('Extintor', 'Extintor de Incêndio', 'Extintor de Incêndio'),
  item('Iluminacao', 'Iluminação (Farol, Lanterna, Giroflex)', 'Iluminação'),
  item('BuzinaAlarmeRe', 'Buzina e Alarme de Ré', 'Buzina, Alarme e Ré'),
  item('Alavancas', 'Alavancas (Hidráulico e Frente/Ré)', 'Alavancas'),
  item('TorreGarfoProtetorCarga', 'Torre, Garfos e Protetor de Carga', 'Torre, Garfo e Protetor de Carga'),
  item('Mangueiras', 'Mangueiras', 'Mangueiras'),
  item('Freios', 'Freios (Mão e Pedal)', 'Freios'),
  item('Motor', 'Motor', 'Motor'),
  item('FiltroAr', 'Filtro de Ar', 'Filtro de Ar'),
  item('SistemaHidraulico', 'Sistema Hidráulico', 'Sistema Hidráulico'),
  item('NivelOleoMotor', 'Nível de Óleo do Motor', 'Nível de Óleo do Motor'),
  item('NivelOleoTransmissao', 'Nível de Óleo da Transmissão', 'Nível de Óleo da Transmissão'),
  item('NivelOleoHidraulico', 'Nível do Óleo do Hidráulico', 'Nível de Óleo Hidráulico'),
  item('NivelLiquidoArrefecimento', 'Nível de Líquido de Arrefecimento', 'Nível de Líquido de Arrefecimento'),
  item('Abastecimento', 'Abastecimento', 'Abastecimento'),
  item('Pneus', 'Pneus (125 PSI)', 'Pneus'),
  item('LimpezaExterna', 'Limpeza Externa', 'Limpeza Externa'),
  item('LimpezaEmpilhadeiraRadiador', 'Limpeza Empilhadeira / Radiador', 'Limpeza do Radiador'),
  item('Outros', 'Outros', 'Outros'),
] as const);

export type ChecklistItemStem = (typeof CHECKLIST_ITEMS)[number]['stem'];
export type ItemStatusKey = `is${ChecklistItemStem}`;
export type ItemPhotoKey = `fotos${ChecklistItemStem}`;
export type ItemErrorKey = `is${ChecklistItemStem}Error`;

/** The general photo list, which belongs to no item. */
export const FOTOS_GERAIS = 'fotosGerais';
export type PhotoListKey = typeof FOTOS_GERAIS | ItemPhotoKey;

/** The 21 photo lists in their fixed order: the general list first, then the items' lists. */
export const PHOTO_LIST_KEYS: readonly PhotoListKey[] = Object.freeze([
  FOTOS_GERAIS,
  ...CHECKLIST_ITEMS.map((i) => i.photoKey),
]);

export function checklistItemByStatusKey(key: string): ChecklistItem<ChecklistItemStem> | null {
  return CHECKLIST_ITEMS.find((i) => i.statusKey === key) ?? null;
}

export function isPhotoListKey(key: string): key is PhotoListKey {
  return (PHOTO_LIST_KEYS as readonly string[]).includes(key);
}
