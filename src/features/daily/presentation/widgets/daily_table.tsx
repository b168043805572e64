/*
 * Supplies what the daily cards and charts share: the lookup of a branch's metrics and the
 * four-column table card. A card gets its metrics from `metricsOf`, arranges them as `DailyRow`
 * tuples and hands them to `DailyTableCard`, which turns them into text.
 */
import { DashboardCard } from '../../../../common_widgets/charts/dashboard_card';
import { alternateRows, DashboardTable } from '../../../../common_widgets/charts/dashboard_table';
import type { CaptureController } from '../../../../utils/capture';
import { EmpresaDailyMetrics } from '../../domain/empresa_daily_metrics';
import type { ProcessedEir } from '../../domain/processed_eir';
import type { Empresa } from '../../../empresa/domain/empresa';

export interface DailyCardProps {
  readonly processedEir: ProcessedEir;
  readonly empresa: Empresa;
  readonly controller: CaptureController | null;
  readonly showDownload: boolean;
}

/** The branch's figures, or all zeros when its location has none. */
export function metricsOf(processedEir: ProcessedEir, empresa: Empresa): EmpresaDailyMetrics {
  // A branch without a `quelvarId` skips the lookup; both that case and a lookup without a result
  // end in the same fallback, so callers need no null check.
  return (
    (empresa.quelvarId === null ? null : processedEir.getMetrics(empresa.quelvarId)) ??
    new EmpresaDailyMetrics()
  );
}

/** A row label with its "Mês P.", "Mês A." and "Diário" figures; null leaves the cell empty. */
export type DailyRow = readonly [string, number | null, number | null, number | null];

export function DailyTableCard({
  title,
  rows,
  controller,
  showDownload,
}: {
  readonly title: string;
  readonly rows: readonly DailyRow[];
  readonly controller: CaptureController | null;
  readonly showDownload: boolean;
}) {
  // Zero is printed and only null is blank: ['Estoque', 12, 0, null] becomes ['Estoque', '12',
  // '0', ''].
  const texts = rows.map(([label, ...figures]) => [
    label,
    ...figures.map((n) => (n === null ? '' : String(n))),
  ]);
  return (
    <DashboardCard title={title} controller={controller} showDownload={showDownload}>
      <DashboardTable headers={['Serviço', 'Mês P.', 'Mês A.', 'Diário']} rows={alternateRows(texts)} />
    </DashboardCard>
  );
}
