/*
 * Runs liveListQuery against an in-memory store and records what its subscriber receives. Two
 * documents are written before the stream is followed and a bad one after, so the same listener is
 * seen first giving a sorted list and then failing.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import { collection, doc, orderBy, query } from '../../../platform/cloud_store/refs';
import { liveListQuery } from './live_stream';

const numberOf = (d: { data(): unknown }) => {
  const n = (d.data() as { n?: unknown }).n;
  if (typeof n !== 'number') throw new TypeError('n must be a number');
  return n;
};

function follow<T>(stream: ReturnType<typeof liveListQuery<T>>) {
  // Lists and error texts share one array, so the order in which they arrived can be checked too.
  const seen: (T[] | string)[] = [];
  const sub = stream.subscribe({ next: (v) => seen.push(v), error: (e) => seen.push(String(e)) });
  return { seen, stop: () => sub.unsubscribe() };
}

describe('liveListQuery', () => {
  it('follows the list converted, and fails it whole on one document that cannot be converted', async () => {
    const store = createMemoryCloudStore();
    await store.setDoc(doc('c', 'a'), { n: 2 });
    await store.setDoc(doc('c', 'b'), { n: 1 });
    const { seen, stop } = follow(liveListQuery(store, query(collection('c'), orderBy('n')), numberOf));
    await expect.poll(() => seen).toEqual([[1, 2]]);
    await store.setDoc(doc('c', 'c'), { n: 'x' });
    await expect.poll(() => seen.at(-1)).toBe('TypeError: n must be a number');
    stop();
  });

  it('gives an empty list, once, when there is nothing the caller may read', async () => {
    const { seen, stop } = follow(liveListQuery(createMemoryCloudStore(), null, numberOf));
    // No polling is needed: a null query calls next inside subscribe itself, so the empty list is
    // there when follow returns.
    expect(seen).toEqual([[]]);
    stop();
  });
});
