/*
 * Shows the daily report for one day, today unless a date is picked, with a group of cards and
 * charts per branch. The picked day and the user's permitted locations shape a memoised read
 * function, which fetches entries, exits, stock and last month's storage snapshot together and
 * folds them into one `ProcessedEir`. That result is handed to the scaffold, and each section is
 * drawn only when the branch's metrics have data for it. Refreshing works by replacing the
 * repositories, which changes the read function. While an export runs, a second, plainer copy of
 * the report is mounted inside a capture boundary.
 */
import { useCallback, useMemo, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import { format, isSameDay } from 'date-fns';
import {
  CaptureBoundary,
  CaptureControllers,
  ReportTitleCard,
} from '../../../common_widgets/charts/dashboard_card';
import { useDashboardPage, useDashboardRead } from '../../../common_widgets/charts/dashboard_page';
import {
  DashboardNotice,
  DashboardScaffold,
  DashboardScroll,
} from '../../../common_widgets/charts/dashboard_scaffold';
import { dashboardActions } from '../../../common_widgets/charts/title_bar_actions';
import { useShellAppBarActions, useShellFAB } from '../../../navigation/shell_state';
import { CaptureController } from '../../../utils/capture';
import { eirsRepositoryProvider } from '../../eir/data/eir_repository_provider';
import { useDashboardBranches } from '../../permissions/data/dashboard_branches';
import { storageStatsRepositoryProvider } from '../../storage_stats/data/storage_stats_repository_provider';
import { DAILY_EIR_FIELDS, ProcessedEir } from '../../daily/domain/processed_eir';
import { DailyDateDialog } from './daily_date_dialog';
import { DailyCardFive } from './widgets/daily_card_five';
import { DailyCardOne } from './widgets/daily_card_one';
import { DailyCardTwo } from './widgets/daily_card_two';
import { DailyChartOne } from './widgets/daily_chart_one';
import { DailyChartTwo } from './widgets/daily_chart_two';
import { metricsOf } from './widgets/daily_table';

/**
 * Names the export only: the title card inside the captured report spells its own heading, so
 * changing one leaves the other as it was.
 */
export const DAILY_REPORT_TITLE = 'Daily Report';

/** The moments of the reads for the shown day `now`, all local. */
export function dailyMoments(now: Date) {
  // `Date` carries month and day overflow, which the callers rely on. For 15 March 2025, `from` is
  // 1 February 00:00, `lastMonthEnd` is day 0 of March, so 28 February 23:59:59.999, and
  // `endOfDay` is 15 March 23:59:59.999. In January, month -1 becomes December of the year before.
  const y = now.getFullYear();
  const m = now.getMonth();
  return {
    from: new Date(y, m - 1, 1),
    lastMonthEnd: new Date(y, m, 0, 23, 59, 59, 999),
    endOfDay: new Date(y, m, now.getDate(), 23, 59, 59, 999),
  };
}

/**
 * These three flags are the ones that gate the sections below. A section added there with a flag
 * of its own must be added here too, or a branch having only that data would get the "no data"
 * notice.
 */
function hasAnyCard(m: ReturnType<typeof metricsOf>): boolean {
  return m.hasAnyIsoVazioData || m.hasAnyIsoDryCheioData || m.hasAnyCarretaData;
}

export function DailyScreen() {
  const eirs = useAtomValue(eirsRepositoryProvider);
  const storageStats = useAtomValue(storageStatsRepositoryProvider);
  const recreateEirs = useSetAtom(eirsRepositoryProvider);
  const recreateStorageStats = useSetAtom(storageStatsRepositoryProvider);
  const [selectedDate, setSelectedDate] = useState<Date | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The initialiser function runs on the first render only, so the same controller serves every
  // later render and stays tied to the export boundary whenever that is mounted.
  const [exportController] = useState(() => new CaptureController());
  const [controllers] = useState(() => new CaptureControllers(() => new CaptureController()));

  // Writing to the EIR provider makes it build a new repository; `eirs` then changes identity,
  // `read` is rebuilt and the data is fetched again. The callback stays stable because the setters
  // do.
  const recreate = useCallback(() => {
    recreateEirs();
    recreateStorageStats();
  }, [recreateEirs, recreateStorageStats]);
  const { refresh, exportReport, exporting } = useDashboardPage({ screen: 'daily', recreate });

  // The branches come from their open listener, so the EIR queries leave as soon as the user's grants are known.
  const { branches, locationIds } = useDashboardBranches({
    flag: 'dailyPodeVer',
    waitForUser: true,
    locatedOnly: true,
  });
  // Reduced to a number because hook dependencies compare by identity: two `Date` objects for the
  // same instant would count as different and start another read.
  const day = selectedDate?.getTime() ?? null;
  const read = useMemo(() => {
    // Until the grants are known there is no read at all. An empty list is different: it does give
    // a read, whose EIR queries return nothing.
    if (locationIds === null) return null;
    return async (signal: AbortSignal): Promise<ProcessedEir> => {
      const chosen = day === null ? null : new Date(day);
      // Taken inside the read, not at render, so a refresh of a page left open past midnight moves
      // on to the new day when none was chosen.
      const now = chosen ?? new Date();
      const { from, lastMonthEnd, endOfDay } = dailyMoments(now);
      // With no chosen day the range has no upper bound; with one, it stops at the last
      // millisecond of that day, so that later movements stay out of a past report.
      const range = {
        locationIds,
        signal,
        fields: DAILY_EIR_FIELDS,
        // Counted by day only: no `Date` per moment of a large read.
        moments: 'millis' as const,
        ...(chosen === null ? {} : { to: endOfDay }),
      };
      // The four reads run in parallel and one failure rejects them all, so a report is never
      // built from partial data. The stock has two sources: for today, the units whose `dtOut` is
      // null now; for a chosen day, the stock worked out as it stood at the end of that day.
      const [entries, exits, stock, snapshot] = await Promise.all([
        eirs.fetchEirsByIn(from, range),
        eirs.fetchEirsByOut(from, range),
        chosen === null ? eirs.fetchEirsInStorage(range) : eirs.fetchEirsInStorageAtDate(endOfDay, range),
        storageStats.fetchStorageByDate(lastMonthEnd),
      ]);
      // An empty snapshot list becomes null here, so the build has to cope with a month that has
      // no snapshot. The signal goes along so that a superseded read can stop during processing
      // too.
      const processedEir = await ProcessedEir.build(entries, exits, stock, snapshot[0] ?? null, now, {
        signal,
      });
      // Done before the result is returned, so it runs once per read and not on each render, and
      // every component receives the figures after this step.
      processedEir.fixChartData();
      return processedEir;
    };
  }, [eirs, storageStats, locationIds, day]);
  const result = useDashboardRead(read);

  const shownDay = selectedDate ?? new Date();
  // Picking today's date in the dialog also counts as today for the label and underline, yet the
  // read still treats it as a chosen day: bounded by `endOfDay`, with the stock taken at that
  // instant.
  const isToday = selectedDate === null || isSameDay(selectedDate, new Date());
  const label = isToday ? 'Hoje' : format(selectedDate, 'dd/MM/yyyy');
  useShellAppBarActions([
    <Box key="date" sx={{ display: 'flex', alignItems: 'center' }}>
      <Tooltip title="Escolher data">
        <IconButton aria-label="Escolher data" sx={{ color: 'white' }} onClick={() => setPickerOpen(true)}>
          <CalendarMonth />
        </IconButton>
      </Tooltip>
      <Button
        onClick={() => setPickerOpen(true)}
        sx={{
          color: 'white',
          fontSize: 14,
          minWidth: 0,
          px: 0.5,
          textTransform: 'none',
          textDecoration: isToday ? 'none' : 'underline',
          textDecorationColor: 'red',
        }}
      >
        {label}
      </Button>
    </Box>,
    ...dashboardActions(() => exportReport(DAILY_REPORT_TITLE, exportController), refresh),
  ]);
  useShellFAB(null);

  return (
    <>
      <DashboardScaffold
        branches={branches}
        result={result}
        onRefresh={refresh}
        noBranches={{
          title: 'Nenhum dado de Daily',
          message: 'Entre em contato com o Admin para verificar suas permissões.',
        }}
        filledLoading
      >
        {(processedEir, branches) =>
          !branches.some((b) => hasAnyCard(metricsOf(processedEir, b))) ? (
            <DashboardNotice
              title="Nenhum dado de Daily"
              message="Não há movimentos nem estoque neste dia."
            />
          ) : (
            <DashboardScroll>
              {branches.map((empresa) => {
                // The flags are worked out per branch, so one branch may show all sections while
                // its neighbour shows none. Each chart shares its flag with the card above it.
                const m = metricsOf(processedEir, empresa);
                // By the branch's own id: two branches may share a location.
                const key = empresa.id;
                return (
                  <Box key={empresa.id}>
                    {m.hasAnyIsoVazioData && (
                      <>
                        <DailyCardOne
                          processedEir={processedEir}
                          empresa={empresa}
                          controller={controllers.get(`cardOne-${key}`)}
                          showDownload
                        />
                        <DailyChartOne
                          processedEir={processedEir}
                          empresa={empresa}
                          controller={controllers.get(`chartOne-${key}`)}
                        />
                      </>
                    )}
                    {m.hasAnyIsoDryCheioData && (
                      <>
                        <DailyCardTwo
                          processedEir={processedEir}
                          empresa={empresa}
                          controller={controllers.get(`cardTwo-${key}`)}
                          showDownload
                        />
                        <DailyChartTwo
                          processedEir={processedEir}
                          empresa={empresa}
                          controller={controllers.get(`chartTwo-${key}`)}
                        />
                      </>
                    )}
                    {m.hasAnyCarretaData && (
                      <DailyCardFive
                        processedEir={processedEir}
                        empresa={empresa}
                        controller={controllers.get(`cardFive-${key}`)}
                        showDownload
                      />
                    )}
                  </Box>
                );
              })}
              <Box sx={{ height: 5 }} />
              {exporting && (
                <CaptureBoundary controller={exportController} testId="daily-report">
                  <ReportTitleCard
                    title={`ZELTO PRISK - DAILY REPORT - ${format(processedEir.now, 'dd/MM/yyyy')}`}
                  />
                  {branches.map((empresa) => {
                    const m = metricsOf(processedEir, empresa);
                    // The exported copy has no capture controllers or download buttons of its own,
                    // since the surrounding boundary captures it as a whole. It uses the same
                    // flags as the page but leaves the charts out.
                    const props = { processedEir, empresa, controller: null, showDownload: false };
                    return (
                      <Box key={empresa.id}>
                        {m.hasAnyIsoVazioData && <DailyCardOne {...props} />}
                        {m.hasAnyIsoDryCheioData && <DailyCardTwo {...props} />}
                        {m.hasAnyCarretaData && <DailyCardFive {...props} />}
                      </Box>
                    );
                  })}
                  <Box sx={{ height: 100 }} />
                </CaptureBoundary>
              )}
              <Box sx={{ height: 50 }} />
            </DashboardScroll>
          )
        }
      </DashboardScaffold>
      <DailyDateDialog
        open={pickerOpen}
        initial={shownDay}
        onClose={(chosen) => {
          setPickerOpen(false);
          // A null means the dialog was closed without a choice, and the shown day stays. A date
          // changes `day`, which rebuilds `read`.
          if (chosen !== null) setSelectedDate(chosen);
        }}
      />
    </>
  );
}
