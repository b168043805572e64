/*
 * Renders the stock dashboard from a single read: the EIRs in storage at the permitted locations
 * become one `StorageEir`, whose three lists each feed a chart and a table. The branch hook yields
 * the location ids, the memoized read turns them into a fetch, and the scaffold passes the loaded
 * figures and the branches to the render function at the end. While an export runs, the charts
 * drop out and the tables stay on the page.
 */
import { useMemo, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { format } from 'date-fns';
import { useDashboardPage, useDashboardRead } from '../../../common_widgets/charts/dashboard_page';
import { DashboardScaffold, DashboardWholePage } from '../../../common_widgets/charts/dashboard_scaffold';
import { dashboardActions } from '../../../common_widgets/charts/title_bar_actions';
import { useShellAppBarActions, useShellFAB } from '../../../navigation/shell_state';
import { CaptureController } from '../../../utils/capture';
import { eirsRepositoryProvider } from '../../eir/data/eir_repository_provider';
import { useDashboardBranches } from '../../permissions/data/dashboard_branches';
import { ESTOQUE_EIR_FIELDS, StorageEir } from '../domain/storage_eir';
import { EstoqueChartOne, EstoqueChartThree, EstoqueChartTwo } from './widgets/estoque_charts';
import { EstoqueTableOne, EstoqueTableThree, EstoqueTableTwo } from './widgets/estoque_table';

export const ESTOQUE_REPORT_TITLE = 'Daily Report - Estoque';

export function EstoqueScreen() {
  const eirs = useAtomValue(eirsRepositoryProvider);
  const recreate = useSetAtom(eirsRepositoryProvider);
  // The lazy initializer runs once per mount, so the page and its cards keep the same controllers
  // across renders; building them directly in the body would hand the cards new ones on every
  // render.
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

  // Reads as soon as the branches are there: while the allowed ids load, no branch is permitted yet.
  const { branches, locationIds } = useDashboardBranches({
    flag: 'estoquePodeVer',
    waitForUser: false,
    locatedOnly: false,
  });
  // A null read means the location ids are not known yet. The memo gives a new function only when
  // the repository or the id array changes, so an ordinary re-render does not look like a new
  // query.
  const read = useMemo(() => {
    if (locationIds === null) return null;
    return async (signal: AbortSignal) => {
      const stock = await eirs.fetchEirsInStorage({ locationIds, signal, fields: ESTOQUE_EIR_FIELDS });
      // Keeps only units of the asked locations, whatever the fetch returns: with `locationIds`
      // [1] a unit at 845 is dropped, and with an empty list nothing is counted.
      return new StorageEir(stock.filter((e) => locationIds.includes(e.locationId)));
    };
  }, [eirs, locationIds]);
  const result = useDashboardRead(read);

  useShellAppBarActions(
    dashboardActions(() => exportReport(ESTOQUE_REPORT_TITLE, controllers.page), refresh),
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
          'Nenhuma filial com permissão para ver Estoque. Entre em contato com o Admin para verificar suas permissões.',
      }}
    >
      {(storage, empresas) => {
        // Each list is built once per render and goes to both a chart and its table, so the two
        // show the same rows.
        const clients = storage.getStorageClientList();
        const tabelas = storage.getStorageTabelaList();
        const full = storage.getStorageClientFullList();
        const common = { empresas, screenMode };
        return (
          <DashboardWholePage
            controller={controllers.page}
            exporting={exporting}
            title={`ZELTO PRISK - ESTOQUE - ${format(new Date(), 'dd/MM/yyyy')}`}
          >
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
          </DashboardWholePage>
        );
      }}
    </DashboardScaffold>
  );
}
