/**
 * The dashboard periods of a reference moment as instants: local midnights found by calendar
 * arithmetic, so a day that starts at 01:00 (DST) or a month of 28 days is handled by the runtime's zone
 * rules, and classifying a moment is a few number comparisons.
 */
export class LocalPeriods {
  readonly now: Date;
  private readonly todayStart: number;
  private readonly tomorrowStart: number;
  private readonly previousMonthStart: number;
  private readonly monthStart: number;
  private readonly nextMonthStart: number;
  private readonly previousMonthToDateEnd: number;
  /** Local midnights of days 1…n of a month, followed by the first midnight of the next month. */
  private readonly previousMonthDays: number[];
  private readonly monthDays: number[];

  constructor(now: Date) {
    this.now = now;
    const y = now.getFullYear();
    const m = now.getMonth();
    const d = now.getDate();
    this.todayStart = new Date(y, m, d).getTime();
    this.tomorrowStart = new Date(y, m, d + 1).getTime();
    this.previousMonthStart = new Date(y, m - 1, 1).getTime();
    this.monthStart = new Date(y, m, 1).getTime();
    this.nextMonthStart = new Date(y, m + 1, 1).getTime();
    this.previousMonthToDateEnd = Math.min(new Date(y, m - 1, d + 1).getTime(), this.monthStart);
    this.previousMonthDays = dayStarts(y, m - 1);
    this.monthDays = dayStarts(y, m);
  }

  isToday(ms: number): boolean {
    return ms >= this.todayStart && ms < this.tomorrowStart;
  }

  isThisMonth(ms: number): boolean {
    return ms >= this.monthStart && ms < this.nextMonthStart;
  }

  isPreviousMonth(ms: number): boolean {
    return ms >= this.previousMonthStart && ms < this.monthStart;
  }

  /** In the previous month, on a day of the month not after today's. */
  isPreviousMonthToDate(ms: number): boolean {
    return ms >= this.previousMonthStart && ms < this.previousMonthToDateEnd;
  }

  /** Local day of the month of a moment of this month. */
  dayInThisMonth(ms: number): number {
    return dayIn(this.monthDays, ms);
  }

  /** Local day of the month of a moment of the previous month. */
  dayInPreviousMonth(ms: number): number {
    return dayIn(this.previousMonthDays, ms);
  }

  /** Today's day of the month. */
  get today(): number {
    return this.now.getDate();
  }

  /** Number of days of the previous month. */
  get previousMonthLength(): number {
    return this.previousMonthDays.length - 1;
  }
}

function dayStarts(year: number, month: number): number[] {
  const length = new Date(year, month + 1, 0).getDate();
  const starts: number[] = [];
  for (let day = 1; day <= length + 1; day++) starts.push(new Date(year, month, day).getTime());
  return starts;
}

const DAY_MS = 86_400_000;

function dayIn(starts: number[], ms: number): number {
  const last = starts.length - 2;
  let i = Math.min(Math.max(Math.floor((ms - starts[0]) / DAY_MS), 0), last);
  while (i < last && ms >= starts[i + 1]) i++;
  while (i > 0 && ms < starts[i]) i--;
  return i + 1;
}
