import { appConfig } from '../config';
import type { PlatformServices } from './platform_services';

async function createFirebaseServices(): Promise<PlatformServices> {
  // Imported on demand; a local build leaves this branch, and so the SDK, out altogether.
  const [app, store, auth, files, functions] = await Promise.all([
    import('./cloud_store/firebase/firebase_app'),
    import('./cloud_store/firebase/firebase_cloud_store'),
    import('./auth/firebase/firebase_auth_service'),
    import('./file_storage/firebase/firebase_file_storage'),
    import('./functions/firebase/firebase_server_functions'),
  ]);
  const firebaseApp = app.initializeFirebaseApp(appConfig.firebase);
  return {
    cloudStore: store.createFirebaseCloudStore(firebaseApp),
    auth: auth.createFirebaseAuthService(firebaseApp),
    fileStorage: files.createFirebaseFileStorage(firebaseApp),
    serverFunctions: functions.createFirebaseServerFunctions(firebaseApp),
  };
}

async function createLocalServices(): Promise<PlatformServices> {
  const [
    { createLocalAuthService },
    { createLocalCloudStore },
    { createLocalFileStorage },
    { createLocalServerFunctions },
  ] = await Promise.all([
    import('./auth/local/local_auth_service'),
    import('./cloud_store/local/local_cloud_store'),
    import('./file_storage/local/local_file_storage'),
    import('./functions/local/local_server_functions'),
  ]);
  // The Vite dev server runs apart from the local back end; the built app is served by it.
  const baseUrl = appConfig.localBackendUrl || location.origin;
  const auth = createLocalAuthService({ baseUrl });
  const getToken = () => auth.getIdToken();
  return {
    auth,
    cloudStore: createLocalCloudStore({
      baseUrl,
      getToken,
      // The account is known from the stored session, so an offline start still opens its own cache.
      getUid: async () => {
        await auth.authStateReady();
        return auth.currentUser?.uid ?? null;
      },
      onAuthChange: (listener) => auth.authStateChanges(() => listener()),
    }),
    fileStorage: createLocalFileStorage({ baseUrl, getToken }),
    serverFunctions: createLocalServerFunctions({ baseUrl, getToken }),
  };
}

/** The cloud services of this build: Firebase when it was built for it, else the local back end. */
export async function createPlatformServices(): Promise<PlatformServices> {
  // Read here as the build's literal, so that the bundler drops the other back end's branch and its chunks.
  return import.meta.env.VITE_BACKEND === 'firebase' ? createFirebaseServices() : createLocalServices();
}
