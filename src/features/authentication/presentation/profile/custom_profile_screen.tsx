/*
 * Shows the signed-in person's profile and lets them change their name, sign out or delete the
 * account. The state of the logged-person stream picks one view: loading, error, no record, or the
 * card. The card's dialogs answer through `onClose`; the handlers close the dialog first, then
 * call the repository or the auth service, and end in a notice or a move to "/signIn". The mounted
 * flag and the sign-out callback belong to the page and are passed down, because the card can
 * disappear while a call is still running.
 */
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from '../../../../utils/loadable';
import { useNavigate } from 'react-router';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Edit from '@mui/icons-material/Edit';
import Person from '@mui/icons-material/Person';
import { analyticsProvider } from '../../../../core/analytics/analytics_service';
import { AppNetworkImage } from '../../../../common_widgets/app_network_image';
import { ErrorText } from '../../../../common_widgets/error_message_widget';
import { Loading } from '../../../../common_widgets/loading';
import { MessageType, SnackbarMessage } from '../../../../common_widgets/snackbar_message';
import { ConfirmDeleteDialog } from '../../../../common_widgets/swipe_to_delete';
import { useShellAppBarActions, useShellFAB } from '../../../../navigation/shell_state';
import { useMounted } from '../../../../utils/use_mounted';
import { firebaseAuthProvider } from '../../data/auth_repository';
import { SignOutButton, useSignOutAll } from '../sign_out_button';
import { loggedPersonStreamProvider, peopleRepositoryProvider } from '../../data/people_providers';
import type { Person as PersonRecord } from '../../domain/person';
import { shownErrorText } from '../../../../core/user_error_message';

/**
 * Created once at module level, so that every render reads the same atom.
 */
const loggedPerson = loadable(loggedPersonStreamProvider);
const NOTICE_MS = 4000;
const LIGHT_GREEN = '#C8E6C9';

/**
 * `minHeight` instead of a fixed height lets content taller than the screen grow, and the page's
 * own box then scrolls it.
 */
function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
      {children}
    </Box>
  );
}

/**
 * `hasData` with null means that the stream has answered and there is no record, which is not the
 * same as loading. That view still offers "Sair", so a user without a record can leave.
 */
export function CustomProfileScreen() {
  useShellAppBarActions(null);
  useShellFAB(null);
  const record = useAtomValue(loggedPerson);
  // The page, not the card: signing out or deleting the account drops the record before navigating.
  const mounted = useMounted();
  // The hook keeps a mounted flag of its own, tied to the component that calls it. Called inside
  // the card, that flag would turn false as soon as the record is dropped, and the move to
  // "/signIn" would be skipped.
  const signOutAll = useSignOutAll();
  return (
    <Box sx={{ bgcolor: '#1B5E20', height: '100%', overflowY: 'auto', color: 'white' }}>
      {record.state === 'loading' && <Loading forklift />}
      {record.state === 'hasError' && (
        <Centred>
          <Typography>
            <ErrorText prefix="Erro ao carregar perfil: " error={record.error} />
          </Typography>
        </Centred>
      )}
      {record.state === 'hasData' && record.data === null && (
        <Centred>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <Typography>Usuário não encontrado.</Typography>
            <SignOutButton onPressed={signOutAll} />
          </Box>
        </Centred>
      )}
      {record.state === 'hasData' && record.data !== null && (
        <ProfileCard person={record.data} mounted={mounted} signOutAll={signOutAll} />
      )}
    </Box>
  );
}

function ProfileCard({
  person,
  mounted,
  signOutAll,
}: {
  readonly person: PersonRecord;
  /**
   * An object and not a boolean: the handlers read `current` after their awaits, while a plain
   * value would stay as it was when the card was drawn.
   */
  readonly mounted: { readonly current: boolean };
  readonly signOutAll: () => Promise<void>;
}) {
  const auth = useAtomValue(firebaseAuthProvider);
  const people = useAtomValue(peopleRepositoryProvider);
  const analytics = useAtomValue(analyticsProvider);
  const navigate = useNavigate();
  const [editing, setEditing] = useState(false);
  // The confirmation stays in the tree and is switched by this flag, whereas the name dialog
  // exists only while `editing` is true.
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const account = auth.currentUser;
  // Takes the first provider entry with a non-empty photo: entries holding null and then 'a.png'
  // give 'a.png'. With no account or no photo it is null, and the person icon is drawn.
  const photoUrl = account?.providerData.find((p) => p.photoURL)?.photoURL ?? null;

  // Null means cancelled and '' is ignored without a message; a name of spaces only is saved as
  // typed. The dialog closes before the write, so after a failure the user has to open it and type
  // the name again.
  const editProfile = async (nome: string | null) => {
    setEditing(false);
    if (nome === null || nome === '') return;
    try {
      // Nothing is set locally after the write: the card draws `person.nome`, so the new name
      // appears when the record stream delivers it.
      await people.updateOwnName(person.uid, nome);
      // If the user has left the page the name is already saved, but neither the event nor the
      // notice follows.
      if (!mounted.current) return;
      analytics.trackEvent('profile_updated');
      SnackbarMessage.show('Perfil atualizado com sucesso!', MessageType.success, { durationMs: NOTICE_MS });
    } catch (e) {
      if (mounted.current) {
        SnackbarMessage.show(`Erro ao atualizar perfil: ${shownErrorText(e, 'write')}`, MessageType.error, {
          durationMs: NOTICE_MS,
        });
      }
    }
  };

  const deleteAccount = async (confirmed: boolean) => {
    setConfirmingDelete(false);
    // `account` is the one read when the card was last drawn; without one there is nothing to
    // delete.
    if (!confirmed || account === null) return;
    try {
      // Acts on the auth account alone; this handler does not touch the person's document.
      await auth.deleteCurrentUser();
      // Awaited so that a rejected navigation also lands in the catch below.
      if (mounted.current) await navigate('/signIn');
    } catch (e) {
      if (mounted.current) {
        SnackbarMessage.show(`Erro ao excluir conta: ${shownErrorText(e, 'write')}`, MessageType.error, {
          durationMs: NOTICE_MS,
        });
      }
    }
  };

  // The same minimum size as `SignOutButton`, so the card's three buttons match.
  const buttonSx = { minWidth: 180, minHeight: 48 };
  return (
    <Centred>
      <Card sx={{ width: 400, maxWidth: '100%' }}>
        <CardContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
          <Avatar sx={{ width: 100, height: 100, bgcolor: LIGHT_GREEN }}>
            {photoUrl ? (
              <AppNetworkImage
                url={photoUrl}
                width={100}
                height={100}
                fit="cover"
                alt=""
                error={<Person sx={{ fontSize: 64, color: 'green' }} />}
              />
            ) : (
              <Person sx={{ fontSize: 64, color: 'green' }} />
            )}
          </Avatar>
          <Typography variant="h5">{person.nome ? person.nome : 'Sem nome'}</Typography>
          <Typography variant="body1">{person.email}</Typography>
          <Chip label={person.role} sx={{ color: 'green', bgcolor: LIGHT_GREEN }} />
          <Button
            variant="contained"
            startIcon={<Edit />}
            sx={{ ...buttonSx, color: 'white' }}
            onClick={() => setEditing(true)}
          >
            Editar perfil
          </Button>
          <SignOutButton onPressed={signOutAll} />
          <Button
            variant="outlined"
            color="error"
            startIcon={<DeleteForever />}
            sx={{ ...buttonSx, borderWidth: 1 }}
            onClick={() => setConfirmingDelete(true)}
          >
            Excluir conta
          </Button>
        </CardContent>
      </Card>
      {editing && <EditNameDialog initial={person.nome ?? ''} onClose={(nome) => void editProfile(nome)} />}
      <ConfirmDeleteDialog
        open={confirmingDelete}
        title="Excluir conta"
        content="Tem certeza que deseja excluir sua conta? Esta ação não pode ser desfeita."
        excluirStyle="text"
        onClose={(confirmed) => void deleteAccount(confirmed)}
      />
    </Centred>
  );
}

/**
 * Mounted anew each time editing starts, so the field begins with the current name and text from a
 * cancelled edit is gone. Later changes of `initial` do not reach a dialog that is already open.
 */
function EditNameDialog({
  initial,
  onClose,
}: {
  readonly initial: string;
  /**
   * Null for "Cancelar", Escape or a click outside; otherwise the text as typed, which may be ''.
   * The caller relies on this difference.
   */
  readonly onClose: (nome: string | null) => void;
}) {
  const [nome, setNome] = useState(initial);
  return (
    <Dialog open onClose={() => onClose(null)}>
      <DialogTitle>Editar perfil</DialogTitle>
      <DialogContent>
        <TextField
          label="Nome"
          value={nome}
          onChange={(e) => setNome(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button onClick={() => onClose(nome)}>Salvar</Button>
      </DialogActions>
    </Dialog>
  );
}
