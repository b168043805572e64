/*
 * Runs Firebase callable functions by name and returns their data. It refuses a call at once when
 * the browser reports no connection, and turns SDK failures into the app's CloudStoreError.
 */
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { CloudStoreError } from '../../cloud_store/types';
import type { ServerFunctions } from '../types';
import { functionsError } from './functions_mapping';

/**
 * Without a `navigator`, or with one that has no `onLine`, the connection counts as present; only
 * an explicit false is offline.
 */
const isOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** The callable functions of functions/src, in their default region (the functions set none either). */
export function createFirebaseServerFunctions(app: FirebaseApp): ServerFunctions {
  const functions = getFunctions(app);
  return {
    async call<T>(name: string, data: unknown): Promise<T> {
      if (!isOnline()) throw new CloudStoreError('unavailable', 'Sem conexão com o servidor');
      try {
        const result = await httpsCallable<unknown, T>(functions, name)(data);
        return result.data;
      } catch (e) {
        // The connection is read again, as it may have dropped during the call; `functionsError`
        // needs the present state to tell a lost request from a server fault.
        throw functionsError(e, isOnline());
      }
    },
  };
}
