/*
 * Renders a branch's CARRETA card: the metrics are looked up once, a row layout is chosen from
 * them, and `DailyTableCard` draws the table.
 */
import { DailyTableCard, metricsOf, type DailyCardProps, type DailyRow } from './daily_table';

export function DailyCardFive({ processedEir, empresa, controller, showDownload }: DailyCardProps) {
  const m = metricsOf(processedEir, empresa);
  // One nonzero Dorvan figure is enough for the split: figures of 4, 0 and 0 still give both rows,
  // while three zeros give the single "Entrada" row.
  const hasDorvan =
    m.carretaDorvanMesPassado !== 0 || m.carretaDorvanMesAtual !== 0 || m.carretaDorvanDiario !== 0;
  const rows: DailyRow[] = hasDorvan
    ? [
        ['Terceiros', m.carretaTerceirosMesPassado, m.carretaTerceirosMesAtual, m.carretaTerceirosDiario],
        ['Dorvan', m.carretaDorvanMesPassado, m.carretaDorvanMesAtual, m.carretaDorvanDiario],
      ]
    : [['Entrada', m.carretaEntradaMesPassado, m.carretaEntradaMesAtual, m.carretaEntradaDiario]];
  return (
    <DailyTableCard
      title={`${empresa.displayName} - CARRETA`}
      controller={controller}
      showDownload={showDownload}
      rows={rows}
    />
  );
}
