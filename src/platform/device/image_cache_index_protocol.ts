/*
 * Types the messages between the page and the index worker: one `IndexWorkerInit` first, then
 * requests whose ids come back in their answers.
 */
import type { ImageCacheEntry } from './image_cache_index';

export type IndexRequest =
  | { readonly id: number; readonly op: 'get'; readonly key: string }
  | { readonly id: number; readonly op: 'put'; readonly entry: ImageCacheEntry }
  | { readonly id: number; readonly op: 'remove'; readonly keys: readonly string[] }
  | { readonly id: number; readonly op: 'all' };

/**
 * `ready` and `failed` answer the opening, so they carry no id.
 */
export type IndexMessage =
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly error: string }
  | { readonly type: 'result'; readonly id: number; readonly value: unknown }
  | { readonly type: 'error'; readonly id: number; readonly error: string };

export interface IndexWorkerInit {
  readonly type: 'open';
  readonly name: string;
}
