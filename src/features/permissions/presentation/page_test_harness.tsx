/*
 * Mounts one page inside a memory router, a new jotai store and in-memory platform services, so a
 * test drives real page code against seeded documents. Seeding is awaited before the first render,
 * and one cloud store backs the page, the server functions and the returned read helper, so a
 * write through one shows up in the others. A test awaits the render, fires events, then awaits
 * flush or a findBy query before it asserts.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MemoryRouter, Route, Routes } from 'react-router';
import { platformServicesProvider } from '../../../core/firestore_provider';
import { createMemoryAuthService, memoryAuthUser } from '../../../platform/auth/memory/memory_auth_service';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { doc } from '../../../platform/cloud_store/refs';
import type { DocumentData } from '../../../platform/cloud_store/types';
import { createMemoryFileStorage } from '../../../platform/file_storage/memory/memory_file_storage';
import { SnackbarHost } from '../../../common_widgets/snackbar_message';
import { AlertDialogHost } from '../../../utils/alert_dialogs';
import { createMemoryServerFunctions } from '../../../platform/functions/memory/memory_server_functions';
import { serverFunctionsOnStore } from '../data/server_functions_on_store';

/**
 * Resolves on a zero-delay timer, so promise callbacks that are already queued run before the
 * awaiting test goes on. Work waiting on a later timer may still be pending.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0));

export interface Seed {
  readonly people?: Readonly<Record<string, DocumentData>>;
  readonly empresas?: Readonly<Record<string, DocumentData>>;
}

/** A page over the memory adapters, signed in as `uid`, at `path` with `element` on `pattern`. */
export async function renderPage(options: {
  readonly uid: string | null;
  readonly seed: Seed;
  readonly path: string;
  readonly pattern: string;
  readonly element: ReactNode;
  readonly otherRoutes?: readonly string[];
}) {
  // Created per call, so documents written in one test do not reach the next.
  const cloudStore = createMemoryCloudStore();
  for (const [id, data] of Object.entries(options.seed.people ?? {}))
    await cloudStore.setDoc(doc('people', id), data);
  for (const [id, data] of Object.entries(options.seed.empresas ?? {}))
    await cloudStore.setDoc(doc('empresas', id), data);
  const auth = createMemoryAuthService(
    options.uid === null ? null : memoryAuthUser(options.uid, `${options.uid}@zelto.example`),
  );
  const store = createStore();
  // Set before render, so the first read of this provider already gets the memory adapters.
  store.set(platformServicesProvider, {
    cloudStore,
    auth,
    fileStorage: createMemoryFileStorage(),
    serverFunctions: createMemoryServerFunctions(serverFunctionsOnStore(cloudStore)),
  });
  const view = render(
    <Provider store={store}>
      <MemoryRouter initialEntries={[options.path]}>
        <Routes>
          <Route path={options.pattern} element={options.element} />
          {(options.otherRoutes ?? []).map((p) => (
            <Route key={p} path={p} element={<div>{`page ${p}`}</div>} />
          ))}
        </Routes>
      </MemoryRouter>
      <SnackbarHost />
      <AlertDialogHost />
    </Provider>,
  );
  const read = async (path: string, id: string) => (await cloudStore.getDoc(doc(path, id))).data();
  return { cloudStore, auth, store, view, read };
}

/** Drags a swipeable row from end to start. */
export async function swipeLeft(row: HTMLElement, fire: typeof import('@testing-library/react').fireEvent) {
  // Moves 150 px to the left (300 to 150) at a constant y, so the gesture is purely horizontal.
  // The three events share a pointerId, which marks them as one drag.
  fire.pointerDown(row, { clientX: 300, clientY: 10, pointerId: 1 });
  fire.pointerMove(row, { clientX: 150, clientY: 10, pointerId: 1 });
  fire.pointerUp(row, { clientX: 150, clientY: 10, pointerId: 1 });
  await flush();
}
