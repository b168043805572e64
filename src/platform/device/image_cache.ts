import type { ImageCacheEntry, ImageCacheIndex } from './image_cache_index';
import { openSqliteImageCacheIndex } from './image_cache_sqlite_index';

export const IMAGE_CACHE_KEY = 'appNetworkImageCache';
export const STALE_PERIOD_MS = 5_184_000 * 1000;
export const MAX_CACHE_OBJECTS = 1000;
export const MAX_CONCURRENT_DOWNLOADS = 10;

export interface ImageFileStore {
  read(key: string): Promise<Blob | null>;
  write(key: string, blob: Blob): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface CacheLimits {
  readonly stalePeriodMs: number;
  readonly maxObjects: number;
}

/** Keys to evict: entries untouched for longer than the stale period, then the least recent beyond the cap. */
export function selectEvictions(
  entries: readonly ImageCacheEntry[],
  now: number,
  limits: CacheLimits,
): string[] {
  const oldest = now - limits.stalePeriodMs;
  const stale = entries.filter((e) => e.touched < oldest);
  const fresh = entries
    .filter((e) => e.touched >= oldest)
    .sort((a, b) => b.touched - a.touched || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return [...stale, ...fresh.slice(limits.maxObjects)].map((e) => e.key);
}

/** Runs at most `max` tasks at a time, the others waiting in call order. */
export function createLimiter(max: number): <T>(task: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  const acquire = (): Promise<void> => {
    if (running < max) {
      running++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => waiting.push(resolve));
  };
  // A finished task hands its slot to the next waiter, so no newcomer can slip in between.
  const release = () => {
    const next = waiting.shift();
    if (next === undefined) running--;
    else next();
  };
  return async <T>(task: () => Promise<T>): Promise<T> => {
    await acquire();
    try {
      return await task();
    } finally {
      release();
    }
  };
}

export function createMemoryImageCacheIndex(): ImageCacheIndex {
  const entries = new Map<string, ImageCacheEntry>();
  return {
    get: async (key) => entries.get(key) ?? null,
    put: async (entry) => {
      entries.set(entry.key, entry);
    },
    remove: async (keys) => {
      for (const key of keys) entries.delete(key);
    },
    all: async () => [...entries.values()],
  };
}

export function createMemoryImageFileStore(): ImageFileStore {
  const files = new Map<string, Blob>();
  return {
    read: async (key) => files.get(key) ?? null,
    write: async (key, blob) => {
      files.set(key, blob);
    },
    remove: async (key) => {
      files.delete(key);
    },
    keys: async () => [...files.keys()],
  };
}

/** The files in the browser's Cache Storage, keyed by their URL. */
export function createCacheStorageFileStore(cacheName: string = IMAGE_CACHE_KEY): ImageFileStore {
  const open = () => caches.open(cacheName);
  return {
    async read(key) {
      const response = await (await open()).match(key);
      return response === undefined ? null : response.blob();
    },
    async write(key, blob) {
      const headers = { 'Content-Type': blob.type || 'application/octet-stream' };
      await (await open()).put(key, new Response(blob, { headers }));
    },
    async remove(key) {
      await (await open()).delete(key);
    },
    async keys() {
      return (await (await open()).keys()).map((request) => request.url);
    },
  };
}

export interface AppImageCacheOptions {
  readonly index: ImageCacheIndex | Promise<ImageCacheIndex>;
  readonly files: ImageFileStore;
  readonly fetch?: (url: string) => Promise<Response>;
  readonly now?: () => number;
  readonly limits?: CacheLimits;
  readonly maxConcurrentDownloads?: number;
}

/** The app's one cache of downloaded images; a cached image shows without the network. */
export class AppImageCacheManager {
  private readonly index: Promise<ImageCacheIndex>;
  private readonly files: ImageFileStore;
  private readonly fetchImage: (url: string) => Promise<Response>;
  private readonly now: () => number;
  private readonly limits: CacheLimits;
  private readonly limit: <T>(task: () => Promise<T>) => Promise<T>;
  private readonly inFlight = new Map<string, Promise<Blob>>();
  private readonly objectUrls = new Map<string, string>();
  private eviction: Promise<void> | null = null;
  private evictAgain = false;

  constructor(options: AppImageCacheOptions) {
    this.index = Promise.resolve(options.index);
    this.files = options.files;
    this.fetchImage = options.fetch ?? ((url) => fetch(url));
    this.now = options.now ?? Date.now;
    this.limits = options.limits ?? { stalePeriodMs: STALE_PERIOD_MS, maxObjects: MAX_CACHE_OBJECTS };
    this.limit = createLimiter(options.maxConcurrentDownloads ?? MAX_CONCURRENT_DOWNLOADS);
  }

  /** An object URL of the cached image, downloading it first when it is not cached. */
  async getImageUrl(url: string): Promise<string> {
    const known = this.objectUrls.get(url);
    if (known !== undefined) {
      void this.touch(url);
      return known;
    }
    const blob = await this.getImageBlob(url);
    const existing = this.objectUrls.get(url);
    if (existing !== undefined) return existing;
    const objectUrl = URL.createObjectURL(blob);
    this.objectUrls.set(url, objectUrl);
    return objectUrl;
  }

  async getImageBlob(url: string): Promise<Blob> {
    const cached = await this.files.read(url).catch(() => null);
    if (cached !== null) {
      // The index is bookkeeping: the image never waits for it.
      void this.touch(url);
      return cached;
    }
    let download = this.inFlight.get(url);
    if (download === undefined) {
      download = this.download(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, download);
    }
    return download;
  }

  /** Removes stale entries and those beyond the object cap; one run at a time. */
  evict(): Promise<void> {
    if (this.eviction !== null) {
      this.evictAgain = true;
      return this.eviction;
    }
    this.eviction = (async () => {
      do {
        this.evictAgain = false;
        await this.evictOnce();
      } while (this.evictAgain);
    })().finally(() => {
      this.eviction = null;
    });
    return this.eviction;
  }

  private async evictOnce(): Promise<void> {
    const index = await this.index;
    const keys = selectEvictions(await index.all(), this.now(), this.limits);
    if (keys.length === 0) return;
    await index.remove(keys);
    for (const key of keys) {
      await this.files.remove(key);
      const objectUrl = this.objectUrls.get(key);
      if (objectUrl !== undefined) {
        this.objectUrls.delete(key);
        URL.revokeObjectURL(objectUrl);
      }
    }
  }

  private async touch(url: string): Promise<void> {
    try {
      await (await this.index).put({ key: url, touched: this.now() });
    } catch (e) {
      console.warn('Image cache index update failed:', e);
    }
  }

  private async download(url: string): Promise<Blob> {
    const blob = await this.limit(async () => {
      const response = await this.fetchImage(url);
      // The URL carries an access token, so it stays out of the message.
      if (!response.ok) throw new Error(`Image download failed: HTTP ${response.status}`);
      return response.blob();
    });
    void this.store(url, blob);
    return blob;
  }

  private async store(url: string, blob: Blob): Promise<void> {
    try {
      await this.files.write(url, blob);
    } catch (e) {
      console.warn('Image cache write failed:', e);
      return;
    }
    await this.touch(url);
    await this.evict().catch((e: unknown) => console.warn('Image cache eviction failed:', e));
  }
}

async function openIndex(files: ImageFileStore, now: number): Promise<ImageCacheIndex> {
  try {
    return await openSqliteImageCacheIndex(IMAGE_CACHE_KEY);
  } catch (e) {
    console.info('Image cache: SQLite index unavailable, using one in memory:', e);
    // The files outlive the run; give them a fresh date so that the cap still applies to them.
    const index = createMemoryImageCacheIndex();
    const keys = await files.keys().catch(() => [] as string[]);
    for (const key of keys) await index.put({ key, touched: now });
    return index;
  }
}

let shared: AppImageCacheManager | null = null;

/** The shared instance, created on first use. */
export function appImageCacheManager(): AppImageCacheManager {
  if (shared === null) {
    // Cache Storage exists only in secure contexts.
    const files =
      typeof caches === 'undefined' ? createMemoryImageFileStore() : createCacheStorageFileStore();
    shared = new AppImageCacheManager({ index: openIndex(files, Date.now()), files });
    void shared.evict().catch((e: unknown) => console.warn('Image cache eviction failed:', e));
  }
  return shared;
}

/** Forgets the shared instance and what it holds; the next use opens a new one (each test starts empty). */
export function resetAppImageCacheManager(): void {
  shared = null;
}
