/*
 * Checks the calendar tests with fixed moments, so nothing depends on today's date. Rows cover the
 * January wrap into December, equal months of other years and the day-of-month limit.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../platform/cloud_store/types';
import { DateCheck } from './date_check';

/**
 * Takes the month as 1 to 12 and defaults to noon.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('DateCheck', () => {
  // The last row needs a local zone more than one hour behind UTC; elsewhere 01:00Z on 1 March is
  // already March and the result would be false.
  it.each([
    ['31 Dec 2024 on 2 Jan 2025', at(2024, 12, 31), at(2025, 1, 2), true],
    ['15 Jan 2024 in Jan 2025', at(2024, 1, 15), at(2025, 1, 20), false],
    ['Dec two years before, in January', at(2023, 12, 10), at(2025, 1, 20), false],
    ['same month', at(2025, 3, 1), at(2025, 3, 15), false],
    ['February on 15 March', at(2025, 2, 28, 23, 59), at(2025, 3, 15), true],
    ['February of another year', at(2024, 2, 10), at(2025, 3, 15), false],
    ['next month', at(2025, 4, 1), at(2025, 3, 15), false],
    // 01:00Z on 1 March is still 28 February in São Paulo.
    ['local date, not UTC', new Date(Date.UTC(2025, 2, 1, 1)), at(2025, 3, 31), true],
  ])('isPreviousMonth: %s', (_, ts, now, expected) => {
    expect(DateCheck.isPreviousMonth(ts, now)).toBe(expected);
    expect(DateCheck.isPreviousMonth(Timestamp.fromDate(ts), now)).toBe(expected);
  });

  // Days are compared inclusively and without the time: 15 Feb 23:59 passes on 15 Mar 00:01, while
  // 31 Dec fails on 30 Jan because 31 > 30.
  it.each([
    ['10 Feb on 15 Mar', at(2025, 2, 10), at(2025, 3, 15), true],
    ['20 Feb on 15 Mar', at(2025, 2, 20), at(2025, 3, 15), false],
    ['15 Feb late on 15 Mar early', at(2025, 2, 15, 23, 59), at(2025, 3, 15, 0, 1), true],
    ['28 Feb on 31 Mar', at(2025, 2, 28), at(2025, 3, 31), true],
    ['31 Dec on 30 Jan', at(2024, 12, 31), at(2025, 1, 30), false],
  ])('isPreviousMonthAndLowerTodayDay: %s', (_, ts, now, expected) => {
    expect(DateCheck.isPreviousMonthAndLowerTodayDay(ts, now)).toBe(expected);
  });

  it('never counts an absent moment', () => {
    for (const ts of [null, undefined]) {
      expect(DateCheck.isPreviousMonth(ts, at(2025, 3, 15))).toBe(false);
      expect(DateCheck.isPreviousMonthAndLowerTodayDay(ts, at(2025, 3, 15))).toBe(false);
    }
  });
});
