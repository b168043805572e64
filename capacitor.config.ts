import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell; its project is generated with `npx cap add android` on a machine with the Android SDK.
const config: CapacitorConfig = {
  appId: 'com.zelto.app',
  appName: 'Zelto App',
  webDir: 'dist',
  plugins: {
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com', 'apple.com'] },
  },
};

export default config;
