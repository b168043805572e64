/*
 * Checks `LocalPeriods`, which classifies moments by comparing instants, against the plain
 * calendar fields of `Date` and the `DateCheck` helpers. The sweep covers four months around
 * awkward reference dates, and a smaller table pins the length of the previous month.
 */
import { describe, expect, it } from 'vitest';
import { DateCheck } from '../../../utils/date_check';
import { LocalPeriods } from './local_periods';

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

describe('LocalPeriods', () => {
  // In São Paulo midnight of that day does not exist, so the date lands on 01:00. In a zone
  // without that change this test fails, a sign that the DST cases below would prove nothing.
  it('runs in a zone with DST history', () => {
    expect(new Date(2018, 10, 4).getHours()).toBe(1);
  });

  // São Paulo kept DST until 2019: 2018-11-04 started at 01:00 and 2019-02-16 23:00 came twice.
  it.each([
    ['DST start', new Date(2018, 10, 4, 10)],
    ['DST end', new Date(2019, 2, 10, 9)],
    ['January', new Date(2025, 0, 1, 0, 5)],
    ['31st after a short month', new Date(2025, 2, 31, 23, 59)],
    ['leap year', new Date(2024, 2, 29, 12)],
  ])('agrees with the local calendar fields around %s', (_, now) => {
    const p = new LocalPeriods(now);
    // Starts a month before the previous one and runs to the end of the next, so moments outside
    // both periods are tested on either side.
    const from = new Date(now.getFullYear(), now.getMonth() - 2, 1).getTime();
    const to = new Date(now.getFullYear(), now.getMonth() + 2, 1).getTime();
    // Gathers the mismatches so that one failure lists all the moments concerned.
    const wrong: string[] = [];
    // Every 17 minutes over four months hits each day's first and last hour.
    for (let ms = from; ms < to; ms += 17 * 60_000) {
      const d = new Date(ms);
      const thisMonth = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth();
      const previous = DateCheck.isPreviousMonth(d, now);
      // The day lookups count just inside their own month, since they clamp other moments to its
      // first or last day.
      const ok =
        p.isToday(ms) === sameDay(d, now) &&
        p.isThisMonth(ms) === thisMonth &&
        p.isPreviousMonth(ms) === previous &&
        p.isPreviousMonthToDate(ms) === DateCheck.isPreviousMonthAndLowerTodayDay(d, now) &&
        (!thisMonth || p.dayInThisMonth(ms) === d.getDate()) &&
        (!previous || p.dayInPreviousMonth(ms) === d.getDate());
      if (!ok) wrong.push(d.toString());
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [new Date(2024, 2, 10), 29],
    [new Date(2025, 2, 10), 28],
    [new Date(2025, 4, 10), 30],
    [new Date(2025, 0, 10), 31],
  ])('knows the length of the month before %s', (now, length) => {
    expect(new LocalPeriods(now).previousMonthLength).toBe(length);
  });
});
