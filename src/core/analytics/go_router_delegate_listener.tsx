/*
 * Follows a router while mounted and sends the innermost route's name to the analytics service,
 * once on mount and then on each change of name, rendering the children as given.
 */
import { useEffect, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { analyticsProvider } from './analytics_service';
import { innermostRouteName, type ObservableRouter } from './analytics_route_observer';

/** Reports a screen view whenever the innermost named route changes. */
export function GoRouterDelegateListener({
  router,
  children,
}: {
  readonly router: ObservableRouter;
  readonly children: ReactNode;
}) {
  const analytics = useAtomValue(analyticsProvider);
  useEffect(() => {
    let lastReported: string | null = null;
    const report = () => {
      const name = innermostRouteName(router.state);
      // An unnamed route leaves lastReported as it was, so "daily", unnamed, "daily" is reported
      // once.
      if (name === null || name === lastReported) return;
      lastReported = name;
      analytics.trackScreenView({ screen_name: name });
    };
    report();
    return router.subscribe(report);
  }, [router, analytics]);
  return <>{children}</>;
}
