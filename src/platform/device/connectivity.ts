/*
 * Reports connectivity as a list of kinds, once through check or on every change through onChange.
 * On a native platform both read the Network plugin's status; in a browser both combine
 * navigator.onLine with the connection type, where there is one. onChange does not call its
 * listener on subscribing, so a caller that needs the starting state also calls check.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import { isNativePlatform } from './platform_name';

export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'none' | 'other';

/** The Network Information API, where the browser has it. */
interface BrowserConnection extends EventTarget {
  readonly type?: string;
}

function nativeKinds(status: ConnectionStatus): ConnectivityKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/** The browser's view, a weak signal: online only says that some network is attached. */
export function browserKinds(online: boolean, connectionType: string | undefined): ConnectivityKind[] {
  // Offline outranks the type: false with 'wifi' gives ['none'], even if the browser still names a
  // type.
  if (!online) return ['none'];
  switch (connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

function browserConnection(): BrowserConnection | undefined {
  return (navigator as Navigator & { connection?: BrowserConnection }).connection;
}

function currentBrowserKinds(): ConnectivityKind[] {
  return browserKinds(navigator.onLine, browserConnection()?.type);
}

export const connectivity = {
  async check(): Promise<ConnectivityKind[]> {
    if (isNativePlatform()) return nativeKinds(await Network.getStatus());
    return currentBrowserKinds();
  },

  onChange(listener: (kinds: ConnectivityKind[]) => void): () => void {
    if (isNativePlatform()) {
      // addListener returns a promise, so the handle may not exist yet when the caller stops. The
      // flag silences the listener at once, and the removal follows when the handle arrives.
      let stopped = false;
      const handle = Network.addListener('networkStatusChange', (status) => {
        if (!stopped) listener(nativeKinds(status));
      });
      return () => {
        stopped = true;
        void handle.then((h) => h.remove());
      };
    }
    const notify = () => listener(currentBrowserKinds());
    const connection = browserConnection();
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
    // A move from wifi to cellular can happen without going offline, and then only this event
    // reports it. One transition may fire several events, so the listener can receive the same
    // kinds twice.
    connection?.addEventListener('change', notify);
    return () => {
      window.removeEventListener('online', notify);
      window.removeEventListener('offline', notify);
      connection?.removeEventListener('change', notify);
    };
  },
};
