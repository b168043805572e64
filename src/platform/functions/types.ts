import { CloudStoreError } from '../cloud_store/types';

// The ServerFunctions port: trusted functions of the back end, for the changes its rules leave to them.

/**
 * Calls a function by name with JSON data and resolves with its JSON answer. Online only: without a
 * connection it fails at once. Failures are `CloudStoreError`s with the back end's codes
 * ("permission-denied", "failed-precondition", "unavailable", …).
 */
export interface ServerFunctions {
  call<T = unknown>(name: string, data: unknown): Promise<T>;
}

/** A call that could not leave the device: it is offline. Its code stays the store's "unavailable". */
export class ServerFunctionsOfflineError extends CloudStoreError {
  constructor() {
    super('unavailable', 'Sem conexão com o servidor');
  }
}

export const isDeviceOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;
