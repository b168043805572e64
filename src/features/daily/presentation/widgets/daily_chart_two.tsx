/*
 * Charts a branch's ISO/DRY CHEIO movements as four colour pairs, in and out for Iso and then for
 * Dry. The metrics object supplies ready-made series, and `DailyChartCard` does the drawing.
 */
import { useMemo } from 'react';
import { metricsOf } from './daily_table';
import { BLUE, DailyChartCard, GREEN, PURPLE, RED, type DailyChartProps } from './daily_chart';

export function DailyChartTwo({ processedEir, empresa, controller }: DailyChartProps) {
  // The memo below is keyed on this object's identity, not on the values of its series, so
  // changing a series inside the same object would leave the old pairs in use.
  const m = metricsOf(processedEir, empresa);
  // Kept while the figures are the same, so that a re-render of the page does not draw the chart again.
  const pairs = useMemo(
    () => [
      {
        label: 'Iso In',
        color: GREEN,
        mesAtual: m.chartIsoCheioInMesAtual,
        mesPassado: m.chartIsoCheioInMesPassado,
      },
      {
        label: 'Iso Out',
        color: BLUE,
        mesAtual: m.chartIsoCheioOutMesAtual,
        mesPassado: m.chartIsoCheioOutMesPassado,
      },
      { label: 'Dry In', color: RED, mesAtual: m.chartDryInMesAtual, mesPassado: m.chartDryInMesPassado },
      {
        label: 'Dry Out',
        color: PURPLE,
        mesAtual: m.chartDryOutMesAtual,
        mesPassado: m.chartDryOutMesPassado,
      },
    ],
    [m],
  );
  return (
    <DailyChartCard
      title={`${empresa.displayName} - ISO/DRY CHEIO - GRÁFICO`}
      controller={controller}
      pairs={pairs}
    />
  );
}
