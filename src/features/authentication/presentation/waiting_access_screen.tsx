/*
 * Tells a user that access has not been granted yet and shows the identifiers support needs to
 * find the account. The body depends on two asynchronous sources, the logged-person stream and the
 * package info: an error of the first is shown at once, otherwise both must have arrived before
 * the details replace the loading view. The page makes no access decision of its own; the one
 * action it offers is signing out.
 */
import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { AppBar, Box, Stack, Toolbar, Typography } from '@mui/material';
import { ErrorText } from '../../../common_widgets/error_message_widget';
import { Loading } from '../../../common_widgets/loading';
import { ResponsiveScrollableCard } from '../../../common_widgets/responsive_scrollable_card';
import { getPackageInfo, type PackageInfo } from '../../../platform/device/package_info';
import { authRepositoryProvider } from '../data/auth_repository';
import { loggedPersonStreamProvider } from '../data/people_providers';
import { SignOutButton, useSignOutAll } from './sign_out_button';

/**
 * Kept outside the component so that its renders share one atom.
 */
const loggedPerson = loadable(loggedPersonStreamProvider);

/**
 * Prints a visible 'null' for a missing value. An empty string is kept as it is, since `??`
 * replaces only null and undefined.
 */
const shown = (value: string | null | undefined) => value ?? 'null';

/** Holds a user whose role gives no access yet; the router's redirect moves the user on. */
export function WaitingAccessScreen() {
  const user = useAtomValue(authRepositoryProvider).currentUser;
  const person = useAtomValue(loggedPerson);
  const signOutAll = useSignOutAll();
  // Null until the platform has answered, which keeps the loading view up even when the record is
  // already there.
  const [packageInfo, setPackageInfo] = useState<PackageInfo | null>(null);

  useEffect(() => {
    document.title = 'Zelto App - Aguardando Liberação';
  }, []);

  useEffect(() => {
    // The request cannot be cancelled, so this flag makes an answer that comes after unmounting go
    // unused. Each run of the effect has its own flag.
    let active = true;
    void getPackageInfo().then((info) => {
      if (active) setPackageInfo(info);
    });
    return () => {
      active = false;
    };
  }, []);

  // Shared by the error view and the details view; the loading view has no button.
  const signOut = (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
      <SignOutButton onPressed={signOutAll} />
    </Box>
  );
  let body;
  // Tested before the package info, so that a failed record is shown, with its "Sair" button, even
  // if the version never arrives.
  if (person.state === 'hasError') {
    body = (
      <ResponsiveScrollableCard>
        <Stack>
          <Typography>Erro ao carregar dados do usuário</Typography>
          <Typography>
            <ErrorText error={person.error} />
          </Typography>
          {signOut}
        </Stack>
      </ResponsiveScrollableCard>
    );
  } else if (person.state === 'loading' || packageInfo === null) {
    body = <Loading forklift />;
  } else {
    // Null when the user has no record; the optional reads below then print 'PID=null,
    // PEmail=null'.
    const record = person.data;
    body = (
      <ResponsiveScrollableCard>
        <Stack spacing={1}>
          <Typography>Aguardando liberação de acesso.</Typography>
          <Typography>Entre em contato com o Supervisor/Admin ou Suporte Dev.</Typography>
          <Typography>{`UID=${shown(user?.uid)}, UEmail=${shown(user?.email)}`}</Typography>
          <Typography>{`PID=${shown(record?.uid)}, PEmail=${shown(record?.email)}`}</Typography>
          <Typography>{`Version=${packageInfo.version}, Build=${packageInfo.buildNumber}`}</Typography>
          {signOut}
        </Stack>
      </ResponsiveScrollableCard>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh', bgcolor: '#18632B' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            Aguardando Autorização de Acesso
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{body}</Box>
    </Box>
  );
}
