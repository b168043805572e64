import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell over the built web app; `npm run android:sync` copies the build and the plugins into android/.
const config: CapacitorConfig = {
  appId: 'com.zelto.app',
  appName: 'Zelto App',
  webDir: 'dist',
  android: {
    // Android 15 draws apps under the system bars; older WebViews report no safe-area insets for them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com', 'apple.com'] },
  },
};

export default config;
