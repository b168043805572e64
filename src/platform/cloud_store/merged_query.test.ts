/*
 * Checks how a followed list query copes when the store refuses it because of a single value. A
 * wrapper around the memory store plays the refusing back end and records the queries it gets,
 * while a small helper collects the latest answer and error. Fake timers let the tests step
 * through the retry waits exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryCloudStore } from './memory/memory_cloud_store';
import { REFUSED_VALUE_RETRY_MS, inFilterQuery, onListQuerySnapshot } from './merged_query';
import { collection, doc, orderBy } from './refs';
import { CloudStoreError, type CloudStore, type Query, type StoredValue } from './types';

/**
 * A store that, like the production rules, refuses a whole query naming one value of `refused` in an `==`
 * or `in` filter on "empilhadeiraId"; `asked` counts the queries it was asked to follow.
 */
async function refusingStore(refused: Set<StoredValue>) {
  // f1 owns c1 and c3, f2 owns c2 and f3 owns c4. The days rise with the ids, so ordering by day
  // gives c1 to c4.
  const memory = createMemoryCloudStore();
  for (const [id, forklift, day] of [
    ['c1', 'f1', 1],
    ['c2', 'f2', 2],
    ['c3', 'f1', 3],
    ['c4', 'f3', 4],
  ] as const) {
    await memory.setDoc(doc('empilhadeiraChecklists', id), { empilhadeiraId: forklift, day });
  }
  const asked: Query[] = [];
  // The memory store becomes the prototype: every method but the one replaced below is inherited,
  // and none of them depends on `this`.
  const store: CloudStore = Object.create(memory) as CloudStore;
  store.onQuerySnapshot = (q, onNext, onError) => {
    // A bare collection has no filters to refuse, so it passes straight through and is not
    // counted.
    if (q.type !== 'query') return memory.onQuerySnapshot(q, onNext, onError);
    asked.push(q);
    const named = q.filters
      .filter((f) => f.field === 'empilhadeiraId')
      .flatMap((f) => (f.op === 'in' ? (f.value as StoredValue[]) : [f.value]));
    // The set is read at each call, so a test can lift a refusal later; a query already refused
    // must be asked again to notice.
    if (named.some((v) => refused.has(v))) {
      // Queued rather than called at once, so that the follower has its unsubscribe function
      // before the refusal arrives.
      queueMicrotask(() => onError?.(new CloudStoreError('permission-denied', 'Missing permissions')));
      return () => {};
    }
    return memory.onQuerySnapshot(q, onNext, onError);
  };
  return { store, asked };
}

function follow(store: CloudStore, forklifts: string[]) {
  const seen: { ids: string[] | null; error: string | null } = { ids: null, error: null };
  // Null only for an empty list of values, which no test here passes; hence the `q!` below.
  const q = inFilterQuery(collection('empilhadeiraChecklists'), 'empilhadeiraId', forklifts, orderBy('day'));
  const stop = onListQuerySnapshot(
    store,
    q!,
    (docs) => {
      seen.ids = docs.map((d) => d.id);
    },
    (error) => {
      seen.error = error.code;
    },
  );
  return { seen, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a list query the back end refuses for one of its values', () => {
  it('answers the values it may read, and the refused one once it may', async () => {
    const refused = new Set<StoredValue>(['f2']);
    const { store } = await refusingStore(refused);
    const { seen, stop } = follow(store, ['f1', 'f2']);
    // Advancing by 0 ms reaches no retry, but lets the queued snapshots and refusals arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ ids: ['c1', 'c3'], error: null });

    refused.clear();
    // The first wait is 2000 ms; then f2 is asked again and c2 takes its place between c1 and c3
    // by day.
    await vi.advanceTimersByTimeAsync(REFUSED_VALUE_RETRY_MS[0]);
    expect(seen).toEqual({ ids: ['c1', 'c2', 'c3'], error: null });
    stop();
  });

  it('answers the refusal when every value is refused', async () => {
    const { store } = await refusingStore(new Set(['f1', 'f2']));
    const { seen, stop } = follow(store, ['f1', 'f2']);
    await vi.advanceTimersByTimeAsync(0);
    // `ids` still being null shows that no empty list was delivered before the error.
    expect(seen).toEqual({ ids: null, error: 'permission-denied' });
    stop();
  });

  it('narrows each part of a query of more than 30 values on its own', async () => {
    // 33 values make two parts: f1, f2 and x0 to x27, then x28, x29 and f3. Only the first holds
    // x5 and is split into single values; the second still finds c4 as one query.
    const many = ['f1', 'f2', ...Array.from({ length: 30 }, (_, i) => `x${i}`), 'f3'];
    const { store } = await refusingStore(new Set(['x5']));
    const { seen, stop } = follow(store, many);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual({ ids: ['c1', 'c2', 'c3', 'c4'], error: null });
    stop();
  });

  it('asks again less and less often, and not at all once the list is closed', async () => {
    const { store, asked } = await refusingStore(new Set(['f2']));
    const { stop } = follow(store, ['f1', 'f2']);
    await vi.advanceTimersByTimeAsync(0);
    // Counts only the queries for f2 alone; the first `in` query, which names both values, is left
    // out.
    const f2 = () => asked.filter((q) => q.filters.some((f) => f.op === '==' && f.value === 'f2')).length;
    expect(f2()).toBe(1);
    await vi.advanceTimersByTimeAsync(REFUSED_VALUE_RETRY_MS[0]);
    expect(f2()).toBe(2);
    // Now 2000 ms into the second wait of 4000 ms, so nothing new is asked; the next step adds the
    // missing 2000 ms.
    await vi.advanceTimersByTimeAsync(REFUSED_VALUE_RETRY_MS[0]);
    expect(f2()).toBe(2);
    await vi.advanceTimersByTimeAsync(REFUSED_VALUE_RETRY_MS[1] - REFUSED_VALUE_RETRY_MS[0]);
    expect(f2()).toBe(3);
    stop();
    // 60000 ms is well beyond the pending wait of 8000 ms, so a timer left running would show up
    // as a fourth query.
    await vi.advanceTimersByTimeAsync(REFUSED_VALUE_RETRY_MS.at(-1)!);
    expect(f2()).toBe(3);
  });
});
