/** A small external store for the app-wide overlays (dialogs, notices), read with `useSyncExternalStore`. */
export class OverlayStore<T> {
  // Every store lives for the page's life; tests put them back to their first value between cases.
  private static readonly all = new Set<OverlayStore<unknown>>();

  private value: T;
  private readonly initial: T;
  private readonly listeners = new Set<() => void>();

  constructor(initial: T) {
    this.value = initial;
    this.initial = initial;
    OverlayStore.all.add(this as OverlayStore<unknown>);
  }

  /** Puts every overlay store back to its first value (test isolation). */
  static resetAll(): void {
    for (const store of OverlayStore.all) store.set(store.initial);
  }

  readonly get = (): T => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(next: T): void {
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}
