/*
 * Wraps the app and, without drawing anything of its own, reports app events and triggers
 * last-access writes. One effect listens to two sources: the signed-in user's record and the
 * device's lifecycle. Both read the current state from the jotai store at the moment they fire, so
 * the component needs no re-render to see fresh values.
 */
import { useEffect, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { loadable } from '../../../utils/loadable';
import { analyticsProvider } from '../../../core/analytics/analytics_service';
import { getPackageInfo } from '../../../platform/device/package_info';
import { lifecycle, type LifecycleState } from '../../../platform/device/lifecycle';
import { currentPlatformName } from '../../../platform/device/platform_name';
import { authRepositoryProvider } from '../data/auth_repository';
import { _persistLastAccessByAuthId } from '../data/last_access';
import { loggedPersonStreamProvider, peopleRepositoryProvider } from '../data/people_providers';

type Store = ReturnType<typeof useStore>;

/**
 * Made once at module level, so that each read and the subscription use the same atom. As a
 * loadable it reports loading and failure as states.
 */
const loggedPersonLoadable = loadable(loggedPersonStreamProvider);

/**
 * The effect depends on this object's identity: a new one on each render would tear down and
 * restart the subscriptions.
 */
export interface AuthAnalyticsDeps {
  readonly onLifecycle: (listener: (state: LifecycleState) => void) => () => void;
  /** `firstRecordEmail`: the account has no record yet, and this e-mail. */
  readonly persistLastAccess: (store: Store, uid: string, firstRecordEmail?: string | null) => Promise<void>;
}

const deviceDeps: AuthAnalyticsDeps = {
  onLifecycle: (listener) => lifecycle.onStateChange(listener),
  persistLastAccess: (store, uid, firstRecordEmail = null) =>
    _persistLastAccessByAuthId(
      uid,
      {
        peopleRepository: () => store.get(peopleRepositoryProvider),
        packageInfo: getPackageInfo,
        platformName: currentPlatformName,
      },
      firstRecordEmail,
    ),
};

// One per run, whatever remounts the listener.
let appOpenedReported = false;

/** Reports the app's lifecycle and writes the user's last access at sign-in and on return to the app. */
export function AuthAnalyticsListener({
  children,
  deps = deviceDeps,
}: {
  readonly children: ReactNode;
  readonly deps?: AuthAnalyticsDeps;
}) {
  const store = useStore();

  useEffect(() => {
    const analytics = () => store.get(analyticsProvider);
    // The flag is set inside the frame, not before it, so a mount undone before its first frame
    // reports nothing and leaves the event to the next one.
    const frame = requestAnimationFrame(() => {
      if (appOpenedReported) return;
      appOpenedReported = true;
      analytics().trackAppOpened();
    });

    // Only a record arriving after a state without one counts; one record replacing another does not.
    let hadRecord = false;
    // An account found without a record gets its first one, once per account and run.
    const created = new Set<string>();
    const withoutRecord = () => {
      const known = store.get(loggedPersonLoadable);
      const user = store.get(authRepositoryProvider).currentUser;
      // Only a finished read that found nothing counts as "no record"; loading or a failed read
      // must not lead to creating one.
      if (known.state !== 'hasData' || known.data !== null || user === null || user.email === null)
        return null;
      return { uid: user.uid, email: user.email };
    };
    const onPerson = () => {
      const next = store.get(loggedPersonLoadable);
      const person = next.state === 'hasData' ? next.data : null;
      if (person !== null && !hadRecord) {
        analytics().trackUserSignedIn();
        void deps.persistLastAccess(store, person.uid);
      }
      hadRecord = person !== null;
      const account = withoutRecord();
      if (account !== null && !created.has(account.uid)) {
        // Marked before the write starts, so a further change during the write doesn't ask for it
        // twice.
        created.add(account.uid);
        void deps.persistLastAccess(store, account.uid, account.email);
      }
    };
    const stopPerson = store.sub(loggedPersonLoadable, onPerson);
    // `store.sub` reports later changes only, so a record already loaded is handled by this call.
    onPerson();

    const stopLifecycle = deps.onLifecycle((state) => {
      if (state === 'resumed') {
        const user = store.get(authRepositoryProvider).currentUser;
        const account = withoutRecord();
        // The e-mail goes along only while the record is known to be missing; otherwise null is
        // passed.
        if (user !== null) void deps.persistLastAccess(store, user.uid, account?.email ?? null);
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
