/*
 * Draws a card that compares this month with last month as cumulative lines over the day of the
 * month. `dailyChartOption` turns label, colour and series pairs into chart options without
 * touching React, so it can be tested alone. `DailyChartCard` memoises that result, shows the
 * legend at once and waits for its drawing turn before it mounts the chart.
 */
import { useEffect, useMemo } from 'react';
import { Box } from '@mui/material';
import { DashboardCard } from '../../../../common_widgets/charts/dashboard_card';
import { EChart, type ChartOption } from '../../../../common_widgets/charts/echart';
import type { CaptureController } from '../../../../utils/capture';
import { useDrawTurn } from '../../../../utils/draw_turns';
import type { ChartSeries } from '../../domain/chart_eir';
import type { ProcessedEir } from '../../domain/processed_eir';
import type { Empresa } from '../../../empresa/domain/empresa';

export const GREEN = '#4CAF50';
export const BLUE = '#2196F3';
export const RED = '#F44336';
export const PURPLE = '#9C27B0';
/**
 * Shared by the chart and its placeholder, so the card keeps its height when one replaces the
 * other.
 */
const ASPECT_RATIO = 16 / 9;

export interface DailyChartProps {
  readonly processedEir: ProcessedEir;
  readonly empresa: Empresa;
  readonly controller: CaptureController;
}

/** One colour's pair of lines: this month solid, last month dashed. */
export interface DailyLinePair {
  readonly label: string;
  readonly color: string;
  readonly mesAtual: ChartSeries;
  readonly mesPassado: ChartSeries;
}

/**
 * Points follow the map's insertion order, and nothing sorts them here, so a series has to be
 * filled in day order for its line to run left to right.
 */
function points(series: ChartSeries): [number, number][] {
  return [...series.values()].map((p) => [p.day, p.cumulative]);
}

/** Series ids "1", "2", … in pair order; odd ids are this month's. */
export function dailyChartOption(pairs: readonly DailyLinePair[]): ChartOption {
  // With `i` as the pair and `j` as 0 for this month or 1 for last, the second pair (`i` = 1) gets
  // ids "3" and "4".
  return {
    animation: false,
    grid: { left: 30, top: 20, right: 20, bottom: 20 },
    xAxis: { type: 'value', minInterval: 1 },
    yAxis: { type: 'value', minInterval: 1 },
    series: pairs.flatMap((pair, i) =>
      [pair.mesAtual, pair.mesPassado].map((series, j) => ({
        id: String(2 * i + j + 1),
        type: 'line' as const,
        data: points(series),
        // A line needs two points; a single one (day 1 of a month) is drawn as its symbol.
        showSymbol: series.size < 2,
        color: pair.color,
        lineStyle: { color: pair.color, type: j === 0 ? ('solid' as const) : [5, 5] },
      })),
    ),
  };
}

export function DailyChartCard({
  title,
  pairs,
  controller,
}: {
  readonly title: string;
  readonly pairs: readonly DailyLinePair[];
  readonly controller: CaptureController;
}) {
  // Recomputed when `pairs` is another array, so callers need to keep its identity while the data
  // is unchanged.
  const option = useMemo(() => dailyChartOption(pairs), [pairs]);
  // The page's charts draw one per task; the card, its title and legend show at once.
  const { ready, drawn } = useDrawTurn();
  // Effects run after the commit, so the turn is reported as used once the render containing the
  // chart is in place.
  useEffect(() => {
    if (ready) drawn();
  }, [ready, drawn]);
  return (
    <DashboardCard title={title} controller={controller} showDownload>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, px: 1.5, pt: 1 }}>
        {pairs.map((pair) => (
          <Box key={pair.label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 14 }}>
            <Box sx={{ width: 14, height: 14, bgcolor: pair.color }} />
            {pair.label}
          </Box>
        ))}
      </Box>
      {ready ? (
        <EChart option={option} aspectRatio={ASPECT_RATIO} label={title} />
      ) : (
        <Box sx={{ width: '100%', aspectRatio: String(ASPECT_RATIO) }} />
      )}
    </DashboardCard>
  );
}
