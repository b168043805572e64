import { CloudStoreError, type DocumentData, type StoredValue } from '../types';
import { hasOwn, isPlainMap, setOwn } from './values';

/** Splits a dotted field path; empty segments and reserved "__…__" names are refused. */
export function parseFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new CloudStoreError('invalid-argument', 'A field path must be a non-empty string');
  }
  const segments = path.split('.');
  for (const segment of segments) assertFieldName(segment, path);
  return segments;
}

export function assertFieldName(name: string, context: string = name): void {
  if (name.length === 0) {
    throw new CloudStoreError('invalid-argument', `Empty field name in "${context}"`);
  }
  if (name.length >= 4 && name.startsWith('__') && name.endsWith('__')) {
    throw new CloudStoreError('invalid-argument', `Reserved field name "${name}" in "${context}"`);
  }
}

function segmentsOf(path: string | readonly string[]): readonly string[] {
  return typeof path === 'string' ? parseFieldPath(path) : path;
}

/** The value at a field path, or undefined when any step is missing or not a map. */
export function getFieldValue(data: DocumentData, path: string | readonly string[]): StoredValue | undefined {
  let current: StoredValue = data;
  for (const segment of segmentsOf(path)) {
    if (!isPlainMap(current) || !hasOwn(current, segment)) return undefined;
    current = (current as DocumentData)[segment];
  }
  return current;
}

/** Sets a value at a field path, replacing non-map steps with maps as Firestore does. Mutates `data`. */
export function setFieldValue(data: DocumentData, path: readonly string[], value: StoredValue): void {
  let target = data;
  for (const segment of path.slice(0, -1)) {
    const next = hasOwn(target, segment) ? target[segment] : undefined;
    if (isPlainMap(next)) {
      target = next as DocumentData;
    } else {
      const created: DocumentData = {};
      setOwn(target, segment, created);
      target = created;
    }
  }
  setOwn(target, path[path.length - 1], value);
}

/** Removes the value at a field path; missing steps make it a no-op. Mutates `data`. */
export function deleteFieldValue(data: DocumentData, path: readonly string[]): void {
  let target: DocumentData = data;
  for (const segment of path.slice(0, -1)) {
    const next = hasOwn(target, segment) ? target[segment] : undefined;
    if (!isPlainMap(next)) return;
    target = next as DocumentData;
  }
  delete target[path[path.length - 1]];
}
