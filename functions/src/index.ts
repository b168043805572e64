// The trusted writer of "accessFlags/{uid}": after every write of a user record, a branch or a forklift it
// rewrites the derived flags of the users the write concerns. Bundled with the code it imports at deploy.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import type { StoredEntry } from '../../local_backend/rules/caller';
import {
  changesFlags,
  flagsWrites,
  storedData,
  type WatchedCollection,
  type WrittenDocument,
} from './flags_writes';

initializeApp();
const db = getFirestore();

// Firestore takes at most 500 writes in one batch.
const BATCH_WRITES = 500;

async function entries(collection: string): Promise<StoredEntry[]> {
  const snapshot = await db.collection(collection).get();
  return snapshot.docs.map((d) => ({ id: d.id, data: storedData(d.data()) ?? {} }));
}

async function rewrite(w: WrittenDocument): Promise<void> {
  if (!changesFlags(w)) return;
  const [people, empresas, forklifts] = await Promise.all([
    entries('people'),
    entries('empresas'),
    entries('empilhadeiras'),
  ]);
  const writes = [...flagsWrites(w, { people, empresas, forklifts })];
  for (let at = 0; at < writes.length; at += BATCH_WRITES) {
    const batch = db.batch();
    for (const [uid, flags] of writes.slice(at, at + BATCH_WRITES)) {
      const ref = db.collection('accessFlags').doc(uid);
      if (flags === null) batch.delete(ref);
      else batch.set(ref, flags);
    }
    await batch.commit();
  }
}

function watch(collection: WatchedCollection) {
  return onDocumentWritten(`${collection}/{id}`, (event) =>
    rewrite({
      collection,
      id: event.params.id,
      before: storedData(event.data?.before.data()),
      after: storedData(event.data?.after.data()),
    }),
  );
}

export const accessFlagsOnPeople = watch('people');
export const accessFlagsOnEmpresas = watch('empresas');
export const accessFlagsOnEmpilhadeiras = watch('empilhadeiras');
