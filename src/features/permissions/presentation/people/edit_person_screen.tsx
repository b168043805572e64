/*
 * Shows one person's record and lets a permitted viewer change the name or the role, or go on to
 * the permissions page. The viewer's role and permissions are settled first; the record then comes
 * either from the caller or from a live stream, whose first value is kept. Both routes pass the
 * same access check before the page with its form state mounts. The name and the role are saved by
 * separate writes, so saving one leaves the other as it is stored.
 */
import { useEffect, useMemo, useState } from 'react';
import { CloudStoreError } from '../../../../platform/cloud_store/types';
import { useAtomValue } from 'jotai';
import { loadable } from '../../../../utils/loadable';
import { Box, Button, Divider, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import Save from '@mui/icons-material/Save';
import Settings from '@mui/icons-material/Settings';
import { format } from 'date-fns';
import { analyticsProvider } from '../../../../core/analytics/analytics_service';
import { CardTitle } from '../../../../common_widgets/card_title';
import { EmptyContent } from '../../../../common_widgets/empty_content';
import { ErrorMessageWidget } from '../../../../common_widgets/error_message_widget';
import { EditorCentred, EditorFrame } from '../../../../common_widgets/editor_frame';
import { Loading } from '../../../../common_widgets/loading';
import { ResponsiveCenter } from '../../../../common_widgets/responsive_center';
import { SaveButton } from '../../../../common_widgets/save_button';
import { MessageType, SnackbarMessage } from '../../../../common_widgets/snackbar_message';
import { useAppNavigation } from '../../../../navigation/app_navigation';
import { showAlertDialogOnError } from '../../../../utils/alert_dialogs';
import type { AsyncValue } from '../../../../utils/async_value';
import { useMounted } from '../../../../utils/use_mounted';
import { authRepositoryProvider } from '../../../authentication/data/auth_repository';
import {
  peopleRepositoryProvider,
  personStreamProvider,
  userRoleProvider,
} from '../../../authentication/data/people_providers';
import { Person } from '../../../authentication/domain/person';
import { effectivePermissionsProvider } from '../../data/permissions_provider';
import type { ResolvedPermissions } from '../../domain/feature_permissions';
import { PermissionChecks } from '../../domain/permission_checks';
import { _PlatformChip } from './person_list_tile';
import { _assignableRoles, _roleButtonLabel, _roleDisplayName, canOpenPersonRecord } from './role_rules';
import { shownErrorText } from '../../../../core/user_error_message';

/**
 * Both atoms are built once here, so renders share them. Reading them as states lets the screen
 * treat a failed permission load differently from a failed role load.
 */
const roleLoadable = loadable(userRoleProvider);
const permissionsLoadable = loadable(effectivePermissionsProvider);
const NOTICE_MS = 4000;

/**
 * Tests the prototype and not the fields, so a plain object with the same data, such as a
 * structured clone of a Person, is rejected.
 */
export function isPerson(value: unknown): value is Person {
  return value instanceof Person;
}

/**
 * One element serves a null id, a record that does not exist, a read refused by the back end and a
 * role the viewer may not open. The viewer therefore cannot tell a hidden record from an absent
 * one.
 */
const notFound = (
  <EditorFrame title="Alterar Usuário">
    <EditorCentred>
      <EmptyContent
        title="Usuário não encontrado"
        message="O usuário solicitado não existe ou você não tem acesso."
      />
    </EditorCentred>
  </EditorFrame>
);

const loadingPage = (
  <EditorFrame title="Alterar Usuário">
    <Loading forklift />
  </EditorFrame>
);

/**
 * Settles who is looking before any record is shown. A failed role load is thrown to the nearest
 * error boundary, because nothing can be decided without the role. A failed permission load only
 * leaves permissions null, which counts every flag as not granted, so an Admin can still edit by
 * role alone.
 */
export function EditPersonScreen({
  id,
  initial,
}: {
  /**
   * Null ends in the not-found page without waiting for the permissions.
   */
  readonly id: string | null;
  /**
   * A non-null record is used as it is, and the stream for the id is then not opened.
   */
  readonly initial: Person | null;
}) {
  const viewerRole = useAtomValue(roleLoadable);
  const permissions = useAtomValue(permissionsLoadable);
  if (viewerRole.state === 'hasError') throw viewerRole.error;
  if (id === null) return notFound;
  if (viewerRole.state === 'loading' || permissions.state === 'loading') return loadingPage;
  // Both loads have finished by this point and a role error has been thrown, so the role is known
  // here and only the permissions may still be null.
  const viewer = {
    role: viewerRole.data,
    permissions: permissions.state === 'hasData' ? permissions.data : null,
  };
  if (initial !== null) return <Guarded person={initial} viewer={viewer} />;
  return <FromStream id={id} viewer={viewer} />;
}

interface Viewer {
  readonly role: string;
  /**
   * Null when the permissions failed to load; the checks below then rely on the role alone.
   */
  readonly permissions: ResolvedPermissions | null;
}

/**
 * Opens the live record but hands on only its first non-null value. Later emissions do not replace
 * the person being edited, yet they still count: an error or a null record takes the page away
 * even after the form was shown.
 */
function FromStream({ id, viewer }: { readonly id: string; readonly viewer: Viewer }) {
  // The atom is memoised by id because a new one on each render would start a new read each time.
  const stream = useAtomValue(useMemo(() => loadable(personStreamProvider(id)), [id]));
  const [loaded, setLoaded] = useState<Person | null>(null);
  const current = stream.state === 'hasData' ? stream.data : null;
  // Runs after the render in which the record arrives. Once loaded is set the condition fails, so
  // a change made elsewhere, such as a new role, does not reach the open form.
  useEffect(() => {
    if (loaded === null && current !== null) setLoaded(current);
  }, [loaded, current]);
  if (stream.state === 'hasError') {
    // The back end refuses records the viewer may not open: to them the record does not exist.
    if (stream.error instanceof CloudStoreError && stream.error.code === 'permission-denied') return notFound;
    return (
      <EditorFrame title="Alterar Usuário">
        <EditorCentred>
          <ErrorMessageWidget error={stream.error} />
        </EditorCentred>
      </EditorFrame>
    );
  }
  if (stream.state === 'loading') return loadingPage;
  if (current === null) return notFound;
  // Covers the single render between the arrival of the record and the effect that stores it.
  if (loaded === null) return loadingPage;
  return <Guarded person={loaded} viewer={viewer} />;
}

/**
 * Checks access before PersonPage mounts, so the form state exists only for a record the viewer
 * may open. The role checked is that of the record as handed in; a role assigned on the page is
 * kept in PersonPage and does not rerun this check with the new value.
 */
function Guarded({ person, viewer }: { readonly person: Person; readonly viewer: Viewer }) {
  if (!canOpenPersonRecord(viewer.role, viewer.permissions, person.role)) return notFound;
  return <PersonPage person={person} viewer={viewer} />;
}

function PersonPage({ person, viewer }: { readonly person: Person; readonly viewer: Viewer }) {
  const people = useAtomValue(peopleRepositoryProvider);
  const auth = useAtomValue(authRepositoryProvider);
  const analytics = useAtomValue(analyticsProvider);
  const navigation = useAppNavigation();
  // Seeded on mount only, with a null name shown as an empty field. Typing changes this copy alone
  // until submit writes it.
  const [nome, setNome] = useState(person.nome ?? '');
  const [nomeError, setNomeError] = useState<string | null>(null);
  // The role as last saved from this page. It follows a successful write, and the edit right, the
  // permission right and the offered roles are all derived from it again on the next render.
  const [selectedRole, setSelectedRole] = useState(person.role);
  // Tracks the name save only; a role change reports through snackbars instead.
  const [saveState, setSaveState] = useState<AsyncValue<null>>({ state: 'hasData', data: null });
  const mounted = useMounted();
  // Runs on each change of the save state, so a second failure is reported again even when its
  // error is the same: the state passes through loading in between.
  useEffect(() => showAlertDialogOnError(saveState, (e) => shownErrorText(e, 'write')), [saveState]);

  // Uses the current role, not the one first loaded. For a Supervisor without the flag, an
  // Operador Empilhadeira gives true; if that role is changed to Pendente the result turns false,
  // the name becomes read-only and the save buttons disappear.
  const mayEdit = PermissionChecks.canEditPerson(viewer.permissions, viewer.role, selectedRole);
  // Wider than the edit right for a Supervisor: on another Supervisor's record, without either
  // flag, the name is read-only but the permissions button is enabled.
  const mayManagePermissions =
    viewer.role === 'Admin' ||
    (viewer.permissions?.usuariosPodeEditarPermissoes ?? false) ||
    (viewer.role === 'Supervisor' &&
      (selectedRole === 'Operador Empilhadeira' || selectedRole === 'Supervisor'));
  // Lets the role rules tell the viewer's own record from others; a non-Admin is offered no change
  // of the own role.
  const isViewer = auth.currentUser?.uid === person.uid;
  const roles = _assignableRoles(viewer.role, viewer.permissions, selectedRole, isViewer);
  const saving = saveState.state === 'loading';

  // Writes first and changes the shown role only after the write succeeded. On failure
  // selectedRole is untouched, so the page needs no rollback and keeps showing the old role beside
  // the error message.
  const updateUserRole = async (role: string) => {
    try {
      await people.updateRole(person.uid, role);
      // The page may have been left during the write; the role stays saved, but no state is set
      // and no message appears.
      if (!mounted.current) return;
      setSelectedRole(role);
      SnackbarMessage.show('Cargo atualizado com sucesso', MessageType.success, { durationMs: NOTICE_MS });
    } catch (e) {
      if (mounted.current) {
        SnackbarMessage.show(`Erro ao atualizar cargo: ${shownErrorText(e, 'write')}`, MessageType.error, {
          durationMs: NOTICE_MS,
        });
      }
    }
  };

  // Validates, writes the name and leaves the page on success. The role is not part of the write,
  // so a role changed elsewhere while the form was open survives the save.
  const submit = async () => {
    // Blocks only the empty string. A name of two spaces passes and is stored untrimmed.
    if (nome === '') {
      setNomeError('Por favor, insira um nome');
      return;
    }
    // Clears the message of an earlier attempt, which would otherwise stay under the field while
    // the save runs.
    setNomeError(null);
    if (auth.currentUser === null) throw new Error("User can't be null");
    setSaveState({ state: 'loading' });
    try {
      // The email field is read-only, so the address sent is the one the record was loaded with.
      await people.updateNameAndEmail(person.uid, nome, person.email);
    } catch (error) {
      // Stays on the page with the typed name intact, and the new state raises the error dialog.
      if (mounted.current) setSaveState({ state: 'hasError', error });
      return;
    }
    // If the user has already left, neither the event nor the navigation runs, so a late reply
    // cannot pull them off another page.
    if (!mounted.current) return;
    setSaveState({ state: 'hasData', data: null });
    analytics.trackEvent('person_saved');
    navigation.pop('/people');
  };

  const heading = (text: string) => (
    <Typography variant="subtitle2" sx={{ color: 'primary.main', mt: 1 }}>
      {text}
    </Typography>
  );
  // A missing date gives a dash; otherwise the local time is shown on a 24-hour clock, so seven
  // minutes past two in the afternoon ends in 14:07.
  const when = (date: Date | null) => (date === null ? '—' : format(date, 'dd/MM/yyyy HH:mm'));

  // The form's native submit is cancelled so the browser does not reload the page; both save
  // controls call submit themselves. The uid is encoded for the permissions address because a
  // character such as & would otherwise cut the query value short.
  return (
    <EditorFrame
      title="Alterar Usuário"
      actions={
        mayEdit && (
          <Tooltip title="Salvar">
            <span>
              <IconButton aria-label="Salvar" color="inherit" disabled={saving} onClick={() => void submit()}>
                <Save />
              </IconButton>
            </span>
          </Tooltip>
        )
      }
    >
      <ResponsiveCenter maxContentWidth={600} padding={{ p: 1 }}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box>
            <CardTitle title="Dados do Usuário" fontSize={16} textAlign="left" />
            <Box sx={{ bgcolor: 'white', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <TextField
                label="Nome"
                value={nome}
                onChange={(e) => setNome(e.target.value)}
                slotProps={{ input: { readOnly: !mayEdit } }}
                error={nomeError !== null}
                helperText={nomeError}
              />
              <TextField
                label="Email"
                type="email"
                value={person.email}
                slotProps={{ input: { readOnly: true } }}
              />
              {mayEdit && (
                <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                  <SaveButton onPressed={() => void submit()} isSaving={saving} />
                </Box>
              )}
            </Box>
          </Box>
          <Box>
            <CardTitle title="Cargo e Acesso" fontSize={16} textAlign="left" />
            <Box sx={{ bgcolor: 'white', p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography variant="subtitle1">{`Acesso atual: ${_roleDisplayName(selectedRole)}`}</Typography>
              <Divider />
              {heading('Alterar Cargo')}
              {roles.length === 0 ? (
                <Typography variant="body2">Nenhum outro cargo disponível para atribuir.</Typography>
              ) : (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {roles.map((role) => (
                    <Button
                      key={role}
                      variant="contained"
                      sx={{ color: 'white' }}
                      onClick={() => void updateUserRole(role)}
                    >
                      {_roleButtonLabel(role)}
                    </Button>
                  ))}
                </Box>
              )}
              <Divider />
              {heading('Gerenciar Permissões')}
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
                <Button
                  variant="contained"
                  startIcon={<Settings />}
                  disabled={!mayManagePermissions}
                  sx={{ color: 'white', fontSize: 16 }}
                  onClick={() => navigation.go(`/permissoes?personId=${encodeURIComponent(person.uid)}`)}
                >
                  Gerenciar Permissões do Usuário
                </Button>
                {!mayManagePermissions && (
                  <Typography variant="body2">
                    Você não tem permissão para gerenciar permissões deste usuário.
                  </Typography>
                )}
              </Box>
            </Box>
          </Box>
          <Box>
            <CardTitle title="Auditoria do Usuário" fontSize={16} textAlign="left" />
            <Box sx={{ bgcolor: 'white', p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography variant="subtitle2">Plataforma</Typography>
                {person.lastPlatform !== null ? (
                  <_PlatformChip platform={person.lastPlatform} />
                ) : (
                  <Typography variant="body2">—</Typography>
                )}
              </Box>
              <Typography variant="body2">{`created_at: ${when(person.createdAt)}`}</Typography>
              <Typography variant="body2">{`updated_at: ${when(person.updatedAt)}`}</Typography>
              <Typography variant="body2">{`lastLogin: ${when(person.lastLogin)}`}</Typography>
              <Typography variant="body2">{`appVersion: ${person.appVersion ?? '—'}`}</Typography>
            </Box>
          </Box>
        </Box>
      </ResponsiveCenter>
    </EditorFrame>
  );
}
