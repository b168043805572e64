import { useEffect, useRef } from 'react';
import { NavigationType, Outlet, useBlocker, useLocation } from 'react-router';
import { appShell } from '../platform/device/app_shell';
import { handleBack, hasOpenOverlay } from '../utils/back_handler';
import { useAppNavigation } from '../navigation/app_navigation';

/**
 * Editors are the child routes above a frame page, one path segment deeper. The frame pages, the sign-in
 * and the waiting page are where the app begins: the frame's drawer moves between them without a stack.
 */
function segmentsOf(pathname: string): string[] {
  return pathname.split('/').filter((segment) => segment !== '');
}

/**
 * Sends the browser's back and Android's back button through the one back handler: with a dialog, sheet
 * or the drawer open, back closes it and the page stays. Android's back then closes an editor, and on a
 * page where the app begins it leaves the app.
 */
export function BackNavigation() {
  const { pathname } = useLocation();
  const navigation = useAppNavigation();

  // The browser has moved already when it reports back; the router undoes the move while something is open.
  const blocker = useBlocker(({ historyAction }) => historyAction === NavigationType.Pop && hasOpenOverlay());
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    const outcome = handleBack({ canGoBack: true, goBack: () => blocker.proceed() });
    if (outcome === 'dismissed') blocker.reset();
  }, [blocker]);

  const current = useRef({ pathname, navigation });
  useEffect(() => {
    current.current = { pathname, navigation };
  });
  useEffect(
    () =>
      appShell.onBackButton(() => {
        const { pathname: path, navigation: nav } = current.current;
        const segments = segmentsOf(path);
        // Opened from a link, an editor has no history of its own: back leads to its frame page.
        handleBack({ canGoBack: segments.length > 1, goBack: () => nav.pop(`/${segments[0]}`) });
      }),
    [],
  );

  return <Outlet />;
}
