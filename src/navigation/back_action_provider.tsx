import { useCallback, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { BackActionContext } from '../common_widgets/icone_voltar';
import { parentPath, useAppNavigation } from './app_navigation';

/**
 * The back arrow of every page: back in the app's history, or, opened from a link, to the parent route; a page
 * that names a target goes there.
 */
export function BackActionProvider({ children }: { readonly children: ReactNode }) {
  const navigation = useAppNavigation();
  const { pathname } = useLocation();
  const back = useCallback(
    (target?: string) =>
      target === undefined ? navigation.pop(parentPath(pathname)) : navigation.go(target),
    [navigation, pathname],
  );
  return <BackActionContext value={back}>{children}</BackActionContext>;
}
