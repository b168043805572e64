/*
 * Checks how `dailyChartOption` numbers and styles the two lines of a pair.
 */
import { describe, expect, it } from 'vitest';
import { ChartEir, type ChartSeries } from '../../domain/chart_eir';
import { dailyChartOption, GREEN } from './daily_chart';

/**
 * Positions supply the last argument: `series(1, 2, 31)` holds days 1, 2 and 31 with 1, 2 and 3.
 */
const series = (...days: number[]): ChartSeries =>
  new Map(days.map((day, i) => [day, new ChartEir(day, 1, i + 1)]));

describe('dailyChartOption', () => {
  it('draws a series of a single point (day 1 of a month) as a symbol, longer ones as plain lines', () => {
    const option = dailyChartOption([
      { label: 'Sujo', color: GREEN, mesAtual: series(1), mesPassado: series(1, 2, 31) },
    ]);
    // The cast names just the fields compared below.
    const drawn = option.series as { id: string; showSymbol: boolean; lineStyle: { type: unknown } }[];
    expect(drawn.map((s) => [s.id, s.showSymbol, s.lineStyle.type])).toEqual([
      ['1', true, 'solid'],
      ['2', false, [5, 5]],
    ]);
  });
});
