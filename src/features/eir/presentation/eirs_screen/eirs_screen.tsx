/*
 * Shows a live, paged list of the EIRs at the branches the signed-in person may view, and deletes
 * one by a swipe. The permitted branches give the location ids, these give the query, and each
 * snapshot it returns becomes a row, readable or not. A swipe first waits for `mayDismiss`, which
 * checks the permission and opens a dialog whose closing settles the waiting promise. Only a
 * confirmed swipe goes on to `remove`, which hides the row at once and brings it back if the
 * controller reports failure.
 */
import { useEffect, useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from '../../../../utils/loadable';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { AlwaysScrollableCenter } from '../../../../common_widgets/always_scrollable_center';
import { EmptyContent } from '../../../../common_widgets/empty_content';
import { ErrorMessageWidget } from '../../../../common_widgets/error_message_widget';
import { Loading } from '../../../../common_widgets/loading';
import { PagedLiveList, type PagedQuery } from '../../../../common_widgets/paged_live_list';
import { DeleteBackground, SwipeToDismiss } from '../../../../common_widgets/swipe_to_delete';
import { inFilterQuery } from '../../../../platform/cloud_store/merged_query';
import { orderBy } from '../../../../platform/cloud_store/refs';
import { CloudStoreError, type QueryDocumentSnapshot } from '../../../../platform/cloud_store/types';
import { useShellAppBarActions, useShellFAB } from '../../../../navigation/shell_state';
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
import { EirListTile, MalformedEirTile } from './eir_list_tile';
import { useEirsScreenController } from './eirs_screen_controller';

/**
 * Made once, outside the component: `useAtomValue` subscribes by atom identity, and an atom made
 * during render would be a new one each time.
 */
const allowedLoadable = loadable(allowedEmpresaIdsProvider);
const personLoadable = loadable(loggedPersonStreamProvider);
const empresasLoadable = loadable(empresasStreamProvider);

/** A listed document: its EIR, or why it cannot be read (the row shows that, and can still be deleted). */
export type EirRow =
  | { readonly kind: 'eir'; readonly eir: Eir; readonly documentId: string }
  | {
      readonly kind: 'malformed';
      readonly error: unknown;
      readonly documentId: string;
      readonly locationId: number | null;
    };

/**
 * Turns a failed read into a row of its own, so that one unreadable document does not take the
 * rest of the list down with it.
 */
export function eirRowOf(snapshot: QueryDocumentSnapshot): EirRow {
  try {
    return { kind: 'eir', eir: Eir.fromFirestore(snapshot), documentId: snapshot.id };
  } catch (error) {
    // Taken from the raw data, because no `Eir` was built to carry it. The swipe needs it to find
    // the branch whose delete permission applies.
    const locationId = snapshot.data().locationId;
    return {
      kind: 'malformed',
      error,
      documentId: snapshot.id,
      locationId: typeof locationId === 'number' ? locationId : null,
    };
  }
}

/**
 * The open dialog carries the callback that settles the promise behind it. Every way of closing
 * must go through `close`; clearing the state alone would leave the swipe waiting for good. For
 * `confirm`, null means closed without pressing either button.
 */
type OpenDialog =
  | { readonly kind: 'denied'; readonly branch: string; readonly close: () => void }
  | { readonly kind: 'confirm'; readonly close: (confirmed: boolean | null) => void };

/**
 * Firestore uses this code, among other cases, for a query that lacks an index, and its message
 * then tells how to create one, so the text goes to the console as well. `includes` also accepts a
 * code with a prefix. The error is displayed whatever its code.
 */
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
  // Returns what `subscribe` gives as the effect's cleanup, which React runs on unmount or when
  // the controller changes.
  useEffect(() => controller.subscribe(showAlertDialogOnError), [controller]);

  useShellAppBarActions(null);
  useShellFAB(null);

  const person = personState.state === 'hasData' ? personState.data : null;
  // Loading and failed states count as empty for both lists, which leaves `permitted` empty and
  // holds back the query until the data is there.
  const allowedIds = allowed.state === 'hasData' ? allowed.data : [];
  const empresas = empresasState.state === 'hasData' ? empresasState.data : [];
  // Besides choosing the locations to query, this list gives each row its branch, and so the
  // permission checked on a swipe and the branch name on the tile.
  const permitted = empresas.filter(
    (e) =>
      allowedIds.includes(e.id) && (person === null || resolvePermissionsForUser(person, e.id).eirsPodeVer),
  );
  // Branches with no Quelvar id are dropped, as no EIR location can be matched to them.
  const located = permitted.flatMap((e) => (e.quelvarId === null ? [] : [e.quelvarId]));
  // `located` is a new array on every render, so the memo below depends on this text instead: ids
  // 1 and 845 give "1,845", and the source is rebuilt only when the ids or their order change.
  const idsKey = located.join(',');

  // No permitted branch with a Quelvar id: nothing to read, and no query the back end would refuse.
  const source = useMemo<PagedQuery<EirRow> | null>(() => {
    // The empty key needs its own case: splitting "" gives one empty string, which `Number` turns
    // into 0, and the query would ask for location 0.
    const ids = idsKey === '' ? [] : idsKey.split(',').map(Number);
    const q = inFilterQuery(repository.queryEirs(), 'locationId', ids, orderBy('id', 'desc'));
    return q === null ? null : { query: q, fromSnapshot: eirRowOf };
  }, [repository, idsKey]);

  // Settles when the dialog is closed, so the caller can wait for the person to have read it.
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
  // Gives true for "Excluir", false for "Cancelar" and null when the dialog is closed another way.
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

  // Decides whether a swipe may go through. The permission comes first, so a person who may not
  // delete is told so and is never asked to confirm. A row with no permitted branch is refused
  // without a dialog.
  const mayDismiss = async (branch: Empresa | undefined): Promise<boolean> => {
    if (branch === undefined) return false;
    const permissions = await store.get(resolvedPermissionsForEmpresaProvider(branch.id));
    if (!permissions.eirsPodeExcluir) {
      // The screen may have gone while the permission was awaited, and a dialog set then would
      // never be shown or closed, leaving its promise pending.
      if (mounted.current) await denied(branch.displayName);
      return false;
    }
    if (!mounted.current) return false;
    // Compared with true, so that both false and null keep the row.
    return (await confirm()) === true;
  };

  // Rows whose deletion runs or has succeeded stay hidden until the live list drops them.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(() => new Set());
  const remove = async (row: EirRow) => {
    const { documentId } = row;
    // Copies the set, since React ignores an update that returns the same object. The updater form
    // starts from the latest set, so deletions running at the same time keep each other's ids.
    setDeleting((ids) => new Set(ids).add(documentId));
    // On success the id stays in the set, because the live list may still hold the document for a
    // moment and the row would flash back.
    if (await controller.deleteEir(row)) return;
    // A failed deletion brings the row back; the controller's error opens the "Erro" dialog.
    setDeleting((ids) => {
      const next = new Set(ids);
      next.delete(documentId);
      return next;
    });
    // Rejects, so that the swipe widget that called this learns that the row was not removed.
    throw new Error(`EIR document ${documentId} was not deleted`);
  };

  // Shared by two cases: no location to query, and a query that finds nothing.
  const noEirs = (
    <AlwaysScrollableCenter>
      <EmptyContent title="Nenhum EIR" message="Não há EIRs no período ou filtro selecionado." />
    </AlwaysScrollableCenter>
  );

  return (
    <>
      {source === null ? (
        noEirs
      ) : (
        <PagedLiveList<EirRow>
          source={source}
          loadingView={<Loading forklift />}
          errorView={buildErrorWidget}
          emptyView={noEirs}
          rowBuilder={(row) => {
            // Checked by document id, which is unique in the collection, whereas the stored `id`
            // is just a field and reads as "null" when absent.
            if (deleting.has(row.documentId)) return null;
            const locationId = row.kind === 'eir' ? row.eir.locationId : row.locationId;
            // An EIR at location 845 gets the branch whose `quelvarId` is 845; if two permitted
            // branches shared that id, the first would decide.
            const branch = permitted.find((e) => e.quelvarId === locationId);
            return (
              <SwipeToDismiss
                key={row.kind === 'eir' ? `eir-${row.eir.id}` : `eir-doc-${row.documentId}`}
                enabled
                background={<DeleteBackground />}
                confirmDismiss={() => mayDismiss(branch)}
                onDismissed={() => remove(row)}
                label={row.kind === 'eir' ? `EIR ${row.eir.id}` : `EIR inválido ${row.documentId}`}
              >
                {row.kind === 'eir' ? (
                  <EirListTile eir={row.eir} empresas={permitted} />
                ) : (
                  <MalformedEirTile error={row.error} />
                )}
              </SwipeToDismiss>
            );
          }}
        />
      )}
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
