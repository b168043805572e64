/**
 * A value that is loading, failed or present. Shaped like jotai's `loadable`, so its results fit;
 * `isRefreshing` marks an error or data value whose source is being loaded again.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasError'; readonly error: unknown; readonly isRefreshing?: boolean }
  | { readonly state: 'hasData'; readonly data: T; readonly isRefreshing?: boolean };

export function isAsyncLoading(value: AsyncValue<unknown>): boolean {
  return value.state === 'loading' || value.isRefreshing === true;
}
