/*
 * Renders a dashboard for tests with the providers it needs, on memory services that hold the
 * seeded documents. The order matters: documents are written first, then the caller's hook runs,
 * then the services enter a new jotai store, and only then is the page drawn. The returned handles
 * let a test change data afterwards, and the recorder tells which collections were asked for, so
 * that needless reads can be noticed.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { createStore, Provider, useAtomValue } from 'jotai';
import { MemoryRouter } from 'react-router';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { ptBR } from 'date-fns/locale';
import { vi } from 'vitest';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { loggedPersonStreamProvider } from '../data/people_providers';
import { createMemoryAuthService, memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import {
  Timestamp,
  type CollectionReference,
  type DocumentData,
  type Query,
} from '../../../platform/cloud_store/types';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { shellAppBarActionsProvider } from '../../../navigation/shell_state';
import { AlertDialogHost } from '../../../utils/alert_dialogs';
import { SnackbarHost } from '../../../common_widgets/snackbar_message';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';

/** Documents by collection and id. */
export type DashboardSeed = Readonly<Record<string, Readonly<Record<string, DocumentData>>>>;

/** A dashboard over the memory adapters, signed in as `uid`, with its title-bar actions drawn above it. */
export async function renderDashboard(options: {
  /**
   * Null renders the dashboard with nobody signed in.
   */
  readonly uid: string | null;
  readonly seed: DashboardSeed;
  readonly element: ReactNode;
  /** Runs once the store is seeded, before the page's first read. */
  readonly beforeRender?: (cloudStore: ReturnType<typeof createMemoryCloudStore>) => void;
}) {
  const cloudStore = createMemoryCloudStore();
  for (const [collection, docs] of Object.entries(options.seed)) {
    // Each write is awaited, so the page cannot start with half of the seed.
    for (const [id, data] of Object.entries(docs)) await cloudStore.setDoc(doc(collection, id), data);
  }
  // Spies placed in this hook miss the seeding and catch the page's very first reads. It is called
  // without being awaited, so its work must be synchronous.
  options.beforeRender?.(cloudStore);
  const auth = createMemoryAuthService(
    options.uid === null ? null : memoryAuthUser(options.uid, `${options.uid}@zelto.example`),
  );
  const store = createStore();
  store.set(platformServicesProvider, {
    cloudStore,
    auth,
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(),
  });
  // The snackbar and alert hosts are drawn beside the page, so a test can query the messages it
  // raises.
  const view = render(
    <Provider store={store}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={ptBR}>
        <MemoryRouter>
          <TitleBarActions />
          {options.element}
        </MemoryRouter>
        <SnackbarHost />
        <AlertDialogHost />
      </LocalizationProvider>
    </Provider>,
  );
  /** Changes a field of the user record no page reads (as the last-access write does) and lets it settle. */
  const touchUserRecord = async (uid: string) => {
    // 14 March 2025, 08:00 local time, as months count from 0. The date is fixed, so a second call
    // for the same user writes an equal value.
    const login = new Date(2025, 2, 14, 8);
    await cloudStore.updateDoc(doc('people', uid), { lastLogin: Timestamp.fromDate(login) });
    // Retries until the callback stops throwing, that is, until the stream itself carries the new
    // date. Times are compared because two Date objects are never equal by identity.
    await vi.waitFor(async () => {
      if ((await store.get(loggedPersonStreamProvider))?.lastLogin?.getTime() !== login.getTime())
        throw new Error('the user record has not changed yet');
    });
    // A short pause for renders and reads the change might set off; without it a test expecting no
    // new reads could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  return { cloudStore, auth, store, view, touchUserRecord };
}

/** Spies on a store's one-time reads and listeners: the collections each asked for, sorted. */
export function recordCollectionsAsked(cloudStore: ReturnType<typeof createMemoryCloudStore>) {
  // A spy still calls the real method, so the page gets its data as usual. Calls made before this
  // point are not recorded.
  const getDocs = vi.spyOn(cloudStore, 'getDocs');
  const listens = vi.spyOn(cloudStore, 'onQuerySnapshot');
  // A query and a plain collection keep their path in different fields. Repeats stay in the list,
  // so a collection asked twice appears twice, and sorting makes the result independent of call
  // order.
  const collections = (calls: readonly (readonly [Query | CollectionReference, ...unknown[]])[]) =>
    calls.map(([q]) => (q.type === 'query' ? q.collectionPath : q.path)).sort();
  // Functions and not arrays, so that each call gives the state at that moment and a test can
  // compare before and after.
  return {
    reads: () => collections(getDocs.mock.calls),
    listened: () => collections(listens.mock.calls),
  };
}

/**
 * Draws the actions the page has put in the shell state, under a test id that lets a test search
 * the title bar alone.
 */
function TitleBarActions() {
  const actions = useAtomValue(shellAppBarActionsProvider);
  return <div data-testid="title-bar">{actions}</div>;
}
