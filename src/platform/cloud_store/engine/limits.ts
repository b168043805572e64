// The store's limits on one document, as Firestore has them: checked before a write is sent and where it is
// applied, so that no adapter stores what another would refuse.
import { CloudStoreError, Timestamp, isFieldValue, type DocumentData, type WriteValue } from '../types';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_NESTING_DEPTH = 20;
/** Of a field's name, in UTF-8. */
export const MAX_FIELD_NAME_BYTES = 1500;
/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59.999999999Z. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

export const DOCUMENT_TOO_LARGE = 'O documento excede o tamanho máximo de 1 MiB.';
export const DOCUMENT_TOO_DEEP = 'O documento tem mais de 20 níveis de mapas ou listas aninhados.';
export const TIMESTAMP_OUT_OF_RANGE = 'Data fora do intervalo aceito (anos 0001 a 9999).';
export const FIELD_NAME_TOO_LONG = 'O nome de um campo excede 1500 bytes.';

/** UTF-8 length plus one; a lone surrogate counts as the three bytes of its replacement. */
function textSize(s: string): number {
  let n = 1;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** A value's size as the store counts it: text as UTF-8 plus one, numbers and dates 8, lists and maps summed. */
export function valueSize(v: WriteValue): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Date || v instanceof Timestamp) return 8;
  if (typeof v === 'string') return textSize(v);
  if (Array.isArray(v)) return v.reduce((n: number, e) => n + valueSize(e), 0);
  if (isFieldValue(v)) {
    return v.__fieldValue === 'arrayUnion' || v.__fieldValue === 'arrayRemove'
      ? v.elements.reduce((n: number, e) => n + valueSize(e), 0)
      : 8;
  }
  const map = v as { [key: string]: WriteValue };
  return Object.keys(map).reduce((n, k) => n + textSize(k) + valueSize(map[k]), 0);
}

/** The document's size: its name, its fields and the fixed 32 bytes. */
export function documentSize(path: string, data: { [key: string]: WriteValue }): number {
  const name = path.split('/').reduce((n, s) => n + textSize(s), 16);
  return name + valueSize(data) + 32;
}

function checkFieldName(name: string): void {
  if (textSize(name) - 1 > MAX_FIELD_NAME_BYTES) {
    throw new CloudStoreError('invalid-argument', FIELD_NAME_TOO_LONG);
  }
}

function tooLarge(): CloudStoreError {
  return new CloudStoreError('invalid-argument', DOCUMENT_TOO_LARGE);
}

/** Nesting, field names and date range of a value found at `depth` (a top-level field is at depth 1). */
function checkValue(v: WriteValue, depth: number): void {
  if (depth > MAX_NESTING_DEPTH) throw new CloudStoreError('invalid-argument', DOCUMENT_TOO_DEEP);
  if (v instanceof Timestamp || v instanceof Date) {
    const seconds = v instanceof Date ? Math.floor(v.getTime() / 1000) : v.seconds;
    if (!(seconds >= MIN_SECONDS && seconds <= MAX_SECONDS)) {
      throw new CloudStoreError('invalid-argument', TIMESTAMP_OUT_OF_RANGE);
    }
    return;
  }
  if (v === null || typeof v !== 'object') return;
  if (Array.isArray(v)) {
    for (const e of v) checkValue(e, depth + 1);
    return;
  }
  if (isFieldValue(v)) {
    if (v.__fieldValue === 'arrayUnion' || v.__fieldValue === 'arrayRemove') {
      for (const e of v.elements) checkValue(e, depth + 1);
    }
    return;
  }
  const map = v as { [key: string]: WriteValue };
  for (const key of Object.keys(map)) {
    checkFieldName(key);
    checkValue(map[key], depth + 1);
  }
}

/** What a write sends: each top-level entry with the names of its field path. */
export function checkWriteLimits(
  path: string,
  entries: readonly (readonly [readonly string[], WriteValue])[],
): void {
  let size = documentSize(path, {});
  for (const [names, value] of entries) {
    for (const name of names) checkFieldName(name);
    checkValue(value, names.length);
    size += valueSize(value);
    if (size > MAX_DOCUMENT_BYTES) throw tooLarge();
  }
}

/** A document as a write leaves it. */
export function checkDocumentLimits(path: string, data: DocumentData): void {
  if (documentSize(path, data) > MAX_DOCUMENT_BYTES) throw tooLarge();
  for (const key of Object.keys(data)) {
    checkFieldName(key);
    checkValue(data[key], 1);
  }
}
