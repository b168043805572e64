/*
 * Checks that codes starting with "storage/" pass through the mapping, while other codes, and
 * errors without one, become "storage/unknown".
 */
import { describe, expect, it } from 'vitest';
import { FileStorageError } from '../types';
import { toFileStorageError } from './firebase_file_storage';

describe('toFileStorageError', () => {
  it.each([
    [{ code: 'storage/object-not-found', message: 'gone' }, 'storage/object-not-found'],
    [{ code: 'storage/retry-limit-exceeded', message: 'late' }, 'storage/retry-limit-exceeded'],
    [{ code: 'permission-denied', message: 'x' }, 'storage/unknown'],
    [new Error('boom'), 'storage/unknown'],
  ])('maps %j to %s', (error, code) => {
    const mapped = toFileStorageError(error);
    expect(mapped).toBeInstanceOf(FileStorageError);
    expect(mapped.code).toBe(code);
  });
});
