import {
  Timestamp as SdkTimestamp,
  runTransaction,
  type DocumentReference as SdkDocumentReference,
  type Transaction,
} from 'firebase/firestore';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection, doc, query, where } from '../refs';
import { Timestamp, type CloudStore, type CloudStoreError, type SnapshotMetadata } from '../types';
import { initializeFirebaseApp } from './firebase_app';
import { createFirebaseCloudStore } from './firebase_cloud_store';
import { offlineFirebaseCloudStore } from './offline_firebase_store';

// A transaction needs a server: the adapter's transactions run against one played by the test.
vi.mock('firebase/firestore', async (importOriginal) => {
  const sdk = await importOriginal<typeof import('firebase/firestore')>();
  return { ...sdk, runTransaction: vi.fn(sdk.runTransaction) };
});

const options = {
  apiKey: 'test-key',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: 'zelto-test',
  storageBucket: 'zelto-test.appspot.com',
};

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

function offline(): CloudStore {
  const { store, close } = offlineFirebaseCloudStore();
  closers.push(close);
  return store;
}

describe('createFirebaseCloudStore', () => {
  const store = createFirebaseCloudStore(initializeFirebaseApp(options));
  const tooMany = query(
    collection('eirs'),
    where(
      'locationId',
      'in',
      Array.from({ length: 31 }, (_, i) => i),
    ),
  );

  it('initialises the default app once with the five options', () => {
    const app = initializeFirebaseApp(options);
    expect(app.name).toBe('[DEFAULT]');
    expect(app.options).toEqual(options);
  });

  it('refuses "in" over 30 values with invalid-argument, for reads and listeners', async () => {
    await expect(store.getDocs(tooMany)).rejects.toMatchObject({ code: 'invalid-argument' });
    const error = await new Promise<CloudStoreError>((resolve) =>
      store.onQuerySnapshot(tooMany, () => {}, resolve),
    );
    expect(error.code).toBe('invalid-argument');
  });
});

describe('the Firebase adapter before the server answers', () => {
  const pending: SnapshotMetadata = { hasPendingWrites: true, fromCache: true };
  const cachedOnly: SnapshotMetadata = { hasPendingWrites: false, fromCache: true };

  it('passes each snapshot its own metadata: pending own writes, and what only the cache knows', async () => {
    const s = offline();
    await s.setDoc(doc('meta', 'own'), { n: 1 });
    const firstDoc = (path: string) =>
      new Promise<SnapshotMetadata>((resolve) => {
        const stop = s.onSnapshot(doc(path), (snap) => {
          stop();
          resolve(snap.metadata);
        });
      });
    const firstResult = (path: string) =>
      new Promise<SnapshotMetadata>((resolve) => {
        const stop = s.onQuerySnapshot(collection(path), (snap) => {
          stop();
          resolve(snap.metadata);
        });
      });
    const seen: [string, SnapshotMetadata][] = [
      ['getDoc of an own write', (await s.getDoc(doc('meta', 'own'))).metadata],
      ['getDocs over it', (await s.getDocs(collection('meta'))).metadata],
      ['getDocs of an empty collection', (await s.getDocs(collection('empty'))).metadata],
      ['a listener on the own write', await firstDoc('meta/own')],
      ['a listener on a document never seen', await firstDoc('meta/x')],
      ['a query listener over it', await firstResult('meta')],
      ['a query listener on nothing', await firstResult('empty')],
    ];
    expect(seen).toEqual([
      ['getDoc of an own write', pending],
      ['getDocs over it', pending],
      ['getDocs of an empty collection', cachedOnly],
      ['a listener on the own write', pending],
      ['a listener on a document never seen', cachedOnly],
      ['a query listener over it', pending],
      ['a query listener on nothing', cachedOnly],
    ]);
  });

  describe('createDoc, in a transaction', () => {
    /** Plays the server's side of one transaction: the document is there or not; records what is sent. */
    function serverWith(existing: boolean) {
      const sent: { read: string[]; set: [string, unknown][]; other: string[] } = {
        read: [],
        set: [],
        other: [],
      };
      vi.mocked(runTransaction).mockImplementationOnce(async (_db, update) => {
        const tx = {
          get: async (ref: SdkDocumentReference) => {
            sent.read.push(ref.path);
            return { exists: () => existing };
          },
          set: (ref: SdkDocumentReference, ...args: unknown[]) => {
            sent.set.push([ref.path, args]);
            return tx;
          },
          update: () => sent.other.push('update'),
          delete: () => sent.other.push('delete'),
        };
        return update(tx as unknown as Transaction);
      });
      return sent;
    }

    it('reads the document, then writes the whole of it in SDK values when it is absent', async () => {
      const s = offline();
      const sent = serverWith(false);
      await s.createDoc(doc('checklists', 'c1'), { v: 1, at: new Timestamp(10, 0), m: { l: [1] } });
      expect(sent).toEqual({
        read: ['checklists/c1'],
        set: [['checklists/c1', [{ v: 1, at: new SdkTimestamp(10, 0), m: { l: [1] } }]]],
        other: [],
      });
    });

    it('refuses an existing document with already-exists and changes nothing, sent or cached', async () => {
      const s = offline();
      const ref = doc('checklists', 'c2');
      await s.setDoc(ref, { v: 1 });
      const sent = serverWith(true);
      await expect(s.createDoc(ref, { v: 2 })).rejects.toMatchObject({ code: 'already-exists' });
      expect(sent).toEqual({ read: ['checklists/c2'], set: [], other: [] });
      expect((await s.getDoc(ref)).data()).toEqual({ v: 1 });
    });
  });
});
