/*
 * Reads source atoms through loadable in a fresh jotai store per test and compares the resulting
 * states, first for outcomes known at once, then for promises settled by hand.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { loadable } from './loadable';

describe('loadable', () => {
  it('reads a plain value as data and a throwing atom as its error', () => {
    const store = createStore();
    const failure = new Error('broken');
    expect(store.get(loadable(atom(3)))).toEqual({ state: 'hasData', data: 3 });
    expect(
      store.get(
        loadable(
          atom(() => {
            throw failure;
          }),
        ),
      ),
    ).toEqual({ state: 'hasError', error: failure });
  });

  it('is loading until the promise settles, then tells its subscribers the outcome', async () => {
    const store = createStore();
    // The promise executors below run immediately, so both functions are assigned before they are
    // called.
    let resolve!: (n: number) => void;
    let reject!: (e: unknown) => void;
    const source = atom(new Promise<number>((r) => (resolve = r)));
    const failing = atom(new Promise<number>((_, r) => (reject = r)));
    const seen: unknown[] = [];
    // The listener calls loadable again and still reads the subscribed atom, because the result is
    // cached per source.
    store.sub(loadable(source), () => seen.push(store.get(loadable(source))));
    store.sub(loadable(failing), () => seen.push(store.get(loadable(failing))));
    expect(store.get(loadable(source))).toEqual({ state: 'loading' });
    resolve(7);
    // A rejection that is not an Error arrives unchanged as the error value.
    reject('down');
    await expect
      .poll(() => seen)
      .toEqual([
        { state: 'hasData', data: 7 },
        { state: 'hasError', error: 'down' },
      ]);
    expect(loadable(source)).toBe(loadable(source));
  });
});
