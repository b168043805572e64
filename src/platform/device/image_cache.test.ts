/*
 * Tests the image cache on in-memory stores, a fake fetch and a clock moved by hand, so no test
 * needs the network or real days to pass. The eviction choice and the download limiter are tested
 * alone first, then the manager that relies on both. The manager hands over a downloaded image
 * without waiting for its file and index entry, so tests that depend on those records poll for
 * them with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppImageCacheManager,
  MAX_CACHE_OBJECTS,
  STALE_PERIOD_MS,
  createLimiter,
  createMemoryImageCacheIndex,
  createMemoryImageFileStore,
  selectEvictions,
} from './image_cache';
import type { ImageCacheEntry } from './image_cache_index';

const DAY = 86_400_000;
/**
 * `Date.UTC` counts months from zero, so this is 1 June.
 */
const NOW = Date.UTC(2025, 5, 1);
const limits = { stalePeriodMs: STALE_PERIOD_MS, maxObjects: MAX_CACHE_OBJECTS };

describe('selectEvictions', () => {
  it('uses a 60-day stale period and a cap of 1000 objects', () => {
    expect(STALE_PERIOD_MS).toBe(60 * DAY);
    expect(MAX_CACHE_OBJECTS).toBe(1000);
  });

  // The age comparison is strict: at exactly 60 days an entry stays, one millisecond later it
  // goes.
  it.each<[string, ImageCacheEntry[], string[]]>([
    ['nothing when fresh and under the cap', [{ key: 'a', touched: NOW - DAY }], []],
    ['an entry untouched for over 60 days', [{ key: 'old', touched: NOW - 60 * DAY - 1 }], ['old']],
    ['an entry touched exactly 60 days ago stays', [{ key: 'edge', touched: NOW - 60 * DAY }], []],
  ])('evicts %s', (_label, entries, evicted) => {
    expect(selectEvictions(entries, NOW, limits)).toEqual(evicted);
  });

  it('evicts the least recently touched beyond the cap, after the stale ones', () => {
    // Each key is one second older than the one before, so even k1001 is far from stale. The cap
    // keeps k0 to k999. The stale entry, though pushed last, comes out first and takes no place
    // under the cap.
    const entries: ImageCacheEntry[] = Array.from({ length: 1002 }, (_, i) => ({
      key: `k${i}`,
      touched: NOW - i * 1000,
    }));
    entries.push({ key: 'stale', touched: NOW - 61 * DAY });
    expect(selectEvictions(entries, NOW, limits)).toEqual(['stale', 'k1000', 'k1001']);
  });
});

describe('createLimiter', () => {
  it('never runs more than the limit at once and runs every task', async () => {
    const run = createLimiter(10);
    let running = 0;
    let peak = 0;
    const results = await Promise.all(
      Array.from({ length: 35 }, (_, i) =>
        run(async () => {
          running++;
          peak = Math.max(peak, running);
          // Keeps the slot over a timer turn so that other tasks can start meanwhile; without it
          // each task would end before the next began and `peak` would stay at 1.
          await new Promise((r) => setTimeout(r, 0));
          running--;
          return i;
        }),
      ),
    );
    expect(peak).toBe(10);
    expect(results).toEqual(Array.from({ length: 35 }, (_, i) => i));
  });
});

function setup(options: { maxObjects?: number } = {}) {
  let now = NOW;
  const index = createMemoryImageCacheIndex();
  const files = createMemoryImageFileStore();
  // The body is the URL itself, so a test can tell which image it got. Only the members the
  // manager reads are given, hence the cast.
  const fetchImage = vi.fn(async (url: string) => {
    const status = url.includes('missing') ? 404 : 200;
    const body = new Blob([url], { type: 'image/jpeg' });
    return { ok: status === 200, status, blob: async () => body } as Response;
  });
  const manager = new AppImageCacheManager({
    index,
    files,
    fetch: fetchImage,
    now: () => now,
    limits: { stalePeriodMs: STALE_PERIOD_MS, maxObjects: options.maxObjects ?? MAX_CACHE_OBJECTS },
  });
  const settle = () => vi.waitFor(async () => expect(await files.keys()).not.toHaveLength(0));
  return { manager, index, files, fetchImage, settle, advance: (ms: number) => (now += ms) };
}

describe('AppImageCacheManager', () => {
  it('downloads once, also for overlapping requests, then serves from the cache offline', async () => {
    const { manager, fetchImage, files, settle } = setup();
    const [a, b] = await Promise.all([
      manager.getImageBlob('https://img/1.jpg'),
      manager.getImageBlob('https://img/1.jpg'),
    ]);
    expect(await a.text()).toBe('https://img/1.jpg');
    // The same Blob object, because the second call joins the download already in flight.
    expect(b).toBe(a);
    await settle();
    fetchImage.mockRejectedValue(new TypeError('Failed to fetch'));
    const cached = await manager.getImageBlob('https://img/1.jpg');
    expect(await cached.text()).toBe('https://img/1.jpg');
    expect(fetchImage).toHaveBeenCalledTimes(1);
    expect(await files.keys()).toEqual(['https://img/1.jpg']);
  });

  it('fails on an HTTP error without caching, and keeps the URL out of the message', async () => {
    const { manager, files } = setup();
    const failure = manager.getImageBlob('https://img/missing.jpg?token=secret');
    await expect(failure).rejects.toThrow('HTTP 404');
    await expect(failure).rejects.not.toThrow(/secret/);
    expect(await files.keys()).toEqual([]);
  });

  it('evicts the least recently shown images beyond the cap', async () => {
    const { manager, files, index, advance } = setup({ maxObjects: 2 });
    for (const name of ['a', 'b', 'c']) {
      await manager.getImageBlob(`https://img/${name}`);
      // The entry takes its date when it is written, so it must exist before the clock moves: a, b
      // and c get NOW, NOW + 1000 and NOW + 2000.
      await vi.waitFor(async () => expect(await index.get(`https://img/${name}`)).not.toBeNull());
      advance(1000);
    }
    await manager.evict();
    expect((await files.keys()).sort()).toEqual(['https://img/b', 'https://img/c']);

    await manager.getImageBlob('https://img/b');
    advance(1000);
    // Showing b from the cache renewed its date, which leaves c, at NOW + 2000, as the oldest.
    await vi.waitFor(async () => expect((await index.get('https://img/b'))?.touched).toBe(NOW + 3000));
    await manager.getImageBlob('https://img/d');
    // With d there are three files until the eviction that follows its storing removes c.
    await vi.waitFor(async () => expect(await files.keys()).toHaveLength(2));
    await manager.evict();
    expect((await files.keys()).sort()).toEqual(['https://img/b', 'https://img/d']);
  });

  it('drops images untouched for over 60 days', async () => {
    const { manager, files, index, advance } = setup();
    await manager.getImageBlob('https://img/old');
    // Eviction picks its keys from the index, so a file without an entry yet would be passed over.
    await vi.waitFor(async () => expect(await index.get('https://img/old')).not.toBeNull());
    advance(60 * DAY + 1);
    await manager.evict();
    expect(await files.keys()).toEqual([]);
  });
});
