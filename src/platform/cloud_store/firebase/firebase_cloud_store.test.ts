/*
 * Exercises the Firebase adapter without needing a server: the app is built from made-up options,
 * and the oversized query is refused before the SDK is asked to run it.
 */
import { describe, expect, it } from 'vitest';
import { collection, query, where } from '../refs';
import type { CloudStoreError } from '../types';
import { initializeFirebaseApp } from './firebase_app';
import { createFirebaseCloudStore } from './firebase_cloud_store';

const options = {
  apiKey: 'test-key',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: 'zelto-test',
  storageBucket: 'zelto-test.appspot.com',
};

describe('createFirebaseCloudStore', () => {
  const store = createFirebaseCloudStore(initializeFirebaseApp(options));
  // 31 values, one more than the limit of 30.
  const tooMany = query(
    collection('eirs'),
    where(
      'locationId',
      'in',
      Array.from({ length: 31 }, (_, i) => i),
    ),
  );

  it('initialises the default app once with the five options', () => {
    // `store` was already built over this app, so this second call returns the existing one.
    const app = initializeFirebaseApp(options);
    expect(app.name).toBe('[DEFAULT]');
    expect(app.options).toEqual(options);
  });

  it('refuses "in" over 30 values with invalid-argument, for reads and listeners', async () => {
    await expect(store.getDocs(tooMany)).rejects.toMatchObject({ code: 'invalid-argument' });
    // The listener reports the refusal through its error callback; a synchronous throw would
    // reject this promise with the same error.
    const error = await new Promise<CloudStoreError>((resolve) =>
      store.onQuerySnapshot(tooMany, () => {}, resolve),
    );
    expect(error.code).toBe('invalid-argument');
  });
});
