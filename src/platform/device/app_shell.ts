import { App } from '@capacitor/app';
import { isNativePlatform } from './platform_name';

/** The Android app around the web layer: its back button and its exit. */
export const appShell = {
  /**
   * Android's back button. A listener replaces the WebView's own history back; the web has no such
   * button, so there it never fires.
   */
  onBackButton(listener: () => void): () => void {
    if (!isNativePlatform()) return () => {};
    let stopped = false;
    const handle = App.addListener('backButton', () => {
      if (!stopped) listener();
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  },

  /** Leaves the app (Android's back at the first page). */
  exitApp(): void {
    void App.exitApp();
  },
};
