/*
 * Checks how the browser's online flag and connection type become connectivity kinds, then drives
 * a subscription with synthetic window events. The flag is a getter spy because the code reads
 * navigator.onLine when an event arrives, so the test sets it before dispatching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserKinds, connectivity } from './connectivity';

describe('browserKinds', () => {
  it.each([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, undefined, ['other']],
  ] as const)('online %s, type %s → %j', (online, type, kinds) => {
    expect(browserKinds(online, type)).toEqual(kinds);
  });
});

describe('connectivity in the browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('checks navigator.onLine and reports the online and offline events until stopped', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await connectivity.check()).toEqual(['none']);
    const seen: string[][] = [];
    const stop = connectivity.onChange((kinds) => seen.push(kinds));
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    stop();
    window.dispatchEvent(new Event('online'));
    // With the flag true and no connection type to read, the first event gives 'other'. The online
    // event sent after stop() adds no third item.
    expect(seen).toEqual([['other'], ['none']]);
  });
});
