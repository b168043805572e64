/*
 * Shows the forklift maintenance list inside the app shell and lets a user open, add, refresh or
 * delete entries. ManutencaoListScreen reads permissions, forklifts and branches as loadable
 * values, so the rows need not wait for them: a missing right hides the add button, and a missing
 * forklift or branch only shortens a row's label. Each row joins its maintenance to a branch
 * through filialLabel and hands the result to ManutencaoListTile. A delete runs in a fixed order:
 * the swipe calls confirm, a positive answer dismisses the row, and then remove calls the list
 * controller, whose state also feeds the error dialog.
 */
import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from '../../../../utils/loadable';
import { Box, Fab, IconButton, ListItemButton } from '@mui/material';
import Add from '@mui/icons-material/Add';
import Build from '@mui/icons-material/Build';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Forklift from '@mui/icons-material/Forklift';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import { format } from 'date-fns';
import { analyticsProvider } from '../../../../core/analytics/analytics_service';
import { CardListTile } from '../../../../common_widgets/card_list_tile';
import { IconText } from '../../../../common_widgets/icon_text';
import { ListItemsBuilder } from '../../../../common_widgets/list_items_builder';
import { PullToRefresh } from '../../../../common_widgets/pull_to_refresh';
import { MessageType, SnackbarMessage } from '../../../../common_widgets/snackbar_message';
import {
  SwipeToDismiss,
  DeleteBackground,
  useConfirmDialog,
} from '../../../../common_widgets/swipe_to_delete';
import { useAppNavigation } from '../../../../navigation/app_navigation';
import { useShellAppBarActions, useShellFAB } from '../../../../navigation/shell_state';
import { showAlertDialogOnError } from '../../../../utils/alert_dialogs';
import { useMounted } from '../../../../utils/use_mounted';
import { useHolderState } from '../../../../utils/state_holder';
import { empilhadeirasStreamProvider } from '../../../empilhadeira/data/empilhadeira_repository';
import type { Empilhadeira } from '../../../empilhadeira/domain/empilhadeira';
import { empresasStreamProvider } from '../../../empresa/data/empresa_repository';
import type { Empresa } from '../../../empresa/domain/empresa';
import { effectivePermissionsProvider } from '../../../permissions/data/permissions_provider';
import { ALL_EMPILHADEIRAS } from '../../data/manutencao_repository';
import { manutencoesForUserProvider } from '../../data/manutencoes_for_user_provider';
import type { Manutencao } from '../../domain/manutencao';
import { manutencaoListScreenControllerProvider } from './manutencao_list_screen_controller';

/**
 * Created once at module level, so every render of the screen reads the same atoms.
 */
const permissionsLoadable = loadable(effectivePermissionsProvider);
const empilhadeirasLoadable = loadable(empilhadeirasStreamProvider);
const empresasLoadable = loadable(empresasStreamProvider);
const BASE = '/manutencao-empilhadeira';

/** The branch of the maintenance's forklift: its name, or its Quelvar name when the name is empty. */
export function filialLabel(
  manutencao: Manutencao,
  empilhadeiras: readonly Empilhadeira[],
  empresas: readonly Empresa[],
): string | null {
  // A forklift that was deleted, or a list that has not loaded yet, gives undefined here, and the
  // function then answers null.
  const empresaId = empilhadeiras.find((e) => e.id === manutencao.empilhadeiraId)?.empresaId;
  if (empresaId === undefined || empresaId === null) return null;
  // Null as well when the branch itself is not in the list; the tile then shows the forklift
  // number alone.
  return empresas.find((e) => e.id === empresaId)?.displayName ?? null;
}

export function ManutencaoListScreen() {
  const permissions = useAtomValue(permissionsLoadable);
  // False while the permissions load and after they fail, so editing appears only once the right
  // is known.
  const canEdit =
    permissions.state === 'hasData' && permissions.data.manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir;
  const controller = useAtomValue(manutencaoListScreenControllerProvider);
  const controllerState = useHolderState(controller);
  const analytics = useAtomValue(analyticsProvider);
  const manutencoes = useAtomValue(manutencoesForUserProvider(ALL_EMPILHADEIRAS));
  const empilhadeirasState = useAtomValue(empilhadeirasLoadable);
  const empresasState = useAtomValue(empresasLoadable);
  // An empty list stands in until the data arrives: a row first reads "07" and becomes "07 - QV
  // MATRIZ" once both lists are there.
  const empilhadeiras = empilhadeirasState.state === 'hasData' ? empilhadeirasState.data : [];
  const empresas = empresasState.state === 'hasData' ? empresasState.data : [];
  const navigation = useAppNavigation();
  const { ask, dialog } = useConfirmDialog('Excluir Manutenção');
  const mounted = useMounted();

  // Tied to the controller's state, so a render for another reason, such as a new row, does not
  // show the same error again.
  useEffect(() => showAlertDialogOnError(controllerState), [controllerState]);

  const refresh = (fromButton: boolean) => {
    analytics.trackEvent('refresh', { action: 'refresh', screen: 'manutencao_empilhadeira' });
    if (fromButton) controller.refresh();
    SnackbarMessage.show('Atualizando dados...', MessageType.success, { durationMs: 3000 });
  };

  useShellAppBarActions([
    <IconButton key="refresh" aria-label="Atualizar" color="inherit" onClick={() => refresh(true)}>
      <Refresh />
    </IconButton>,
  ]);
  // The hook is called on every render, as hooks must be; without the right it gets null instead
  // of a button.
  useShellFAB(
    canEdit ? (
      <Fab
        color="primary"
        aria-label="Adicionar manutenção"
        sx={{ color: 'white' }}
        onClick={() => navigation.go(`${BASE}/new`)}
      >
        <Add />
      </Fab>
    ) : null,
  );

  // Decides whether a swiped row may go. The swipe stays enabled for users without the right, so
  // that they get a message naming the reason; returning false keeps the row.
  const confirm = async (): Promise<boolean> => {
    if (!canEdit) {
      SnackbarMessage.show('Você não tem permissão para excluir manutenções', MessageType.error);
      return false;
    }
    return ask('Tem certeza que deseja excluir esta manutenção?');
  };

  const remove = async (manutencao: Manutencao) => {
    // Rows with a null id cannot be swiped, so the empty fallback only satisfies the type. A
    // rejection here skips the success notice below.
    await controller.deleteManutencao(manutencao.id ?? '');
    // The user may have left the screen while the delete ran; the notice is then left out.
    if (mounted.current) SnackbarMessage.show('Manutenção excluída com sucesso!', MessageType.success);
  };

  // The confirmation dialog stands beside the list and not inside a row, so one dialog serves all
  // rows.
  return (
    <>
      <PullToRefresh onRefresh={async () => refresh(false)}>
        <ListItemsBuilder<Manutencao>
          asyncRows={manutencoes}
          rowKey={(m, i) => m.id ?? `sem-id-${i}`}
          emptyTitle="Nenhuma Manutenção de Empilhadeira"
          emptyMessage=""
          listPadding={{ pb: 10 }}
          rowBuilder={(manutencao) => {
            // Encoding keeps an id that contains a slash within one path segment, which the
            // route's id parameter needs. A row without an id has no page to open, so its tap does
            // nothing.
            const open = () => {
              if (manutencao.id !== null) navigation.go(`${BASE}/${encodeURIComponent(manutencao.id)}`);
            };
            return (
              <SwipeToDismiss
                enabled={manutencao.id !== null}
                background={<DeleteBackground />}
                confirmDismiss={confirm}
                onDismissed={() => remove(manutencao)}
                label={`Excluir manutenção ${manutencao.empilhadeiraNumero}`}
              >
                <ManutencaoListTile
                  manutencao={manutencao}
                  filial={filialLabel(manutencao, empilhadeiras, empresas)}
                  onTap={open}
                />
              </SwipeToDismiss>
            );
          }}
        />
      </PullToRefresh>
      {dialog}
    </>
  );
}

export function ManutencaoListTile({
  manutencao,
  filial,
  onTap,
}: {
  readonly manutencao: Manutencao;
  readonly filial: string | null;
  readonly onTap: () => void;
}) {
  // An empty branch name counts as none, which avoids a label with a dangling dash such as "07 -
  // ".
  const label =
    filial !== null && filial !== ''
      ? `${manutencao.empilhadeiraNumero} - ${filial}`
      : manutencao.empilhadeiraNumero;
  return (
    <CardListTile>
      <ListItemButton onClick={onTap}>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <IconText icon={<Forklift />} text={label} size={16} />
            <IconText
              icon={<CalendarToday />}
              text={format(manutencao.date.toDate(), 'dd/MM/yyyy')}
              size={16}
            />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <IconText icon={<Person />} text={manutencao.usuarioNome ?? 'Usuário'} size={16} />
            {manutencao.horimetroHora !== null && manutencao.horimetroMinuto !== null && (
              <IconText icon={<Build />} text={manutencao.mecanicoNome} size={16} />
            )}
          </Box>
        </Box>
      </ListItemButton>
    </CardListTile>
  );
}
