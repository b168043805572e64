/*
 * Lists people by role for viewers allowed to see them, opens the editor on a tap and marks a
 * person as Spam on a swipe or from the keyboard. The chosen role chips live in the screen; the
 * list narrows them to what the viewer may see and turns them into a live, paged query ordered by
 * name. A change of filter or viewer starts a fresh list. Whether a row can be swiped is decided
 * for each person from the permissions and the viewer.
 */
import { useEffect, useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from '../../../../utils/loadable';
import { Box, Chip, Typography } from '@mui/material';
import Block from '@mui/icons-material/Block';
import { orderBy, query, where } from '../../../../platform/cloud_store/refs';
import { CloudStoreError } from '../../../../platform/cloud_store/types';
import { AlwaysScrollableCenter } from '../../../../common_widgets/always_scrollable_center';
import { CardListTile } from '../../../../common_widgets/card_list_tile';
import { CardTitle } from '../../../../common_widgets/card_title';
import { EmptyContent } from '../../../../common_widgets/empty_content';
import { ErrorMessageWidget } from '../../../../common_widgets/error_message_widget';
import { Loading } from '../../../../common_widgets/loading';
import { PagedLiveList, type PagedQuery } from '../../../../common_widgets/paged_live_list';
import { MessageType, SnackbarMessage } from '../../../../common_widgets/snackbar_message';
import { SwipeToDismiss, useConfirmDialog } from '../../../../common_widgets/swipe_to_delete';
import { useAppNavigation } from '../../../../navigation/app_navigation';
import { useShellAppBarActions, useShellFAB } from '../../../../navigation/shell_state';
import { errorText } from '../../../../utils/alert_dialogs';
import { useMounted } from '../../../../utils/use_mounted';
import {
  loggedPersonStreamProvider,
  peopleQueryProvider,
  peopleRepositoryProvider,
} from '../../../authentication/data/people_providers';
import type { Person } from '../../../authentication/domain/person';
import { effectivePermissionsProvider } from '../../data/permissions_provider';
import { PersonListTile } from './person_list_tile';
import {
  _onRoleSelectionChanged,
  canSwipeToSpam,
  initialSelectedRoles,
  listedRoles,
  offeredRoleChips,
  roleChipLabel,
  supervisorSelectionCorrection,
} from './role_rules';
import { shownErrorText } from '../../../../core/user_error_message';

const loggedPerson = loadable(loggedPersonStreamProvider);
const permissionsLoadable = loadable(effectivePermissionsProvider);
const NOTICE_MS = 4000;

/**
 * Waits for the permissions and then shows the list only with usuariosPodeVer. Permissions that
 * failed to load are treated like a missing flag and give the restricted message, whereas a failed
 * load of the viewer's own record is thrown to the error boundary.
 */
export function PeopleScreen() {
  useShellAppBarActions(null);
  useShellFAB(null);
  const viewerState = useAtomValue(loggedPerson);
  const permissionsState = useAtomValue(permissionsLoadable);
  // Null while the viewer's record is loading. The chips and the list accept that, so the page
  // does not wait for it.
  const viewer = viewerState.state === 'hasData' ? viewerState.data : null;
  const viewerRole = viewer?.role ?? null;
  const [selectedRoles, setSelectedRoles] = useState<readonly string[]>(initialSelectedRoles);

  // The viewer's role can arrive after the first render, so a selection that does not suit it is
  // corrected afterwards. A null result means nothing to correct and ends the cycle. The effect
  // stands above the early returns because hooks must run in the same order on each render.
  useEffect(() => {
    const corrected = supervisorSelectionCorrection(selectedRoles, viewerRole);
    if (corrected !== null) setSelectedRoles(corrected);
  }, [selectedRoles, viewerRole]);

  if (viewerState.state === 'hasError') throw viewerState.error;
  if (permissionsState.state === 'loading') return <Loading forklift />;
  const permissions = permissionsState.state === 'hasData' ? permissionsState.data : null;
  if (permissions === null || !permissions.usuariosPodeVer) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 2 }}>
        <Typography sx={{ color: 'white', textAlign: 'center' }}>
          Acesso restrito. Você não tem permissão para ver usuários.
        </Typography>
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CardListTile>
        <CardTitle title="Filtrar Por Acesso" fontSize={16} textAlign="left" />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1 }}>
          {offeredRoleChips(viewerRole).map((role) => {
            // A click passes the opposite of this value, while the updater form applies it to the
            // latest selection, so quick clicks on two different chips both take effect.
            const selected = selectedRoles.includes(role);
            return (
              <Chip
                key={role}
                label={roleChipLabel(role)}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() =>
                  setSelectedRoles((s) => _onRoleSelectionChanged(s, role, !selected, viewerRole))
                }
              />
            );
          })}
        </Box>
      </CardListTile>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PeopleList
          selectedRoles={selectedRoles}
          viewer={viewer}
          canSwipe={(p) => canSwipeToSpam(permissions, viewer, p)}
        />
      </Box>
    </Box>
  );
}

function PeopleList({
  selectedRoles,
  viewer,
  canSwipe,
}: {
  readonly selectedRoles: readonly string[];
  readonly viewer: Person | null;
  /**
   * A new function on each render of the parent, so it is kept out of the memoised source;
   * otherwise each such render would rebuild the query.
   */
  readonly canSwipe: (person: Person) => boolean;
}) {
  const typed = useAtomValue(peopleQueryProvider);
  const people = useAtomValue(peopleRepositoryProvider);
  const navigation = useAppNavigation();
  const mounted = useMounted();
  // Asked for a dismissal from the keyboard only; a swipe goes ahead without a question.
  const spamQuestion = useConfirmDialog('Marcar como Spam', 'raised', 'Marcar como Spam');
  // The roles become one string so that the memo and the list key compare them by content, since
  // an array built during render has a new identity each time. Role names contain spaces, so the
  // separator is a NUL character: User and Supervisor join into one string and split back into the
  // same two names.
  const rolesKey = listedRoles(selectedRoles, viewer?.role ?? null).join('\u0000');
  // Rebuilt only when the typed query or the set of roles changes, so other renders keep the same
  // source object. In Firestore, ordering by nome also leaves out documents that lack that field.
  const source = useMemo<PagedQuery<Person>>(
    () => ({
      query: query(typed.query, where('role', 'in', rolesKey.split('\u0000')), orderBy('nome')),
      fromSnapshot: typed.fromSnapshot,
    }),
    [typed, rolesKey],
  );

  // Writes the role alone, so the person's name and branches stay stored. The outcome is both
  // shown to the user and returned to the swipe row through the promise.
  const markSpam = async (person: Person) => {
    try {
      await people.updateRole(person.uid, 'Spam');
    } catch (e) {
      // The message is skipped once the list is gone, but the error below is thrown in either
      // case.
      if (mounted.current) {
        SnackbarMessage.show(
          `Erro ao marcar usuário como Spam: ${shownErrorText(e, 'write')}`,
          MessageType.error,
          {
            durationMs: NOTICE_MS,
          },
        );
      }
      // Without this the promise would resolve and the row would count as dismissed; the rejection
      // is what brings it back after a failed save.
      throw e;
    }
    if (mounted.current)
      SnackbarMessage.show('Usuário marcado como Spam.', MessageType.success, { durationMs: NOTICE_MS });
  };

  // A changed key makes React discard the old list with its state and mount a new one, so rows
  // loaded for another filter or viewer are not carried over. The tapped person travels with the
  // navigation next to the id.
  return (
    <>
      <PagedLiveList
        key={`${viewer?.uid ?? ''}:${rolesKey}`}
        source={source}
        loadingView={<Loading forklift />}
        errorView={(error) => {
          // Firestore answers with this code when, for example, a query needs an index that does
          // not exist, and its text helps to set one up, so it goes to the console. The substring
          // test also accepts a code with a prefix. The error view is shown for this code as for
          // others.
          if (error instanceof CloudStoreError && error.code.includes('failed-precondition')) {
            console.debug(`Firestore failed-precondition: ${errorText(error)}`);
            console.debug(`Stack trace: ${error.stack ?? ''}`);
          }
          return (
            <AlwaysScrollableCenter>
              <ErrorMessageWidget error={error} />
            </AlwaysScrollableCenter>
          );
        }}
        emptyView={
          <AlwaysScrollableCenter>
            <EmptyContent title="Nenhum usuário" message="Tente alterar o filtro para listar usuários." />
          </AlwaysScrollableCenter>
        }
        rowBuilder={(person) => (
          <SwipeToDismiss
            enabled={canSwipe(person)}
            label={`Marcar ${person.email} como Spam`}
            background={<SpamBackground />}
            confirmKeyDismiss={() =>
              spamQuestion.ask(
                `Tem certeza que deseja marcar ${person.email} como Spam? O usuário perde o acesso.`,
              )
            }
            onDismissed={() => markSpam(person)}
          >
            <PersonListTile
              person={person}
              onTap={() => navigation.goNamed('editPerson', { params: { id: person.uid }, extra: person })}
            />
          </SwipeToDismiss>
        )}
      />
      {spamQuestion.dialog}
    </>
  );
}

/**
 * The content sits at the right edge, the side that a swipe to the left uncovers first.
 */
function SpamBackground() {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: '#D32F2F',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: 1,
        pr: '20px',
      }}
    >
      <Typography sx={{ color: 'white', fontWeight: 500 }}>Marcar como Spam</Typography>
      <Block sx={{ color: 'white', fontSize: 28 }} />
    </Box>
  );
}
