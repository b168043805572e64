import { useMemo, useState, type ReactNode } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { Box } from '@mui/material';
import { format } from 'date-fns';
import { AlwaysScrollableCenter } from '../../../common_widgets/always_scrollable_center';
import { dashboardErrorView } from '../../../common_widgets/charts/dashboard_error_view';
import {
  CaptureBoundary,
  CaptureControllers,
  ReportTitleCard,
} from '../../../common_widgets/charts/dashboard_card';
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
import type { Empresa } from '../../empresa/domain/empresa';
import { allowedEmpresaIdsProvider } from '../../permissions/data/permissions_provider';
import { resolvePermissionsForUser } from '../../permissions/data/permissions_repository';
import { MANUTENCAO_EIR_FIELDS, ManutencaoEir } from '../domain/manutencao_eir';
import {
  hasPeriodData,
  ManutencaoTableOne,
  ManutencaoTablePeriod,
  ManutencaoTablePorCliente,
  metricsOf,
} from './widgets/manutencao_tables';

const allowedLoadable = loadable(allowedEmpresaIdsProvider);
const personLoadable = loadable(loggedPersonStreamProvider);
const empresasLoadable = loadable(empresasStreamProvider);

export const MANUTENCAO_REPORT_TITLE = 'Daily Report - Manutenção';

export function ManutencaoScreen() {
  const eirs = useAtomValue(eirsRepositoryProvider);
  const recreate = useSetAtom(eirsRepositoryProvider);
  const allowed = useAtomValue(allowedLoadable);
  const personState = useAtomValue(personLoadable);
  const empresasState = useAtomValue(empresasLoadable);
  const person = personState.state === 'hasData' ? personState.data : null;
  const [pageController] = useState(() => new CaptureController());
  const [tableOneController] = useState(() => new CaptureController());
  const [controllers] = useState(() => new CaptureControllers(() => new CaptureController()));
  const { refresh, exportReport, exporting } = useDashboardPage({ screen: 'manutencao', recreate });
  const screenMode = !exporting;

  // The branches come from their open listener, so the EIR queries leave as soon as the user's grants are known.
  const empresas = useMemo(() => {
    if (personState.state === 'loading' || empresasState.state !== 'hasData') return null;
    const grants =
      person === null ? null : (id: string) => resolvePermissionsForUser(person, id).manutencaoEirPodeVer;
    return permittedBranches(empresasState.data, allowed, grants);
  }, [personState.state, empresasState, allowed, person]);
  // Keyed on primitives, so that an unrelated change of the user record (its last access) sends nothing again.
  const idsKey = empresas === null || allowed.state === 'loading' ? null : quelvarIdsOf(empresas).join(',');
  const read = useMemo(() => {
    if (idsKey === null) return null;
    const locationIds = idsKey === '' ? [] : idsKey.split(',').map(Number);
    return async (signal: AbortSignal): Promise<ManutencaoEir> => {
      const now = new Date();
      const from = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      const [stock, entries] = await Promise.all([
        eirs.fetchEirsInStorageWithRepair({ locationIds, signal, fields: MANUTENCAO_EIR_FIELDS }),
        eirs.fetchEirsByIn(from, { locationIds, signal, fields: MANUTENCAO_EIR_FIELDS }),
      ]);
      return new ManutencaoEir(stock, entries, new Date());
    };
  }, [eirs, idsKey]);
  const result = useDashboardRead(read);

  useShellAppBarActions([
    <DownloadReportButton
      key="download"
      onClick={() => exportReport(MANUTENCAO_REPORT_TITLE, pageController)}
    />,
    <RefreshButton key="refresh" onClick={() => void refresh()} />,
  ]);
  useShellFAB(null);

  let body: ReactNode;
  if (empresasState.state === 'hasError') body = dashboardErrorView(empresasState.error);
  else if (result.state === 'hasError') body = dashboardErrorView(result.error);
  else if (result.state === 'loading' || empresas === null) body = <Loading forklift />;
  else if (empresas.length === 0) {
    body = (
      <AlwaysScrollableCenter>
        <EmptyContent
          title="Nenhuma filial com permissão"
          message="Nenhuma filial com permissão para ver Manutenção (EIR). Entre em contato com o Admin para verificar suas permissões."
        />
      </AlwaysScrollableCenter>
    );
  } else {
    const manutencaoEir = result.data;
    const located = empresas.filter((e): e is Empresa & { quelvarId: number } => e.quelvarId !== null);
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <CaptureBoundary controller={pageController}>
          {!screenMode && (
            <ReportTitleCard title={`ZELTO PRISK - MANUTENÇÃO - ${format(new Date(), 'dd/MM/yyyy')}`} />
          )}
          <ManutencaoTableOne
            manutencaoEir={manutencaoEir}
            empresas={empresas}
            screenMode={screenMode}
            controller={tableOneController}
          />
          {located.map((empresa) => {
            const clients = manutencaoEir.manutencaoClientsPorEmpresa(empresa.quelvarId);
            return clients.length === 0 ? null : (
              <ManutencaoTablePorCliente
                key={empresa.id}
                clients={clients}
                displayName={empresa.displayName}
                screenMode={screenMode}
                controller={controllers.get(`porCliente-${empresa.id}`)}
              />
            );
          })}
          {located.map((empresa) =>
            hasPeriodData(metricsOf(manutencaoEir, empresa)) ? (
              <ManutencaoTablePeriod
                key={empresa.id}
                manutencaoEir={manutencaoEir}
                empresa={empresa}
                screenMode={screenMode}
                controller={controllers.get(`period-${empresa.id}`)}
              />
            ) : null,
          )}
          <Box sx={{ height: 50 }} />
        </CaptureBoundary>
      </Box>
    );
  }

  return <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>;
}
