/*
 * Renders a branch's ISO/DRY CHEIO card, the Iso rows first and the Dry rows after them, through
 * `DailyTableCard`. Each group ends with its stock, which has figures for the two months but null,
 * a blank cell, for the day.
 */
import { DailyTableCard, metricsOf, type DailyCardProps } from './daily_table';

export function DailyCardTwo({ processedEir, empresa, controller, showDownload }: DailyCardProps) {
  const m = metricsOf(processedEir, empresa);
  return (
    <DailyTableCard
      title={`${empresa.displayName} - ISO/DRY CHEIO`}
      controller={controller}
      showDownload={showDownload}
      rows={[
        ['Iso In', m.isoCheioInMesPassado, m.isoCheioInMesAtual, m.isoCheioInDiario],
        ['Iso Out', m.isoCheioOutMesPassado, m.isoCheioOutMesAtual, m.isoCheioOutDiario],
        ['Iso Estoque', m.estoqueMesPassadoIsoCheio, m.estoqueIsoCheio, null],
        ['Dry In', m.dryInMesPassado, m.dryInMesAtual, m.dryInDiario],
        ['Dry Out', m.dryOutMesPassado, m.dryOutMesAtual, m.dryOutDiario],
        ['Dry Estoque', m.estoqueMesPassadoDry, m.estoqueDry, null],
      ]}
    />
  );
}
