/** One point of a daily series. */
export class ChartEir {
  day: number;
  count: number;
  cumulative: number;

  constructor(day: number, count: number, cumulative: number) {
    this.day = day;
    this.count = count;
    this.cumulative = cumulative;
  }

  inc(): void {
    this.count += 1;
    this.cumulative += 1;
  }
}

/** Points by day of the month, in ascending day order. */
export type ChartSeries = Map<number, ChartEir>;
