/*
 * Lays out the counted stock as text tables, one row per client or class and one column per
 * permitted branch. The three exported tables set a title and a first heading; a shared component
 * builds the cells. The helper that picks out location ids also serves the charts, so both add up
 * the same locations.
 */
import { DashboardCard } from '../../../../common_widgets/charts/dashboard_card';
import { alternateRows, DashboardTable } from '../../../../common_widgets/charts/dashboard_table';
import type { CaptureController } from '../../../../utils/capture';
import type { Empresa } from '../../../empresa/domain/empresa';
import type { LocationCounter } from '../../domain/location_counter';
import type { StorageClient } from '../../domain/storage_client';
import type { StorageClientFull } from '../../domain/storage_client_full';
import type { StorageTabela } from '../../domain/storage_tabela';

/**
 * screenMode is false during an export and then hides the card's download button.
 */
export interface EstoqueTableProps<T> {
  readonly rows: readonly T[];
  readonly empresas: readonly Empresa[];
  readonly screenMode: boolean;
  readonly controller: CaptureController;
}

/**
 * Drops branches without a location id and keeps the order of the rest: ids 1, null and 845 give
 * [1, 845].
 */
export function quelvarIds(empresas: readonly Empresa[]): number[] {
  return empresas.flatMap((e) => (e.quelvarId === null ? [] : [e.quelvarId]));
}

/** One column per branch (0 for a branch without location), and "TOTAL" from two branches on. */
function EstoqueTable({
  title,
  firstHeader,
  rows,
  empresas,
  screenMode,
  controller,
}: EstoqueTableProps<LocationCounter> & { readonly title: string; readonly firstHeader: string }) {
  const ids = quelvarIds(empresas);
  // With one branch the total would equal its only column.
  const withTotal = empresas.length >= 2;
  // Headings and cells must follow the same order: name, branches, then the optional total.
  const headers = [firstHeader, ...empresas.map((e) => e.displayName), ...(withTotal ? ['TOTAL'] : [])];
  // Names are trimmed just for display; grouping has already been done by id or exact text. A
  // branch without a location still fills its cell with 0, or later cells would slide under the
  // wrong heading.
  const texts = rows.map((row) => [
    row.name.trim(),
    ...empresas.map((e) => String(e.quelvarId === null ? 0 : row.amountFor(e.quelvarId))),
    ...(withTotal ? [String(row.totalForQuelvarIds(ids))] : []),
  ]);
  return (
    <DashboardCard title={title} controller={controller} showDownload={screenMode}>
      <DashboardTable headers={headers} rows={alternateRows(texts)} />
    </DashboardCard>
  );
}

export function EstoqueTableOne(props: EstoqueTableProps<StorageClient>) {
  return <EstoqueTable title="ESTOQUE POR CLIENTE - TABELA" firstHeader="CLIENTE" {...props} />;
}

export function EstoqueTableTwo(props: EstoqueTableProps<StorageTabela>) {
  return <EstoqueTable title="ESTOQUE POR CLASSE - TABELA" firstHeader="CLASSE" {...props} />;
}

export function EstoqueTableThree(props: EstoqueTableProps<StorageClientFull>) {
  return <EstoqueTable title="ESTOQUE DE CHEIO POR CLIENTE - TABELA" firstHeader="CLIENTE" {...props} />;
}
