// The stored kind of each field of a record: one table per record, beside its conversion. The local back end
// refuses a write whose fields do not fit it, and the type checks of `firestore.rules` are generated from the
// same tables (scripts/rules_types.ts), so the two back ends judge a record's types alike.
import { Timestamp, type DocumentData, type StoredValue } from './types';

export type ValueKind = 'text' | 'integer' | 'number' | 'timestamp' | 'boolean' | 'textList' | 'emptyList';

export type FieldKind =
  | { readonly kind: ValueKind; readonly optional: boolean }
  | { readonly kind: 'oneOf'; readonly values: readonly string[]; readonly optional: boolean }
  /** Text of a form; `pattern` must be a regular expression the rules language (RE2) reads alike. */
  | { readonly kind: 'pattern'; readonly pattern: RegExp; readonly optional: boolean }
  /** Read leniently by the conversion and written only by trusted functions: no type to check. */
  | { readonly kind: 'lenient' };

export type FieldTable = Readonly<Record<string, FieldKind>>;

/** A value that must be there, not null. */
export const required = (kind: ValueKind): FieldKind => ({ kind, optional: false });
/** A value that may be missing or null. */
export const optional = (kind: ValueKind): FieldKind => ({ kind, optional: true });
export const oneOf = (values: readonly string[], isOptional: boolean): FieldKind => ({
  kind: 'oneOf',
  values,
  optional: isOptional,
});
export const matching = (pattern: RegExp, isOptional: boolean): FieldKind => ({
  kind: 'pattern',
  pattern,
  optional: isOptional,
});
export const LENIENT: FieldKind = { kind: 'lenient' };

function fitsValue(field: Exclude<FieldKind, { kind: 'lenient' }>, v: StoredValue): boolean {
  switch (field.kind) {
    case 'text':
      return typeof v === 'string';
    // One number type here: a whole value is what the rules call an int.
    case 'integer':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'timestamp':
      return v instanceof Timestamp;
    case 'boolean':
      return typeof v === 'boolean';
    case 'textList':
      return Array.isArray(v) && v.every((e) => typeof e === 'string');
    case 'emptyList':
      return Array.isArray(v) && v.length === 0;
    case 'oneOf':
      return typeof v === 'string' && field.values.includes(v);
    case 'pattern':
      return typeof v === 'string' && new RegExp(`^(?:${field.pattern.source})$`).test(v);
  }
}

export function fitsField(field: FieldKind, v: StoredValue | undefined): boolean {
  if (field.kind === 'lenient') return true;
  if (v === undefined || v === null) return field.optional;
  return fitsValue(field, v);
}

/** The first field of the table whose value in `data` does not fit its kind, or null. */
export function firstMisfit(table: FieldTable, data: DocumentData): string | null {
  return Object.keys(table).find((key) => !fitsField(table[key], data[key])) ?? null;
}
