/*
 * Renders the repair dashboard from two reads made together: the units in stock with repair, and
 * the entries since the start of the previous month. Once the user's grants give the location ids,
 * the read combines both lists into a `ManutencaoEir`, and the scaffold hands it to the render
 * function with the branches. That function shows one total table for every permitted branch, then
 * client and period tables only for branches with a location and something to show.
 */
import { useMemo, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { format } from 'date-fns';
import { CaptureControllers } from '../../../common_widgets/charts/dashboard_card';
import { useDashboardPage, useDashboardRead } from '../../../common_widgets/charts/dashboard_page';
import { DashboardScaffold, DashboardWholePage } from '../../../common_widgets/charts/dashboard_scaffold';
import { dashboardActions } from '../../../common_widgets/charts/title_bar_actions';
import { useShellAppBarActions, useShellFAB } from '../../../navigation/shell_state';
import { CaptureController } from '../../../utils/capture';
import { eirsRepositoryProvider } from '../../eir/data/eir_repository_provider';
import type { Empresa } from '../../empresa/domain/empresa';
import { useDashboardBranches } from '../../permissions/data/dashboard_branches';
import { MANUTENCAO_EIR_FIELDS, ManutencaoEir } from '../domain/manutencao_eir';
import {
  hasPeriodData,
  ManutencaoTableOne,
  ManutencaoTablePeriod,
  ManutencaoTablePorCliente,
  metricsOf,
} from './widgets/manutencao_tables';

export const MANUTENCAO_REPORT_TITLE = 'Daily Report - Manutenção';

export function ManutencaoScreen() {
  const eirs = useAtomValue(eirsRepositoryProvider);
  const recreate = useSetAtom(eirsRepositoryProvider);
  const [pageController] = useState(() => new CaptureController());
  const [tableOneController] = useState(() => new CaptureController());
  // The number of branches is not known in advance, so these controllers are fetched by key during
  // render, while the page and the total table have fixed ones.
  const [controllers] = useState(() => new CaptureControllers(() => new CaptureController()));
  const { refresh, exportReport, exporting } = useDashboardPage({ screen: 'manutencao', recreate });
  const screenMode = !exporting;

  // The branches come from their open listener, so the EIR queries leave as soon as the user's grants are known.
  const { branches, locationIds } = useDashboardBranches({
    flag: 'manutencaoEirPodeVer',
    waitForUser: true,
    locatedOnly: false,
  });
  // Stays null until the user's record and allowed ids are known, so no query leaves for a set of
  // locations that would change a moment later.
  const read = useMemo(() => {
    if (locationIds === null) return null;
    return async (signal: AbortSignal): Promise<ManutencaoEir> => {
      const now = new Date();
      // Reaches back to the first day of the previous month because the entries are compared with
      // that month to date. A month of -1 rolls over: in January 2024 this gives 1 December 2023.
      const from = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      // The two fetches run side by side and share the signal; if either fails, the whole read
      // fails, so the page never shows stock without its entries.
      const [stock, entries] = await Promise.all([
        eirs.fetchEirsInStorageWithRepair({ locationIds, signal, fields: MANUTENCAO_EIR_FIELDS }),
        eirs.fetchEirsByIn(from, { locationIds, signal, fields: MANUTENCAO_EIR_FIELDS }),
      ]);
      // The clock is read again here, so 'today' and the months are judged by the moment the data
      // arrived rather than when it was requested.
      return new ManutencaoEir(stock, entries, new Date());
    };
  }, [eirs, locationIds]);
  const result = useDashboardRead(read);

  useShellAppBarActions(
    dashboardActions(() => exportReport(MANUTENCAO_REPORT_TITLE, pageController), refresh),
  );
  useShellFAB(null);

  return (
    <DashboardScaffold
      branches={branches}
      result={result}
      onRefresh={refresh}
      noBranches={{
        title: 'Nenhuma filial com permissão',
        message:
          'Nenhuma filial com permissão para ver Manutenção (EIR). Entre em contato com o Admin para verificar suas permissões.',
      }}
    >
      {(manutencaoEir, empresas) => {
        // The figures are keyed by location, so a branch without one has nothing to look up. The
        // type guard also lets the code below use `quelvarId` as a plain number.
        const located = empresas.filter((e): e is Empresa & { quelvarId: number } => e.quelvarId !== null);
        return (
          <DashboardWholePage
            controller={pageController}
            exporting={exporting}
            title={`ZELTO PRISK - MANUTENÇÃO - ${format(new Date(), 'dd/MM/yyyy')}`}
          >
            <ManutencaoTableOne
              manutencaoEir={manutencaoEir}
              empresas={empresas}
              screenMode={screenMode}
              controller={tableOneController}
            />
            {located.map((empresa) => {
              // Two branches may share a location and then get the same clients, so the React keys
              // and controller keys use the branch id. The `porCliente-` and `period-` prefixes
              // keep one branch's two tables on separate controllers.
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
          </DashboardWholePage>
        );
      }}
    </DashboardScaffold>
  );
}
