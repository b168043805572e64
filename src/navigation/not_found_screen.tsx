import { AppBar, Box, Toolbar } from '@mui/material';
import { useAtomValue } from 'jotai';
import { EmptyPlaceholderWidget } from '../common_widgets/empty_placeholder_widget';
import { authRepositoryProvider } from '../features/authentication/data/auth_repository';
import { useAppNavigation } from './app_navigation';

export const NOT_FOUND_MESSAGE = '404 - Página não encontrada!';

/** "Go Home": the sign-in page when signed out, else "daily". */
export function useGoHome(): () => void {
  const authRepository = useAtomValue(authRepositoryProvider);
  const navigation = useAppNavigation();
  return () => navigation.goNamed(authRepository.currentUser === null ? 'signIn' : 'daily');
}

/** The not-found message inside the frame, for a page that is not there. */
export function NotFoundBody() {
  const goHome = useGoHome();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <EmptyPlaceholderWidget message={NOT_FOUND_MESSAGE} onGoHome={goHome} />
    </Box>
  );
}

export function NotFoundScreen() {
  const goHome = useGoHome();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="static">
        <Toolbar />
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <EmptyPlaceholderWidget message={NOT_FOUND_MESSAGE} onGoHome={goHome} />
      </Box>
    </Box>
  );
}
