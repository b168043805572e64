import { AppBar, Box, Toolbar } from '@mui/material';
import { useAtomValue } from 'jotai';
import { EmptyPlaceholderWidget } from '../common_widgets/empty_placeholder_widget';
import { platformServicesProvider } from '../core/firestore_provider';
import { useAppNavigation } from './app_navigation';

export const NOT_FOUND_MESSAGE = '404 - Página não encontrada!';

/**
 * "Go Home": the sign-in page when signed out, else "daily". The account comes from the auth port itself, since
 * this sits below the features that show it.
 */
export function useGoHome(): () => void {
  const services = useAtomValue(platformServicesProvider);
  const navigation = useAppNavigation();
  return () => navigation.goNamed(services?.auth.currentUser ? 'daily' : 'signIn');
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
