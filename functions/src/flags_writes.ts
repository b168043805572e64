// What the trusted writer of "accessFlags/{uid}" writes after a user record, a branch or a forklift changed:
// the derived flags of every user the change may concern, made by the code the local back end decides with.
import { valuesEqual } from '../../src/platform/cloud_store/engine';
import { Timestamp, type DocumentData, type StoredValue } from '../../src/platform/cloud_store/types';
import { accessFlags, type AccessFlags } from '../../local_backend/rules/access_flags';
import { readsForkliftsIn } from '../../local_backend/rules/branch_access';
import {
  buildCallerContext,
  readEmpresas,
  type CallerContext,
  type StoredEntry,
} from '../../local_backend/rules/caller';

export type WatchedCollection = 'people' | 'empresas' | 'empilhadeiras';

export interface WrittenDocument {
  readonly collection: WatchedCollection;
  readonly id: string;
  /** Null when the document was created, or deleted. */
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

// The user record's fields the flags are made from: the last-access write of every start changes none.
const PERSON_FLAG_FIELDS = ['role', 'empresaIds', 'permissoesPorEmpresa', 'podeEditarPermissoes'];

function fieldChanged(w: WrittenDocument, key: string): boolean {
  return !valuesEqual(w.before?.[key] ?? null, w.after?.[key] ?? null);
}

/** Whether the write may change anyone's flags; when not, nothing needs to be read. */
export function changesFlags(w: WrittenDocument): boolean {
  if (w.before === null || w.after === null) return true;
  switch (w.collection) {
    case 'people':
      return PERSON_FLAG_FIELDS.some((key) => fieldChanged(w, key));
    case 'empresas':
      return fieldChanged(w, 'quelvarId');
    case 'empilhadeiras':
      return fieldChanged(w, 'empresaId');
  }
}

function branchOf(data: DocumentData | null): string | null {
  const v = data?.empresaId;
  return typeof v === 'string' ? v : null;
}

/** The event's moment beside the flags: an event older than the one the flags were last made for is ignored. */
export const EVENT_TIME = 'eventTime';

/** One transaction of the store the flags are written in, its reads before its writes. */
export interface FlagsTransaction {
  /** The user records of `uids`, null for a missing one. */
  people(uids: readonly string[]): Promise<Map<string, DocumentData | null>>;
  collection(name: 'empresas' | 'empilhadeiras'): Promise<StoredEntry[]>;
  /** The stored flags documents of `uids`, null for a missing one. */
  flags(uids: readonly string[]): Promise<Map<string, DocumentData | null>>;
  setFlags(uid: string, data: DocumentData): void;
  deleteFlags(uid: string): void;
}

export interface FlagsStore {
  /** The ids of every user record, read outside any transaction. */
  peopleIds(): Promise<string[]>;
  /** Runs `work` in one transaction, again from the start when a document it read changed before it commits. */
  runTransaction(work: (tx: FlagsTransaction) => Promise<void>): Promise<void>;
}

// Users whose flags one transaction rewrites: a transaction reads and writes a bounded number of documents.
export const USERS_PER_TRANSACTION = 200;

function sameFlags(stored: DocumentData | null, flags: AccessFlags): boolean {
  if (stored === null) return false;
  const { [EVENT_TIME]: _time, ...kept } = stored;
  return valuesEqual(kept, flags as unknown as DocumentData);
}

/**
 * Rewrites the flags of `uids` from the documents as they stand, in transactions that read them: the written
 * event only says whose flags may have changed, so a late or repeated event cannot bring back an older state.
 * `eventTime` (ms) is the moment of the write that caused this, kept beside the flags; null rewrites whatever
 * the stored moment (the backfill). `concerns` picks, from the records read, the users the write concerns.
 * Answers the uids whose flags document was written or deleted.
 */
async function rewriteFlags(
  store: FlagsStore,
  uids: readonly string[],
  eventTime: number | null,
  concerns: (ctx: CallerContext) => boolean,
): Promise<string[]> {
  const written: string[] = [];
  for (let at = 0; at < uids.length; at += USERS_PER_TRANSACTION) {
    const chunk = uids.slice(at, at + USERS_PER_TRANSACTION);
    let chunkWritten: string[] = [];
    await store.runTransaction(async (tx) => {
      chunkWritten = [];
      const [people, empresaEntries, forkliftEntries, stored] = await Promise.all([
        tx.people(chunk),
        tx.collection('empresas'),
        tx.collection('empilhadeiras'),
        tx.flags(chunk),
      ]);
      const empresas = readEmpresas(empresaEntries);
      const forklifts = forkliftEntries.map((f) => ({ id: f.id, empresaId: branchOf(f.data) }));
      for (const uid of chunk) {
        const before = stored.get(uid) ?? null;
        const storedTime = before?.[EVENT_TIME];
        if (eventTime !== null && typeof storedTime === 'number' && eventTime < storedTime) continue;
        const person = people.get(uid) ?? null;
        if (person === null) {
          if (before !== null) {
            tx.deleteFlags(uid);
            chunkWritten.push(uid);
          }
          continue;
        }
        const ctx = buildCallerContext(uid, person, empresas);
        if (!concerns(ctx)) continue;
        const flags = accessFlags(ctx, forklifts);
        if (sameFlags(before, flags)) continue;
        const time = eventTime ?? (typeof storedTime === 'number' ? storedTime : 0);
        tx.setFlags(uid, { ...(flags as unknown as DocumentData), [EVENT_TIME]: time });
        chunkWritten.push(uid);
      }
    });
    written.push(...chunkWritten);
  }
  return written;
}

/**
 * The trusted writer's answer to a write of a user record, a branch or a forklift at `eventTime` (ms): the
 * flags of the users it concerns, made from the stored documents in the same transaction that writes them.
 */
export async function applyWrite(
  store: FlagsStore,
  w: WrittenDocument,
  eventTime: number,
): Promise<string[]> {
  if (!changesFlags(w)) return [];
  if (w.collection === 'people') return rewriteFlags(store, [w.id], eventTime, () => true);
  const uids = await store.peopleIds();
  if (w.collection === 'empresas') return rewriteFlags(store, uids, eventTime, () => true);
  const touched = [branchOf(w.before), branchOf(w.after)];
  return rewriteFlags(store, uids, eventTime, (ctx) => touched.some((b) => readsForkliftsIn(ctx, b)));
}

/** The flags of every existing user, from the documents as they stand; running it again changes nothing. */
export async function backfillFlags(store: FlagsStore): Promise<string[]> {
  return rewriteFlags(store, await store.peopleIds(), null, () => true);
}

function isPlainObject(v: object): boolean {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * A value as the server SDK reads it, in the app's own form: its timestamps become the app's, and kinds the
 * app never stores (references, bytes, points) read as null.
 */
export function storedValue(v: unknown): StoredValue {
  if (v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (Array.isArray(v)) return v.map(storedValue);
  if (typeof v !== 'object') return null;
  const t = v as { seconds?: unknown; nanoseconds?: unknown; toMillis?: unknown };
  if (
    typeof t.seconds === 'number' &&
    typeof t.nanoseconds === 'number' &&
    typeof t.toMillis === 'function'
  ) {
    return new Timestamp(t.seconds, t.nanoseconds);
  }
  if (!isPlainObject(v)) return null;
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, storedValue(x)]));
}

export function storedData(data: Record<string, unknown> | undefined): DocumentData | null {
  if (data === undefined) return null;
  return Object.fromEntries(Object.entries(data).map(([k, x]) => [k, storedValue(x)]));
}
