/*
 * Reports app state changes through one listener, from Capacitor's events on a native platform and
 * from DOM events elsewhere. Native events yield 'paused' and 'resumed'; 'hidden' comes from the
 * browser branch alone.
 */
import { App } from '@capacitor/app';
import { isNativePlatform } from './platform_name';

export type LifecycleState = 'resumed' | 'paused' | 'hidden';

export const lifecycle = {
  onStateChange(listener: (state: LifecycleState) => void): () => void {
    if (isNativePlatform()) {
      let stopped = false;
      const handles = [
        App.addListener('pause', () => {
          if (!stopped) listener('paused');
        }),
        App.addListener('resume', () => {
          if (!stopped) listener('resumed');
        }),
      ];
      // Removal waits for the handle promises, so the flag silences events that arrive before the
      // listeners are gone.
      return () => {
        stopped = true;
        for (const handle of handles) void handle.then((h) => h.remove());
      };
    }
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    const onPageHide = () => listener('paused');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
};
