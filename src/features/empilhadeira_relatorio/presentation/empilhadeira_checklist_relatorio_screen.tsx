/*
 * Draws the checklist report: a period button above one card per forklift, each holding a table of
 * days against checklist items. The forklift stream is handed to the controller, which loads the
 * records and bumps a revision that redraws the page; the entries worth showing then become
 * memoised cards. To keep long reports light, a card draws its table only near the view, and a
 * table draws only the day columns near its sideways scroll. Tapped cells open their sheets
 * through the one host that wraps the page, so cells must be rendered inside it.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { TOUCH_TARGET } from '../../../core/app_theme';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Refresh from '@mui/icons-material/Refresh';
import { format } from 'date-fns';
import { analyticsProvider } from '../../../core/analytics/analytics_service';
import { CardListTile } from '../../../common_widgets/card_list_tile';
import { CardTitle } from '../../../common_widgets/card_title';
import { EmptyContent } from '../../../common_widgets/empty_content';
import { Loading } from '../../../common_widgets/loading';
import { useShellAppBarActions, useShellFAB } from '../../../navigation/shell_state';
import { errorText } from '../../../utils/alert_dialogs';
import { empilhadeirasForRelatorioStreamProvider } from '../../empilhadeira/data/empilhadeira_repository';
import type { Empilhadeira } from '../../empilhadeira/domain/empilhadeira';
import { CHECKLIST_ITEMS } from '../../empilhadeira_checklist/domain/checklist_items';
import type { EmpilhadeiraChecklist } from '../../empilhadeira_checklist/domain/empilhadeira_checklist';
import type { Manutencao } from '../../empilhadeira_manutencao/domain/manutencao';
import { empresasStreamProvider } from '../../empresa/data/empresa_repository';
import type { Empresa } from '../../empresa/domain/empresa';
import type { EmpilhadeiraWithChecklists } from '../domain/empilhadeira_with_checklists';
import { dayIndexOf } from '../domain/relatorio_day_index';
import {
  empilhadeiraChecklistRelatorioControllerProvider,
  relatorioClockProvider,
} from './empilhadeira_checklist_relatorio_controller';
import { entriesToShow, getChecklistStatusForDay, getPhotosForItem, statusCode } from './relatorio_table';
import { AvatarCell } from './widgets/avatar_cell';
import { ChecklistStatusCell, ChecklistStatusCellWithChecklist } from './widgets/checklist_status_cell';
import { PeriodPickerDialog } from './widgets/period_picker_dialog';
import { MarkSvg, REPORT_MARKS_SX } from './widgets/report_marks';
import { REPORT_GREEN } from './widgets/report_sheet';
import { ReportSheetHost, useReportSheets } from './widgets/report_sheet_host';

/**
 * Wrapped so that waiting and failure arrive as values the page can draw. Both are made once at
 * module level because a store knows an atom by its identity: one created during a render would be
 * a new atom every time.
 */
const empilhadeirasLoadable = loadable(empilhadeirasForRelatorioStreamProvider);
const empresasLoadable = loadable(empresasStreamProvider);

/**
 * Used by the styles and by the column arithmetic alike. The first day column starts this many
 * pixels from the table's left edge.
 */
const LABEL_WIDTH = 150;
// A day's cells open its sheets: they are a finger's touch target each way.
const DAY_WIDTH = TOUCH_TARGET;
/**
 * TABLE_HEIGHT counts on 24 rows of this height: three about the checklist as a whole, 20 items
 * and the maintenances. Adding or removing a row means changing that count too, or the place kept
 * for an undrawn table no longer matches the drawn one.
 */
const ROW_HEIGHT = TOUCH_TARGET;
const SHADED = '#DAE9DA';
/** Day columns drawn beyond each side of the visible ones, and the step by which the drawn range moves. */
const OVERSCAN_COLUMNS = 8;
/** The heading row and the 24 rows of a table: the place a table away from the view keeps. */
const TABLE_HEIGHT = 30 + 24 * ROW_HEIGHT;
/** How far beyond the view a card's table is drawn. */
const NEAR_VIEW_MARGIN = '1000px 0px';

/**
 * Styles are given once at the table's root and reach the cells by class name, so the many cells
 * stay plain elements. The fixed widths with flexShrink 0 matter: columnRange turns pixels into
 * column numbers and is right only while every day is exactly DAY_WIDTH wide. The heading height
 * of 30 is the one in TABLE_HEIGHT.
 */
const TABLE_SX = {
  display: 'block',
  '& .rc-row': { display: 'flex', height: ROW_HEIGHT, backgroundColor: 'white' },
  '& .rc-row.rc-shaded': { backgroundColor: SHADED },
  '& .rc-row.rc-head': { height: 30, backgroundColor: REPORT_GREEN },
  '& .rc-label': {
    width: LABEL_WIDTH,
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    px: 1,
  },
  '& .rc-label > span': {
    fontSize: 12,
    lineHeight: 1.3,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  '& .rc-bold > span': { fontWeight: 700 },
  '& .rc-day': { width: DAY_WIDTH, height: '100%', flexShrink: 0 },
  '& .rc-day-head': {
    width: DAY_WIDTH,
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 12,
  },
  ...REPORT_MARKS_SX,
} as const;

/** The report's rows of items: status key and the report's own label. */
const checklistItems = CHECKLIST_ITEMS.map((i) => ({ key: i.statusKey, label: i.reportLabel }));

/**
 * Falls back to the number alone when the forklift has no branch, when the branch is not in the
 * list, or when it has no display name. The list is empty while branches load, so a title can go
 * from "Empilhadeira #9" to "Empilhadeira #9 - Santos".
 */
function cardTitle(entry: EmpilhadeiraWithChecklists, empresas: readonly Empresa[]): string {
  const { numero, empresaId } = entry.empilhadeira;
  const name = empresaId ? empresas.find((e) => e.id === empresaId)?.displayName : undefined;
  return name ? `Empilhadeira #${numero} - ${name}` : `Empilhadeira #${numero}`;
}

/** The wrench of a day with maintenances, or a grey dash. */
function MaintenanceMark({ manutencoes }: { readonly manutencoes: readonly Manutencao[] }) {
  // Taken before the early return because hooks must run in the same order on every render, and a
  // day's list may change between empty and filled.
  const sheets = useReportSheets();
  if (manutencoes.length === 0)
    return (
      <span className="rc-mark">
        <MarkSvg icon="dash" label="Sem manutenção" />
      </span>
    );
  // The count appears in the label and the badge from two maintenances on. The click hands over
  // the full list in either case.
  const several = manutencoes.length > 1;
  return (
    <button
      type="button"
      className="rc-tap"
      aria-label={several ? `Ver manutenções (${manutencoes.length})` : 'Ver manutenção'}
      onClick={() => sheets.openManutencoes(manutencoes)}
    >
      <MarkSvg icon="wrench" label="Manutenção" />
      {several && <span className="rc-badge">{manutencoes.length}</span>}
    </button>
  );
}

/** A cell of a day without a checklist. */
const noChecklist = (
  <span className="rc-mark">
    <MarkSvg icon="dash" label="Sem checklist" />
  </span>
);

/** A drawn day column: its day, its checklist and its maintenances. */
interface DayColumn {
  /**
   * Its time value serves as the React key of the column's cells, so a day that stays in the drawn
   * range keeps its elements while others come and go.
   */
  readonly day: Date;
  /**
   * Null on a day that has maintenances only.
   */
  readonly checklist: EmpilhadeiraChecklist | null;
  /**
   * Empty on a day without maintenances, which draws the grey dash in the last row.
   */
  readonly manutencoes: readonly Manutencao[];
}

/**
 * Draws one line of the table for the columns in range. A blank block as wide as the columns left
 * out before them keeps each cell under its heading; nothing is needed after them, since
 * ReportTable sets the full width on the table itself.
 */
function Row({
  label,
  bold = false,
  shaded,
  before,
  columns,
  cell,
}: {
  readonly label: string;
  readonly bold?: boolean;
  readonly shaded: boolean;
  /**
   * The number of day columns left out on the left, not a width in pixels.
   */
  readonly before: number;
  readonly columns: readonly DayColumn[];
  readonly cell: (column: DayColumn) => ReactNode;
}) {
  return (
    <div role="row" className={shaded ? 'rc-row rc-shaded' : 'rc-row'}>
      <div role="rowheader" className={bold ? 'rc-label rc-bold' : 'rc-label'}>
        <span>{label}</span>
      </div>
      {before > 0 && <div style={{ width: before * DAY_WIDTH, flexShrink: 0 }} />}
      {columns.map((column) => (
        <div role="cell" key={column.day.getTime()} className="rc-day">
          {cell(column)}
        </div>
      ))}
    </div>
  );
}

/**
 * The day columns to draw for a sideways scroll: those in view and `OVERSCAN_COLUMNS` on either side, the
 * range moving by whole steps so that scrolling redraws now and then rather than at every pixel.
 */
function useVisibleColumns(count: number) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The first render has no element to measure, so it assumes no scroll and the window's width.
  const [range, setRange] = useState<readonly [number, number]>(() => columnRange(0, 0, count));
  // A layout effect runs before the browser paints, so the guessed range is corrected without a
  // visible jump. It runs again when the number of days changes, as the old range may lie beyond
  // the new end.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () =>
      setRange((previous) => {
        // Handing back the previous array when both ends are equal makes React skip the redraw; a
        // new array with the same numbers would count as a change on every scroll event.
        const next = columnRange(element.scrollLeft, element.clientWidth, count);
        return next[0] === previous[0] && next[1] === previous[1] ? previous : next;
      });
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    // A change of width shows more or fewer columns without any scroll event, so size is watched
    // as well. Where the browser has no ResizeObserver, measuring on scroll still works.
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resized?.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      resized?.disconnect();
    };
  }, [count]);
  return { scroller, range };
}

/**
 * Gives the half-open range [first, last) of columns to draw. Example with 365 days and columns
 * 300 to 309 in view: first is floor(292 / 8) * 8 = 288 and last is ceil(317 / 8) * 8 = 320. The
 * start stays at 288 until column 304 becomes the first in view, when it moves to 296.
 */
function columnRange(scrollLeft: number, width: number, count: number): readonly [number, number] {
  // A table not laid out yet is taken as wide as the window.
  const seen = width > 0 ? width : window.innerWidth;
  // The label column scrolls along with the days, so its width comes off first. Until it has
  // scrolled out of view the difference is negative and counts as 0.
  const firstSeen = Math.floor(Math.max(0, scrollLeft - LABEL_WIDTH) / DAY_WIDTH);
  const lastSeen = Math.ceil((scrollLeft + seen - LABEL_WIDTH) / DAY_WIDTH);
  const step = OVERSCAN_COLUMNS;
  const first = Math.max(0, Math.floor((firstSeen - OVERSCAN_COLUMNS) / step) * step);
  const last = Math.min(count, Math.ceil((lastSeen + OVERSCAN_COLUMNS) / step) * step);
  // A scroll position left over from a longer period can put first past the last day: with 10 days
  // and first at 288, last is cut to 10. Raising it to first gives an empty range instead of a
  // reversed one.
  return [first, Math.max(first, last)];
}

function ReportTable({
  entry,
  start,
  end,
}: {
  readonly entry: EmpilhadeiraWithChecklists;
  readonly start: Date;
  readonly end: Date;
}) {
  const index = dayIndexOf(entry);
  // The dates are compared by identity. That works because the controller creates new Date objects
  // only when it is built and when a period is set, so ordinary redraws keep the list of days.
  const days = useMemo(() => index.daysToDisplay(start, end), [index, start, end]);
  const { scroller, range } = useVisibleColumns(days.length);
  const [first, last] = range;
  // Looks up records for the drawn days alone, so a scroll step costs the same for a year as for a
  // month.
  const columns: DayColumn[] = days.slice(first, last).map((day) => ({
    day,
    checklist: index.checklistForDay(day),
    manutencoes: index.maintenancesForDay(day),
  }));
  // A day of maintenances only has no checklist: its checklist rows show the grey dash.
  const withChecklist =
    (cell: (checklist: EmpilhadeiraChecklist) => ReactNode) =>
    ({ checklist }: DayColumn) =>
      checklist === null ? noChecklist : cell(checklist);
  // The heading and all rows must share the same offset and columns, or cells would slip out from
  // under their day.
  const rowProps = { before: first, columns };
  // The width covers all days, drawn or not, so the scrollbar spans the whole period; the minimum
  // of 100% lets a short period still fill the card. Shading alternates from the operator row
  // down: the supervisor row is plain, items start shaded, and after 20 of them the maintenance
  // row is shaded again.
  return (
    <Box ref={scroller} sx={{ overflowX: 'auto' }}>
      <Box
        role="table"
        sx={TABLE_SX}
        style={{ width: LABEL_WIDTH + days.length * DAY_WIDTH, minWidth: '100%' }}
      >
        <div role="row" className="rc-row rc-head">
          <div role="columnheader" className="rc-label rc-bold">
            <span>Item</span>
          </div>
          {first > 0 && <div style={{ width: first * DAY_WIDTH, flexShrink: 0 }} />}
          {columns.map(({ day }) => (
            <div role="columnheader" key={day.getTime()} className="rc-day-head">
              {day.getDate()}
            </div>
          ))}
        </div>
        <Row
          label="Status e Fotos Gerais"
          bold
          shaded
          {...rowProps}
          cell={withChecklist((c) => (
            <ChecklistStatusCellWithChecklist checklist={c} />
          ))}
        />
        <Row
          label="Operador"
          shaded
          {...rowProps}
          cell={withChecklist((c) => (
            <AvatarCell name={c.operatorName} title="Operador" />
          ))}
        />
        <Row
          label="Supervisor"
          shaded={false}
          {...rowProps}
          cell={withChecklist((c) => (
            <AvatarCell name={c.supervisorName ?? '-'} title="Supervisor" />
          ))}
        />
        {checklistItems.map((item, i) => (
          <Row
            key={item.key}
            label={item.label}
            shaded={i % 2 === 0}
            {...rowProps}
            cell={withChecklist((checklist) => (
              <ChecklistStatusCell
                status={statusCode(getChecklistStatusForDay(checklist, item.key))}
                photos={getPhotosForItem(checklist, item.key)}
                checklist={checklist}
              />
            ))}
          />
        ))}
        <Row
          label="Manutenção"
          shaded
          {...rowProps}
          cell={({ manutencoes }) => <MaintenanceMark manutencoes={manutencoes} />}
        />
      </Box>
    </Box>
  );
}

/**
 * Whether the element is within a screen's height of the view; always, where the browser cannot tell. A long
 * report draws only the tables near the view, so that a fleet's cards do not each hold their cells.
 */
function useNearView(): [React.RefObject<HTMLDivElement | null>, boolean] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Without IntersectionObserver this starts as true and nothing ever changes it, so the table is
  // drawn straight away. Otherwise it starts as false and the observer decides.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (element === null || typeof IntersectionObserver === 'undefined') return;
    // Several changes may be queued for one callback, in order of time, so the last entry holds
    // the current position. A card passed in a quick scroll thus ends as not near.
    const observer = new IntersectionObserver(
      (entries) => setNear(entries[entries.length - 1]!.isIntersecting),
      { rootMargin: NEAR_VIEW_MARGIN },
    );
    // Observing reports the starting position too, so cards already near the view get their tables
    // without a scroll.
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, near];
}

function ReportCard({
  entry,
  title,
  start,
  end,
}: {
  readonly entry: EmpilhadeiraWithChecklists;
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
}) {
  // The watched element is the wrapper that stays mounted, not the table, which comes and goes
  // with the answer.
  const [ref, near] = useNearView();
  // While the table is not drawn the wrapper takes its full height. Without that the page would
  // shrink as tables disappear, moving the cards under the reader and changing which ones count as
  // near.
  return (
    <CardListTile>
      <Box component="section" aria-label={title}>
        <CardTitle title={title} fontSize={16} textAlign="left" />
        <div ref={ref} style={near ? undefined : { height: TABLE_HEIGHT }}>
          {near && <ReportTable entry={entry} start={start} end={end} />}
        </div>
      </Box>
    </CardListTile>
  );
}

/** A card redraws only when its entry, title or period changes, not with every state of the page. */
const MemoReportCard = memo(ReportCard);

function Centered({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, minHeight: 240 }}
    >
      {children}
    </Box>
  );
}

export function EmpilhadeiraChecklistRelatorioScreen() {
  const store = useStore();
  const controller = useAtomValue(empilhadeiraChecklistRelatorioControllerProvider);
  // The controller is a mutable object that keeps its identity, so React needs a value that
  // changes with it. The revision rises on changes of state and of period, including a new period
  // set before any forklift list has come.
  useSyncExternalStore(controller.subscribe, () => controller.revision);
  const state = controller.state;
  const empresas = useAtomValue(empresasLoadable);
  const analytics = useAtomValue(analyticsProvider);
  const clock = useAtomValue(relatorioClockProvider);
  // Holds the moment the period dialog was opened, or null while it is closed. The dialog's idea
  // of today therefore stays fixed while it is open.
  const [picking, setPicking] = useState<Date | null>(null);

  const forklifts = useAtomValue(empilhadeirasLoadable);

  // Hands the forklift list to the controller outside of rendering. A new controller runs the
  // effect again and starts with no list, so it is given the one already held.
  useEffect(() => {
    // A list that names the same forklifts as the controller's (the stream often repeats it) would only reload
    // the same cards.
    const hand = () => {
      // Reads the store at the time of the call, so the newest list is used. While the list is
      // loading or has failed nothing is handed over, and the controller keeps the list it had.
      const value = store.get(empilhadeirasLoadable);
      if (value.state === 'hasData' && !sameForklifts(controller.empilhadeiras, value.data))
        void controller.loadDataWithEmpilhadeiras(value.data);
    };
    // Subscribes before the first handover, so a list that arrives around mounting is not missed;
    // the comparison in hand keeps a repeat from loading twice.
    const unsubscribe = store.sub(empilhadeirasLoadable, hand);
    // On mount the list already held is handed over too: no change would bring it.
    hand();
    return unsubscribe;
  }, [store, controller]);

  useShellAppBarActions([
    <IconButton
      key="refresh"
      aria-label="Atualizar"
      sx={{ color: 'white' }}
      onClick={() => {
        analytics.trackEvent('refresh', { action: 'refresh', screen: 'empilhadeira_checklist_relatorio' });
        // Does nothing until the controller has a forklift list, though the event above is
        // recorded on every tap.
        void controller.refresh();
      }}
    >
      <Refresh />
    </IconButton>,
  ]);
  useShellFAB(null);

  // Missing branches do not hold the report back: while they load, or if they fail, the cards
  // appear with the number alone.
  const branchList = empresas.state === 'hasData' ? empresas.data : [];
  const period = `${format(controller.startDate, 'dd/MM/yyyy')} - ${format(controller.endDate, 'dd/MM/yyyy')}`;

  let body: ReactNode;
  // This case must come first: without a list the controller has nothing to load and stays in its
  // loading state, so the spinner would hide the failure. Once a list has been handed over, a
  // later failure of the stream leaves the loaded report on the page.
  if (!controller.hasEmpilhadeiras && forklifts.state === 'hasError') {
    body = <Centered>{_buildError(forklifts.error)}</Centered>;
  } else if (state.state === 'loading') {
    body = (
      <Centered>
        <Loading forklift />
      </Centered>
    );
  } else if (state.state === 'hasError') {
    body = <Centered>{_buildError(state.error)}</Centered>;
  } else {
    // The loaded data has an entry for each forklift of the list, with or without records in the
    // period, so emptiness is judged on what remains after this selection.
    const shown = entriesToShow(state.data);
    // The cards are memoised, so what they get must stay equal between redraws: the title is
    // passed as finished text rather than the branch list, and the dates are the controller's own
    // objects.
    body =
      shown.length === 0 ? (
        <Centered>
          <EmptyContent
            title="Nenhum dado no período"
            message="Não há checklists ou manutenções no intervalo selecionado."
          />
        </Centered>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', pb: 2 }}>
          {shown.map((entry) => (
            <MemoReportCard
              key={entry.empilhadeira.id}
              entry={entry}
              title={cardTitle(entry, branchList)}
              start={controller.startDate}
              end={controller.endDate}
            />
          ))}
        </Box>
      );
  }

  return (
    <ReportSheetHost>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <CalendarMonth sx={{ color: 'white' }} />
          <Button
            onClick={() => setPicking(clock.now())}
            sx={{ textTransform: 'none', fontSize: 16, color: 'white' }}
          >
            {period}
          </Button>
        </Box>
        {body}
        {picking !== null && (
          <PeriodPickerDialog
            initialStart={controller.startDate}
            initialEnd={controller.endDate}
            today={picking}
            onCancel={() => setPicking(null)}
            onConfirm={(start, end) => {
              setPicking(null);
              // Starts the reload when a forklift list is present. The controller extends the
              // chosen end to 23:59:59.999, so records from any hour of the last day are included.
              controller.setDateRange(start, end);
            }}
          />
        )}
      </Box>
    </ReportSheetHost>
  );
}

/** The forklifts' parts the report shows: the same ones in the same order give the same cards. */
function sameForklifts(a: readonly Empilhadeira[] | null, b: readonly Empilhadeira[]): boolean {
  // A null list differs even from an empty one. The first list is therefore always loaded, and a
  // user without forklifts gets the empty view rather than an endless spinner. Equal lengths also
  // make the index into b valid below.
  if (a === null || a.length !== b.length) return false;
  // Compares position by position, so a new order counts as a change. A changed hour meter does
  // not, while a number going from "1" to "01" does.
  return a.every((e, i) => e.id === b[i].id && e.numero === b[i].numero && e.empresaId === b[i].empresaId);
}

/** A plain failure of the app's own (as the checklist query's) reads "Exception: …"; any other keeps its text. */
function failureText(error: unknown): string {
  // The constructor check lets through plain Error objects only; instanceof alone would also match
  // subclasses, which keep their own text through errorText.
  if (error instanceof Error && error.constructor === Error) return `Exception: ${error.message}`;
  return errorText(error);
}

function _buildError(error: unknown): ReactNode {
  return (
    <Typography
      sx={{ textAlign: 'center', color: 'error.main' }}
    >{`Erro ao carregar dados: ${failureText(error)}`}</Typography>
  );
}
