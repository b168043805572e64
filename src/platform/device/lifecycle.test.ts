/*
 * Drives the browser branch with synthetic events and records the states the listener receives.
 * `visibilityState` is read-only, so its getter is mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lifecycle, type LifecycleState } from './lifecycle';

describe('lifecycle in the browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('maps visibility changes and pagehide, until stopped', () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    const seen: LifecycleState[] = [];
    const stop = lifecycle.onStateChange((s) => seen.push(s));
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // The page still counts as visible here, so a listener left attached would add a second
    // 'resumed'.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['hidden', 'paused', 'resumed']);
  });
});
