/*
 * Checks the pure functions behind the report table: which days become columns, what fills a cell
 * and which forklifts get a card. The last test covers the equality, text form and frozen lists of
 * the entries themselves. Dates are built in local time throughout, because the functions compare
 * local calendar days.
 */
import { describe, expect, it } from 'vitest';
import { Manutencao } from '../../empilhadeira_manutencao/domain/manutencao';
import { EmpilhadeiraWithChecklists } from '../domain/empilhadeira_with_checklists';
import {
  entriesToShow,
  getChecklistForDay,
  getChecklistStatusForDay,
  getDaysToDisplay,
  getMaintenancesForDay,
  getPhotosForItem,
  statusCode,
} from './relatorio_table';
import { checklist, empilhadeira, manutencaoData } from './relatorio_test_fixtures';

/**
 * Takes the month counted from 1 and shifts it for `Date`, so `day(3, 1, 14, 30)` is 1 March 2025,
 * 14:30 local time.
 */
const day = (m: number, d: number, h = 0, min = 0) => new Date(2025, m - 1, d, h, min);
const manutencao = (id: string, date: Date) => Manutencao.fromJson(manutencaoData(id, 'E1', date));

describe('report table', () => {
  it.each([
    [
      'the default period: from the start date to the creation date',
      [day(3, 1, 16), day(3, 4, 8), day(3, 10, 9)],
      day(3, 1, 14, 30),
      day(3, 10, 14, 30),
      [1, 4, 10],
    ],
    [
      'a picked period, up to the end of its last day',
      [day(2, 1, 0), day(2, 28, 18), day(3, 1, 0)],
      day(2, 1),
      new Date(2025, 1, 28, 23, 59, 59, 999),
      [1, 28],
    ],
    ['a checklist outside the candidate days', [day(2, 27, 12)], day(3, 1), day(3, 2, 23, 59), []],
  ])('gives the days with a checklist: %s', (_, started, start, end, expected) => {
    // The first period spans exactly 9 days, giving candidates 1 to 10 March, so a checklist at
    // 09:00 on the 10th counts. The second spans just under 28 days, cut to 27, giving 1 to 28
    // February and leaving out midnight of 1 March. The third offers only 1 and 2 March, so 27
    // February finds no column.
    const days = getDaysToDisplay(
      started.map((s) => checklist('E1', s)),
      start,
      end,
    );
    expect(days.map((d) => d.getDate())).toEqual(expected);
    // Each column is a local midnight, whatever the hour of the start date.
    expect(days.every((d) => d.getHours() === 0)).toBe(true);
  });

  it('gives a column to a day with only a maintenance, in date order with the checklist days', () => {
    // M2 falls on the checklist's day and adds no second column, and M3 lies before the period.
    // The checklist is passed first, yet the 2nd precedes the 4th, because the days are walked in
    // order.
    const days = getDaysToDisplay([checklist('E1', day(3, 4, 8))], day(3, 1, 14, 30), day(3, 10, 14, 30), [
      manutencao('M1', day(3, 2, 10)),
      manutencao('M2', day(3, 4, 9)),
      manutencao('M3', day(2, 20, 9)),
    ]);
    expect(days.map((d) => d.getDate())).toEqual([2, 4]);
  });

  it('finds the first checklist and every maintenance of a local day', () => {
    // The two checklists belong to different forklifts, yet the first in the list is found: the
    // function looks only at the date, and the caller must pass the list of one forklift.
    const early = checklist('E1', day(3, 5, 7, 5));
    const late = checklist('E2', day(3, 5, 22, 0));
    expect(getChecklistForDay([early, late], day(3, 5))).toBe(early);
    // 22:00 in São Paulo is already the next day in UTC; the local date counts.
    expect(getChecklistForDay([late], day(3, 6))).toBeNull();
    // M1 has the same day number in another month, so a match on the day of the month alone would
    // fail here.
    const [m1, m2] = [manutencao('M1', day(2, 5, 10)), manutencao('M2', day(3, 5, 10))];
    expect(getMaintenancesForDay([m1, m2], day(3, 5))).toEqual([m2]);
    expect(getMaintenancesForDay([m1, m2], day(3, 6))).toEqual([]);
    const m3 = manutencao('M3', day(3, 5, 16));
    expect(getMaintenancesForDay([m1, m2, m3], day(3, 5))).toEqual([m2, m3]);
  });

  it('reads an item answer and its photos by status key', () => {
    const c = checklist('E1', day(3, 5), {
      isPneus: 'naoConforme',
      fotosPneus: ['a', 'b'],
      isFreios: 'conforme',
    });
    expect(getChecklistStatusForDay(c, 'isPneus')).toBe('naoConforme');
    expect(getChecklistStatusForDay(c, 'isMotor')).toBeNull();
    // `fotosPneus` is a photo field, not a status key, so the lookup finds no item and the answer
    // is null.
    expect(getChecklistStatusForDay(c, 'fotosPneus')).toBeNull();
    expect(getPhotosForItem(c, 'isPneus')).toEqual(['a', 'b']);
    expect(getPhotosForItem(c, 'isFreios')).toEqual([]);
    expect(getPhotosForItem(c, 'nada')).toEqual([]);
    expect(
      ['conforme', 'naoConforme', 'naoAplicavel', 'naoSelecionado', null].map((s) => statusCode(s as never)),
    ).toEqual(['OK', 'N', 'N/A', '-', '-']);
  });

  it('shows forklifts with data, the first of each number only', () => {
    // Only the counts matter to the test; the dates run from 1 March, one per record.
    const entry = (id: string, numero: string, checklists: number, manutencoes: number) =>
      new EmpilhadeiraWithChecklists(
        empilhadeira(id, numero),
        Array.from({ length: checklists }, (_, i) => checklist(id, day(3, i + 1))),
        Array.from({ length: manutencoes }, (_, i) => manutencao(`${id}M${i}`, day(3, i + 1))),
      );
    // E10 and E12a have no data. E12a is dropped before its number is noted, so E12b can still
    // stand for number 12, and E12c is then the repeated one.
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
    // The maintenance is a new object with the same values and still counts as equal. The next two
    // checks rebuild the forklift and then the checklist with equal values, and each makes the
    // entries differ.
    expect(a.equals(new EmpilhadeiraWithChecklists(e, [c], [manutencao('M1', at)]))).toBe(true);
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
