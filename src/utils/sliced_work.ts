// Long work on the main thread in slices, so that the page keeps drawing and answering taps meanwhile.
import { yieldToEventLoop } from '../platform/yield_to_event_loop';

/** Work between two yields; well under the 50 ms the browser counts as a long task. */
export const SLICE_BUDGET_MS = 12;

export interface SliceOptions {
  /** Stops the work at its next pause: the promise rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Work between two yields, in ms (0 yields at every check). */
  readonly budgetMs?: number;
}

// `AbortSignal.throwIfAborted` is missing from older Android WebViews.
function stopIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) {
    throw (signal.reason as unknown) ?? new DOMException('The work was dropped', 'AbortError');
  }
}

/** Items handled between two looks at the clock. */
const CHECK_EVERY = 256;

/**
 * Runs `steps` to its end, yielding to the event loop whenever a slice has used its budget; each `yield` of the
 * generator marks a point where the work may pause. The work stops (rejecting) once `signal` is aborted.
 */
export async function runSliced(steps: Iterator<unknown>, options: SliceOptions = {}): Promise<void> {
  const { signal, budgetMs = SLICE_BUDGET_MS } = options;
  const now = () => performance.now();
  stopIfAborted(signal);
  let sliceStart = now();
  for (;;) {
    let done = false;
    for (let i = 0; i < CHECK_EVERY; i++) {
      if (steps.next().done === true) {
        done = true;
        break;
      }
    }
    if (done) return;
    if (now() - sliceStart >= budgetMs) {
      await yieldToEventLoop();
      stopIfAborted(signal);
      sliceStart = now();
    }
  }
}

/** `items.map(f)` in slices (see `runSliced`). */
export async function mapSliced<T, U>(
  items: readonly T[],
  f: (item: T) => U,
  options: SliceOptions = {},
): Promise<U[]> {
  const result: U[] = [];
  await runSliced(
    (function* () {
      for (const item of items) {
        result.push(f(item));
        yield;
      }
    })(),
    options,
  );
  return result;
}
