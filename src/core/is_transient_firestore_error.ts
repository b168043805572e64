/*
 * Tells transient cloud store failures from other errors by class first, then by code.
 */
import { CloudStoreError } from '../platform/cloud_store/types';

const TRANSIENT_CODES = new Set(['unavailable', 'resource-exhausted', 'deadline-exceeded', 'internal']);

export function isTransientFirestoreError(error: unknown): boolean {
  return error instanceof CloudStoreError && TRANSIENT_CODES.has(error.code);
}
