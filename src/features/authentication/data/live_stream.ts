import { onListQuerySnapshot, type ListQuery } from '../../../platform/cloud_store/merged_query';
import type { CloudStore, QueryDocumentSnapshot, Unsubscribe } from '../../../platform/cloud_store/types';

export interface LiveStreamObserver<T> {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
  complete?: () => void;
}

/** A cold stream in the Observable shape: each `subscribe` starts its own listener. */
export interface LiveStream<T> {
  subscribe(observer: LiveStreamObserver<T>): { unsubscribe(): void };
}

export function liveStream<T>(
  start: (next: (value: T) => void, error: (error: unknown) => void) => Unsubscribe,
): LiveStream<T> {
  return {
    subscribe(observer) {
      let closed = false;
      const stop = start(
        (value) => {
          if (!closed) observer.next?.(value);
        },
        (error) => {
          if (!closed) observer.error?.(error);
        },
      );
      return {
        unsubscribe() {
          if (closed) return;
          closed = true;
          stop();
        },
      };
    },
  };
}

export function mapStream<T, R>(source: LiveStream<T>, convert: (value: T) => R): LiveStream<R> {
  return liveStream((next, error) => {
    const sub = source.subscribe({
      next: (value) => {
        let converted: R;
        try {
          // Just the conversion is guarded: an exception thrown by the receiver in `next` must not
          // be reported as a conversion error.
          converted = convert(value);
        } catch (e) {
          error(e);
          return;
        }
        next(converted);
      },
      error,
    });
    return () => sub.unsubscribe();
  });
}

/** The first value of a stream, then the subscription is dropped. */
export function firstValue<T>(stream: LiveStream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let subscription: { unsubscribe(): void } | null = null;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      settle();
      subscription?.unsubscribe();
    };
    subscription = stream.subscribe({
      next: (value) => finish(() => resolve(value)),
      error: (e) => finish(() => reject(e)),
    });
    // A source may deliver during `subscribe`, while `subscription` is still null and `finish`
    // cannot drop it; the listener is then released here.
    if (settled) subscription.unsubscribe();
  });
}

/**
 * The documents of a list query, live, each converted by `convert`; no query (nothing the caller may read) is
 * an empty list, and one document that cannot be converted fails the whole list.
 */
export function liveListQuery<T>(
  store: CloudStore,
  q: ListQuery | null,
  convert: (document: QueryDocumentSnapshot) => T,
): LiveStream<T[]> {
  if (q === null) return liveStream((next) => (next([]), () => {}));
  const documents = liveStream<readonly QueryDocumentSnapshot[]>((next, error) =>
    onListQuerySnapshot(store, q, next, error),
  );
  return mapStream(documents, (docs) => docs.map(convert));
}
