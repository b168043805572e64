// The pure part of the Firestore adapter: values, errors and query checks between our port and the SDK.
import {
  Bytes,
  DocumentReference as SdkDocumentReference,
  GeoPoint,
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  deleteField as sdkDeleteField,
  serverTimestamp as sdkServerTimestamp,
} from 'firebase/firestore';
import {
  CloudStoreError,
  Timestamp,
  isCloudStoreErrorCode,
  isFieldValue,
  type DocumentData,
  type Query,
  type StoredValue,
  type WriteValue,
} from '../types';

/**
 * The most values Firestore takes in one "in" filter; checkQuery applies it inclusively.
 */
export const MAX_IN_VALUES = 30;

/**
 * Accepts object literals and objects without a prototype. A Map or another class instance has a
 * different prototype and is refused, so toSdkValue reports it instead of flattening it into
 * fields.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Our write value as the SDK takes it. `undefined` is refused, so a stored map never receives it. */
export function toSdkValue(value: WriteValue, path = ''): unknown {
  if (value === undefined) {
    throw new CloudStoreError('invalid-argument', `Unsupported value undefined at "${path}"`);
  }
  if (value === null || typeof value !== 'object') return value;
  // Timestamp, Date, arrays and sentinels are all objects, so they must be recognised before the
  // plain-object branch at the end.
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return SdkTimestamp.fromDate(value);
  // `path` serves only the error messages: a bad value in the second element of nested.list is
  // reported at "nested.list[1]".
  if (Array.isArray(value)) return value.map((v, i) => toSdkValue(v, `${path}[${i}]`));
  if (isFieldValue(value)) {
    switch (value.__fieldValue) {
      case 'serverTimestamp':
        return sdkServerTimestamp();
      case 'delete':
        return sdkDeleteField();
      case 'arrayUnion':
        // The SDK takes the elements as separate arguments. They are converted first, so a
        // Timestamp inside a union becomes an SDK one.
        return sdkArrayUnion(...value.elements.map((v) => toSdkValue(v, path)));
      case 'arrayRemove':
        return sdkArrayRemove(...value.elements.map((v) => toSdkValue(v, path)));
    }
  }
  if (isPlainObject(value)) return toSdkData(value as { [key: string]: WriteValue }, path);
  throw new CloudStoreError('invalid-argument', `Unsupported value at "${path}"`);
}

/**
 * Recurses with toSdkValue, one level of map at a time. The empty starting path keeps a leading
 * dot out: "a" at the top, then "a.b" below it.
 */
export function toSdkData(data: { [key: string]: WriteValue }, path = ''): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(data)) out[key] = toSdkValue(v, path ? `${path}.${key}` : key);
  return out;
}

/**
 * btoa expects one character per byte, with codes 0 to 255. Adding them one at a time avoids
 * passing a large array as call arguments, which can exceed the engine's limit. Bytes 1, 2, 3 give
 * "AQID".
 */
function base64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

/** A value read from the SDK in our terms; kinds the app never stores become plain data. */
export function fromSdkValue(value: unknown): StoredValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') {
    return value;
  }
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  // map also passes the index, which is harmless because fromSdkValue takes one parameter;
  // toSdkValue could not be passed this way, as its second parameter is the path.
  if (Array.isArray(value)) return value.map(fromSdkValue);
  // The SDK's classes are tested before the general object branch, which would copy their internal
  // fields. The conversion is one-way: a reference becomes its path string and would be written
  // back as a string.
  if (value instanceof SdkDocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return base64(value.toUint8Array());
  if (typeof value === 'object') return fromSdkData(value as Record<string, unknown>);
  return null;
}

export function fromSdkData(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = fromSdkValue(v);
  return out;
}

/** Any failure of the SDK as a CloudStoreError carrying Firestore's code. */
export function toCloudStoreError(error: unknown): CloudStoreError {
  // Errors raised by this adapter, such as "already-exists" from createDoc, keep their identity
  // and code.
  if (error instanceof CloudStoreError) return error;
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' ? message : String(error);
    // The code is copied only if the port knows it; otherwise the message survives under
    // "unknown".
    if (isCloudStoreErrorCode(code)) return new CloudStoreError(code, text);
    return new CloudStoreError('unknown', text);
  }
  return new CloudStoreError('unknown', String(error));
}

/** Refuses what Firestore would refuse, before the SDK is called (its own check throws synchronously). */
export function checkQuery(query: Query): void {
  for (const filter of query.filters) {
    if (filter.op !== 'in') continue;
    if (!Array.isArray(filter.value)) {
      throw new CloudStoreError('invalid-argument', `"in" on "${filter.field}" needs a list of values`);
    }
    // An empty list is refused as well as a long one: 31 values fail with "takes 1 to 30 values,
    // got 31".
    if (filter.value.length === 0 || filter.value.length > MAX_IN_VALUES) {
      throw new CloudStoreError(
        'invalid-argument',
        `"in" on "${filter.field}" takes 1 to ${MAX_IN_VALUES} values, got ${filter.value.length}`,
      );
    }
  }
}
