/*
 * Renders the root of the app once the router atom holds a router, and an empty box until then.
 * The analytics listeners sit outermost and the theme inside them. The routed pages, the alert
 * dialogs and the snackbars share one error boundary, so a render error that reaches it replaces
 * all three with the error page.
 */
import { useAtomValue } from 'jotai';
import { RouterProvider } from 'react-router';
import { Box, CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { AuthAnalyticsListener } from '../features/authentication/presentation/auth_analytics_listener';
import { GoRouterDelegateListener } from '../core/analytics/go_router_delegate_listener';
import { BuildErrorBoundary } from '../common_widgets/build_error_page';
import { OfflineUploadBanner } from '../common_widgets/offline_upload_banner';
import { SnackbarHost } from '../common_widgets/snackbar_message';
import { goRouterProvider } from './app_router';
import { appTheme } from '../core/app_theme';
import { AlertDialogHost } from '../utils/alert_dialogs';

/** The root view: the themed app over the router, every page under the offline banner. */
export function MyApp() {
  const router = useAtomValue(goRouterProvider);
  // The atom may hold null, and RouterProvider cannot work without a router; a later change of the
  // atom renders this component again.
  if (router === null) return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <AuthAnalyticsListener>
      <GoRouterDelegateListener router={router}>
        <ThemeProvider theme={appTheme}>
          <CssBaseline />
          <GlobalStyles styles={{ 'html, body, #root': { height: '100%' } }} />
          <OfflineUploadBanner
            child={
              <BuildErrorBoundary>
                <RouterProvider router={router} />
                <AlertDialogHost />
                <SnackbarHost />
              </BuildErrorBoundary>
            }
          />
        </ThemeProvider>
      </GoRouterDelegateListener>
    </AuthAnalyticsListener>
  );
}
