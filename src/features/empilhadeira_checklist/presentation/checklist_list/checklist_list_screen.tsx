/*
 * Turns the result of the checklist query into a paged live list of cards and wires opening,
 * refreshing and swipe deletion around it. Each card joins three sources: the checklist's forklift
 * id finds a forklift, and that forklift's empresaId finds the branch name. The forklift and
 * branch registers and the permissions do not hold the list back: until they have data, cards
 * appear without a branch and without the swipe. Deletion uses two callbacks, one that decides
 * whether it may go ahead and one that hands the id to the controller. The controller's state
 * comes back to the screen, where an effect passes it to the error dialog.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from '../../../../utils/loadable';
import { Box, IconButton, ListItemButton, Typography } from '@mui/material';
import { blue, green, red } from '@mui/material/colors';
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Forklift from '@mui/icons-material/Forklift';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import SupervisorAccount from '@mui/icons-material/SupervisorAccount';
import { format } from 'date-fns';
import { analyticsProvider } from '../../../../core/analytics/analytics_service';
import { CardListTile } from '../../../../common_widgets/card_list_tile';
import { EmptyContent } from '../../../../common_widgets/empty_content';
import { ErrorMessageWidget } from '../../../../common_widgets/error_message_widget';
import { IconText } from '../../../../common_widgets/icon_text';
import { Loading } from '../../../../common_widgets/loading';
import { PagedLiveList, type PagedQuery } from '../../../../common_widgets/paged_live_list';
import { PullToRefresh } from '../../../../common_widgets/pull_to_refresh';
import { MessageType, SnackbarMessage } from '../../../../common_widgets/snackbar_message';
import { SwipeToDelete, useConfirmDialog } from '../../../../common_widgets/swipe_to_delete';
import { useAppNavigation } from '../../../../navigation/app_navigation';
import { useShellAppBarActions, useShellFAB } from '../../../../navigation/shell_state';
import { showAlertDialogOnError } from '../../../../utils/alert_dialogs';
import { useHolderState } from '../../../../utils/state_holder';
import { empilhadeirasStreamProvider } from '../../../empilhadeira/data/empilhadeira_repository';
import { empresasStreamProvider } from '../../../empresa/data/empresa_repository';
import { effectivePermissionsProvider } from '../../../permissions/data/permissions_provider';
import { checklistsQueryForListViewProvider } from '../../data/checklists_for_user_provider';
import type { EmpilhadeiraChecklist } from '../../domain/empilhadeira_checklist';
import { EmpilhadeiraChecklistStatus } from '../../domain/empilhadeira_checklist_status';
import { ChecklistIndicatorsChips } from '../widgets/checklist_indicators_chips';
import { checklistListControllerProvider, ONLY_PREENCHENDO_MESSAGE } from './checklist_list_controller';

/**
 * Created once for the module, so that each render passes useAtomValue the same atom. Built inside
 * the component, the wrappers would be new objects at each draw and could lose what was already
 * loaded.
 */
const permissionsLoadable = loadable(effectivePermissionsProvider);
const empilhadeirasLoadable = loadable(empilhadeirasStreamProvider);
const empresasLoadable = loadable(empresasStreamProvider);

export const DELETED_MESSAGE = 'Checklist excluído com sucesso!';

/**
 * Keyed by the status type, so a status added there without a badge here fails the type check
 * instead of leaving a card with an undefined badge.
 */
const BADGES: Readonly<Record<EmpilhadeiraChecklistStatus, { text: string; bg: string; fg: string }>> = {
  preenchendo: { text: 'Em Preenchimento', bg: 'white', fg: 'black' },
  aguardandoAvaliacao: { text: 'Aguardando Avaliação', bg: blue[500], fg: 'white' },
  aceito: { text: 'Aprovado', bg: green[500], fg: 'white' },
  rejeitado: { text: 'Recusado', bg: red[500], fg: 'white' },
};

/** The number, " - " and the branch when there is one. */
export function forkliftLabel(numero: string, empresaNome: string | null): string {
  // An empty branch name counts as none, which avoids a dangling separator: '07' with 'Matriz'
  // gives '07 - Matriz', while '07' with '' or null gives '07'.
  return empresaNome !== null && empresaNome !== '' ? `${numero} - ${empresaNome}` : numero;
}

/** The day a checklist id carries in its first eight characters. */
export function checklistDay(id: string): string {
  // Works on the text alone, without a Date, so the device's time zone cannot move the day.
  // '20250305.e1' splits into '20250305' and gives '05/03/2025'.
  const day = id.split('.')[0];
  // Catches ids of another form: 'antigo' has no dot and six characters, so it gets this text
  // instead of a scrambled date.
  if (day.length !== 8) return 'Data não disponível';
  return `${day.slice(6, 8)}/${day.slice(4, 6)}/${day.slice(0, 4)}`;
}

/**
 * Falls back from the name to the id, and an empty name counts as missing. Ids of up to ten
 * characters stay whole; 'abcdefghijkl' becomes 'abcdefghij...'. With neither name nor id the
 * label is empty.
 */
function operatorLabel(checklist: EmpilhadeiraChecklist): string {
  if (checklist.operatorName) return checklist.operatorName;
  const id = checklist.operatorId ?? '';
  return id.length > 10 ? `${id.slice(0, 10)}...` : id;
}

/**
 * A card of the list. The list is drawn again at every navigation (an editor opening above it), and its cards
 * then only when their own checklist, branch name or opening changes.
 */
export const ChecklistListTile = memo(function ChecklistListTile({
  checklist,
  empresaNome,
  onOpen,
}: {
  readonly checklist: EmpilhadeiraChecklist;
  readonly empresaNome: string | null;
  /**
   * Must keep its identity between draws of the screen: memo compares props by reference, so an
   * inline function here would redraw every card each time. That is why the card hands over its id
   * rather than receiving a callback made for it.
   */
  readonly onOpen: (checklistId: string) => void;
}) {
  const badge = BADGES[checklist.status];
  // Gates the supervisor's row: a supervisor name held by a checklist in another status is not
  // shown.
  const judged =
    checklist.status === EmpilhadeiraChecklistStatus.aceito ||
    checklist.status === EmpilhadeiraChecklistStatus.rejeitado;
  // The first two rows are fixed and the other two depend on the evaluation. The evaluation date
  // sits inside the supervisor's row, so without a supervisor name the date is hidden too. The
  // rejection reason needs only the rejected status and a comment that is not null, and 'pre-line'
  // keeps the line breaks typed in it.
  return (
    <CardListTile>
      <ListItemButton onClick={() => onOpen(checklist.id)} data-testid="checklist-card">
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '6px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <IconText
                icon={<Forklift />}
                text={forkliftLabel(checklist.empilhadeiraNumero ?? checklist.empilhadeiraId, empresaNome)}
                size={16}
              />
            </Box>
            <ChecklistIndicatorsChips
              totalFotos={checklist.totalFotos}
              hasObservacao={checklist.hasObservacao}
              countNaoConforme={checklist.countNaoConforme}
              compact
            />
            <IconText icon={<CalendarToday />} text={checklistDay(checklist.id)} size={14} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
            <IconText icon={<Person />} text={operatorLabel(checklist)} size={14} />
            <Box
              sx={{
                bgcolor: badge.bg,
                color: badge.fg,
                fontWeight: 'bold',
                borderRadius: '8px',
                px: 1,
                py: '2px',
                fontSize: 12,
              }}
            >
              {badge.text}
            </Box>
          </Box>
          {judged && checklist.supervisorName !== null && (
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              <IconText icon={<SupervisorAccount />} text={checklist.supervisorName} size={14} />
              {checklist.evaluatedAt !== null && (
                <IconText
                  icon={<AccessTime />}
                  text={format(checklist.evaluatedAt.toDate(), 'dd/MM/yyyy')}
                  size={14}
                />
              )}
            </Box>
          )}
          {checklist.status === EmpilhadeiraChecklistStatus.rejeitado &&
            checklist.supervisorComment !== null && (
              <Typography
                variant="body2"
                sx={{ color: 'red', whiteSpace: 'pre-line' }}
              >{`Motivo: ${checklist.supervisorComment}`}</Typography>
            )}
        </Box>
      </ListItemButton>
    </CardListTile>
  );
});

/** The checklists the user may see, newest first; those still being filled in can be swiped away. */
export function ChecklistListScreen() {
  const store = useStore();
  const [listKey, setListKey] = useState(0);
  const analytics = useAtomValue(analyticsProvider);
  const navigation = useAppNavigation();
  const controller = checklistListControllerProvider(store);
  const controllerState = useHolderState(controller);
  const { ask, dialog } = useConfirmDialog('Excluir Checklist');
  // Stable for as long as navigation is, which is what lets the memoized cards skip a draw.
  const openChecklist = useCallback(
    (id: string) => navigation.goNamed('editChecklist', { params: { id } }),
    [navigation],
  );

  // Depends on the controller's state alone, so a redraw for another reason, such as a refresh or
  // newly loaded permissions, does not raise the same error again.
  useEffect(() => showAlertDialogOnError(controllerState), [controllerState]);

  // Starts the reload and returns at once. The message therefore announces the reload and does not
  // confirm it, and the pull gesture's promise does not wait for new data either.
  const refresh = () => {
    analytics.trackEvent('checklist_list_refresh', { action: 'refresh', screen: 'checklist_list' });
    setListKey((k) => k + 1);
    SnackbarMessage.show('Atualizando dados...', MessageType.success, { durationMs: 3000 });
  };
  useShellAppBarActions([
    <IconButton key="refresh" aria-label="Atualizar" color="inherit" onClick={refresh}>
      <Refresh />
    </IconButton>,
  ]);
  useShellFAB(null);

  const query = useAtomValue(checklistsQueryForListViewProvider('all'));
  const empresasState = useAtomValue(empresasLoadable);
  const empilhadeirasState = useAtomValue(empilhadeirasLoadable);
  const permissions = useAtomValue(permissionsLoadable);
  // Loading and failure both count as an empty register: lookups then find nothing and the cards
  // show the forklift without its branch.
  const empresas = empresasState.state === 'hasData' ? empresasState.data : [];
  const empilhadeiras = empilhadeirasState.state === 'hasData' ? empilhadeirasState.data : [];
  // False until the permissions have loaded, so the swipe stays disabled rather than being offered
  // too early.
  const canFill = permissions.state === 'hasData' && permissions.data.checklistsPodeCadastrar;

  // Memoized so that redraws hand the list the same source object while the query result is
  // unchanged. The arrow calls convert on its own object, keeping its `this`. The null covers the
  // loading and error states, which return early below.
  const source = useMemo<PagedQuery<EmpilhadeiraChecklist> | null>(
    () =>
      query.state === 'hasData'
        ? { query: query.data.query, fromSnapshot: (s) => query.data.convert(s) }
        : null,
    [query],
  );

  // Stands after the last hook on purpose: React needs the same hooks in the same order at each
  // render, so a hook placed below these returns would be skipped while loading.
  if (query.state === 'loading') return <Loading forklift />;
  if (query.state === 'hasError')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <ErrorMessageWidget error={query.error} />
      </Box>
    );

  // Builds the question for one card; resolving to false refuses the deletion. The permission is
  // checked first and refuses silently, then the status refuses with a message, and only a
  // checklist still being filled in reaches the dialog.
  const confirm = (checklist: EmpilhadeiraChecklist) => async (): Promise<boolean> => {
    if (!canFill) return false;
    if (checklist.status !== EmpilhadeiraChecklistStatus.preenchendo) {
      SnackbarMessage.show(ONLY_PREENCHENDO_MESSAGE, MessageType.error);
      return false;
    }
    return ask(
      'Tem certeza que deseja excluir este checklist? Todas as fotos serão excluídas permanentemente.',
    );
  };

  // The success message travels as a callback, so the controller decides when it is shown and this
  // function does not announce a deletion on its own.
  const remove = (checklist: EmpilhadeiraChecklist) => () =>
    controller.deleteChecklist(checklist.id, () =>
      SnackbarMessage.show(DELETED_MESSAGE, MessageType.success),
    );

  // The confirmation dialog is drawn beside the list and not inside it, so the remount caused by a
  // refresh does not take an open question away.
  return (
    <>
      <PullToRefresh onRefresh={async () => refresh()}>
        {source !== null && (
          <PagedLiveList<EmpilhadeiraChecklist>
            // A new key per refresh: the list starts again from its first page.
            key={listKey}
            source={source}
            loadingView={<Loading forklift />}
            errorView={(error) => (
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
                <ErrorMessageWidget error={error} />
              </Box>
            )}
            emptyView={
              <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
                <EmptyContent title="Nenhum Checklist de Empilhadeira" message="" />
              </Box>
            }
            rowBuilder={(checklist) => {
              // A forklift missing from the register, or one without a branch, ends as null here;
              // the card then shows the forklift's number alone.
              const empresaId =
                empilhadeiras.find((e) => e.id === checklist.empilhadeiraId)?.empresaId ?? null;
              const empresa = empresaId === null ? undefined : empresas.find((e) => e.id === empresaId);
              return (
                <SwipeToDelete
                  key={checklist.id}
                  enabled={canFill}
                  confirm={confirm(checklist)}
                  onDelete={remove(checklist)}
                  label={`Excluir checklist ${checklist.empilhadeiraNumero ?? checklist.empilhadeiraId}`}
                >
                  <ChecklistListTile
                    checklist={checklist}
                    empresaNome={empresa?.displayName ?? null}
                    onOpen={openChecklist}
                  />
                </SwipeToDelete>
              );
            }}
          />
        )}
      </PullToRefresh>
      {dialog}
    </>
  );
}
