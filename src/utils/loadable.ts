import { atom, type Atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { AsyncValue } from './async_value';

const LOADING = { state: 'loading' } as const;
const loadables = new WeakMap<Atom<unknown>, Atom<AsyncValue<unknown>>>();

const isPromiseLike = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/**
 * An atom's value as loading, failed or present, never suspending or throwing: what pages draw with the
 * shared loading and error views. Loading again while a new promise of the source is pending. One loadable
 * atom per source atom, so every reader shares its state.
 */
export function loadable<T>(source: Atom<T>): Atom<AsyncValue<Awaited<T>>> {
  const known = loadables.get(source);
  if (known !== undefined) return known as Atom<AsyncValue<Awaited<T>>>;
  const outcome = atom((get): AsyncValue<Awaited<T>> | Promise<AsyncValue<Awaited<T>>> => {
    let value: T;
    try {
      value = get(source);
    } catch (error) {
      return { state: 'hasError', error };
    }
    if (!isPromiseLike(value)) return { state: 'hasData', data: value as Awaited<T> };
    return Promise.resolve(value).then(
      (data): AsyncValue<Awaited<T>> => ({ state: 'hasData', data }),
      (error: unknown): AsyncValue<Awaited<T>> => ({ state: 'hasError', error }),
    );
  });
  const readable = unwrap(outcome, (): AsyncValue<Awaited<T>> => LOADING);
  loadables.set(source, readable as Atom<AsyncValue<unknown>>);
  return readable;
}
