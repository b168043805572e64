/*
 * Runs the size, depth, field-name and date limits through validateMutation, which measures what a
 * write sends, and applyMutation, which also measures the document it leaves. The table pairs a
 * mutation with the message it must raise, or null when it must pass, with many cases sitting
 * right at a bound. The last two tests cover a merge that outgrows the limit only once combined,
 * and the exact sum of documentSize.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, arrayUnion, type WriteData } from '../types';
import {
  DOCUMENT_TOO_DEEP,
  DOCUMENT_TOO_LARGE,
  FIELD_NAME_TOO_LONG,
  TIMESTAMP_OUT_OF_RANGE,
  documentSize,
} from './limits';
import { applyMutation, validateMutation, type Mutation } from './mutations';

/**
 * Puts the string at level `depth`: nested(20) wraps it in 19 maps, with `top` at level 1, so the
 * string sits at level 20 and passes. One more level from a list or a two-name update path brings
 * it to 21.
 */
function nested(depth: number): WriteData {
  let v: WriteData[string] = 'folha';
  for (let i = 1; i < depth; i++) v = { m: v };
  return { top: v };
}

const MB = 1024 * 1024;
const set = (data: WriteData, merge = false): Mutation => ({ kind: 'set', path: 'c/d', data, merge });

describe('document limits', () => {
  it.each<[string, Mutation, string | null]>([
    ['a 5 MB document', set({ a: 'x'.repeat(3 * MB), b: 'y'.repeat(2 * MB) }), DOCUMENT_TOO_LARGE],
    ['a 1.5 MB field', set({ a: 'x'.repeat(1.5 * MB) }), DOCUMENT_TOO_LARGE],
    [
      'a 1.5 MB field in an update',
      { kind: 'update', path: 'c/d', data: { a: 'é'.repeat(0.8 * MB) } },
      DOCUMENT_TOO_LARGE,
    ],
    ['a document just under 1 MiB', set({ a: 'x'.repeat(MB - 100) }), null],
    ['a 20-deep map', set(nested(20)), null],
    ['a 21-deep map', set(nested(21)), DOCUMENT_TOO_DEEP],
    ['a 25-deep map', set(nested(25)), DOCUMENT_TOO_DEEP],
    [
      'a 20-deep map below a 2-segment update path',
      { kind: 'update', path: 'c/d', data: { 'a.b': nested(20).top } },
      DOCUMENT_TOO_DEEP,
    ],
    ['lists count as levels', set({ a: [nested(20).top] }), DOCUMENT_TOO_DEEP],
    ['the year 33658', set({ t: new Timestamp(1_000_000_000_000, 0) }), TIMESTAMP_OUT_OF_RANGE],
    ['a date before year 1', set({ t: new Date(Date.UTC(-1, 0, 1)) }), TIMESTAMP_OUT_OF_RANGE],
    [
      'a far date in an array union',
      set({ l: arrayUnion(new Timestamp(-62_135_596_801, 0)) }, true),
      TIMESTAMP_OUT_OF_RANGE,
    ],
    ['the last second of 9999', set({ t: new Timestamp(253_402_300_799, 999_999_999) }), null],
    ['the first second of year 1', set({ t: new Timestamp(-62_135_596_800, 0) }), null],
    ['a field name of 1600 bytes', set({ ['n'.repeat(1600)]: 1 }), FIELD_NAME_TOO_LONG],
    ['a field name of 1500 bytes', set({ ['n'.repeat(1500)]: 1 }), null],
    ['a field name of 501 three-byte letters', set({ ['€'.repeat(501)]: 1 }), FIELD_NAME_TOO_LONG],
    ['a long name inside a map', set({ m: { ['n'.repeat(1501)]: 1 } }), FIELD_NAME_TOO_LONG],
    [
      'a long name in an update path',
      { kind: 'update', path: 'c/d', data: { [`m.${'n'.repeat(1501)}`]: 1 } },
      FIELD_NAME_TOO_LONG,
    ],
  ])('%s', (_name, m, message) => {
    if (message === null) expect(() => validateMutation(m)).not.toThrow();
    else expect(() => validateMutation(m)).toThrow(message);
  });

  it('refuses a merge whose result outgrows the limit though each write fits', () => {
    // Each write carries about 0.6 MiB and passes alone; only the merged 1.2 MiB, measured after
    // applying, is refused.
    const first = applyMutation(null, set({ a: 'x'.repeat(0.6 * MB) }), null);
    expect(() => applyMutation(first, set({ b: 'y'.repeat(0.6 * MB) }, true), null)).toThrow(
      DOCUMENT_TOO_LARGE,
    );
  });

  it('counts text as UTF-8, keys and the document name', () => {
    // The terms are `c`, `d`, 16 for the name, `ab`, the text with its extra byte, and the fixed
    // 32: 65 in all.
    expect(documentSize('c/d', { ab: 'é€😀' })).toBe(2 + 2 + 16 + 3 + (2 + 3 + 4 + 1) + 32);
  });
});
