/*
 * Checks that sliced work keeps its order, gives way to other tasks and obeys its abort signal. A
 * budget of 0 forces a pause after each full batch of 256 items, which makes the pause points
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { yieldToEventLoop } from '../platform/yield_to_event_loop';
import { mapSliced, runSliced } from './sliced_work';

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('mapSliced', () => {
  // The sizes sit around the batch of 256: 255 items end inside the first batch, while with 256
  // the end is only seen after a pause.
  it.each([[0], [1], [255], [256], [257], [5000]])('maps %i items in order', async (n) => {
    expect(await mapSliced(range(n), (x) => x * 2, { budgetMs: 0 })).toEqual(range(n).map((x) => x * 2));
  });

  it('lets other tasks run between its slices', async () => {
    const seen: number[] = [];
    let done = 0;
    const ticker = async () => {
      while (done === 0) {
        await yieldToEventLoop();
        seen.push(-1);
      }
    };
    const ticking = ticker();
    await mapSliced(range(2000), (x) => seen.push(x), { budgetMs: 0 });
    // Ends the ticker's loop; awaiting `ticking` before this would never finish.
    done = 1;
    await ticking;
    const firstTick = seen.indexOf(-1);
    expect(firstTick).toBeGreaterThan(0);
    expect(firstTick).toBeLessThan(2000);
    expect(seen.filter((x) => x >= 0)).toEqual(range(2000));
  });

  it('stops at the next pause once its signal is aborted, rejecting with the reason', async () => {
    const controller = new AbortController();
    let calls = 0;
    const mapping = mapSliced(
      range(10_000),
      () => {
        calls += 1;
        // Call 300 falls in the second batch, which still runs to 512 before the pause notices the
        // abort.
        if (calls === 300) controller.abort();
      },
      { budgetMs: 0, signal: controller.signal },
    );
    await expect(mapping).rejects.toMatchObject({ name: 'AbortError' });
    expect(calls).toBeLessThan(600);
  });

  it('does nothing for a signal aborted before it starts', async () => {
    const controller = new AbortController();
    controller.abort();
    let calls = 0;
    // Ten items would finish without a pause, so only the check before the first slice can stop
    // them.
    await expect(
      mapSliced(range(10), () => (calls += 1), { signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(calls).toBe(0);
  });
});

describe('runSliced', () => {
  it('runs a generator to its end within one slice when the budget allows', async () => {
    const order: string[] = [];
    const steps = (function* () {
      for (let i = 0; i < 10; i++) {
        order.push(`step ${i}`);
        yield;
      }
    })();
    setTimeout(() => order.push('timer'), 0);
    // Ten steps fit in the first batch, so the runner never returns to the event loop and the
    // timer cannot fire before `end`.
    await runSliced(steps, { budgetMs: 1000 });
    order.push('end');
    expect(order.slice(-2)).toEqual(['step 9', 'end']);
    expect(order).not.toContain('timer');
  });
});
