/*
 * Renders a branch's ISO VAZIO card by laying its metrics out as four table rows for
 * `DailyTableCard`. The stock row passes null as its daily figure, so that cell stays blank
 * instead of showing 0.
 */
import { DailyTableCard, metricsOf, type DailyCardProps } from './daily_table';

export function DailyCardOne({ processedEir, empresa, controller, showDownload }: DailyCardProps) {
  const m = metricsOf(processedEir, empresa);
  return (
    <DailyTableCard
      title={`${empresa.displayName} - ISO VAZIO`}
      controller={controller}
      showDownload={showDownload}
      rows={[
        ['Sujo', m.isoVazioSujoMesPassado, m.isoVazioSujoMesAtual, m.isoVazioSujoDiario],
        ['Limpo', m.isoVazioLimpoMesPassado, m.isoVazioLimpoMesAtual, m.isoVazioLimpoDiario],
        ['Out', m.isoVazioOutMesPassado, m.isoVazioOutMesAtual, m.isoVazioOutDiario],
        ['Estoque', m.estoqueMesPassadoIsoVazio, m.estoqueIsoVazio, null],
      ]}
    />
  );
}
