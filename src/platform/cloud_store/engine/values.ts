import { CloudStoreError, Timestamp, type DocumentData, type StoredValue } from '../types';

/** Rank of a value's type in Firestore's cross-type order. */
export function typeOrder(v: StoredValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

export function isPlainMap(v: unknown): v is { [key: string]: unknown } {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Defines an own property, so that keys such as "__proto__" stay data and never reach the prototype. */
export function setOwn<T>(target: { [key: string]: T }, key: string, value: T): void {
  // Plain assignment is much faster; only "__proto__" would reach the prototype instead of the map.
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

export function hasOwn(target: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(target, key);
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

// UTF-16 code units sort surrogates (astral code points) before U+E000..U+FFFF; shifting both ranges
// gives code-point order, which is also UTF-8 byte order.
function codePointKey(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}

export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return sign(codePointKey(x) - codePointKey(y));
  }
  return sign(a.length - b.length);
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Firestore's total order over stored values. */
export function compareValues(a: StoredValue, b: StoredValue): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return sign(ta - tb);
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return sign(Number(a) - Number(b));
    case 2:
      return compareNumbers(a as number, b as number);
    case 3: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return sign(x.seconds - y.seconds) || sign(x.nanoseconds - y.nanoseconds);
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const x = a as StoredValue[];
      const y = b as StoredValue[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return sign(x.length - y.length);
    }
    default: {
      const x = a as DocumentData;
      const y = b as DocumentData;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

/** Equality as queries and array transforms use it: NaN equals NaN, -0 equals 0. */
export function valuesEqual(a: StoredValue, b: StoredValue): boolean {
  return compareValues(a, b) === 0;
}

export function cloneValue<T extends StoredValue>(v: T): T {
  if (Array.isArray(v)) return v.map((e) => cloneValue(e)) as T;
  if (v !== null && typeof v === 'object' && !(v instanceof Timestamp)) return cloneData(v) as T;
  return v;
}

export function cloneData(data: DocumentData): DocumentData {
  // Spread defines own data properties (a "__proto__" key stays data) and is much cheaper than key by key;
  // only nested maps and arrays need copies of their own.
  const out: DocumentData = { ...data };
  for (const key in out) {
    const v = out[key];
    if (v !== null && typeof v === 'object' && !(v instanceof Timestamp)) out[key] = cloneValue(v);
  }
  return out;
}

/** Checks that `v` is a value as stored (no sentinels, Dates, undefined or foreign objects). */
export function assertStoredValue(v: unknown, where = 'value'): asserts v is StoredValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return;
  if (v instanceof Timestamp) return;
  if (Array.isArray(v)) {
    v.forEach((e, i) => assertStoredValue(e, `${where}[${i}]`));
    return;
  }
  if (isPlainMap(v) && !hasOwn(v, '__fieldValue')) {
    for (const key of Object.keys(v)) assertStoredValue(v[key], `${where}.${key}`);
    return;
  }
  throw new CloudStoreError('invalid-argument', `Unsupported ${describe(v)} at ${where}`);
}

export function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'function') return 'function';
  if (typeof v === 'object' && v !== null) return `object (${v.constructor?.name ?? 'no prototype'})`;
  return typeof v;
}
