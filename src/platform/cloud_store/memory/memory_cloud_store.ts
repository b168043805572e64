/*
 * Serves reads, writes and live listeners from one in-memory map of document path to data. Single
 * writes and batches both go through one commit function, which works out the changes, stores them
 * and then queues a refresh of the listeners. One-time reads pass through a wrapper that turns a
 * throw into a rejected promise. A listener remembers the state it last delivered and recomputes
 * it on refresh, so it calls back only after a difference.
 */
import { applyMutations, type Mutation } from '../engine/mutations';
import { autoId, documentIdOf, validatePath } from '../engine/paths';
import { fieldSelector, runQuery } from '../engine/query';
import { cloneData } from '../engine/values';
import { asQuery, doc } from '../refs';
import {
  makeDocumentSnapshot,
  makeQuerySnapshot,
  sameDocumentState,
  sameQueryResult,
  type SnapshotDoc,
} from '../snapshots';
import {
  CloudStoreError,
  Timestamp,
  type CloudStore,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type SetOptions,
  type SnapshotMetadata,
  type Unsubscribe,
  type UpdateData,
  type WriteData,
} from '../types';
import { createWriteBatch } from '../write_batch';

export interface MemoryCloudStore extends CloudStore {
  /** Drops every document and pending failure; live listeners see the documents go. */
  reset(): void;
  /** The next write (a single write or a batch commit) fails with `error` and changes nothing. */
  failNextWrite(error: CloudStoreError): void;
  /** The next `getDoc` or `getDocs` fails with `error`. */
  failNextRead(error: CloudStoreError): void;
}

const METADATA: SnapshotMetadata = { hasPendingWrites: false, fromCache: false };

interface Listener {
  active: boolean;
  /** Delivers a snapshot when the listened state differs from the last one delivered. */
  refresh(): void;
}

function asCloudStoreError(e: unknown): CloudStoreError {
  // Anything else that was thrown gets the code 'unknown', so callers can rely on `code` being
  // there.
  return e instanceof CloudStoreError ? e : new CloudStoreError('unknown', String(e));
}

/** A CloudStore in memory for tests: writes are acknowledged at once, listeners get snapshots in microtasks. */
export function createMemoryCloudStore(options: { now?: () => Date } = {}): MemoryCloudStore {
  // Read once per commit, so all mutations of one batch get the same timestamp.
  const now = options.now ?? (() => new Date());
  const docs = new Map<string, DocumentData>();
  const listeners = new Set<Listener>();
  // Each of these holds one failure at most: arming a second before the first is used replaces it.
  let nextWriteFailure: CloudStoreError | null = null;
  let nextReadFailure: CloudStoreError | null = null;

  // Two commits in one synchronous run queue two refreshes; the first already sees both changes,
  // and the second finds nothing new to deliver.
  const refreshListeners = () => {
    queueMicrotask(() => {
      // Loops over a copy because a callback may add or remove listeners; the `active` check skips
      // one that an earlier callback of the same round unsubscribed.
      for (const l of [...listeners]) if (l.active) l.refresh();
    });
  };

  const commit = (mutations: readonly Mutation[]): Promise<void> => {
    try {
      // The failure is cleared before it is thrown, so it hits one write only, and it comes before
      // any change to the map.
      if (nextWriteFailure !== null) {
        const failure = nextWriteFailure;
        nextWriteFailure = null;
        throw failure;
      }
      // All changes are worked out before the first is stored, so a mutation that throws leaves no
      // half-applied batch.
      const changes = applyMutations((path) => docs.get(path) ?? null, mutations, Timestamp.fromDate(now()));
      for (const [path, data] of changes) {
        if (data === null) docs.delete(path);
        else docs.set(path, data);
      }
      if (changes.size > 0) refreshListeners();
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(asCloudStoreError(e));
    }
  };

  // `produce` runs during the call, so the result shows the map as it is then, not when the caller
  // awaits it. An armed failure is used up first, even if the read itself would have thrown.
  const read = <T>(produce: () => T): Promise<T> => {
    try {
      if (nextReadFailure !== null) {
        const failure = nextReadFailure;
        nextReadFailure = null;
        throw failure;
      }
      return Promise.resolve(produce());
    } catch (e) {
      return Promise.reject(asCloudStoreError(e));
    }
  };

  const documentSnapshot = (ref: DocumentReference): DocumentSnapshot => {
    validatePath(ref.path, 'document');
    return makeDocumentSnapshot(ref, docs.get(ref.path) ?? null, METADATA);
  };

  const queryResult = (q: Query): SnapshotDoc[] => {
    // Fields are selected after the query has run, so a query can filter or sort by a field it
    // does not return.
    const selected = fieldSelector(q.select);
    return runQuery(
      [...docs].map(([path, data]) => ({ path, id: documentIdOf(path), data })),
      q,
    ).map((d) => ({ ref: doc(d.path), data: cloneData(selected(d.data)) }));
  };

  const listen = (listener: Listener): Unsubscribe => {
    listeners.add(listener);
    // The first delivery is queued too, so the caller already holds the unsubscribe function when
    // `onNext` runs. Unsubscribing before then means no delivery at all.
    queueMicrotask(() => {
      if (listener.active) listener.refresh();
    });
    return () => {
      // Removal from the set stops later rounds; the flag also stops a round already looping over
      // its copy, and the queued first delivery.
      listener.active = false;
      listeners.delete(listener);
    };
  };

  const store: MemoryCloudStore = {
    getDoc: (ref) => read(() => documentSnapshot(ref)),

    getDocs: (target) => read(() => makeQuerySnapshot(queryResult(asQuery(target)), METADATA)),

    onSnapshot(ref, onNext, onError) {
      // `undefined` means nothing was delivered yet, `null` that the document was delivered as
      // missing. A listener on a missing document therefore still gets one first snapshot.
      let last: DocumentData | null | undefined;
      const listener: Listener = {
        active: true,
        refresh() {
          try {
            validatePath(ref.path, 'document');
          } catch (e) {
            // The listener is ended before `onError` runs, so a bad path is reported once and not
            // again on every write.
            listener.active = false;
            listeners.delete(listener);
            onError?.(asCloudStoreError(e));
            return;
          }
          const current = docs.get(ref.path) ?? null;
          if (last !== undefined && sameDocumentState(last, current)) return;
          last = current === null ? null : cloneData(current);
          onNext(makeDocumentSnapshot(ref, current, METADATA));
        },
      };
      return listen(listener);
    },

    onQuerySnapshot(target, onNext, onError) {
      let last: SnapshotDoc[] | undefined;
      const listener: Listener = {
        active: true,
        refresh() {
          let result: SnapshotDoc[];
          try {
            result = queryResult(asQuery(target));
          } catch (e) {
            // A query that throws ends its listener for good; later writes do not revive it.
            listener.active = false;
            listeners.delete(listener);
            onError?.(asCloudStoreError(e));
            return;
          }
          if (last !== undefined && sameQueryResult(last, result)) return;
          // Kept because `last` is overwritten before the snapshot is built from both results; it
          // is undefined on the first delivery.
          const previous = last;
          last = result;
          onNext(makeQuerySnapshot(result, METADATA, previous));
        },
      };
      return listen(listener);
    },

    setDoc: (ref, data, options?: SetOptions) =>
      commit([{ kind: 'set', path: ref.path, data, merge: options?.merge === true }]),

    updateDoc: (ref, data: UpdateData) => commit([{ kind: 'update', path: ref.path, data }]),

    createDoc: (ref, data: WriteData) => commit([{ kind: 'create', path: ref.path, data }]),

    // Being async, it turns a bad path into a rejection instead of a throw. The new reference is
    // returned only once the write has succeeded.
    async addDoc(ref: CollectionReference, data) {
      validatePath(ref.path, 'collection');
      const created = doc(ref.path, autoId());
      await commit([{ kind: 'create', path: created.path, data }]);
      return created;
    },

    deleteDoc: (ref) => commit([{ kind: 'delete', path: ref.path }]),

    // A batch shares `commit`, so one armed failure rejects the batch as a whole.
    writeBatch: () => createWriteBatch(commit),

    reset() {
      docs.clear();
      nextWriteFailure = null;
      nextReadFailure = null;
      // Listeners stay subscribed across a reset and go on to follow whatever is written next.
      refreshListeners();
    },

    failNextWrite(error) {
      nextWriteFailure = error;
    },

    failNextRead(error) {
      nextReadFailure = error;
    },
  };
  return store;
}
