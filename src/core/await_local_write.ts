import { errorReporter } from '../platform/error_reporting/error_reporter';

export const LOCAL_WRITE_WAIT_MS = 3000;

/**
 * Waits at most 3 s for a started write. Offline the store cannot confirm it, but its cache already
 * holds it; the caller goes on and a later failure is only reported.
 */
export function awaitLocalWrite(
  write: Promise<unknown>,
  waitMs: number = LOCAL_WRITE_WAIT_MS,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      resolve();
    }, waitMs);
    write.then(
      () => {
        clearTimeout(timer);
        if (!timedOut) resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (timedOut) errorReporter.captureException(error);
        else reject(error);
      },
    );
  });
}
