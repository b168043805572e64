/*
 * Shows the forklifts with their review badges and lets a user open, add or delete one or start a
 * checklist for it, as far as permissions allow. Rows, branches, role and permissions come from
 * jotai atoms; the screen combines them, and a row looks up the rights of its own branch before
 * its tile is drawn. A deletion first goes through `confirm`, which asks the repository and then
 * the user, and after that through `remove`, which reads the outcome from the controller's state.
 * An effect on that same state raises the error dialog.
 */
import { useEffect, useMemo, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { loadable } from '../../../../utils/loadable';
import { Box, Button, Fab, IconButton, ListItemButton, Tooltip } from '@mui/material';
import Add from '@mui/icons-material/Add';
import Build from '@mui/icons-material/Build';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ErrorIcon from '@mui/icons-material/Error';
import Forklift from '@mui/icons-material/Forklift';
import LocationOn from '@mui/icons-material/LocationOn';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Timer from '@mui/icons-material/Timer';
import Warning from '@mui/icons-material/Warning';
import { analyticsProvider } from '../../../../core/analytics/analytics_service';
import { AppNetworkImage } from '../../../../common_widgets/app_network_image';
import { CardListTile } from '../../../../common_widgets/card_list_tile';
import { IconText } from '../../../../common_widgets/icon_text';
import { ListItemsBuilder } from '../../../../common_widgets/list_items_builder';
import { PullToRefresh } from '../../../../common_widgets/pull_to_refresh';
import { MessageType, SnackbarMessage } from '../../../../common_widgets/snackbar_message';
import { SwipeToDelete, useConfirmDialog } from '../../../../common_widgets/swipe_to_delete';
import { useNavigate } from 'react-router';
import { useAppNavigation } from '../../../../navigation/app_navigation';
import { locationForName } from '../../../../navigation/app_route';
import { historyStateForExtra } from '../../../../navigation/route_extras';
import { useShellAppBarActions, useShellFAB } from '../../../../navigation/shell_state';
import { shownErrorText } from '../../../../core/user_error_message';
import { showAlertDialog, showAlertDialogOnError } from '../../../../utils/alert_dialogs';
import type { AsyncValue } from '../../../../utils/async_value';
import { useMounted } from '../../../../utils/use_mounted';
import { userRoleProvider } from '../../../authentication/data/people_providers';
import { empresasStreamProvider } from '../../../empresa/data/empresa_repository';
import type { Empresa } from '../../../empresa/domain/empresa';
import {
  effectivePermissionsProvider,
  resolvedPermissionsForEmpresaProvider,
} from '../../../permissions/data/permissions_provider';
import { PermissionChecks } from '../../../permissions/domain/permission_checks';
import {
  empilhadeirasForUserRefreshProvider,
  empilhadeirasForUserStreamProvider,
} from '../../data/empilhadeira_repository';
import { useHolderState } from '../../../../utils/state_holder';
import { TOUCH_TARGET } from '../../../../core/app_theme';
import type { Empilhadeira } from '../../domain/empilhadeira';
import { RevisaoInfo } from '../../domain/revisao_info';
import { empilhadeiraListControllerProvider } from './empilhadeira_list_controller';

/**
 * These derived atoms live at module level because jotai tells atoms apart by reference: one built
 * inside a render would be a different atom each time.
 */
const permissionsLoadable = loadable(effectivePermissionsProvider);
// The role is read again on every mount: the last known one stands meanwhile, so rows do not flicker.
const knownRole = unwrap(userRoleProvider, (previous) => previous ?? null);
const empresasLoadable = loadable(empresasStreamProvider);
const empilhadeirasLoadable = loadable(empilhadeirasForUserStreamProvider);

/** "1.234h 5m": thousands split off by a dot, the rest padded to three digits. */
export function formatHorimetro(hora: number, minuto: number): string {
  // 1210 becomes "1" and "210", so "1.210"; 1005 becomes "1.005", where the missing padding would
  // give "1.5". Only one dot is set, so 1234567 reads "1234.567".
  const horas =
    hora >= 1000 ? `${Math.floor(hora / 1000)}.${String(hora % 1000).padStart(3, '0')}` : String(hora);
  return `${horas}h ${minuto}m`;
}

/**
 * Answers null for a forklift without a branch and also for an id absent from the list, which
 * includes the time when the branches are still loading and the screen passes an empty list.
 * Callers pick their own fallback text.
 */
export function nomeFilial(empilhadeira: Empilhadeira, empresas: readonly Empresa[]): string | null {
  const id = empilhadeira.empresaId;
  if (id === null || id === '') return null;
  return empresas.find((e) => e.id === id)?.displayName ?? null;
}

/**
 * A list whose query starts anew (the user record or the allowed branches arrived) keeps showing its
 * last value until the new one comes, so rows are not torn down under the user's finger.
 */
function useKeptWhileReloading<T>(value: AsyncValue<T>): AsyncValue<T> {
  // On the first load the kept value is itself "loading", so the loading state still shows until
  // something arrives.
  const [kept, setKept] = useState(value);
  // Setting state during render makes React render again at once with the new value. The
  // comparison with `kept` ends that loop, so the caller must pass the same object while nothing
  // has changed. An error replaces the kept rows too, since only "loading" is held back.
  if (value.state !== 'loading' && value !== kept) setKept(value);
  return value.state === 'loading' ? kept : value;
}

/** Edit flag: "Admin" or "Supervisor", or the edit permission in any branch. */
export function useCanEditEmpilhadeira(): boolean {
  // While the permissions load, or when they fail, null is passed and the role is the only input
  // left to decide on.
  const permissions = useAtomValue(permissionsLoadable);
  const role = useAtomValue(knownRole);
  return PermissionChecks.canEditEmpilhadeira(
    permissions.state === 'hasData' ? permissions.data : null,
    role,
  );
}

/**
 * Edit rights decide three things together here: whether the add button exists, whether rows can
 * be swiped, and whether a tap leads to the edit or the view route. Keep them on the same flag so
 * that the offered actions agree.
 */
export function EmpilhadeiraScreen() {
  const canEdit = useCanEditEmpilhadeira();
  const controller = useAtomValue(empilhadeiraListControllerProvider);
  const controllerState = useHolderState(controller);
  const analytics = useAtomValue(analyticsProvider);
  const refreshList = useSetAtom(empilhadeirasForUserRefreshProvider);
  const empilhadeiras = useKeptWhileReloading(useAtomValue(empilhadeirasLoadable));
  const empresasState = useAtomValue(empresasLoadable);
  // Branches that are loading or failed count as an empty list, so the forklifts appear without
  // waiting for them and show "—" as the branch until the names arrive.
  const empresas = empresasState.state === 'hasData' ? empresasState.data : [];
  const navigation = useAppNavigation();
  const mounted = useMounted();
  const { ask, dialog } = useConfirmDialog('Excluir Empilhadeira');

  // Depends on the state object alone, so other renders of the screen do not open the dialog for
  // the same failure again.
  useEffect(() => showAlertDialogOnError(controllerState), [controllerState]);

  // Resolves without waiting for new rows: the message tells that the reload has begun, not that
  // it is done. The counter's value carries no meaning, only its change does, and the old rows
  // stay visible through `useKeptWhileReloading`.
  const refresh = async () => {
    analytics.trackEvent('refresh', { action: 'refresh', screen: 'empilhadeiras' });
    refreshList((n) => n + 1);
    SnackbarMessage.show('Atualizando dados...', MessageType.success, { durationMs: 3000 });
  };

  useShellAppBarActions([
    <IconButton key="refresh" aria-label="Atualizar" color="inherit" onClick={() => void refresh()}>
      <Refresh />
    </IconButton>,
  ]);
  // Passing null rather than skipping the call keeps the hook order fixed and leaves no button for
  // users who may not edit.
  useShellFAB(
    canEdit ? (
      <Fab
        color="primary"
        aria-label="Adicionar empilhadeira"
        sx={{ color: 'white' }}
        onClick={() => navigation.goNamed('addEmpilhadeira')}
      >
        <Add />
      </Fab>
    ) : null,
  );

  // Answers whether the row may be deleted. The repository is asked before the user, so nobody
  // confirms a deletion that is then refused. A rejected check is not caught here; the row's
  // `confirm` callback turns it into a dialog and false.
  const confirm = async (empilhadeira: Empilhadeira): Promise<boolean> => {
    const allowed = await controller.canDelete(empilhadeira.id);
    // The user may have left during the check; answering false then deletes nothing and asks
    // nothing.
    if (!mounted.current) return false;
    if (!allowed) {
      SnackbarMessage.show(
        'Existe ao menos um Checklist vinculado a esta empilhadeira, assim não é possível excluir.',
        MessageType.error,
      );
      return false;
    }
    return ask('Tem certeza que deseja excluir esta empilhadeira?');
  };

  // The controller's method resolves even when the deletion fails, so awaiting it proves nothing.
  // The code reads `controller.state` directly, because `controllerState` in this closure still
  // holds the value of an earlier render, and throws so that the swipe widget learns of the
  // failure.
  const remove = async (empilhadeira: Empilhadeira) => {
    await controller.deleteEmpilhadeira(empilhadeira.id);
    // A failed deletion shows in the "Erro" dialog; the row comes back.
    if (controller.state.state === 'hasError') throw controller.state.error;
    if (mounted.current) SnackbarMessage.show('Empilhadeira excluída com sucesso!', MessageType.success);
  };

  return (
    <>
      <PullToRefresh onRefresh={refresh}>
        <ListItemsBuilder<Empilhadeira>
          asyncRows={empilhadeiras}
          rowKey={(e) => e.id}
          emptyTitle="Nenhuma Empilhadeira"
          emptyMessage="Adicione uma empilhadeira para começar"
          listPadding={{ pb: 10 }}
          rowBuilder={(empilhadeira) => (
            <SwipeToDelete
              enabled={canEdit}
              label={`Excluir empilhadeira ${empilhadeira.numero}`}
              confirm={() =>
                confirm(empilhadeira).catch((error: unknown) => {
                  // The check could not be made: nothing is deleted, and the user learns why.
                  void showAlertDialog(shownErrorText(error, 'write'));
                  // False stands for "not confirmed", so a failed check ends like a cancelled one
                  // and `onDelete` is not reached.
                  return false;
                })
              }
              onDelete={() => remove(empilhadeira)}
            >
              <EmpilhadeiraRow
                empilhadeira={empilhadeira}
                empresas={empresas}
                onTap={() =>
                  navigation.goNamed(canEdit ? 'editEmpilhadeira' : 'viewEmpilhadeira', {
                    params: { id: empilhadeira.id },
                    extra: empilhadeira,
                  })
                }
              />
            </SwipeToDelete>
          )}
        />
      </PullToRefresh>
      {dialog}
    </>
  );
}

/**
 * Looks up the checklist right of one forklift's branch, which can differ from row to row, and
 * leaves the drawing to the tile, which works from its props without reading permissions.
 */
function EmpilhadeiraRow({
  empilhadeira,
  empresas,
  onTap,
}: {
  readonly empilhadeira: Empilhadeira;
  readonly empresas: readonly Empresa[];
  readonly onTap: () => void;
}) {
  // The memo keeps one atom per row until the branch changes. A new atom on each render would be
  // subscribed to afresh and could start over at "loading" again and again.
  const permissions = useAtomValue(
    useMemo(
      () => loadable(resolvedPermissionsForEmpresaProvider(empilhadeira.empresaId)),
      [empilhadeira.empresaId],
    ),
  );
  // False until the permissions have arrived, and also when they fail, so the button starts grey
  // and turns green only on a known right. A forklift without a branch stays grey whatever the
  // role.
  const canChecklist =
    empilhadeira.empresaId !== null &&
    empilhadeira.empresaId !== '' &&
    permissions.state === 'hasData' &&
    permissions.data.checklistsPodeCadastrar;
  return (
    <EmpilhadeiraListTile
      empilhadeira={empilhadeira}
      empresas={empresas}
      canChecklist={canChecklist}
      onTap={onTap}
    />
  );
}

export function EmpilhadeiraListTile({
  empilhadeira,
  empresas,
  canChecklist,
  onTap,
}: {
  readonly empilhadeira: Empilhadeira;
  readonly empresas: readonly Empresa[];
  /**
   * Changes the button's colour, label and effect but does not disable it: a tap without the right
   * must still explain the refusal.
   */
  readonly canChecklist: boolean;
  readonly onTap: () => void;
}) {
  const navigate = useNavigate();
  const filial = nomeFilial(empilhadeira, empresas);
  // With a current reading of 1210 h 0 m and a review reading of 1000 h 0 m, 40 h remain and the
  // yellow badge appears; at 1209 h 59 m there is no badge yet. A reading of 250 h 30 m against 0
  // h is overdue.
  const revisao = RevisaoInfo.calcular(
    empilhadeira.horimetroAtualHora,
    empilhadeira.horimetroAtualMinuto,
    empilhadeira.horimetroRevisaoHora,
    empilhadeira.horimetroRevisaoMinuto,
  );
  const openChecklist = async () => {
    if (canChecklist) {
      // The checklist list goes under the editor, so that closing the editor leads there.
      await navigate(locationForName('checklist'));
      await navigate(locationForName('editChecklist', { id: empilhadeira.id }), {
        state: historyStateForExtra({ numero: empilhadeira.numero }),
      });
    } else {
      SnackbarMessage.show(
        `Você não tem permissão para cadastrar checklist de empilhadeira na filial ${filial ?? 'desta filial'}.`,
        MessageType.error,
      );
    }
  };
  // Serves both a forklift without a photo and an image that fails to load. Its 64 by 64 size
  // matches the photo's, so the row does not shift when one replaces the other.
  const noPhoto = (
    <Box
      role="img"
      aria-label="Sem foto"
      sx={{
        width: 64,
        height: 64,
        bgcolor: 'grey.300',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PhotoCameraOutlined sx={{ fontSize: 28, color: 'grey.600' }} />
    </Box>
  );
  // The checklist button sits beside the tappable area, not inside it, so pressing it does not
  // also open the forklift. `minWidth: 0` lets the text side shrink instead of pushing the button
  // out.
  return (
    <CardListTile>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ListItemButton onClick={onTap} sx={{ gap: 1.5, flex: 1, minWidth: 0, pr: 1 }}>
          <Box sx={{ width: 64, height: 64, flexShrink: 0, borderRadius: 1, overflow: 'hidden' }}>
            {empilhadeira.fotoUrl === null ? (
              noPhoto
            ) : (
              <AppNetworkImage
                url={empilhadeira.fotoUrl}
                width={64}
                height={64}
                fit="cover"
                error={noPhoto}
              />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <IconText
                icon={<Forklift />}
                text={empilhadeira.numero}
                size={16}
                style={{ fontWeight: 500 }}
              />
              <IconText icon={<Build />} text={empilhadeira.modelo} size={16} />
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <IconText icon={<LocationOn />} text={filial ?? '—'} size={16} />
              <IconText
                icon={<Timer />}
                text={formatHorimetro(empilhadeira.horimetroAtualHora, empilhadeira.horimetroAtualMinuto)}
                size={16}
              />
            </Box>
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <RevisaoBadge revisao={revisao} />
            </Box>
          </Box>
        </ListItemButton>
        <Tooltip
          title={canChecklist ? 'Cadastrar Checklist' : 'Sem permissão para cadastrar checklist nesta filial'}
        >
          <Button
            variant="contained"
            aria-label={
              canChecklist ? 'Cadastrar Checklist' : 'Sem permissão para cadastrar checklist nesta filial'
            }
            onClick={() => void openChecklist()}
            sx={{
              minWidth: TOUCH_TARGET,
              p: 1,
              mr: 1,
              bgcolor: canChecklist ? 'success.main' : 'grey.500',
              '&:hover': { bgcolor: canChecklist ? 'success.dark' : 'grey.600' },
            }}
          >
            <ChecklistIcon sx={{ fontSize: 28, color: 'white' }} />
          </Button>
        </Tooltip>
      </Box>
    </CardListTile>
  );
}

function RevisaoBadge({ revisao }: { readonly revisao: RevisaoInfo }) {
  // `as const` keeps values such as 'inline-flex' as literal types, which `sx` expects once the
  // object is spread into it.
  const box = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '6px',
    px: 1,
    py: '2px',
    borderRadius: 1,
    fontSize: 14,
    fontWeight: 500,
  } as const;
  // Overdue is tested first, so the red badge wins whatever `revisaoProxima` says; with neither
  // flag set nothing is drawn.
  if (revisao.atrasada) {
    return (
      <Box sx={{ ...box, bgcolor: '#D32F2F', color: 'white' }}>
        <ErrorIcon sx={{ fontSize: 16, color: 'white' }} />
        MANUTENÇÃO ATRASADA
      </Box>
    );
  }
  if (!revisao.revisaoProxima) return null;
  return (
    <Box sx={{ ...box, bgcolor: '#FFB300', color: 'rgba(0, 0, 0, 0.87)' }}>
      <Warning sx={{ fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' }} />
      {`Faltam ${revisao.tempoRestanteFormatado} para revisão`}
    </Box>
  );
}
