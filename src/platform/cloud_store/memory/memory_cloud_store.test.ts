/*
 * Exercises the in-memory store through its public calls: the injected clock, one-time failures,
 * listener delivery and reset. Each test builds its own store, so no state passes between them.
 * Listener callbacks run in microtasks, so the tests await `Promise.resolve()` to let them run
 * before checking what arrived.
 */
import { describe, expect, it } from 'vitest';
import { collection, doc, query, where } from '../refs';
import { CloudStoreError, Timestamp, serverTimestamp, type DocumentSnapshot } from '../types';
import { createMemoryCloudStore } from './memory_cloud_store';

describe('createMemoryCloudStore', () => {
  it('stamps server timestamps with the given clock', async () => {
    const at = new Date(Date.UTC(2024, 2, 1, 10, 0, 0));
    const store = createMemoryCloudStore({ now: () => at });
    await store.setDoc(doc('c/d'), { t: serverTimestamp() });
    expect((await store.getDoc(doc('c/d'))).get('t')).toEqual(Timestamp.fromDate(at));
  });

  it('fails the next write or read once, changing nothing', async () => {
    const store = createMemoryCloudStore();
    const offline = new CloudStoreError('unavailable', 'offline');
    store.failNextWrite(offline);
    // `toBe` checks that the very same error object comes back, not a wrapped copy.
    await expect(store.writeBatch().set(doc('c/a'), { n: 1 }).commit()).rejects.toBe(offline);
    expect((await store.getDoc(doc('c/a'))).exists()).toBe(false);
    await store.setDoc(doc('c/a'), { n: 1 });

    store.failNextRead(offline);
    await expect(store.getDocs(collection('c'))).rejects.toBe(offline);
    expect((await store.getDocs(collection('c'))).size).toBe(1);
  });

  it('delivers listener values and errors after the call returns, and stops on unsubscribe', async () => {
    const store = createMemoryCloudStore();
    const seen: DocumentSnapshot[] = [];
    const errors: CloudStoreError[] = [];
    const unsubscribe = store.onSnapshot(doc('c/d'), (s) => seen.push(s));
    store.onQuerySnapshot(
      query(collection('c'), where('n', 'in', [])),
      () => {},
      (e) => errors.push(e),
    );
    expect(seen).toEqual([]);
    expect(errors).toEqual([]);
    // Both first refreshes were queued before this await, so they run before the test goes on.
    await Promise.resolve();
    expect(seen.map((s) => s.exists())).toEqual([false]);
    expect(errors.map((e) => e.code)).toEqual(['invalid-argument']);

    await store.setDoc(doc('c/d'), { n: 1 });
    // Writes equal data, so the listener stays quiet: two entries in `seen`, not three.
    await store.setDoc(doc('c/d'), { n: 1 });
    await Promise.resolve();
    expect(seen.map((s) => s.data())).toEqual([undefined, { n: 1 }]);
    unsubscribe();
    await store.setDoc(doc('c/d'), { n: 2 });
    await Promise.resolve();
    expect(seen).toHaveLength(2);
  });

  it('reset clears the documents and tells listeners', async () => {
    const store = createMemoryCloudStore();
    await store.setDoc(doc('c/d'), { n: 1 });
    const sizes: number[] = [];
    store.onQuerySnapshot(collection('c'), (s) => sizes.push(s.size));
    // The first snapshot must arrive before the reset. Otherwise both refreshes would find the
    // collection empty and `sizes` would be [0].
    await Promise.resolve();
    store.reset();
    await Promise.resolve();
    expect(sizes).toEqual([1, 0]);
  });
});
