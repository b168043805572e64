/*
 * Holds one value outside React and notifies subscribers on each replacement, so that
 * `useHolderState` can re-render its component.
 */
import { useSyncExternalStore } from 'react';

/** A page controller's state: immutable values, replaced whole, with synchronous listeners. */
export class StateHolder<T> {
  private _state: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  protected setState(next: T): void {
    this._state = next;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being notified.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow field keeps `this` when React calls it detached.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispose(): void {
    this.listeners.clear();
  }
}

export function useHolderState<T>(holder: StateHolder<T>): T {
  return useSyncExternalStore(holder.subscribe, () => holder.state);
}
