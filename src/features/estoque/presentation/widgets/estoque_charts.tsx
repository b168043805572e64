/*
 * Draws the three stock charts: a pie per client, a bar per class and a pie of the full units per
 * client. Each exported chart memoizes an option built from its rows and the branches, then passes
 * it to the shared `EstoqueChart`, which waits for its drawing turn. The option builders are pure
 * functions that take their figures from `points`, so the charts count over the same set of
 * locations.
 */
import { useEffect, useMemo } from 'react';
import { Box } from '@mui/material';
import { DashboardCard } from '../../../../common_widgets/charts/dashboard_card';
import { EChart, type ChartOption } from '../../../../common_widgets/charts/echart';
import type { CaptureController } from '../../../../utils/capture';
import { useDrawTurn } from '../../../../utils/draw_turns';
import type { Empresa } from '../../../empresa/domain/empresa';
import type { LocationCounter } from '../../domain/location_counter';
import type { StorageClient } from '../../domain/storage_client';
import type { StorageClientFull } from '../../domain/storage_client_full';
import type { StorageTabela } from '../../domain/storage_tabela';
import { quelvarIds } from './estoque_table';

export interface EstoqueChartProps<T> {
  /**
   * Rows carry counts for several locations; `empresas` decides which of them are added up, so
   * both must come from the same load.
   */
  readonly rows: readonly T[];
  readonly empresas: readonly Empresa[];
  readonly controller: CaptureController;
}

const LEADER_LINE = { length: 20, length2: 8, lineStyle: { color: 'black', width: 1 } };

/**
 * Labels outside the pie, aligned to the chart's edges and wrapped (never cut) within the room there, so a
 * phone's width leaves every name and count readable; ECharts moves overlapping ones apart.
 */
const OUTSIDE_LABEL = {
  position: 'outside',
  alignTo: 'edge',
  edgeDistance: 4,
  overflow: 'break',
  lineHeight: 14,
} as const;

/** Small enough to leave room for the labels beside it. */
const PIE_RADIUS = '42%';

/** Each slice's count over the permitted locations; names are shown as they are stored. */
function points(rows: readonly LocationCounter[], empresas: readonly Empresa[]) {
  // The ids are worked out once for all rows. A row with 30 units at location 1 and 5 at 845 gives
  // 30 when only location 1 is among them, and 35 when both are.
  const ids = quelvarIds(empresas);
  return rows.map((row) => ({ name: row.name, value: row.totalForQuelvarIds(ids) }));
}

/** Chart one labels only the slices above 50. */
export function clientPieOption(rows: readonly LocationCounter[], empresas: readonly Empresa[]): ChartOption {
  // The label and its line are switched per slice, overriding the series settings: a count of 51
  // gets both, a count of 50 gets neither, though its slice is still drawn. Both need the same
  // condition, or a line would lead to no text.
  return {
    animation: false,
    series: [
      {
        type: 'pie',
        radius: PIE_RADIUS,
        startAngle: 90,
        data: points(rows, empresas).map((p) => ({
          ...p,
          label: { show: p.value > 50 },
          labelLine: { show: p.value > 50 },
        })),
        label: {
          ...OUTSIDE_LABEL,
          formatter: (p) => `${p.name} ${String(p.value)}`,
          color: 'rgba(0, 0, 0, 0.87)',
          fontSize: 11,
          fontWeight: 'normal',
        },
        labelLine: LEADER_LINE,
      },
    ],
  };
}

export function classBarOption(rows: readonly LocationCounter[], empresas: readonly Empresa[]): ChartOption {
  const data = points(rows, empresas);
  // `interval: 0` makes ECharts print every class name instead of skipping some, and the rotation
  // with `containLabel` gives those names room inside the grid. `minInterval: 1` keeps fractions
  // off the axis, since the values are unit counts.
  return {
    animation: false,
    grid: { left: 32, right: 8, top: 16, bottom: 8, containLabel: true },
    xAxis: { type: 'category', data: data.map((p) => p.name), axisLabel: { interval: 0, rotate: 45 } },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ id: '1', type: 'bar', data: data.map((p) => p.value) }],
  };
}

/** Chart three labels every slice with its name and count. */
export function fullClientPieOption(
  rows: readonly LocationCounter[],
  empresas: readonly Empresa[],
): ChartOption {
  return {
    animation: false,
    series: [
      {
        type: 'pie',
        radius: PIE_RADIUS,
        startAngle: 90,
        data: points(rows, empresas),
        label: {
          ...OUTSIDE_LABEL,
          formatter: (p) => `${p.name}: ${String(p.value)}`,
          color: 'black',
          fontSize: 12,
          fontWeight: 'normal',
        },
        labelLine: LEADER_LINE,
      },
    ],
  };
}

function EstoqueChart({
  title,
  option,
  aspectRatio,
  controller,
}: {
  readonly title: string;
  readonly option: ChartOption;
  readonly aspectRatio: number;
  readonly controller: CaptureController;
}) {
  // The page's charts draw one per task, the first first; the cards and their titles show at once.
  const { ready, drawn } = useDrawTurn();
  // Passes the turn on once this chart has rendered. React runs a child's effects before its
  // parent's, so `EChart` has run its own mount effects by the time `drawn` is called; without
  // this call the charts queued behind would keep waiting.
  useEffect(() => {
    if (ready) drawn();
  }, [ready, drawn]);
  // Until its turn comes, an empty box of the same width and ratio holds the chart's place, so the
  // cards below do not jump when it appears. At a ratio of 0.8, a width of 400 reserves a height
  // of 500.
  return (
    <DashboardCard title={title} controller={controller} showDownload>
      {ready ? (
        <EChart option={option} aspectRatio={aspectRatio} label={title} />
      ) : (
        <Box sx={{ width: '100%', aspectRatio: String(aspectRatio) }} />
      )}
    </DashboardCard>
  );
}

export function EstoqueChartOne({ rows, empresas, controller }: EstoqueChartProps<StorageClient>) {
  // Keeps the same option object while rows and branches are unchanged, so a re-render caused by
  // `ready` does not give the chart a new one.
  const option = useMemo(() => clientPieOption(rows, empresas), [rows, empresas]);
  return (
    <EstoqueChart
      title="ESTOQUE POR CLIENTE - GRAFICO"
      option={option}
      aspectRatio={1}
      controller={controller}
    />
  );
}

export function EstoqueChartTwo({ rows, empresas, controller }: EstoqueChartProps<StorageTabela>) {
  const option = useMemo(() => classBarOption(rows, empresas), [rows, empresas]);
  return (
    <EstoqueChart
      title="ESTOQUE POR CLASSE - GRAFICO"
      option={option}
      aspectRatio={0.8}
      controller={controller}
    />
  );
}

export function EstoqueChartThree({ rows, empresas, controller }: EstoqueChartProps<StorageClientFull>) {
  const option = useMemo(() => fullClientPieOption(rows, empresas), [rows, empresas]);
  return (
    <EstoqueChart
      title="ESTOQUE DE CHEIO POR CLIENTE - GRÁFICO"
      option={option}
      aspectRatio={0.8}
      controller={controller}
    />
  );
}
