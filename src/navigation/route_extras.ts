import { useLocation } from 'react-router';

// Extras are live objects (records, maps) that history state cannot clone; the history entry only
// carries a key into this map, so after a reload the key finds nothing and the page gets none.
const extras = new Map<string, unknown>();
let nextKey = 0;

const EXTRA_KEY = 'extraKey';

/** The history state that carries `extra`; undefined when there is none. */
export function historyStateForExtra(extra: unknown): Record<string, string> | undefined {
  if (extra === undefined || extra === null) return undefined;
  const key = `extra-${++nextKey}`;
  extras.set(key, extra);
  return { [EXTRA_KEY]: key };
}

export function extraFromHistoryState(state: unknown): unknown {
  if (typeof state !== 'object' || state === null) return undefined;
  const key = (state as Record<string, unknown>)[EXTRA_KEY];
  return typeof key === 'string' ? extras.get(key) : undefined;
}

/** The current route's extra when `guard` accepts it, else null: an extra of another type is ignored. */
export function useRouteExtra<T>(guard: (value: unknown) => value is T): T | null {
  const extra = extraFromHistoryState(useLocation().state);
  return guard(extra) ? extra : null;
}

export function isPlainMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
