/*
 * Checks the translation between the store's own values and the Firebase SDK's in both directions,
 * then the mapping of errors and the limits put on a query. The imports prefixed `sdk` (and
 * `SdkTimestamp`) build the SDK side of each comparison, while the same names without the prefix
 * come from the store's own types. Values are built and compared in memory: no document is read or
 * written, so the tests need neither a server nor an emulator.
 */
import { describe, expect, it } from 'vitest';
import { initializeApp } from 'firebase/app';
import {
  Bytes,
  GeoPoint,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  deleteField as sdkDeleteField,
  doc as sdkDoc,
  getFirestore,
  serverTimestamp as sdkServerTimestamp,
  type FieldValue,
} from 'firebase/firestore';
import { query, collection, where } from '../refs';
import {
  CloudStoreError,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  serverTimestamp,
  type WriteValue,
} from '../types';
import {
  checkQuery,
  fromSdkData,
  fromSdkValue,
  toCloudStoreError,
  toSdkData,
  toSdkValue,
} from './firestore_mapping';

describe('toSdkData', () => {
  it('converts timestamps, dates and sentinels at any depth', () => {
    const out = toSdkData({
      n: 1,
      s: 'x',
      nil: null,
      at: new Timestamp(10, 500),
      when: new Date(2000),
      nested: { list: [new Timestamp(1, 0), { deep: serverTimestamp() }], gone: deleteField() },
      tags: arrayUnion('a', new Timestamp(2, 0)),
      old: arrayRemove('b'),
    });
    expect(out.n).toBe(1);
    expect(out.nil).toBeNull();
    expect(out.at).toEqual(new SdkTimestamp(10, 500));
    // A Date counts milliseconds: 2000 becomes 2 seconds and 0 nanoseconds.
    expect(out.when).toEqual(new SdkTimestamp(2, 0));
    const nested = out.nested as { list: unknown[]; gone: unknown };
    expect(nested.list[0]).toBeInstanceOf(SdkTimestamp);
    // The mapping has to reach sentinels inside lists too; whether a place suits a server
    // timestamp is left to the SDK when it writes.
    expect((nested.list[1] as { deep: unknown }).deep).toEqual(sdkServerTimestamp());
    expect(nested.gone).toEqual(sdkDeleteField());
    // The elements of a transform are converted as well, not just its kind: the second one must
    // arrive as an SDK timestamp.
    expect(out.tags).toEqual(sdkArrayUnion('a', new SdkTimestamp(2, 0)));
    expect(out.old).toEqual(sdkArrayRemove('b'));
  });

  // The SDK's own equality tells its transforms apart, and their elements.
  it.each<[string, WriteValue, FieldValue, FieldValue]>([
    ['serverTimestamp', serverTimestamp(), sdkServerTimestamp(), sdkDeleteField()],
    ['deleteField', deleteField(), sdkDeleteField(), sdkServerTimestamp()],
    ['arrayUnion', arrayUnion('a', 1), sdkArrayUnion('a', 1), sdkArrayRemove('a', 1)],
    ['arrayRemove', arrayRemove('a', 1), sdkArrayRemove('a', 1), sdkArrayUnion('a', 1)],
    [
      'arrayUnion of timestamps',
      arrayUnion(new Timestamp(3, 4)),
      sdkArrayUnion(new SdkTimestamp(3, 4)),
      sdkArrayUnion(new SdkTimestamp(3, 0)),
    ],
  ])('maps %s to the SDK transform of the same kind and elements', (_what, ours, same, other) => {
    // Comparing with `other` as well shows that `isEqual` can say no. In the timestamps row the
    // two differ only in nanoseconds, 4 against 0, so losing them would fail here.
    const out = toSdkValue(ours) as FieldValue;
    expect([out.isEqual(same), out.isEqual(other)]).toEqual([true, false]);
  });

  // A Map has no enumerable fields of its own, so treating it as a plain object would quietly
  // store an empty map; it has to be refused instead.
  it.each([
    ['undefined', { a: undefined }],
    ['a class instance', { a: new Map() }],
  ])('refuses %s with invalid-argument', (_label, data) => {
    expect(() => toSdkData(data as never)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});

describe('fromSdkData', () => {
  // Needed only to build references. The app has a name of its own, so it does not become the
  // default app, and it is made in the describe body because the table below uses it while tests
  // are collected.
  const db = getFirestore(
    initializeApp({ apiKey: 'k', appId: '1:1:web:1', projectId: 'zelto-mapping' }, 'mapping'),
  );

  // For the bytes row, 0, 255, 7 is 00 FF 07 in hex; cut into groups of six bits that gives 0, 15,
  // 60, 7, which base64 writes as AP8H.
  it.each<[string, unknown, unknown]>([
    ['a reference, as its full path', sdkDoc(db, 'empresas/B1/locais/L2'), 'empresas/B1/locais/L2'],
    ['a geo point', new GeoPoint(-23.5, -46.6), { latitude: -23.5, longitude: -46.6 }],
    ['bytes, as base64', Bytes.fromUint8Array(new Uint8Array([0, 255, 7])), 'AP8H'],
    ['a timestamp', new SdkTimestamp(5, 7), new Timestamp(5, 7)],
    ['a list of them', [sdkDoc(db, 'a/b'), null, new SdkTimestamp(1, 0)], ['a/b', null, new Timestamp(1, 0)]],
    ['a map of them', { ref: sdkDoc(db, 'a/b/c/d'), n: 1 }, { ref: 'a/b/c/d', n: 1 }],
  ])('reads %s', (_what, value, expected) => {
    expect(fromSdkValue(value)).toEqual(expected);
  });

  it('reads SDK timestamps back as ours, recursively, and keeps plain values', () => {
    const data = fromSdkData({
      at: new SdkTimestamp(5, 7),
      list: [1, 'a', null, new SdkTimestamp(6, 0)],
      map: { inner: { at: new SdkTimestamp(8, 0) }, flag: true },
    });
    // `toEqual` ignores classes, so the class is checked separately from the value.
    expect(data.at).toBeInstanceOf(Timestamp);
    expect((data.at as Timestamp).isEqual(new Timestamp(5, 7))).toBe(true);
    expect((data.list as unknown[])[3]).toEqual(new Timestamp(6, 0));
    expect(data.map).toEqual({ inner: { at: new Timestamp(8, 0) }, flag: true });
  });
});

describe('toCloudStoreError', () => {
  // The last three rows have no code the store knows: a foreign code, an Error without one, and a
  // thrown string, which is not even an object.
  it.each([
    [{ name: 'FirebaseError', code: 'permission-denied', message: 'no' }, 'permission-denied'],
    [{ name: 'FirebaseError', code: 'failed-precondition', message: 'index' }, 'failed-precondition'],
    [{ name: 'FirebaseError', code: 'unavailable', message: 'offline' }, 'unavailable'],
    [{ code: 'storage/unknown', message: 'odd' }, 'unknown'],
    [new Error('plain'), 'unknown'],
    ['text', 'unknown'],
  ])('maps %j to %s', (error, code) => {
    const mapped = toCloudStoreError(error);
    expect(mapped).toBeInstanceOf(CloudStoreError);
    expect(mapped.code).toBe(code);
  });

  it('keeps the message and passes our own errors through', () => {
    expect(toCloudStoreError({ code: 'not-found', message: 'No document' }).message).toBe('No document');
    const ours = new CloudStoreError('already-exists', 'x');
    // The very same instance comes back, so mapping an error twice does not wrap it again.
    expect(toCloudStoreError(ours)).toBe(ours);
  });
});

describe('checkQuery', () => {
  const eirs = collection('eirs');
  const values = (n: number) => Array.from({ length: n }, (_, i) => i);

  // Both edges of the allowed range, 1 to 30, and the first count outside each.
  it.each([
    [1, true],
    [30, true],
    [31, false],
    [0, false],
  ])('"in" with %i values allowed: %s', (n, allowed) => {
    // The query is built outside the expectations, so a refusal counts only when it comes from
    // `checkQuery`.
    const q = query(eirs, where('locationId', 'in', values(n)));
    if (allowed) expect(() => checkQuery(q)).not.toThrow();
    else expect(() => checkQuery(q)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('refuses "in" with a value that is not a list', () => {
    expect(() => checkQuery(query(eirs, where('locationId', 'in', 3)))).toThrow(CloudStoreError);
  });
});
