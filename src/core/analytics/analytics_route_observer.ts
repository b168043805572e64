import type { AnalyticsService } from './analytics_service';

/** The parts of a data router's state that the observer reads. */
export interface ObservedRouterState {
  readonly historyAction: string;
  readonly location: { readonly pathname: string; readonly key: string };
  readonly matches: readonly { readonly route: { readonly id?: string; readonly handle?: unknown } }[];
}

export interface ObservableRouter {
  readonly state: ObservedRouterState;
  subscribe(listener: (state: ObservedRouterState) => void): () => void;
}

/** The name of the innermost matched route, or null when it has none. */
export function innermostRouteName(state: ObservedRouterState): string | null {
  const last = state.matches[state.matches.length - 1];
  const handle = last?.route.handle as { name?: unknown } | undefined;
  return typeof handle?.name === 'string' ? handle.name : null;
}

/** Reports a screen view for every push of a new location; pops and replacements are not reported. */
export class AnalyticsRouteObserver {
  private lastKey: string | null = null;

  constructor(private readonly analytics: AnalyticsService) {}

  attach(router: ObservableRouter): () => void {
    this.lastKey = router.state.location.key;
    return router.subscribe((state) => {
      if (state.location.key === this.lastKey) return;
      this.lastKey = state.location.key;
      if (state.historyAction !== 'PUSH') return;
      const name = innermostRouteName(state) ?? state.location.pathname;
      this.analytics.trackScreenView({ screen_name: name, path: name });
    });
  }
}
