import { useMemo } from 'react';
import { metricsOf } from './daily_table';
import { BLUE, DailyChartCard, GREEN, RED, type DailyChartProps } from './daily_chart';

export function DailyChartOne({ processedEir, empresa, controller }: DailyChartProps) {
  const m = metricsOf(processedEir, empresa);
  // Kept while the figures are the same, so that a re-render of the page does not draw the chart again.
  const pairs = useMemo(
    () => [
      {
        label: 'Sujo',
        color: GREEN,
        mesAtual: m.chartIsoVazioSujoMesAtual,
        mesPassado: m.chartIsoVazioSujoMesPassado,
      },
      {
        label: 'Limpo',
        color: BLUE,
        mesAtual: m.chartIsoVazioLimpoMesAtual,
        mesPassado: m.chartIsoVazioLimpoMesPassado,
      },
      {
        label: 'Out',
        color: RED,
        mesAtual: m.chartIsoVazioOutMesAtual,
        mesPassado: m.chartIsoVazioOutMesPassado,
      },
    ],
    [m],
  );
  return (
    <DailyChartCard
      title={`${empresa.displayName} - ISO VAZIO - GRÁFICO`}
      controller={controller}
      pairs={pairs}
    />
  );
}
