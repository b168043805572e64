/*
 * Checks the day index behind one forklift's report: which days of a period are shown, what a
 * given day holds, how dates become keys and when an index is reused. The helpers turn plain dates
 * into fixture records and hand them to a `RelatorioDayIndex`, which the cases then query. Dates
 * are built in local time, since the index works by local calendar day.
 */
import { describe, expect, it } from 'vitest';
import { Manutencao } from '../../empilhadeira_manutencao/domain/manutencao';
import { checklist, empilhadeira, manutencaoData } from '../presentation/relatorio_test_fixtures';
import { EmpilhadeiraWithChecklists } from './empilhadeira_with_checklists';
import { dayIndexOf, localDayKey, RelatorioDayIndex } from './relatorio_day_index';

/**
 * Months count from 1 here, so `day(3, 1)` is 1 March 2025; the direct `new Date` calls below keep
 * the zero-based month.
 */
const day = (m: number, d: number, h = 0, min = 0) => new Date(2025, m - 1, d, h, min);
const manutencao = (id: string, date: Date) => Manutencao.fromJson(manutencaoData(id, 'E1', date));
const index = (checklists: Date[], manutencoes: Date[] = []) =>
  new RelatorioDayIndex(
    checklists.map((s) => checklist('E1', s)),
    manutencoes.map((d, i) => manutencao(`M${i}`, d)),
  );

describe('RelatorioDayIndex', () => {
  // The number of candidate days comes from whole 24-hour spans. 1 March 14:30 to 10 March 14:30
  // is exactly nine, so offsets 0 to 9 reach 10 March. A period ending at 23:59:59.999 on 28
  // February truncates to 27 spans, so 1 March stays out.
  it.each([
    [
      'the default period: from the start date to the creation date',
      [day(3, 1, 16), day(3, 4, 8), day(3, 10, 9)],
      [],
      day(3, 1, 14, 30),
      day(3, 10, 14, 30),
      [1, 4, 10],
    ],
    [
      'a picked period, up to the end of its last day',
      [day(2, 1, 0), day(2, 28, 18), day(3, 1, 0)],
      [],
      day(2, 1),
      new Date(2025, 1, 28, 23, 59, 59, 999),
      [1, 28],
    ],
    ['a checklist outside the candidate days', [day(2, 27, 12)], [], day(3, 1), day(3, 2, 23, 59), []],
    [
      'a day with only a maintenance, in date order with the checklist days',
      [day(3, 4, 8)],
      [day(3, 2, 10), day(3, 4, 9), day(2, 20, 9)],
      day(3, 1, 14, 30),
      day(3, 10, 14, 30),
      [2, 4],
    ],
    [
      'a year across the change of month and year',
      [day(12, 31, 23, 59), new Date(2026, 0, 1, 0, 0), new Date(2026, 1, 28, 12)],
      [],
      day(12, 30),
      new Date(2026, 11, 29, 23, 59, 59, 999),
      [31, 1, 28],
    ],
  ])('gives the days with data: %s', (_, started, maintained, start, end, expected) => {
    const days = index(started, maintained).daysToDisplay(start, end);
    expect(days.map((d) => d.getDate())).toEqual(expected);
    // The start may carry a time such as 14:30, but each day returned must be a bare local
    // midnight.
    expect(days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
  });

  it('finds the first checklist and every maintenance of a local day', () => {
    const early = checklist('E1', day(3, 5, 7, 5));
    const late = checklist('E2', day(3, 5, 22, 0));
    const [m1, m2, m3] = [
      manutencao('M1', day(2, 5, 10)),
      manutencao('M2', day(3, 5, 10)),
      manutencao('M3', day(3, 5, 16)),
    ];
    // List order matters: the first checklist met for a day is the one kept, so `early` must come
    // before `late`.
    const byDay = new RelatorioDayIndex([early, late], [m1, m2, m3]);
    // Any moment of the day finds it, and only its own date: the same day of another month does not.
    expect(byDay.checklistForDay(day(3, 5))).toBe(early);
    expect(byDay.checklistForDay(day(3, 5, 23, 59))).toBe(early);
    expect(byDay.checklistForDay(day(2, 5))).toBeNull();
    expect(byDay.maintenancesForDay(day(3, 5))).toEqual([m2, m3]);
    expect(byDay.maintenancesForDay(day(2, 5, 12))).toEqual([m1]);
    expect(byDay.maintenancesForDay(day(4, 5))).toEqual([]);
    // 22:00 in São Paulo is already the next day in UTC; the local date counts.
    const lateOnly = new RelatorioDayIndex([late], []);
    expect(lateOnly.checklistForDay(day(3, 6))).toBeNull();
    expect(lateOnly.checklistForDay(day(3, 5))).toBe(late);
  });

  it('keys days by their local date, apart across months and years', () => {
    const keys = [day(1, 11), day(11, 1), new Date(2026, 0, 1), new Date(2024, 11, 31, 23, 59)].map(
      localDayKey,
    );
    // 11 January and 1 November would both read 111 without fixed places; month times 100 gives
    // 0111 and 1101.
    expect(keys).toEqual([20250111, 20251101, 20260101, 20241231]);
  });

  it('is built once per report entry', () => {
    const entry = new EmpilhadeiraWithChecklists(empilhadeira('E1', '1'), [checklist('E1', day(3, 5))], []);
    expect(dayIndexOf(entry)).toBe(dayIndexOf(entry));
    const again = new EmpilhadeiraWithChecklists(entry.empilhadeira, entry.checklists, []);
    // Reuse depends on the entry object itself: equal contents in a new entry get a new index.
    expect(dayIndexOf(again)).not.toBe(dayIndexOf(entry));
    expect(dayIndexOf(again).checklistForDay(day(3, 5))).toBe(entry.checklists[0]);
  });
});
