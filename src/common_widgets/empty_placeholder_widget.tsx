import { Box, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { authRepositoryProvider } from '../features/authentication/data/auth_repository';
import { useAppNavigation } from '../routing/app_navigation';
import { PrimaryButton } from './primary_button';

export function EmptyPlaceholderWidget({ message }: { readonly message: string }) {
  const authRepository = useAtomValue(authRepositoryProvider);
  const navigation = useAppNavigation();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        textAlign: 'center',
        p: 2,
      }}
    >
      <Typography variant="h5" component="p">
        {message}
      </Typography>
      <PrimaryButton
        text="Go Home"
        onPressed={() => navigation.goNamed(authRepository.currentUser === null ? 'signIn' : 'daily')}
      />
    </Box>
  );
}
