/*
 * Wraps the app and ties the signed-in user's record and the device lifecycle to analytics and the
 * last-access write. One effect subscribes to both through the jotai store and not through value
 * hooks, so a change in the record does not re-render this component.
 */
import { useEffect, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { analyticsProvider } from '../../../core/analytics/analytics_service';
import { getPackageInfo } from '../../../platform/device/package_info';
import { lifecycle, type LifecycleState } from '../../../platform/device/lifecycle';
import { currentPlatformName } from '../../../platform/device/platform_name';
import { authRepositoryProvider } from '../data/auth_repository';
import { _persistLastAccessByAuthId } from '../data/last_access';
import { loggedPersonStreamProvider, peopleRepositoryProvider } from '../data/people_providers';

type Store = ReturnType<typeof useStore>;

const loggedPersonLoadable = loadable(loggedPersonStreamProvider);

export interface AuthAnalyticsDeps {
  readonly onLifecycle: (listener: (state: LifecycleState) => void) => () => void;
  readonly persistLastAccess: (store: Store, uid: string) => Promise<void>;
}

const deviceDeps: AuthAnalyticsDeps = {
  onLifecycle: (listener) => lifecycle.onStateChange(listener),
  persistLastAccess: (store, uid) =>
    _persistLastAccessByAuthId(uid, {
      peopleRepository: () => store.get(peopleRepositoryProvider),
      packageInfo: getPackageInfo,
      platformName: currentPlatformName,
    }),
};

// One per run, whatever remounts the listener.
let appOpenedReported = false;

/** Reports the app's lifecycle and writes the user's last access at sign-in and on return to the app. */
export function AuthAnalyticsListener({
  children,
  deps = deviceDeps,
}: {
  readonly children: ReactNode;
  /**
   * Must keep the same identity between renders: a new object re-runs the effect, which forgets
   * the record already seen and writes the access again.
   */
  readonly deps?: AuthAnalyticsDeps;
}) {
  const store = useStore();

  useEffect(() => {
    const analytics = () => store.get(analyticsProvider);
    // Cleanup cancels this frame, so an unmount before it runs leaves the flag unset and a later
    // mount can still report.
    const frame = requestAnimationFrame(() => {
      if (appOpenedReported) return;
      appOpenedReported = true;
      analytics().trackAppOpened();
    });

    // Only a record arriving after a state without one counts; one record replacing another does not.
    let hadRecord = false;
    const onPerson = () => {
      const next = store.get(loggedPersonLoadable);
      const person = next.state === 'hasData' ? next.data : null;
      if (person !== null && !hadRecord) {
        analytics().trackUserSignedIn();
        void deps.persistLastAccess(store, person.uid);
      }
      // Loading and error count as having no record, so data, loading, data writes twice.
      hadRecord = person !== null;
    };
    const stopPerson = store.sub(loggedPersonLoadable, onPerson);
    // `sub` reports only later changes, so a record already loaded is handled by this direct call.
    onPerson();

    const stopLifecycle = deps.onLifecycle((state) => {
      if (state === 'resumed') {
        // Uses the auth user and not the record, so the write also happens while the record is
        // loading or missing.
        const user = store.get(authRepositoryProvider).currentUser;
        if (user !== null) void deps.persistLastAccess(store, user.uid);
      } else {
        analytics().trackAppBackgrounded();
      }
    });

    return () => {
      cancelAnimationFrame(frame);
      stopPerson();
      stopLifecycle();
    };
  }, [store, deps]);

  return <>{children}</>;
}
