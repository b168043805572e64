/*
 * Checks how the report picks and labels its data: lookup of answers and photos by status key, the
 * short mark codes, the choice of entries that are shown, and equality of report entries. The
 * checklists, forklifts and maintenances are built from shared fixtures and a few local helpers,
 * so each case spells out only the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import { Manutencao } from '../../empilhadeira_manutencao/domain/manutencao';
import { EmpilhadeiraWithChecklists } from '../domain/empilhadeira_with_checklists';
import { entriesToShow, getChecklistStatusForDay, getPhotosForItem, statusCode } from './relatorio_table';
import { checklist, empilhadeira, manutencaoData } from './relatorio_test_fixtures';

/**
 * Months are given from 1 here, while the Date constructor counts them from 0: day(3, 5) is 5
 * March 2025 at local midnight.
 */
const day = (m: number, d: number, h = 0, min = 0) => new Date(2025, m - 1, d, h, min);
const manutencao = (id: string, date: Date) => Manutencao.fromJson(manutencaoData(id, 'E1', date));

describe('report table', () => {
  it('reads an item answer and its photos by status key', () => {
    const c = checklist('E1', day(3, 5), {
      isPneus: 'naoConforme',
      fotosPneus: ['a', 'b'],
      isFreios: 'conforme',
    });
    expect(getChecklistStatusForDay(c, 'isPneus')).toBe('naoConforme');
    expect(getChecklistStatusForDay(c, 'isMotor')).toBeNull();
    // A photo key is not a status key, so asking for it as a status gives null, not the photo
    // list.
    expect(getChecklistStatusForDay(c, 'fotosPneus')).toBeNull();
    expect(getPhotosForItem(c, 'isPneus')).toEqual(['a', 'b']);
    expect(getPhotosForItem(c, 'isFreios')).toEqual([]);
    expect(getPhotosForItem(c, 'nada')).toEqual([]);
    // The cast lets plain strings and null through the typed parameter.
    expect(
      ['conforme', 'naoConforme', 'naoAplicavel', 'naoSelecionado', null].map((s) => statusCode(s as never)),
    ).toEqual(['OK', 'N', 'N/A', '-', '-']);
  });

  it('shows forklifts with data, the first of each number only', () => {
    const entry = (id: string, numero: string, checklists: number, manutencoes: number) =>
      new EmpilhadeiraWithChecklists(
        empilhadeira(id, numero),
        Array.from({ length: checklists }, (_, i) => checklist(id, day(3, i + 1))),
        Array.from({ length: manutencoes }, (_, i) => manutencao(`${id}M${i}`, day(3, i + 1))),
      );
    // E10 and E12a drop out for having neither checklists nor maintenances. E12b is then the first
    // 12 with data, and E12c is a repeat of that number. The input order is kept.
    const shown = entriesToShow([
      entry('E10', '10', 0, 0),
      entry('E12a', '12', 0, 0),
      entry('E12b', '12', 1, 0),
      entry('E12c', '12', 0, 1),
      entry('E7', '7', 0, 1),
      entry('E9', '9', 1, 0),
    ]);
    expect(shown.map((e) => e.empilhadeira.id)).toEqual(['E12b', 'E7', 'E9']);
  });

  it('compares report entries by forklift identity, checklist identity and maintenance value', () => {
    const e = empilhadeira('E1', '1');
    const c = checklist('E1', day(3, 5));
    const at = day(3, 5, 10);
    const a = new EmpilhadeiraWithChecklists(e, [c], [manutencao('M1', at)]);
    expect(a.equals(new EmpilhadeiraWithChecklists(e, [c], [manutencao('M1', at)]))).toBe(true);
    // Same id and number, but a second object, so the entries differ; the separately built
    // maintenances above still count as equal.
    expect(
      a.equals(new EmpilhadeiraWithChecklists(empilhadeira('E1', '1'), [c], [manutencao('M1', at)])),
    ).toBe(false);
    expect(
      a.equals(new EmpilhadeiraWithChecklists(e, [checklist('E1', day(3, 5))], [manutencao('M1', at)])),
    ).toBe(false);
    expect(a.toString()).toMatch(
      /^EmpilhadeiraWithChecklists\(empilhadeira: .*, checklists: \[.*\], manutencoes: \[.*\]\)$/,
    );
    expect(Object.isFrozen(a.checklists) && Object.isFrozen(a.manutencoes)).toBe(true);
  });
});
