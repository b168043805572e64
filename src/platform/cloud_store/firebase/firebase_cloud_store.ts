/*
 * Puts the Firestore web SDK behind the CloudStore interface. References are turned into SDK ones
 * by their path, written data passes through toSdkData, and results come back as snapshots wrapped
 * by wrapDoc and wrapQuery. Errors take one of two routes: methods that return a promise run
 * inside mapped, and listeners start through listen, so both report a CloudStoreError. The methods
 * of one store share a single Firestore instance, obtained when the store is created.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  addDoc as sdkAddDoc,
  collection as sdkCollection,
  deleteDoc as sdkDeleteDoc,
  doc as sdkDoc,
  getDoc as sdkGetDoc,
  getDocs as sdkGetDocs,
  getFirestore,
  initializeFirestore,
  limit as sdkLimit,
  memoryLocalCache,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query as sdkQuery,
  runTransaction,
  setDoc as sdkSetDoc,
  updateDoc as sdkUpdateDoc,
  where as sdkWhere,
  writeBatch as sdkWriteBatch,
  type DocumentData as SdkDocumentData,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type FirestoreSettings,
  type Query as SdkQuery,
  type QueryConstraint as SdkQueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type UpdateData as SdkUpdateData,
} from 'firebase/firestore';
import { asQuery } from '../refs';
import {
  CloudStoreError,
  type CloudStore,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type Unsubscribe,
  type UpdateData,
  type WriteBatch,
} from '../types';
import {
  checkQuery,
  fromSdkData,
  fromSdkValue,
  toCloudStoreError,
  toSdkData,
  toSdkValue,
} from './firestore_mapping';

function cacheSettings(): FirestoreSettings {
  // The typeof test works even where the global is not declared at all, as in Node. In a browser
  // the multiple-tab manager lets several open tabs share one persistent cache.
  if (typeof indexedDB === 'undefined') {
    console.log('Firestore: IndexedDB is unavailable, offline data is kept in memory only');
    return { localCache: memoryLocalCache() };
  }
  return { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) };
}

/** Settings can be given once per app; a second adapter over the same app (a hot reload) shares the first's. */
function firestoreOf(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, cacheSettings());
  } catch {
    return getFirestore(app);
  }
}

/**
 * Splits at the last slash: "checklists/c1" gives the id "c1" and the parent path "checklists",
 * and "a/b/c/d" gives "d" and "a/b/c".
 */
function ourRef(path: string): DocumentReference {
  const at = path.lastIndexOf('/');
  return { type: 'document', id: path.slice(at + 1), path, parentPath: path.slice(0, at) };
}

/**
 * Field values are converted only when data() or get() is called, so a caller that looks at the
 * metadata alone does not pay for the conversion.
 */
function wrapDoc(snap: SdkDocumentSnapshot<SdkDocumentData>): DocumentSnapshot {
  const ref = ourRef(snap.ref.path);
  const metadata = {
    hasPendingWrites: snap.metadata.hasPendingWrites,
    fromCache: snap.metadata.fromCache,
  };
  return {
    id: snap.id,
    ref,
    metadata,
    exists: () => snap.exists(),
    data: () => {
      const data = snap.data();
      return data === undefined ? undefined : fromSdkData(data);
    },
    get: (fieldPath) => {
      // A missing document and a missing field both give undefined, while a stored null goes on to
      // fromSdkValue.
      if (!snap.exists()) return undefined;
      const value: unknown = snap.get(fieldPath);
      return value === undefined ? undefined : fromSdkValue(value);
    },
  };
}

function wrapQuery(snap: SdkQuerySnapshot<SdkDocumentData>): QuerySnapshot {
  // The cast is sound because a query returns only documents that exist, so data() is never
  // undefined for them.
  const docs = snap.docs.map((d) => wrapDoc(d) as QueryDocumentSnapshot);
  return {
    docs,
    size: snap.size,
    empty: snap.empty,
    metadata: { hasPendingWrites: snap.metadata.hasPendingWrites, fromCache: snap.metadata.fromCache },
    docChanges: () =>
      snap.docChanges().map((c) => ({ type: c.type, doc: wrapDoc(c.doc) as QueryDocumentSnapshot })),
  };
}

/**
 * Takes a function rather than a promise, so that an error thrown while the arguments are still
 * being built, by checkQuery for instance, also becomes a mapped rejection.
 */
async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass the catch.
    return await run();
  } catch (e) {
    throw toCloudStoreError(e);
  }
}

/** Starts a listener; a query the SDK refuses at once is delivered as an error, like a later failure. */
function listen(
  onError: ((error: CloudStoreError) => void) | undefined,
  start: () => Unsubscribe,
): Unsubscribe {
  try {
    return start();
  } catch (e) {
    const error = toCloudStoreError(e);
    // Deferred so that the caller already holds the returned unsubscribe function when onError
    // runs, as with an error that arrives later.
    queueMicrotask(() => onError?.(error));
    return () => {};
  }
}

/** The CloudStore port over Cloud Firestore, with its offline cache kept in IndexedDB. */
export function createFirebaseCloudStore(app: FirebaseApp): CloudStore {
  const db = firestoreOf(app);
  const docRef = (ref: DocumentReference) => sdkDoc(db, ref.path);

  function sdkQueryOf(target: Query | CollectionReference): SdkQuery<SdkDocumentData> {
    // A bare collection becomes a query here. The check comes before any SDK call, so an "in"
    // filter with 31 values fails with invalid-argument.
    const q = asQuery(target);
    checkQuery(q);
    // `select` is left out: the web SDK reads whole documents, which its cache keeps as such; the callers of a
    // masked query read only the fields they named.
    const constraints: SdkQueryConstraint[] = [
      ...q.filters.map((f) => sdkWhere(f.field, f.op, toSdkValue(f.value))),
      ...q.orderBy.map((o) => sdkOrderBy(o.field, o.direction)),
      ...(q.limit === null ? [] : [sdkLimit(q.limit)]),
    ];
    return sdkQuery(sdkCollection(db, q.collectionPath), ...constraints);
  }

  const updateData = (data: UpdateData) => toSdkData(data) as SdkUpdateData<SdkDocumentData>;

  return {
    getDoc: (ref) => mapped(async () => wrapDoc(await sdkGetDoc(docRef(ref)))),
    getDocs: (target) => mapped(async () => wrapQuery(await sdkGetDocs(sdkQueryOf(target)))),
    onSnapshot: (ref, onNext, onError) =>
      listen(onError, () =>
        sdkOnSnapshot(
          docRef(ref),
          (snap) => onNext(wrapDoc(snap)),
          (e) => onError?.(toCloudStoreError(e)),
        ),
      ),
    onQuerySnapshot: (target, onNext, onError) =>
      listen(onError, () =>
        sdkOnSnapshot(
          sdkQueryOf(target),
          (snap) => onNext(wrapQuery(snap)),
          (e) => onError?.(toCloudStoreError(e)),
        ),
      ),
    // Without merge the document is replaced as a whole; with it, fields that `data` does not name
    // are kept.
    setDoc: (ref, data, options) =>
      mapped(() =>
        options?.merge === true
          ? sdkSetDoc(docRef(ref), toSdkData(data), { merge: true })
          : sdkSetDoc(docRef(ref), toSdkData(data)),
      ),
    updateDoc: (ref, data) => mapped(() => sdkUpdateDoc(docRef(ref), updateData(data))),
    // A transaction makes the check and the write one step: if another client creates the document
    // in between, the SDK runs the function again and the second read finds it. The function may
    // therefore run more than once and should have no other effects. It needs the server, so
    // unlike setDoc it is not queued while offline.
    createDoc: (ref, data) =>
      mapped(() =>
        runTransaction(db, async (tx) => {
          const target = docRef(ref);
          const current = await tx.get(target);
          // Throwing abandons the transaction before anything is written.
          if (current.exists()) {
            throw new CloudStoreError('already-exists', `Document "${ref.path}" already exists`);
          }
          tx.set(target, toSdkData(data));
        }),
      ),
    addDoc: (ref, data) =>
      mapped(async () => {
        const added = await sdkAddDoc(sdkCollection(db, ref.path), toSdkData(data));
        // The id is chosen by the SDK, so the reference is rebuilt from the path it reports.
        return ourRef(added.path);
      }),
    deleteDoc: (ref) => mapped(() => sdkDeleteDoc(docRef(ref))),
    // Writes are only collected until commit, which applies all of them or none.
    writeBatch(): WriteBatch {
      const batch = sdkWriteBatch(db);
      const ours: WriteBatch = {
        set(ref, data, options) {
          if (options?.merge === true) batch.set(docRef(ref), toSdkData(data), { merge: true });
          else batch.set(docRef(ref), toSdkData(data));
          // Returns this wrapper and not the SDK's batch, so chained calls keep converting
          // references and data.
          return ours;
        },
        update(ref, data) {
          batch.update(docRef(ref), updateData(data));
          return ours;
        },
        delete(ref) {
          batch.delete(docRef(ref));
          return ours;
        },
        commit: () => mapped(() => batch.commit()),
      };
      return ours;
    },
  };
}
