/** One cached image: its key and when it was last stored or shown. */
export interface ImageCacheEntry {
  readonly key: string;
  /** When the image was last stored or shown, in ms since the epoch. */
  readonly touched: number;
}

/** The index of the cached images, kept apart from their files. */
export interface ImageCacheIndex {
  get(key: string): Promise<ImageCacheEntry | null>;
  put(entry: ImageCacheEntry): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  all(): Promise<ImageCacheEntry[]>;
}
