import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore, Provider } from 'jotai';
import { MyApp } from './app/my_app';
import { appConfig } from './config';
import { initializeAnalytics } from './core/analytics/analytics_service';
import { platformServicesProvider } from './core/firestore_provider';
import { registerErrorHandlers } from './core/register_error_handlers';
import { createPlatformServices } from './platform/create_platform';
import { initErrorReporting } from './platform/error_reporting';
import { createAppRouter, goRouterProvider } from './app/app_router';
import { keepAuthStateHint } from './app/auth_state_hint';
import { preloadLazyPages } from './app/lazy_page';
import { registeredPages, registeredPhotoUploadTargets, signInPage } from './app/registered_pages';
import { photoUploadTargetsProvider } from './utils/photo_upload/photo_upload_queue_provider';

async function main(): Promise<void> {
  const store = createStore();
  const services = await createPlatformServices();
  registerErrorHandlers();
  // Not awaited: the hosted client's chunk loads beside the rest of the start.
  initErrorReporting({ dsn: appConfig.errorReportingDsn, tracesSampleRate: 0.2, debug: true }).catch(
    (error: unknown) => console.error('Error reporting failed to start:', error),
  );
  store.set(platformServicesProvider, services);
  keepAuthStateHint(services.auth, localStorage);
  store.set(photoUploadTargetsProvider, registeredPhotoUploadTargets);
  await initializeAnalytics();
  // Without the restored session a reload of a frame page would bounce to "/signIn".
  await services.auth.authStateReady();
  // Signed out, the first page is the sign-in page. With its chunk in before the first render it is drawn at once,
  // not behind a fallback that React then keeps for its throttle. A failed load is left to the page itself.
  if (services.auth.currentUser === null) await signInPage.preload().catch(() => {});
  store.set(goRouterProvider, createAppRouter(store, registeredPages).router);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={store}>
        <MyApp />
      </Provider>
    </StrictMode>,
  );
  // Once the first page has had its turn, every other page's chunk, so that opening one is not a download.
  const preload = () => void preloadLazyPages();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(preload, { timeout: 2000 });
  else setTimeout(preload, 500);
}

// Nothing waits for the start, so the promise is dropped explicitly.
void main();
