import { appConfig } from '../config';
import { createLocalAuthService } from './auth/local/local_auth_service';
import { createLocalCloudStore } from './cloud_store/local/local_cloud_store';
import { createLocalFileStorage } from './file_storage/local/local_file_storage';
import type { PlatformServices } from './platform_services';

async function createFirebaseServices(): Promise<PlatformServices> {
  // Imported on demand so that the Firebase SDK stays out of the local build's main chunk.
  const [app, store, auth, files] = await Promise.all([
    import('./cloud_store/firebase/firebase_app'),
    import('./cloud_store/firebase/firebase_cloud_store'),
    import('./auth/firebase/firebase_auth_service'),
    import('./file_storage/firebase/firebase_file_storage'),
  ]);
  const firebaseApp = app.initializeFirebaseApp(appConfig.firebase);
  return {
    cloudStore: store.createFirebaseCloudStore(firebaseApp),
    auth: auth.createFirebaseAuthService(firebaseApp),
    fileStorage: files.createFirebaseFileStorage(firebaseApp),
  };
}

function createLocalServices(): PlatformServices {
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
  };
}

/** The cloud services of this build: Firebase when it was built for it, else the local back end. */
export async function createPlatformServices(): Promise<PlatformServices> {
  return appConfig.backend === 'firebase' ? createFirebaseServices() : createLocalServices();
}
