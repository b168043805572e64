// Build-time settings, read in this one place.

const env = import.meta.env;

export type BackendKind = 'local' | 'firebase';

export const appConfig = {
  backend: (env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local') as BackendKind,
  firebase: {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  },
  /** Only for the Vite dev server, which runs apart from the local back end. */
  localBackendUrl: env.VITE_LOCAL_BACKEND_URL ?? '',
  errorReportingDsn: env.VITE_ERROR_REPORTING_DSN ?? '',
  // The about page's contacts; each row is left out when its setting is not given.
  contactEmail: env.VITE_CONTACT_EMAIL ?? '',
  contactPhone: env.VITE_CONTACT_PHONE ?? '',
  messagingLink: env.VITE_MESSAGING_LINK ?? '',
  supportSite: env.VITE_SUPPORT_SITE ?? '',
  appVersion: env.VITE_APP_VERSION ?? '1.0.0',
  buildNumber: env.VITE_BUILD_NUMBER ?? '1',
} as const;
