// The rows every benchmark reports: a measure, its figure, what it is set against, and the ratio of the two.

export interface BenchRow {
  readonly measure: string;
  readonly value: string;
  readonly baseline: string;
  /** The figure over the baseline (or over the limit), measured in the same run. */
  readonly ratio: number;
  readonly goal: string;
}

/** `--name=value` arguments of `npm run bench -- …`. */
export type BenchOptions = Readonly<Record<string, string>>;

export function printRows(rows: readonly BenchRow[]): void {
  console.table(rows.map((r) => ({ ...r, ratio: `${r.ratio.toFixed(2)}×` })));
}
