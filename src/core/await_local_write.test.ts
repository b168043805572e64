/*
 * Checks how long awaitLocalWrite holds its caller and where a failed write ends up, then which
 * errors isTransientFirestoreError accepts. Fake timers drive the 3 s limit, and each write is a
 * deferred promise that the test settles by hand before or after it. A spy on the error reporter
 * shows whether a late outcome was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { awaitLocalWrite } from './await_local_write';
import { isTransientFirestoreError } from './is_transient_firestore_error';
import { errorReporter } from '../platform/error_reporting/error_reporter';
import { CloudStoreError, type CloudStoreErrorCode } from '../platform/cloud_store/types';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned; the
  // "!" on their declarations tells the compiler so.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('awaitLocalWrite', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('completes with the write when it settles within 3 s', async () => {
    const ok = deferred();
    const done = awaitLocalWrite(ok.promise);
    ok.resolve();
    await expect(done).resolves.toBeUndefined();

    const failing = deferred();
    const failed = awaitLocalWrite(failing.promise);
    const error = new CloudStoreError('permission-denied', 'no');
    failing.reject(error);
    await expect(failed).rejects.toBe(error);
  });

  it('completes after 3 s and only reports a later failure', async () => {
    const capture = vi.spyOn(errorReporter, 'captureException').mockImplementation(() => {});
    const write = deferred();
    let settled = false;
    // The flag flips only when the wait ends: still false at 2999 ms, true after one more
    // millisecond.
    const done = awaitLocalWrite(write.promise).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(settled).toBe(true);
    const late = new Error('late');
    // The wait has already resolved, so this rejection cannot reach the caller and has to show up
    // in the reporter instead.
    write.reject(late);
    await vi.runAllTimersAsync();
    expect(capture).toHaveBeenCalledWith(late);
  });

  it('reports nothing for a late success', async () => {
    const capture = vi.spyOn(errorReporter, 'captureException').mockImplementation(() => {});
    const write = deferred();
    const done = awaitLocalWrite(write.promise);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    write.resolve();
    await vi.runAllTimersAsync();
    expect(capture).not.toHaveBeenCalled();
  });
});

describe('isTransientFirestoreError', () => {
  const cases: [CloudStoreErrorCode, boolean][] = [
    ['unavailable', true],
    ['resource-exhausted', true],
    ['deadline-exceeded', true],
    ['internal', true],
    ['not-found', false],
    ['permission-denied', false],
    ['aborted', false],
  ];
  it.each(cases)('%s → %s', (code, transient) => {
    expect(isTransientFirestoreError(new CloudStoreError(code, 'x'))).toBe(transient);
  });
  it('is false for other errors', () => {
    // A matching code on a plain Error is not enough; the error must also be a CloudStoreError.
    const plain = Object.assign(new Error('x'), { code: 'unavailable' });
    expect(isTransientFirestoreError(plain)).toBe(false);
    expect(isTransientFirestoreError(null)).toBe(false);
    expect(isTransientFirestoreError('unavailable')).toBe(false);
  });
});
