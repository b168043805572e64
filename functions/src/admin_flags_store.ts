// The flags store over the Admin SDK's Firestore, described here by the few calls it makes so that the
// writer's code type-checks without the SDK installed.
import type { StoredEntry } from '../../local_backend/rules/caller';
import type { DocumentData } from '../../src/platform/cloud_store/types';
import { storedData, type FlagsStore, type FlagsTransaction } from './flags_writes';

interface AdminSnapshot {
  readonly id: string;
  data(): Record<string, unknown> | undefined;
}
interface AdminQuerySnapshot {
  readonly docs: readonly AdminSnapshot[];
}
/**
 * References come from doc() and are handed back to the transaction; nothing here looks inside
 * one.
 */
type AdminRef = object;
interface AdminCollection {
  doc(id: string): AdminRef;
  select(): { get(): Promise<AdminQuerySnapshot> };
}
interface AdminTransaction {
  get(query: AdminCollection): Promise<AdminQuerySnapshot>;
  getAll(...refs: AdminRef[]): Promise<AdminSnapshot[]>;
  set(ref: AdminRef, data: Record<string, unknown>): unknown;
  delete(ref: AdminRef): unknown;
}
/**
 * TypeScript compares by shape, so the object getFirestore() returns fits without a cast. A
 * further SDK call must be described in these interfaces before the store can use it.
 */
export interface AdminDb {
  collection(path: string): AdminCollection;
  runTransaction<T>(
    work: (tx: AdminTransaction) => Promise<T>,
    options?: { maxAttempts?: number },
  ): Promise<T>;
}

// Attempts of one transaction when the documents it read change before it commits.
const MAX_ATTEMPTS = 10;

async function byId(tx: AdminTransaction, refs: AdminRef[]): Promise<Map<string, DocumentData | null>> {
  // getAll refuses an empty argument list, hence the empty map when there are no refs. A missing
  // document still comes back as a snapshot, whose undefined data storedData turns into null.
  const snapshots = refs.length === 0 ? [] : await tx.getAll(...refs);
  return new Map(snapshots.map((s) => [s.id, storedData(s.data())]));
}

export function adminFlagsStore(db: AdminDb): FlagsStore {
  const flagsRef = (uid: string) => db.collection('accessFlags').doc(uid);
  return {
    async peopleIds() {
      // select() without fields fetches the ids alone, not the records. The list is read outside a
      // transaction, so a user deleted meanwhile shows up later as a null record in people().
      const snapshot = await db.collection('people').select().get();
      return snapshot.docs.map((d) => d.id);
    },
    runTransaction(work) {
      return db.runTransaction(
        (tx) =>
          work({
            people: (uids) =>
              byId(
                tx,
                uids.map((uid) => db.collection('people').doc(uid)),
              ),
            async collection(name) {
              const snapshot = await tx.get(db.collection(name));
              return snapshot.docs.map((d): StoredEntry => ({ id: d.id, data: storedData(d.data()) ?? {} }));
            },
            flags: (uids) => byId(tx, uids.map(flagsRef)),
            // set without merge replaces the whole document, so a field the new flags lack does
            // not linger. The void drops the SDK's return value.
            setFlags: (uid, data) => void tx.set(flagsRef(uid), data),
            deleteFlags: (uid) => void tx.delete(flagsRef(uid)),
          } satisfies FlagsTransaction),
        { maxAttempts: MAX_ATTEMPTS },
      );
    },
  };
}
