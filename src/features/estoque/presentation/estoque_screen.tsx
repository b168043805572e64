import { useMemo, useState, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { Box } from '@mui/material';
import { format } from 'date-fns';
import { AlwaysScrollableCenter } from '../../../common_widgets/always_scrollable_center';
import { dashboardErrorView } from '../../../common_widgets/charts/dashboard_error_view';
import { CaptureBoundary, ReportTitleCard } from '../../../common_widgets/charts/dashboard_card';
import {
  permittedBranches,
  quelvarIdsOf,
  useDashboardPage,
  useDashboardRead,
} from '../../../common_widgets/charts/dashboard_page';
import { DownloadReportButton, RefreshButton } from '../../../common_widgets/charts/title_bar_actions';
import { EmptyContent } from '../../../common_widgets/empty_content';
import { Loading } from '../../../common_widgets/loading';
import { PullToRefresh } from '../../../common_widgets/pull_to_refresh';
import { useShellAppBarActions, useShellFAB } from '../../../routing/shell_state';
import { CaptureController } from '../../../utils/capture';
import { loggedPersonStreamProvider } from '../../authentication/data/people_providers';
import { eirsRepositoryProvider } from '../../eir/data/eir_repository_provider';
import { empresasStreamProvider } from '../../empresa/data/empresa_repository';
import { allowedEmpresaIdsProvider } from '../../permissions/data/permissions_provider';
import { resolvePermissionsForUser } from '../../permissions/data/permissions_repository';
import { ESTOQUE_EIR_FIELDS, StorageEir } from '../domain/storage_eir';
import { EstoqueChartOne, EstoqueChartThree, EstoqueChartTwo } from './widgets/estoque_charts';
import { EstoqueTableOne, EstoqueTableThree, EstoqueTableTwo } from './widgets/estoque_table';

const allowedLoadable = loadable(allowedEmpresaIdsProvider);
const personLoadable = loadable(loggedPersonStreamProvider);
const empresasLoadable = loadable(empresasStreamProvider);

export const ESTOQUE_REPORT_TITLE = 'Daily Report - Estoque';

export function EstoqueScreen() {
  const eirs = useAtomValue(eirsRepositoryProvider);
  const recreate = useSetAtom(eirsRepositoryProvider);
  const allowed = useAtomValue(allowedLoadable);
  const personState = useAtomValue(personLoadable);
  const empresasState = useAtomValue(empresasLoadable);
  const person = personState.state === 'hasData' ? personState.data : null;
  const [controllers] = useState(() => ({
    page: new CaptureController(),
    chartOne: new CaptureController(),
    tableOne: new CaptureController(),
    chartTwo: new CaptureController(),
    tableTwo: new CaptureController(),
    chartThree: new CaptureController(),
    tableThree: new CaptureController(),
  }));
  const { refresh, exportReport, exporting } = useDashboardPage({ screen: 'estoque', recreate });
  const screenMode = !exporting;

  const empresas = useMemo(() => {
    if (empresasState.state !== 'hasData') return null;
    const grants =
      person === null ? null : (id: string) => resolvePermissionsForUser(person, id).estoquePodeVer;
    return permittedBranches(empresasState.data, allowed, grants);
  }, [empresasState, allowed, person]);
  const idsKey = empresas === null ? null : quelvarIdsOf(empresas).join(',');
  const read = useMemo(() => {
    if (idsKey === null) return null;
    const locationIds = idsKey === '' ? [] : idsKey.split(',').map(Number);
    return async (signal: AbortSignal) => {
      const stock = await eirs.fetchEirsInStorage({ locationIds, signal, fields: ESTOQUE_EIR_FIELDS });
      return new StorageEir(stock.filter((e) => locationIds.includes(e.locationId)));
    };
  }, [eirs, idsKey]);
  const result = useDashboardRead(read);

  useShellAppBarActions([
    <DownloadReportButton
      key="download"
      onClick={() => exportReport(ESTOQUE_REPORT_TITLE, controllers.page)}
    />,
    <RefreshButton key="refresh" onClick={() => void refresh()} />,
  ]);
  useShellFAB(null);

  let body: ReactNode;
  if (result.state === 'hasError') body = dashboardErrorView(result.error);
  else if (result.state === 'loading' || empresasState.state === 'loading') body = <Loading forklift />;
  else if (empresasState.state === 'hasError') body = dashboardErrorView(empresasState.error);
  else if (empresas === null || empresas.length === 0) {
    body = (
      <AlwaysScrollableCenter>
        <EmptyContent
          title="Nenhuma filial com permissão"
          message="Nenhuma filial com permissão para ver Estoque. Entre em contato com o Admin para verificar suas permissões."
        />
      </AlwaysScrollableCenter>
    );
  } else {
    const storage = result.data;
    const clients = storage.getStorageClientList();
    const tabelas = storage.getStorageTabelaList();
    const full = storage.getStorageClientFullList();
    const common = { empresas, screenMode };
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <CaptureBoundary controller={controllers.page}>
          {!screenMode && (
            <ReportTitleCard title={`ZELTO PRISK - ESTOQUE - ${format(new Date(), 'dd/MM/yyyy')}`} />
          )}
          {screenMode && (
            <EstoqueChartOne rows={clients} empresas={empresas} controller={controllers.chartOne} />
          )}
          <EstoqueTableOne rows={clients} controller={controllers.tableOne} {...common} />
          {screenMode && (
            <EstoqueChartTwo rows={tabelas} empresas={empresas} controller={controllers.chartTwo} />
          )}
          <EstoqueTableTwo rows={tabelas} controller={controllers.tableTwo} {...common} />
          {screenMode && (
            <EstoqueChartThree rows={full} empresas={empresas} controller={controllers.chartThree} />
          )}
          <EstoqueTableThree rows={full} controller={controllers.tableThree} {...common} />
          <Box sx={{ height: 50 }} />
        </CaptureBoundary>
      </Box>
    );
  }

  return <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>;
}
