import { cloneData, cloneValue, hasOwn } from './engine/values';
import { getFieldValue } from './engine/field_path';
import {
  Timestamp,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SnapshotMetadata,
  type StoredValue,
} from './types';

export interface SnapshotDoc {
  readonly ref: DocumentReference;
  readonly data: DocumentData;
}

// Stored data are never changed in place (every write builds new maps), so a snapshot can hold the data it
// is given. Frozen data (as the local store decodes a server's answer) are handed out as they are: a caller
// cannot change them. Other data are handed out as fresh copies, so callers may mutate what they read.
class StoreDocumentSnapshot implements DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  private readonly own: DocumentData | null;

  constructor(ref: DocumentReference, data: DocumentData | null, metadata: SnapshotMetadata) {
    this.id = ref.id;
    this.ref = ref;
    this.metadata = metadata;
    this.own = data;
  }

  exists(): boolean {
    return this.own !== null;
  }

  data(): DocumentData | undefined {
    if (this.own === null) return undefined;
    return Object.isFrozen(this.own) ? this.own : cloneData(this.own);
  }

  get(fieldPath: string): StoredValue | undefined {
    if (this.own === null) return undefined;
    const v = getFieldValue(this.own, fieldPath);
    if (v === undefined) return undefined;
    return v === null || typeof v !== 'object' || Object.isFrozen(v) ? v : cloneValue(v);
  }
}

export function makeDocumentSnapshot(
  ref: DocumentReference,
  data: DocumentData | null,
  metadata: SnapshotMetadata,
): DocumentSnapshot {
  return new StoreDocumentSnapshot(ref, data, metadata);
}

/** A document of a query's result: `data` is never null. */
export function makeQueryDocumentSnapshot(
  ref: DocumentReference,
  data: DocumentData,
  metadata: SnapshotMetadata,
): QueryDocumentSnapshot {
  return makeDocumentSnapshot(ref, data, metadata) as QueryDocumentSnapshot;
}

/**
 * A first result of snapshots built beforehand (e.g. as a result's parts arrived): every document "added".
 * Each snapshot's metadata must be `metadata`.
 */
export function makeResultSnapshot(
  snaps: readonly QueryDocumentSnapshot[],
  metadata: SnapshotMetadata,
): QuerySnapshot {
  let changes: DocumentChange[] | null = null;
  return {
    docs: snaps,
    size: snaps.length,
    empty: snaps.length === 0,
    metadata,
    docChanges: () => (changes ??= snaps.map((doc): DocumentChange => ({ type: 'added', doc }))),
  };
}

/** The same result with each document's data, in `docs` and in `docChanges()`, cut to what `selected` keeps. */
export function selectSnapshot(
  snapshot: QuerySnapshot,
  selected: (data: DocumentData) => DocumentData,
): QuerySnapshot {
  const cut = new Map<QueryDocumentSnapshot, QueryDocumentSnapshot>();
  const cutOf = (d: QueryDocumentSnapshot): QueryDocumentSnapshot => {
    let c = cut.get(d);
    if (c === undefined) {
      c = makeQueryDocumentSnapshot(d.ref, selected(d.data()), d.metadata);
      cut.set(d, c);
    }
    return c;
  };
  const docs = snapshot.docs.map(cutOf);
  let changes: DocumentChange[] | null = null;
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: snapshot.metadata,
    docChanges: () =>
      (changes ??= snapshot.docChanges().map((c): DocumentChange => ({ type: c.type, doc: cutOf(c.doc) }))),
  };
}

// Exact equality of stored values: unlike query matching, a change from 0 to -0 is a change.
function sameValue(a: StoredValue, b: StoredValue): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') return sameData(a, b);
  return Object.is(a, b);
}

function sameData(a: DocumentData, b: DocumentData): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => hasOwn(b, k) && sameValue(a[k], b[k]));
}

/** Whether two results hold the same documents, in the same order, with the same data. */
export function sameQueryResult(a: readonly SnapshotDoc[], b: readonly SnapshotDoc[]): boolean {
  return (
    a.length === b.length && a.every((d, i) => d.ref.path === b[i].ref.path && sameData(d.data, b[i].data))
  );
}

/** Whether a document's state changed (null = missing). */
export function sameDocumentState(a: DocumentData | null, b: DocumentData | null): boolean {
  if (a === null || b === null) return a === b;
  return sameData(a, b);
}

/**
 * A query snapshot; `docChanges()` compares with `previous` (all "added" without one), listing removals first,
 * then additions and modifications in result order, as Firestore does.
 */
export function makeQuerySnapshot(
  docs: readonly SnapshotDoc[],
  metadata: SnapshotMetadata,
  previous?: readonly SnapshotDoc[],
): QuerySnapshot {
  const snaps = docs.map((d) => makeQueryDocumentSnapshot(d.ref, d.data, metadata));
  let changes: DocumentChange[] | null = null;
  const computeChanges = (): DocumentChange[] => {
    const before = new Map((previous ?? []).map((d) => [d.ref.path, d]));
    const now = new Set(docs.map((d) => d.ref.path));
    const removed = (previous ?? [])
      .filter((d) => !now.has(d.ref.path))
      .map((d): DocumentChange => ({
        type: 'removed',
        doc: makeQueryDocumentSnapshot(d.ref, d.data, metadata),
      }));
    const added: DocumentChange[] = [];
    const modified: DocumentChange[] = [];
    docs.forEach((d, i) => {
      const old = before.get(d.ref.path);
      if (old === undefined) added.push({ type: 'added', doc: snaps[i] });
      else if (!sameData(old.data, d.data)) modified.push({ type: 'modified', doc: snaps[i] });
    });
    return [...removed, ...added, ...modified];
  };
  return {
    docs: snaps,
    size: snaps.length,
    empty: snaps.length === 0,
    metadata,
    docChanges: () => (changes ??= computeChanges()),
  };
}
