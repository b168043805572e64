// The access-flags writer with the Admin SDK against the Firestore emulator: its transactions, its reads of
// the stored records and its order guard. Run by `npm run test:emulator`.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { adminFlagsStore } from '../functions/src/admin_flags_store';
import { applyWrite, backfillFlags, type WrittenDocument } from '../functions/src/flags_writes';
import { EMPRESAS, FORKLIFTS, PEOPLE, PROJECT_ID } from './seed';

/**
 * The app gets a name of its own, so it does not collide with a default Admin app in the same
 * process.
 */
const db = getFirestore(initializeApp({ projectId: PROJECT_ID }, 'flags-writer'));
const store = adminFlagsStore(db);

// `set` replaces whole documents, which undoes the role and branch changes made by the tests. The
// flags are deleted first, so each test starts without any stored order of events.
beforeEach(async () => {
  await db.recursiveDelete(db.collection('accessFlags'));
  const batch = db.batch();
  for (const [id, d] of Object.entries(EMPRESAS)) batch.set(db.doc(`empresas/${id}`), d);
  for (const [id, d] of Object.entries(PEOPLE)) batch.set(db.doc(`people/${id}`), d);
  for (const [id, d] of Object.entries(FORKLIFTS)) batch.set(db.doc(`empilhadeiras/${id}`), d);
  await batch.commit();
});

const flagsOf = async (uid: string) => (await db.doc(`accessFlags/${uid}`).get()).data();

describe('the flags writer on Firestore', () => {
  it('backfills every user once', async () => {
    // Both lists are sorted because the order of the returned uids does not matter here. The
    // second run returns none, as every user has flags by then.
    expect((await backfillFlags(store)).sort()).toEqual(Object.keys(PEOPLE).sort());
    expect(await flagsOf('sup')).toMatchObject({ hasAccess: true, role: 'Supervisor' });
    expect(await backfillFlags(store)).toEqual([]);
  });

  it('keeps a demotion when an older promotion event arrives late', async () => {
    const promoted = { ...PEOPLE.sup };
    const demoted = { ...PEOPLE.sup, role: 'Pendente' };
    await db.doc('people/sup').set(demoted);
    const w = (before: object, after: object): WrittenDocument => ({
      collection: 'people',
      id: 'sup',
      before: before as never,
      after: after as never,
    });
    // The newer event, at 2,000, is applied first. The one at 1,000 then has to return an empty
    // list, leaving both the lost access and the stored time as they were.
    await applyWrite(store, w(promoted, demoted), 2_000);
    expect(
      await applyWrite(store, w({ ...promoted, role: 'Operador Empilhadeira' }, promoted), 1_000),
    ).toEqual([]);
    expect(await flagsOf('sup')).toMatchObject({ hasAccess: false, eventTime: 2_000 });
  });

  it('gives the same flags to concurrent events of one change', async () => {
    await db.doc('empilhadeiras/f1').update({ empresaId: 'e2' });
    const moved: WrittenDocument = {
      collection: 'empilhadeiras',
      id: 'f1',
      before: FORKLIFTS.f1,
      after: { ...FORKLIFTS.f1, empresaId: 'e2' },
    };
    // Both calls carry the same change and the same time, and the stored forklift has already
    // moved to e2. Whichever transaction finishes last, f1 must be gone from the supervisor's
    // list.
    await Promise.all([applyWrite(store, moved, 3_000), applyWrite(store, moved, 3_000)]);
    expect((await flagsOf('sup'))?.forkliftIds).not.toContain('f1');
  });
});
