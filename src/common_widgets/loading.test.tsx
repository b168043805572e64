/*
 * Checks that the forklift player is fetched lazily, after a delay, and not at all when loading
 * ends sooner. Fake timers drive the delay, and a counter in the mocked player module shows
 * whether it was imported.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The player's module, counted as it is loaded.
const loads = { count: 0 };

// jsdom draws no canvas, so the view plays no animation there: this browser says it is one that does.
async function loadingModule() {
  // The order matters: the browser stub, the cleared module cache and the mock must be in place
  // before the import, so that the view is evaluated afresh against them.
  vi.stubGlobal('navigator', { userAgent: 'Chromium' });
  vi.resetModules();
  vi.doMock('lottie-react', () => {
    // The factory runs when the module is imported, not when the player renders, so this counts
    // loads.
    loads.count += 1;
    return { Lottie: () => <div data-testid="forklift-player" /> };
  });
  return import('./loading');
}

beforeEach(() => {
  loads.count = 0;
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.doUnmock('lottie-react');
});

describe('Loading with the forklift', () => {
  it('spins the ring alone at first, and adds the forklift once the load has taken a moment', async () => {
    const { Loading, FORKLIFT_DELAY_MS } = await loadingModule();
    render(<Loading forklift />);
    expect(screen.getByTestId('loading-forklift')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Stops one millisecond short of the delay, where nothing may have been fetched; the single
    // millisecond after it starts the import.
    await act(() => vi.advanceTimersByTimeAsync(FORKLIFT_DELAY_MS - 1));
    expect(screen.queryByTestId('forklift-player')).toBeNull();
    expect(loads.count).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => vi.dynamicImportSettled());
    expect(screen.getByTestId('forklift-player')).toBeInTheDocument();
    expect(loads.count).toBe(1);
  });

  it('never loads the player for a load that ends before that moment', async () => {
    const { Loading, FORKLIFT_DELAY_MS } = await loadingModule();
    const view = render(<Loading forklift />);
    await act(() => vi.advanceTimersByTimeAsync(FORKLIFT_DELAY_MS / 2));
    view.unmount();
    // Goes far past the delay, so a timer that survived the unmount would have fired and raised
    // the count.
    await act(() => vi.advanceTimersByTimeAsync(FORKLIFT_DELAY_MS * 10));
    await vi.dynamicImportSettled();
    expect(loads.count).toBe(0);
  });
});
