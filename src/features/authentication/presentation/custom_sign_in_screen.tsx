/*
 * Shows the sign-in page with one button for Apple and one for Google. A press goes through
 * `signIn`, which hands the provider to the auth repository and keeps two pieces of state: the
 * attempt under way and the last error. Both buttons are drawn from that state, so only one
 * attempt can be started at a time from the page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { AppBar, Box, Button, Card, CircularProgress, Stack, Toolbar, Typography } from '@mui/material';
import AppleIcon from '@mui/icons-material/Apple';
import GoogleIcon from '@mui/icons-material/Google';
import splashImage from '../../../../assets/images/zelto-splash.webp';
import type { SignInProvider } from '../../../platform/auth/types';
import { authRepositoryProvider } from '../data/auth_repository';
import { shownErrorText } from '../../../core/user_error_message';

/** The sign-in page. It never navigates: a sign-in re-runs the router's redirect. */
export function CustomSignInScreen() {
  const authRepository = useAtomValue(authRepositoryProvider);
  // Holds the provider rather than a flag, because the page needs both facts: any value disables
  // the two buttons, and the matching one shows the spinner.
  const [running, setRunning] = useState<SignInProvider | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    document.title = 'Zelto App - Entre';
  }, []);

  // The former error is cleared at the start, so an old message doesn't stand beside a new
  // attempt. A failure ends here as text on the page; nothing is rethrown to the click handler,
  // which doesn't wait for the promise.
  const signIn = async (provider: SignInProvider) => {
    setRunning(provider);
    setError(null);
    try {
      await authRepository.signIn(provider);
    } catch (e) {
      setError(shownErrorText(e, 'write'));
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave both buttons
      // disabled and no way to retry.
      setRunning(null);
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            Entrar
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundImage: `url(${splashImage})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      >
        <Box sx={{ width: 300, height: 450, maxWidth: '100%', display: 'flex', alignItems: 'flex-end' }}>
          <Card sx={{ width: '100%', bgcolor: 'rgba(255, 255, 255, 0.6)', p: 2 }}>
            <Stack spacing={1.5}>
              <SignInButton
                label="Sign in with Apple"
                icon={<AppleIcon />}
                running={running === 'apple'}
                disabled={running !== null}
                onClick={() => signIn('apple')}
                color="#000000"
              />
              <SignInButton
                label="Sign in with Google"
                icon={<GoogleIcon />}
                running={running === 'google'}
                disabled={running !== null}
                onClick={() => signIn('google')}
                color="#4285F4"
              />
              {error !== null && (
                <Typography role="alert" color="error" variant="body2" sx={{ wordBreak: 'break-word' }}>
                  {error}
                </Typography>
              )}
            </Stack>
          </Card>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * `running` and `disabled` are separate because they differ for the other button: while Google
 * runs, Apple is disabled but shows no spinner.
 */
interface SignInButtonProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly running: boolean;
  readonly disabled: boolean;
  readonly color: string;
  readonly onClick: () => void;
}

/**
 * The spinner takes the icon's place and the label stays, so the button still names its provider
 * while it waits.
 */
function SignInButton({ label, icon, running, disabled, color, onClick }: SignInButtonProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={disabled}
      onClick={onClick}
      startIcon={running ? <CircularProgress size={20} color="inherit" aria-label="Entrando" /> : icon}
      sx={{ bgcolor: color, color: '#FFFFFF', textTransform: 'none', justifyContent: 'flex-start' }}
    >
      {label}
    </Button>
  );
}
