/*
 * Turns one named call into a promise over a short-lived WebSocket. The call checks the device's
 * online state, then builds a connection and starts it; the request goes out once the connection
 * reports ready, and the first answer, refusal or loss of connection settles the promise. Those
 * paths all meet in one closure that also closes the socket, so calls share only the URL and the
 * options.
 */
import type { ServerMessage } from '../../cloud_store/local/protocol';
import { CloudStoreError, isCloudStoreErrorCode } from '../../cloud_store/types';
import { WsConnection, webSocketUrl } from '../../cloud_store/local/ws_connection';
import { isDeviceOnline, ServerFunctionsOfflineError, type ServerFunctions } from '../types';

export interface LocalServerFunctionsOptions {
  readonly baseUrl: string;
  readonly getToken: () => Promise<string | null>;
  /**
   * When absent, the global WebSocket is looked up at each call, not when the functions are
   * created.
   */
  readonly WebSocketImpl?: typeof WebSocket;
}

const OFFLINE = 'Sem conexão com o servidor';

/**
 * The local back end's functions: each call opens a socket of its own, signs in, asks and closes, so that
 * it never waits in the document store's outbox: offline it fails at once.
 */
export function createLocalServerFunctions(options: LocalServerFunctionsOptions): ServerFunctions {
  const url = webSocketUrl(options.baseUrl);
  return {
    call<T>(name: string, data: unknown): Promise<T> {
      if (!isDeviceOnline()) return Promise.reject(new ServerFunctionsOfflineError());
      return new Promise<T>((resolve, reject) => {
        // Several events can report an end to the same call. The flag is set before the socket
        // closes, so an event raised by closing finds the call settled and changes nothing.
        let settled = false;
        const finish = (error: CloudStoreError | null, answer?: unknown) => {
          if (settled) return;
          settled = true;
          connection.close();
          if (error === null) resolve(answer as T);
          else reject(error);
        };
        const connection = new WsConnection({
          url,
          getToken: options.getToken,
          WebSocketImpl: options.WebSocketImpl ?? WebSocket,
          events: {
            onReady: () => {
              connection.send({ t: 'call', rid: 1, name, data });
            },
            // The call may or may not have run: the caller reads the outcome from the store.
            onDown: () =>
              finish(
                isDeviceOnline()
                  ? new CloudStoreError('unavailable', OFFLINE)
                  : new ServerFunctionsOfflineError(),
              ),
            onMessage: (m: ServerMessage) => {
              // The socket carries a single request, so the fixed id 1 is enough to match its
              // answer; other messages leave the call pending.
              if (m.t === 'called' && m.rid === 1) finish(null, m.data);
              else if (m.t === 'error' && m.rid === 1) {
                finish(new CloudStoreError(isCloudStoreErrorCode(m.code) ? m.code : 'unknown', m.message));
              }
            },
            // A refusal with an unrecognised code counts as "unauthenticated", while an
            // unrecognised code in an error answer becomes "unknown".
            onRefused: (code, message) => {
              finish(new CloudStoreError(isCloudStoreErrorCode(code) ? code : 'unauthenticated', message));
            },
          },
        });
        connection.start();
        // Covers a start that ends signed out or offline. If an event has already finished the
        // call, this does nothing.
        void connection.settled().then(() => {
          if (connection.state === 'signedOut') {
            finish(new CloudStoreError('unauthenticated', 'Not signed in'));
          } else if (connection.state === 'offline') {
            finish(new CloudStoreError('unavailable', OFFLINE));
          }
        });
      });
    },
  };
}
