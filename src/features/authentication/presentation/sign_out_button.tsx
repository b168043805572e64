import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { Button } from '@mui/material';
import Logout from '@mui/icons-material/Logout';
import { analyticsProvider } from '../../../core/analytics/analytics_service';
import { shownErrorText } from '../../../core/user_error_message';
import { MessageType, SnackbarMessage } from '../../../common_widgets/snackbar_message';
import { errorText } from '../../../utils/alert_dialogs';
import { useMounted } from '../../../utils/use_mounted';
import { firebaseAuthProvider } from '../data/auth_repository';

const NOTICE_MS = 4000;

/** Signs the account out and goes to "/signIn"; a failure is logged and shown, and the user stays. */
export function useSignOutAll(): () => Promise<void> {
  const auth = useAtomValue(firebaseAuthProvider);
  const analytics = useAtomValue(analyticsProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  return async () => {
    analytics.trackEvent('sign_out');
    try {
      await auth.signOut();
      if (mounted.current) await navigate('/signIn');
    } catch (e) {
      console.debug(`Error signing out: ${errorText(e)}`);
      if (mounted.current) {
        SnackbarMessage.show(`Erro ao fazer logout: ${shownErrorText(e, 'write')}`, MessageType.error, {
          durationMs: NOTICE_MS,
        });
      }
    }
  };
}

/**
 * The red "Sair" button, at least 180 by 48. The page calls `useSignOutAll`, since signing out redraws
 * the page without the button before the navigation.
 */
export function SignOutButton({ onPressed }: { readonly onPressed: () => Promise<void> }) {
  return (
    <Button
      variant="contained"
      color="error"
      startIcon={<Logout />}
      sx={{ minWidth: 180, minHeight: 48 }}
      onClick={() => void onPressed()}
    >
      Sair
    </Button>
  );
}
