/*
 * Lists the branches and lets users with the right add, open or delete them. Permissions, allowed
 * ids and rows come from atoms, and the shared list widget shows them. A deletion has two steps,
 * both handed to the swipe: `confirmDeletion` first asks whether anything still names the branch
 * and only then asks the user, and `remove` does the write. Each step reports its own errors;
 * `remove` also passes its error on, so that the row can come back.
 */
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { Fab } from '@mui/material';
import Add from '@mui/icons-material/Add';
import { analyticsProvider } from '../../../core/analytics/analytics_service';
import { PermissionAwareListScreen } from '../../../common_widgets/permission_aware_list_screen';
import { MessageType, SnackbarMessage } from '../../../common_widgets/snackbar_message';
import { SwipeToDelete, useConfirmDialog } from '../../../common_widgets/swipe_to_delete';
import { useAppNavigation } from '../../../navigation/app_navigation';
import { useShellAppBarActions, useShellFAB } from '../../../navigation/shell_state';
import type { AsyncValue } from '../../../utils/async_value';
import { useMounted } from '../../../utils/use_mounted';
import {
  allowedEmpresaIdsProvider,
  effectivePermissionsProvider,
} from '../../permissions/data/permissions_provider';
import {
  empresaRepositoryProvider,
  empresasRefreshProvider,
  empresasStreamProvider,
} from '../data/empresa_repository';
import type { Empresa } from '../domain/empresa';
import { empresaInUseMessage, type EmpresaUsage } from '../domain/empresa_usage';
import { EmpresaListTile } from './empresa_list_tile';
import { shownErrorText } from '../../../core/user_error_message';

/**
 * Read as loadables, so that the page can tell loading and failure apart from data and render in
 * each case.
 */
const permissionsLoadable = loadable(effectivePermissionsProvider);
const allowedLoadable = loadable(allowedEmpresaIdsProvider);
const empresasLoadable = loadable(empresasStreamProvider);

/** Only the allowed branches, in their order; every branch while that list is unknown, failed or empty. */
export function filterAllowedEmpresas(
  rows: readonly Empresa[],
  allowed: AsyncValue<readonly string[]>,
): readonly Empresa[] {
  if (allowed.state !== 'hasData' || allowed.data.length === 0) return rows;
  // With B3 and B1 allowed, the rows B1, B2, B3 become B1, B3. An allowed id without a row adds
  // nothing.
  return rows.filter((e) => allowed.data.includes(e.id));
}

export function EmpresaScreen() {
  const permissions = useAtomValue(permissionsLoadable);
  const allowed = useAtomValue(allowedLoadable);
  const empresas = useAtomValue(empresasLoadable);
  const repository = useAtomValue(empresaRepositoryProvider);
  const analytics = useAtomValue(analyticsProvider);
  const refreshEmpresas = useSetAtom(empresasRefreshProvider);
  const navigation = useAppNavigation();
  const { ask, dialog } = useConfirmDialog('Excluir empresa');
  const mounted = useMounted();

  // Loading and failure both give null, so neither right is granted until the permissions have
  // arrived.
  const known = permissions.state === 'hasData' ? permissions.data : null;
  const mayView = known?.empresasPodeVer ?? false;
  const mayManage = known?.empresasPodeCadastrarAlterarExcluir ?? false;

  useShellAppBarActions(null);
  // Without the right the hook gets null instead of being skipped, since React needs the same
  // hooks on each render.
  useShellFAB(
    mayManage ? (
      <Fab
        color="primary"
        aria-label="Adicionar empresa"
        sx={{ color: 'white' }}
        onClick={() => navigation.goNamed('addEmpresa')}
      >
        <Add />
      </Fab>
    ) : null,
  );

  // The branch must be free first: a forklift or a user left naming it would point at nothing.
  const confirmDeletion = async (empresa: Empresa): Promise<boolean> => {
    let usage: EmpresaUsage;
    try {
      usage = await repository.empresaUsage(empresa.id);
    } catch (e) {
      if (mounted.current) {
        SnackbarMessage.show(`Erro ao excluir empresa: ${shownErrorText(e, 'write')}`, MessageType.error);
      }
      // A failed check counts as a refusal: without an answer the branch may still be in use, so
      // the dialog does not come.
      return false;
    }
    const refusal = empresaInUseMessage(empresa, usage);
    if (refusal !== null) {
      if (mounted.current) SnackbarMessage.show(refusal, MessageType.error);
      return false;
    }
    // Asked last, so that nobody has to confirm the deletion of a branch already known to be in
    // use.
    return ask(`Tem certeza que deseja excluir "${empresa.displayName}"?`);
  };

  const remove = async (empresa: Empresa) => {
    try {
      await repository.deleteEmpresa(empresa.id);
    } catch (e) {
      if (mounted.current) {
        SnackbarMessage.show(`Erro ao excluir empresa: ${shownErrorText(e, 'write')}`, MessageType.error);
      }
      // Thrown again although the user has seen the message: if it ended here, the swipe would
      // take the failed deletion for a success and the row would not return.
      throw e;
    }
    if (mounted.current) SnackbarMessage.show('Empresa excluída.', MessageType.success);
  };

  // A row can be swiped away only with the right and a null `quelvarId`, so a branch linked to
  // Quelvar stays even for a user who manages branches. A tap sends the branch along with its id,
  // and does nothing without the right. `dialog` is rendered once beside the list and serves all
  // the rows.
  return (
    <>
      <PermissionAwareListScreen<Empresa>
        canView={mayView}
        deniedMessage="Acesso restrito. Você não tem permissão para ver empresas."
        asyncRows={empresas}
        refreshAction={async () => {
          analytics.trackEvent('refresh', { action: 'refresh', screen: 'empresas' });
          // The number itself says nothing; raising it changes the atom, so each press counts as a
          // new request.
          refreshEmpresas((n) => n + 1);
          if (mounted.current)
            SnackbarMessage.show('Atualizando dados...', MessageType.success, { durationMs: 2000 });
        }}
        rowKey={(e) => e.id}
        rowBuilder={(empresa) => (
          <SwipeToDelete
            enabled={mayManage && empresa.quelvarId === null}
            label={`Excluir ${empresa.displayName}`}
            confirm={() => confirmDeletion(empresa)}
            onDelete={() => remove(empresa)}
          >
            <EmpresaListTile
              empresa={empresa}
              onTap={
                mayManage
                  ? () => navigation.goNamed('editEmpresa', { params: { id: empresa.id }, extra: empresa })
                  : null
              }
            />
          </SwipeToDelete>
        )}
        emptyTitle="Nenhuma empresa cadastrada"
        emptyMessage="Adicione uma empresa para começar."
        rowFilter={(rows) => filterAllowedEmpresas(rows, allowed)}
        listPadding={{ py: 1 }}
      />
      {dialog}
    </>
  );
}
