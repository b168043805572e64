import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { Box, Button, IconButton, Typography } from '@mui/material';
import { amber } from '@mui/material/colors';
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
import { useShellAppBarActions, useShellFAB } from '../../../routing/shell_state';
import { errorText } from '../../../utils/alert_dialogs';
import { empilhadeirasForRelatorioStreamProvider } from '../../empilhadeira/data/empilhadeira_repository';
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
  getMaintenanceForDay,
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
const DAY_WIDTH = 30;
const DAY_CELL_SX = {
  width: DAY_WIDTH,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
const ROW_HEIGHT = 36;
const SHADED = '#DAE9DA';

/** The report's rows of items: status key and the report's own label. */
const checklistItems = CHECKLIST_ITEMS.map((i) => ({ key: i.statusKey, label: i.reportLabel }));

function cardTitle(entry: EmpilhadeiraWithChecklists, empresas: readonly Empresa[]): string {
  const { numero, empresaId } = entry.empilhadeira;
  const name = empresaId ? empresas.find((e) => e.id === empresaId)?.displayName : undefined;
  return name ? `Empilhadeira #${numero} - ${name}` : `Empilhadeira #${numero}`;
}

/** The maintenance's photos: the record's own list, replaced by its photo records once they are read. */
function useManutencaoPhotos(manutencao: Manutencao): readonly string[] {
  const repository = useAtomValue(manutencaoRepositoryProvider);
  const own = manutencao.fotos.map((f) => f.url).filter((url) => url !== '');
  const [stored, setStored] = useState<readonly string[] | null>(null);
  useEffect(() => {
    let current = true;
    if (manutencao.id === null) return;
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
  }, [repository, manutencao.id]);
  if (stored === null) return own;
  return [...own, ...stored.filter((url) => !own.includes(url))];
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

function MaintenanceMark({ manutencao }: { readonly manutencao: Manutencao | null }) {
  const [open, setOpen] = useState(false);
  if (manutencao === null)
    return <Remove aria-label="Sem manutenção" sx={{ color: 'grey.500', fontSize: 18 }} />;
  return (
    <>
      <IconButton size="small" aria-label="Ver manutenção" onClick={() => setOpen(true)} sx={{ p: 0 }}>
        <Build sx={{ color: amber[500], fontSize: 18 }} />
      </IconButton>
      {open && <ManutencaoSheet manutencao={manutencao} onClose={() => setOpen(false)} />}
    </>
  );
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
  const days = getDaysToDisplay(entry.checklists, start, end);
  // Every day column has a checklist: the days are those on which one was started.
  const checklistOf = (day: Date) => getChecklistForDay(entry.checklists, day) as EmpilhadeiraChecklist;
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
              cell={(day) => <ChecklistStatusCellWithChecklist checklist={checklistOf(day)} />}
            />
            <Row
              label="Operador"
              shaded
              days={days}
              cell={(day) => <AvatarCell name={checklistOf(day).operatorName} title="Operador" />}
            />
            <Row
              label="Supervisor"
              shaded={false}
              days={days}
              cell={(day) => <AvatarCell name={checklistOf(day).supervisorName ?? '-'} title="Supervisor" />}
            />
            {checklistItems.map((item, index) => (
              <Row
                key={item.key}
                label={item.label}
                shaded={index % 2 === 0}
                days={days}
                cell={(day) => {
                  const checklist = checklistOf(day);
                  return (
                    <ChecklistStatusCell
                      status={statusCode(getChecklistStatusForDay(checklist, item.key))}
                      photos={getPhotosForItem(checklist, item.key)}
                      checklist={checklist}
                    />
                  );
                }}
              />
            ))}
            <Row
              label="Manutenção"
              shaded
              days={days}
              cell={(day) => <MaintenanceMark manutencao={getMaintenanceForDay(entry.manutencoes, day)} />}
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

  useEffect(() => {
    const hand = () => {
      const value = store.get(empilhadeirasLoadable);
      if (value.state === 'hasData') void controller.loadDataWithEmpilhadeiras(value.data);
    };
    const unsubscribe = store.sub(empilhadeirasLoadable, hand);
    // A controller without a list (the first one, or a new one after a change of account) takes the
    // list already held, which no change would bring.
    if (!controller.hasEmpilhadeiras) hand();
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
  if (state.state === 'loading') {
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

function _buildError(error: unknown): ReactNode {
  return (
    <Typography
      sx={{ textAlign: 'center', color: 'error.main' }}
    >{`Erro ao carregar dados: ${errorText(error)}`}</Typography>
  );
}
