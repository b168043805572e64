import { Timestamp } from '../platform/cloud_store/types';

type Moment = Date | Timestamp | null | undefined;

function toDate(ts: Date | Timestamp): Date {
  return ts instanceof Timestamp ? ts.toDate() : ts;
}

/** Calendar tests on the device's local dates, used by the dashboards' last-month figures. */
export const DateCheck = {
  /** Whether `ts` falls in the calendar month before `now`'s (December of the year before, in January). */
  isPreviousMonth(ts: Moment, now: Date): boolean {
    if (ts === null || ts === undefined) return false;
    const d = toDate(ts);
    const month = now.getMonth();
    if (month !== 0) return d.getFullYear() === now.getFullYear() && d.getMonth() === month - 1;
    return d.getFullYear() === now.getFullYear() - 1 && d.getMonth() === 11;
  },

  /** The previous month up to `now`'s day of the month. */
  isPreviousMonthAndLowerTodayDay(ts: Moment, now: Date): boolean {
    if (ts === null || ts === undefined) return false;
    return DateCheck.isPreviousMonth(ts, now) && toDate(ts).getDate() <= now.getDate();
  },
} as const;
