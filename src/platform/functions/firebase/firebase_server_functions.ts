/*
 * Calls Firebase callable functions by name and returns their data, turning SDK failures into the
 * app's own errors.
 */
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { isDeviceOnline, ServerFunctionsOfflineError, type ServerFunctions } from '../types';
import { functionsError } from './functions_mapping';

/** The callable functions of functions/src, in their default region (the functions set none either). */
export function createFirebaseServerFunctions(app: FirebaseApp): ServerFunctions {
  const functions = getFunctions(app);
  return {
    async call<T>(name: string, data: unknown): Promise<T> {
      if (!isDeviceOnline()) throw new ServerFunctionsOfflineError();
      try {
        const result = await httpsCallable<unknown, T>(functions, name)(data);
        return result.data;
      } catch (e) {
        // Connectivity is read again because it may have dropped during the call, and that decides
        // how `internal` is reported.
        throw functionsError(e, isDeviceOnline());
      }
    },
  };
}
