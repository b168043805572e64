/*
 * Runs the two screen-view reporters against an in-memory router that starts at /daily and reads
 * what they sent from a spy on the no-op service. The component reports the route it mounts on and
 * then each change of name. The observer is attached to the router directly and reports only later
 * pushes.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { createMemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { analyticsProvider, _FallbackNoOpAnalyticsService } from './analytics_service';
import { AnalyticsRouteObserver } from './analytics_route_observer';
import { GoRouterDelegateListener } from './go_router_delegate_listener';

afterEach(cleanup);

function router() {
  return createMemoryRouter(
    [
      { path: '/daily', handle: { name: 'daily' }, element: null },
      { path: '/empresas', handle: { name: 'empresas' }, element: null },
      { path: '/empresas/:id', handle: { name: 'editEmpresa' }, element: null },
    ],
    { initialEntries: ['/daily'] },
  );
}

describe('screen views', () => {
  it('reports each change of the innermost route once, not a navigation to the same route', async () => {
    const analytics = new _FallbackNoOpAnalyticsService();
    const trackScreenView = vi.spyOn(analytics, 'trackScreenView');
    const store = createStore();
    // The component reads its service from this store, and its mount effect already reports
    // "daily", so the spied service has to be set before the render.
    store.set(analyticsProvider, analytics);
    const r = router();
    render(
      <Provider store={store}>
        <GoRouterDelegateListener router={r}>app</GoRouterDelegateListener>
      </Provider>,
    );
    await act(() => r.navigate('/daily'));
    await act(() => r.navigate('/empresas'));
    expect(trackScreenView.mock.calls.map((call) => call.at(0))).toEqual([
      { screen_name: 'daily' },
      { screen_name: 'empresas' },
    ]);
  });

  it('reports pushes to the root navigator by route name, not returns', async () => {
    const analytics = new _FallbackNoOpAnalyticsService();
    const trackScreenView = vi.spyOn(analytics, 'trackScreenView');
    const r = router();
    const stop = new AnalyticsRouteObserver(analytics).attach(r);
    // The path matches /empresas/:id, so the route's name is sent and the id "b1" is not.
    await r.navigate('/empresas/b1');
    // Going back is a POP, which adds no second call.
    await r.navigate(-1);
    stop();
    expect(trackScreenView.mock.calls.map((call) => call.at(0))).toEqual([
      { screen_name: 'editEmpresa', path: 'editEmpresa' },
    ]);
  });
});
