import { CloudStoreError, isCloudStoreErrorCode } from '../../cloud_store/types';
import { ServerFunctionsOfflineError } from '../types';

/**
 * A failure of a callable in the app's own form: "functions/<code>" becomes the store's code, so that the
 * app words it as it words the store's. A request that never reached the server reads "internal" in the
 * SDK: offline, that is "unavailable".
 */
export function functionsError(e: unknown, online: boolean): CloudStoreError {
  const raw = typeof e === 'object' && e !== null ? (e as { code?: unknown; message?: unknown }) : {};
  const message = typeof raw.message === 'string' ? raw.message : String(e);
  const code = typeof raw.code === 'string' ? raw.code.replace(/^functions\//, '') : 'unknown';
  if (!online && (code === 'internal' || code === 'unavailable' || code === 'deadline-exceeded')) {
    return new ServerFunctionsOfflineError();
  }
  return new CloudStoreError(isCloudStoreErrorCode(code) ? code : 'unknown', message);
}
