/*
 * Passes an upload's progress and its single outcome to whoever has subscribed. The outcome is
 * remembered, so `subscribe` either registers an observer or, once `finish` has run, answers it at
 * once.
 */
import type { FileStorageError, UploadProgress, UploadTask } from './types';

type Observer = Parameters<UploadTask['subscribe']>[0];
type Outcome = { url: string } | { error: FileStorageError };

/** An upload task's subscribers: progress goes to each; one who subscribes after the end still hears how it ended. */
export function createUploadObservers(): {
  progress(progress: UploadProgress): void;
  finish(outcome: Outcome): void;
  subscribe: UploadTask['subscribe'];
} {
  const observers = new Set<Observer>();
  let settled: Outcome | null = null;
  return {
    progress(progress) {
      // Loops over a copy, so observers may subscribe or unsubscribe from within a callback
      // without disturbing this round.
      for (const o of [...observers]) o.progress?.(progress);
    },
    finish(outcome) {
      // Set before the observers are told: one that subscribes from within a callback then gets
      // the outcome directly, instead of joining a set about to be cleared.
      settled = outcome;
      for (const o of [...observers]) {
        if ('url' in outcome) o.complete?.(outcome.url);
        else o.error?.(outcome.error);
      }
      observers.clear();
    },
    subscribe(observer) {
      if (settled !== null) {
        if ('url' in settled) observer.complete?.(settled.url);
        else observer.error?.(settled.error);
        return () => {};
      }
      observers.add(observer);
      return () => {
        observers.delete(observer);
      };
    },
  };
}
