import { useEffect, useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { AlwaysScrollableCenter } from '../../../../common_widgets/always_scrollable_center';
import { EmptyContent } from '../../../../common_widgets/empty_content';
import { ErrorMessageWidget } from '../../../../common_widgets/error_message_widget';
import { Loading } from '../../../../common_widgets/loading';
import { PagedLiveList, type PagedQuery } from '../../../../common_widgets/paged_live_list';
import { DeleteBackground, SwipeToDismiss } from '../../../../common_widgets/swipe_to_delete';
import { orderBy, query, where } from '../../../../platform/cloud_store/refs';
import { CloudStoreError } from '../../../../platform/cloud_store/types';
import { useShellAppBarActions, useShellFAB } from '../../../../routing/shell_state';
import { showAlertDialogOnError } from '../../../../utils/alert_dialogs';
import { useMounted } from '../../../../utils/use_mounted';
import { loggedPersonStreamProvider } from '../../../authentication/data/people_providers';
import { empresasStreamProvider } from '../../../empresa/data/empresa_repository';
import type { Empresa } from '../../../empresa/domain/empresa';
import {
  allowedEmpresaIdsProvider,
  resolvedPermissionsForEmpresaProvider,
} from '../../../permissions/data/permissions_provider';
import { resolvePermissionsForUser } from '../../../permissions/data/permissions_repository';
import { eirsRepositoryProvider } from '../../data/eir_repository_provider';
import { Eir } from '../../domain/eir';
import { EirListTile } from './eir_list_tile';
import { useEirsScreenController } from './eirs_screen_controller';

const allowedLoadable = loadable(allowedEmpresaIdsProvider);
const personLoadable = loadable(loggedPersonStreamProvider);
const empresasLoadable = loadable(empresasStreamProvider);

/** Stands for "no location" in the query when no permitted branch has one. */
const NO_LOCATION = -1;

type OpenDialog =
  | { readonly kind: 'denied'; readonly branch: string; readonly close: () => void }
  | { readonly kind: 'confirm'; readonly close: (confirmed: boolean | null) => void };

export function buildErrorWidget(error: unknown) {
  if (error instanceof CloudStoreError && error.code.includes('failed-precondition')) {
    console.debug(`Firestore failed-precondition: ${String(error)}`);
    console.debug(`Stack trace: ${error.stack ?? ''}`);
  }
  return (
    <AlwaysScrollableCenter>
      <ErrorMessageWidget error={error} />
    </AlwaysScrollableCenter>
  );
}

export function EirsScreen() {
  const store = useStore();
  const allowed = useAtomValue(allowedLoadable);
  const personState = useAtomValue(personLoadable);
  const empresasState = useAtomValue(empresasLoadable);
  const repository = useAtomValue(eirsRepositoryProvider);
  const controller = useEirsScreenController();
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const mounted = useMounted();
  useEffect(() => controller.subscribe(showAlertDialogOnError), [controller]);

  useShellAppBarActions(null);
  useShellFAB(null);

  const person = personState.state === 'hasData' ? personState.data : null;
  const allowedIds = allowed.state === 'hasData' ? allowed.data : [];
  const empresas = empresasState.state === 'hasData' ? empresasState.data : [];
  const permitted = empresas.filter(
    (e) =>
      allowedIds.includes(e.id) && (person === null || resolvePermissionsForUser(person, e.id).eirsPodeVer),
  );
  const located = permitted.flatMap((e) => (e.quelvarId === null ? [] : [e.quelvarId]));
  const locationIds = located.length === 0 ? [NO_LOCATION] : located;
  const idsKey = locationIds.join(',');

  const source = useMemo<PagedQuery<Eir>>(
    () => ({
      query: query(
        repository.queryEirs(),
        where('locationId', 'in', idsKey.split(',').map(Number)),
        orderBy('id', 'desc'),
      ),
      fromSnapshot: (snapshot) => Eir.fromFirestore(snapshot),
    }),
    [repository, idsKey],
  );

  const denied = (branch: string) =>
    new Promise<void>((resolve) =>
      setDialog({
        kind: 'denied',
        branch,
        close: () => {
          setDialog(null);
          resolve();
        },
      }),
    );
  const confirm = () =>
    new Promise<boolean | null>((resolve) =>
      setDialog({
        kind: 'confirm',
        close: (confirmed) => {
          setDialog(null);
          resolve(confirmed);
        },
      }),
    );

  const mayDismiss = async (branch: Empresa | undefined): Promise<boolean> => {
    if (branch === undefined) return false;
    const permissions = await store.get(resolvedPermissionsForEmpresaProvider(branch.id));
    if (!permissions.eirsPodeExcluir) {
      if (mounted.current) await denied(branch.displayName);
      return false;
    }
    if (!mounted.current) return false;
    return (await confirm()) === true;
  };

  const remove = async (eir: Eir) => {
    // A failed deletion brings the row back; the controller's error opens the "Erro" dialog.
    if (!(await controller.deleteEir(eir))) throw new Error(`EIR ${eir.id} was not deleted`);
  };

  return (
    <>
      <PagedLiveList<Eir>
        source={source}
        loadingView={<Loading forklift />}
        errorView={buildErrorWidget}
        emptyView={
          <AlwaysScrollableCenter>
            <EmptyContent title="Nenhum EIR" message="Não há EIRs no período ou filtro selecionado." />
          </AlwaysScrollableCenter>
        }
        rowBuilder={(eir) => {
          const branch = permitted.find((e) => e.quelvarId === eir.locationId);
          return (
            <SwipeToDismiss
              key={`eir-${eir.id}`}
              enabled
              background={<DeleteBackground />}
              confirmDismiss={() => mayDismiss(branch)}
              onDismissed={() => remove(eir)}
              label={`EIR ${eir.id}`}
            >
              <EirListTile eir={eir} empresas={permitted} />
            </SwipeToDismiss>
          );
        }}
      />
      <Dialog open={dialog?.kind === 'denied'} onClose={() => dialog?.kind === 'denied' && dialog.close()}>
        <DialogTitle>Sem permissão</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`Usuário sem permissão para excluir EIR de ${dialog?.kind === 'denied' ? dialog.branch : ''}.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialog?.kind === 'denied' && dialog.close()}>OK</Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={dialog?.kind === 'confirm'}
        onClose={() => dialog?.kind === 'confirm' && dialog.close(null)}
      >
        <DialogTitle>Excluir EIR?</DialogTitle>
        <DialogContent>
          <DialogContentText>Tem certeza que deseja excluir esta EIR?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            variant="contained"
            color="error"
            sx={{ color: 'white' }}
            onClick={() => dialog?.kind === 'confirm' && dialog.close(true)}
          >
            Excluir
          </Button>
          <Button variant="contained" onClick={() => dialog?.kind === 'confirm' && dialog.close(false)}>
            Cancelar
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
