import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { locationForName, type RouteName } from './app_route';
import { historyStateForExtra } from './route_extras';

export interface GoNamedOptions {
  readonly params?: Readonly<Record<string, string>>;
  readonly query?: Readonly<Record<string, string>>;
  readonly extra?: unknown;
}

export interface AppNavigation {
  /** Goes to the named route with its parameters and extra. */
  goNamed(name: RouteName, options?: GoNamedOptions): void;
  /** Goes to a location text ("/permissoes?personId=…"). */
  go(location: string): void;
  /** Closes the current page: back when the app has history of its own, else to `fallback`. */
  pop(fallback: string): void;
}

/** Whether the browser's previous entry belongs to this app (the router numbers its entries). */
function hasInAppHistory(): boolean {
  const state = window.history.state as { idx?: unknown } | null;
  return typeof state?.idx === 'number' && state.idx > 0;
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      goNamed(name, options = {}) {
        void navigate(locationForName(name, options.params, options.query), {
          state: historyStateForExtra(options.extra),
        });
      },
      go(location) {
        void navigate(location);
      },
      pop(fallback) {
        if (hasInAppHistory()) void navigate(-1);
        else void navigate(fallback, { replace: true });
      },
    }),
    [navigate],
  );
}

/** The parent of a location path: "/empresas/abc" → "/empresas". */
export function parentPath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return cut <= 0 ? '/' : trimmed.slice(0, cut);
}
