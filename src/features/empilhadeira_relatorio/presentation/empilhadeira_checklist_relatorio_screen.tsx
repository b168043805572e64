import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import {
  Badge,
  Box,
  Button,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { amber } from '@mui/material/colors';
import { TOUCH_TARGET } from '../../../core/app_theme';
import Build from '@mui/icons-material/Build';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Refresh from '@mui/icons-material/Refresh';
import Remove from '@mui/icons-material/Remove';
import { format } from 'date-fns';
import { analyticsProvider } from '../../../core/analytics/analytics_service';
import { CardListTile } from '../../../common_widgets/card_list_tile';
import { CardTitle } from '../../../common_widgets/card_title';
import { EmptyContent } from '../../../common_widgets/empty_content';
import { Loading } from '../../../common_widgets/loading';
import { ModalHeader } from '../../../common_widgets/modal_header';
import { useShellAppBarActions, useShellFAB } from '../../../routing/shell_state';
import { errorText } from '../../../utils/alert_dialogs';
import { empilhadeirasForRelatorioStreamProvider } from '../../empilhadeira/data/empilhadeira_repository';
import type { Empilhadeira } from '../../empilhadeira/domain/empilhadeira';
import { CHECKLIST_ITEMS } from '../../empilhadeira_checklist/domain/checklist_items';
import type { EmpilhadeiraChecklist } from '../../empilhadeira_checklist/domain/empilhadeira_checklist';
import { manutencaoRepositoryProvider } from '../../empilhadeira_manutencao/data/manutencao_repository';
import type { Manutencao } from '../../empilhadeira_manutencao/domain/manutencao';
import { empresasStreamProvider } from '../../empresa/data/empresa_repository';
import type { Empresa } from '../../empresa/domain/empresa';
import type { EmpilhadeiraWithChecklists } from '../domain/empilhadeira_with_checklists';
import {
  empilhadeiraChecklistRelatorioControllerProvider,
  relatorioClockProvider,
} from './empilhadeira_checklist_relatorio_controller';
import {
  entriesToShow,
  getChecklistForDay,
  getChecklistStatusForDay,
  getDaysToDisplay,
  getMaintenancesForDay,
  getPhotosForItem,
  statusCode,
} from './relatorio_table';
import { AvatarCell } from './widgets/avatar_cell';
import { ChecklistStatusCell, ChecklistStatusCellWithChecklist } from './widgets/checklist_status_cell';
import { ManutencaoDetailBottomSheet } from './widgets/manutencao_detail_bottom_sheet';
import { PeriodPickerDialog } from './widgets/period_picker_dialog';
import { FullScreenPhoto, REPORT_GREEN, ReportSheet } from './widgets/report_sheet';

const empilhadeirasLoadable = loadable(empilhadeirasForRelatorioStreamProvider);
const empresasLoadable = loadable(empresasStreamProvider);

const LABEL_WIDTH = 150;
// A day's cells open its sheets: they are a finger's touch target each way.
const DAY_WIDTH = TOUCH_TARGET;
const DAY_CELL_SX = {
  width: DAY_WIDTH,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
const ROW_HEIGHT = TOUCH_TARGET;
const SHADED = '#DAE9DA';

/** The report's rows of items: status key and the report's own label. */
const checklistItems = CHECKLIST_ITEMS.map((i) => ({ key: i.statusKey, label: i.reportLabel }));

function cardTitle(entry: EmpilhadeiraWithChecklists, empresas: readonly Empresa[]): string {
  const { numero, empresaId } = entry.empilhadeira;
  const name = empresaId ? empresas.find((e) => e.id === empresaId)?.displayName : undefined;
  return name ? `Empilhadeira #${numero} - ${name}` : `Empilhadeira #${numero}`;
}

/**
 * The maintenance's photos: the record's own list when it holds any; otherwise (the editor keeps them apart)
 * its photo records, read when the sheet opens, oldest first.
 */
function useManutencaoPhotos(manutencao: Manutencao): readonly string[] {
  const repository = useAtomValue(manutencaoRepositoryProvider);
  const own = manutencao.fotos.map((f) => f.url).filter((url) => url !== '');
  const [stored, setStored] = useState<readonly string[] | null>(null);
  const hasOwn = own.length > 0;
  useEffect(() => {
    let current = true;
    if (manutencao.id === null || hasOwn) return;
    repository.loadManutencao(manutencao.id).then(
      (loaded) => {
        if (!current || loaded === null) return;
        const fotos = [...loaded.fotos].sort(
          (a, b) => a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : 1),
        );
        setStored(fotos.map((f) => f.url).filter((url) => url !== ''));
      },
      (e: unknown) => console.warn('Maintenance photos could not be read:', e),
    );
    return () => {
      current = false;
    };
  }, [repository, manutencao.id, hasOwn]);
  return hasOwn ? own : (stored ?? []);
}

function ManutencaoSheet({
  manutencao,
  onClose,
}: {
  readonly manutencao: Manutencao;
  readonly onClose: () => void;
}) {
  const photos = useManutencaoPhotos(manutencao);
  const [viewed, setViewed] = useState<string | null>(null);
  return (
    <>
      <ReportSheet open onClose={onClose}>
        <ManutencaoDetailBottomSheet
          manutencao={manutencao}
          photos={photos}
          onClose={onClose}
          onPhotoTap={setViewed}
        />
      </ReportSheet>
      <FullScreenPhoto url={viewed} onClose={() => setViewed(null)} loading={<Loading forklift />} />
    </>
  );
}

/** The maintenances of one day to choose from, when there is more than one. */
function ManutencaoChooser({
  manutencoes,
  onChoose,
  onClose,
}: {
  readonly manutencoes: readonly Manutencao[];
  readonly onChoose: (index: number) => void;
  readonly onClose: () => void;
}) {
  const day = format(manutencoes[0].date.toDate(), 'dd/MM/yyyy');
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { borderRadius: '16px 16px 0 0' } } }}
    >
      <ModalHeader title={`Manutenções de ${day}`} onClose={onClose} />
      <List sx={{ pb: 2 }}>
        {manutencoes.map((m, index) => (
          <ListItemButton key={m.id ?? index} onClick={() => onChoose(index)}>
            <ListItemText
              primary={`${format(m.date.toDate(), 'HH:mm')} · ${m.mecanicoNome}`}
              secondary={m.descricao}
            />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/** The wrench of a day with maintenances: one opens at once; of several, the user picks each in turn. */
function MaintenanceMark({ manutencoes }: { readonly manutencoes: readonly Manutencao[] }) {
  const [open, setOpen] = useState<'closed' | 'choosing' | number>('closed');
  if (manutencoes.length === 0)
    return <Remove aria-label="Sem manutenção" sx={{ color: 'grey.500', fontSize: 18 }} />;
  const several = manutencoes.length > 1;
  return (
    <>
      <IconButton
        size="small"
        aria-label={several ? `Ver manutenções (${manutencoes.length})` : 'Ver manutenção'}
        onClick={() => setOpen(several ? 'choosing' : 0)}
        sx={{ p: 0 }}
      >
        <Badge badgeContent={several ? manutencoes.length : 0} color="warning">
          <Build sx={{ color: amber[500], fontSize: 18 }} />
        </Badge>
      </IconButton>
      {open === 'choosing' && (
        <ManutencaoChooser manutencoes={manutencoes} onChoose={setOpen} onClose={() => setOpen('closed')} />
      )}
      {typeof open === 'number' && (
        <ManutencaoSheet
          manutencao={manutencoes[open]}
          onClose={() => setOpen(several ? 'choosing' : 'closed')}
        />
      )}
    </>
  );
}

/** A cell of a day without a checklist. */
function NoChecklist() {
  return <Remove aria-label="Sem checklist" sx={{ color: 'grey.500', fontSize: 18 }} />;
}

function Row({
  label,
  bold = false,
  shaded,
  days,
  cell,
}: {
  readonly label: string;
  readonly bold?: boolean;
  readonly shaded: boolean;
  readonly days: readonly Date[];
  readonly cell: (day: Date) => ReactNode;
}) {
  return (
    <Box
      role="row"
      sx={{ display: 'flex', minHeight: ROW_HEIGHT, backgroundColor: shaded ? SHADED : 'white' }}
    >
      <Box
        role="rowheader"
        sx={{ width: LABEL_WIDTH, flexShrink: 0, display: 'flex', alignItems: 'center', px: 1 }}
      >
        <Typography
          sx={{
            fontSize: 12,
            fontWeight: bold ? 700 : 400,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {label}
        </Typography>
      </Box>
      {days.map((day) => (
        <Box role="cell" key={day.getTime()} sx={DAY_CELL_SX}>
          {cell(day)}
        </Box>
      ))}
    </Box>
  );
}

function ReportCard({
  entry,
  empresas,
  start,
  end,
}: {
  readonly entry: EmpilhadeiraWithChecklists;
  readonly empresas: readonly Empresa[];
  readonly start: Date;
  readonly end: Date;
}) {
  const days = getDaysToDisplay(entry.checklists, start, end, entry.manutencoes);
  // A day of maintenances only has no checklist: its checklist rows show the grey dash.
  const withChecklist = (day: Date, cell: (checklist: EmpilhadeiraChecklist) => ReactNode) => {
    const checklist = getChecklistForDay(entry.checklists, day);
    return checklist === null ? <NoChecklist /> : cell(checklist);
  };
  const title = cardTitle(entry, empresas);
  return (
    <CardListTile>
      <Box component="section" aria-label={title}>
        <CardTitle title={title} fontSize={16} textAlign="left" />
        <Box sx={{ overflowX: 'auto' }}>
          <Box role="table" sx={{ display: 'inline-block', minWidth: '100%' }}>
            <Box role="row" sx={{ display: 'flex', height: 30, backgroundColor: REPORT_GREEN }}>
              <Box
                role="columnheader"
                sx={{ width: LABEL_WIDTH, flexShrink: 0, display: 'flex', alignItems: 'center', px: 1 }}
              >
                <Typography sx={{ fontSize: 12, fontWeight: 700 }}>Item</Typography>
              </Box>
              {days.map((day) => (
                <Box role="columnheader" key={day.getTime()} sx={DAY_CELL_SX}>
                  <Typography sx={{ fontSize: 12 }}>{day.getDate()}</Typography>
                </Box>
              ))}
            </Box>
            <Row
              label="Status e Fotos Gerais"
              bold
              shaded
              days={days}
              cell={(day) => withChecklist(day, (c) => <ChecklistStatusCellWithChecklist checklist={c} />)}
            />
            <Row
              label="Operador"
              shaded
              days={days}
              cell={(day) => withChecklist(day, (c) => <AvatarCell name={c.operatorName} title="Operador" />)}
            />
            <Row
              label="Supervisor"
              shaded={false}
              days={days}
              cell={(day) =>
                withChecklist(day, (c) => <AvatarCell name={c.supervisorName ?? '-'} title="Supervisor" />)
              }
            />
            {checklistItems.map((item, index) => (
              <Row
                key={item.key}
                label={item.label}
                shaded={index % 2 === 0}
                days={days}
                cell={(day) =>
                  withChecklist(day, (checklist) => (
                    <ChecklistStatusCell
                      status={statusCode(getChecklistStatusForDay(checklist, item.key))}
                      photos={getPhotosForItem(checklist, item.key)}
                      checklist={checklist}
                    />
                  ))
                }
              />
            ))}
            <Row
              label="Manutenção"
              shaded
              days={days}
              cell={(day) => <MaintenanceMark manutencoes={getMaintenancesForDay(entry.manutencoes, day)} />}
            />
          </Box>
        </Box>
      </Box>
    </CardListTile>
  );
}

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
  useSyncExternalStore(controller.subscribe, () => controller.revision);
  const state = controller.state;
  const empresas = useAtomValue(empresasLoadable);
  const analytics = useAtomValue(analyticsProvider);
  const clock = useAtomValue(relatorioClockProvider);
  const [picking, setPicking] = useState<Date | null>(null);

  const forklifts = useAtomValue(empilhadeirasLoadable);

  useEffect(() => {
    // A list that names the same forklifts as the controller's (the stream often repeats it) would only reload
    // the same cards.
    const hand = () => {
      const value = store.get(empilhadeirasLoadable);
      if (value.state === 'hasData' && !sameForklifts(controller.empilhadeiras, value.data))
        void controller.loadDataWithEmpilhadeiras(value.data);
    };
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
        void controller.refresh();
      }}
    >
      <Refresh />
    </IconButton>,
  ]);
  useShellFAB(null);

  const branchList = empresas.state === 'hasData' ? empresas.data : [];
  const period = `${format(controller.startDate, 'dd/MM/yyyy')} - ${format(controller.endDate, 'dd/MM/yyyy')}`;

  let body: ReactNode;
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
    const shown = entriesToShow(state.data);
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
            <ReportCard
              key={entry.empilhadeira.id}
              entry={entry}
              empresas={branchList}
              start={controller.startDate}
              end={controller.endDate}
            />
          ))}
        </Box>
      );
  }

  return (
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
            controller.setDateRange(start, end);
          }}
        />
      )}
    </Box>
  );
}

/** The forklifts' parts the report shows: the same ones in the same order give the same cards. */
function sameForklifts(a: readonly Empilhadeira[] | null, b: readonly Empilhadeira[]): boolean {
  if (a === null || a.length !== b.length) return false;
  return a.every((e, i) => e.id === b[i].id && e.numero === b[i].numero && e.empresaId === b[i].empresaId);
}

/** A plain failure of the app's own (as the checklist query's) reads "Exception: …"; any other keeps its text. */
function failureText(error: unknown): string {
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
