/*
 * Checks the item table against a second, handwritten copy of its stems and labels, then the photo
 * list order and the two lookups built on it. Since keys are rebuilt here from the stems, a
 * renamed stem or a moved item fails even when the table stays consistent with itself.
 */
import { describe, expect, it } from 'vitest';
import {
  CHECKLIST_ITEMS,
  PHOTO_LIST_KEYS,
  checklistItemByStatusKey,
  isPhotoListKey,
} from './checklist_items';

// [stem, editor label, report label], in the fixed order.
const EXPECTED: [string, string, string][] = [
  ['PainelIndicadores', 'Painel e Indicadores', 'Painel e Indicadores'],
  ['Extintor', 'Extintor de Incêndio', 'Extintor de Incêndio'],
  ['Iluminacao', 'Iluminação (Farol, Lanterna, Giroflex)', 'Iluminação'],
  ['BuzinaAlarmeRe', 'Buzina e Alarme de Ré', 'Buzina, Alarme e Ré'],
  ['Alavancas', 'Alavancas (Hidráulico e Frente/Ré)', 'Alavancas'],
  ['TorreGarfoProtetorCarga', 'Torre, Garfos e Protetor de Carga', 'Torre, Garfo e Protetor de Carga'],
  ['Mangueiras', 'Mangueiras', 'Mangueiras'],
  ['Freios', 'Freios (Mão e Pedal)', 'Freios'],
  ['Motor', 'Motor', 'Motor'],
  ['FiltroAr', 'Filtro de Ar', 'Filtro de Ar'],
  ['SistemaHidraulico', 'Sistema Hidráulico', 'Sistema Hidráulico'],
  ['NivelOleoMotor', 'Nível de Óleo do Motor', 'Nível de Óleo do Motor'],
  ['NivelOleoTransmissao', 'Nível de Óleo da Transmissão', 'Nível de Óleo da Transmissão'],
  ['NivelOleoHidraulico', 'Nível do Óleo do Hidráulico', 'Nível de Óleo Hidráulico'],
  ['NivelLiquidoArrefecimento', 'Nível de Líquido de Arrefecimento', 'Nível de Líquido de Arrefecimento'],
  ['Abastecimento', 'Abastecimento', 'Abastecimento'],
  ['Pneus', 'Pneus (125 PSI)', 'Pneus'],
  ['LimpezaExterna', 'Limpeza Externa', 'Limpeza Externa'],
  ['LimpezaEmpilhadeiraRadiador', 'Limpeza Empilhadeira / Radiador', 'Limpeza do Radiador'],
  ['Outros', 'Outros', 'Outros'],
];

describe('the item table', () => {
  it('holds the 20 items in order with their keys and labels', () => {
    // toEqual compares arrays by position, so this fixes the order as well as the content. The
    // stem "Pneus", for example, must give isPneus, fotosPneus and isPneusError.
    expect(
      CHECKLIST_ITEMS.map((i) => [i.stem, i.editorLabel, i.reportLabel, i.statusKey, i.photoKey, i.errorKey]),
    ).toEqual(EXPECTED.map(([s, e, r]) => [s, e, r, `is${s}`, `fotos${s}`, `is${s}Error`]));
    // Counts the items whose two labels differ, such as "Pneus (125 PSI)" in the editor and
    // "Pneus" in the report.
    expect(CHECKLIST_ITEMS.filter((i) => i.editorLabel !== i.reportLabel)).toHaveLength(8);
  });

  it('orders the 21 photo lists with the general list first', () => {
    expect(PHOTO_LIST_KEYS).toEqual(['fotosGerais', ...EXPECTED.map(([s]) => `fotos${s}`)]);
    expect(isPhotoListKey('fotosGerais')).toBe(true);
    // The full key is needed; the part after "fotos" is not enough.
    expect(isPhotoListKey('gerais')).toBe(false);
  });

  it('finds an item by its status key, exactly', () => {
    expect(checklistItemByStatusKey('isPneus')?.photoKey).toBe('fotosPneus');
    // The match is case-sensitive, and a miss gives null rather than undefined.
    expect(checklistItemByStatusKey('ispneus')).toBeNull();
  });
});
