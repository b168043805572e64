// The CloudStore port: a Firestore-shaped document store. Every adapter (firebase, local, memory)
// implements `CloudStore`; references, queries and values are plain data so that any adapter can read them.

const ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type CloudStoreErrorCode = (typeof ERROR_CODES)[number];

/** Whether a code from an SDK or the back end is one of ours, so that it can be kept as is. */
export function isCloudStoreErrorCode(code: unknown): code is CloudStoreErrorCode {
  return (ERROR_CODES as readonly unknown[]).includes(code);
}

export class CloudStoreError extends Error {
  readonly code: CloudStoreErrorCode;
  constructor(code: CloudStoreErrorCode, message: string) {
    super(message);
    this.name = 'CloudStoreError';
    this.code = code;
  }
  override toString(): string {
    return `[cloud_store/${this.code}] ${this.message}`;
  }
}

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  /** Whether `new Timestamp(seconds, nanoseconds)` would take these. */
  static isValid(seconds: number, nanoseconds: number): boolean {
    return (
      Number.isInteger(seconds) && Number.isInteger(nanoseconds) && nanoseconds >= 0 && nanoseconds < 1e9
    );
  }
  constructor(seconds: number, nanoseconds: number) {
    if (!Timestamp.isValid(seconds, nanoseconds)) {
      throw new CloudStoreError('invalid-argument', `Invalid timestamp (${seconds}, ${nanoseconds})`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
  valueOf(): string {
    // Sortable text form, as Firestore's Timestamp gives, so that `<` and `>` compare moments.
    const s = (this.seconds + 1e12).toString().padStart(13, '0');
    return `${s}.${this.nanoseconds.toString().padStart(9, '0')}`;
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

/** Write-only sentinels. Adapters translate them; the shared engine applies them. */
export type FieldValue =
  | { readonly __fieldValue: 'serverTimestamp' }
  | { readonly __fieldValue: 'delete' }
  | { readonly __fieldValue: 'arrayUnion'; readonly elements: readonly StoredValue[] }
  | { readonly __fieldValue: 'arrayRemove'; readonly elements: readonly StoredValue[] };

export function serverTimestamp(): FieldValue {
  return { __fieldValue: 'serverTimestamp' };
}
export function deleteField(): FieldValue {
  return { __fieldValue: 'delete' };
}
export function arrayUnion(...elements: StoredValue[]): FieldValue {
  return { __fieldValue: 'arrayUnion', elements };
}
export function arrayRemove(...elements: StoredValue[]): FieldValue {
  return { __fieldValue: 'arrayRemove', elements };
}
export function isFieldValue(value: unknown): value is FieldValue {
  return typeof value === 'object' && value !== null && '__fieldValue' in value;
}

/** A value as stored and as read back. */
export type StoredValue =
  null | boolean | number | string | Timestamp | StoredValue[] | { [key: string]: StoredValue };
export type DocumentData = { [key: string]: StoredValue };

/** A value as written: stored values, sentinels anywhere in maps, and `Date` (stored as a Timestamp). */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Date
  | FieldValue
  | WriteValue[]
  | { [key: string]: WriteValue };
export type WriteData = { [key: string]: WriteValue };
/** Keys of an update are field paths ("a.b.c"). */
export type UpdateData = { [fieldPath: string]: WriteValue };

export interface DocumentReference {
  readonly type: 'document';
  readonly id: string;
  /** Slash-separated path with an even number of segments, e.g. "manutencoes/m1/fotos/p1". */
  readonly path: string;
  readonly parentPath: string;
}

export interface CollectionReference {
  readonly type: 'collection';
  readonly id: string;
  /** Slash-separated path with an odd number of segments, e.g. "manutencoes/m1/fotos". */
  readonly path: string;
}

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'array-contains';
export type Direction = 'asc' | 'desc';

export interface WhereConstraint {
  readonly kind: 'where';
  readonly field: string;
  readonly op: WhereOp;
  readonly value: StoredValue;
}
export interface OrderByConstraint {
  readonly kind: 'orderBy';
  readonly field: string;
  readonly direction: Direction;
}
export interface LimitConstraint {
  readonly kind: 'limit';
  readonly limit: number;
}
/**
 * Reads only these fields of each document (field paths; the document's id and path always come). A hint for
 * the size of a result: an adapter may give whole documents, so a caller reads only the fields it named. A
 * masked result never answers a read of whole documents.
 */
export interface SelectConstraint {
  readonly kind: 'select';
  readonly fields: readonly string[];
}
export type QueryConstraint = WhereConstraint | OrderByConstraint | LimitConstraint | SelectConstraint;

export interface Query {
  readonly type: 'query';
  readonly collectionPath: string;
  readonly filters: readonly WhereConstraint[];
  readonly orderBy: readonly OrderByConstraint[];
  readonly limit: number | null;
  /** The fields to read, when not whole documents (see `SelectConstraint`). */
  readonly select?: readonly string[];
}

export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean;
  readonly fromCache: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly metadata: SnapshotMetadata;
  exists(): boolean;
  /** The stored map, or undefined when the document does not exist. A pending server timestamp reads as null. */
  data(): DocumentData | undefined;
  get(fieldPath: string): StoredValue | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: QueryDocumentSnapshot;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): readonly DocumentChange[];
}

export interface SetOptions {
  readonly merge?: boolean;
}

export type Unsubscribe = () => void;

export interface WriteBatch {
  set(ref: DocumentReference, data: WriteData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: UpdateData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export interface CloudStore {
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query | CollectionReference): Promise<QuerySnapshot>;
  onSnapshot(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: CloudStoreError) => void,
  ): Unsubscribe;
  onQuerySnapshot(
    query: Query | CollectionReference,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: CloudStoreError) => void,
  ): Unsubscribe;
  setDoc(ref: DocumentReference, data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with `not-found` when the document does not exist. */
  updateDoc(ref: DocumentReference, data: UpdateData): Promise<void>;
  /** Creates the document only when it is absent; fails with `already-exists` otherwise. */
  createDoc(ref: DocumentReference, data: WriteData): Promise<void>;
  addDoc(ref: CollectionReference, data: WriteData): Promise<DocumentReference>;
  deleteDoc(ref: DocumentReference): Promise<void>;
  writeBatch(): WriteBatch;
}
