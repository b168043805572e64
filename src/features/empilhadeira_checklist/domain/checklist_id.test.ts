/*
 * Pins the id format from both sides: generateChecklistId must build the local date, a dot and the
 * forklift id, and isChecklistIdFormat must accept that form. The last test ties the two together.
 */
import { describe, expect, it } from 'vitest';
import { generateChecklistId, isChecklistIdFormat } from './checklist_id';

describe('checklist id', () => {
  it.each([
    [new Date(2025, 2, 5, 0, 0, 0), 'abc', '20250305.abc'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), 'abc', '20251231.abc'],
    [new Date(2025, 0, 1, 0, 0), 'x.y', '20250101.x.y'],
  ])('%s with %s gives %s', (moment, empilhadeiraId, expected) => {
    expect(generateChecklistId(empilhadeiraId, moment)).toBe(expected);
  });

  it('takes the local calendar day, not the UTC one', () => {
    // 22:30 in São Paulo is already the next day in UTC.
    expect(generateChecklistId('f', new Date(2025, 2, 5, 22, 30))).toBe('20250305.f');
  });

  // Nothing is required after the dot, so "20250305." passes. The letter O and the Arabic-Indic
  // digits fail because just 0 to 9 count as digits.
  it.each([
    ['20250305.abc', true],
    ['20250305.', true],
    ['20250305', false],
    ['2025030.abc', false],
    ['2025O305.abc', false],
    ['20250305-abc', false],
    ['٢٠٢٥٠٣٠٥.abc', false],
    ['', false],
  ])('recognises %j as a checklist id: %s', (id, expected) => {
    expect(isChecklistIdFormat(id)).toBe(expected);
  });

  it('recognises every id it generates', () => {
    // Day offsets 0, 17, up to 357 touch every month of 2024; Date rolls 1 + day over the month
    // ends.
    for (let day = 0; day < 366; day += 17) {
      const moment = new Date(2024, 0, 1 + day, 12);
      for (const empilhadeiraId of ['a', 'forklift-42', '12345678.abc']) {
        expect(isChecklistIdFormat(generateChecklistId(empilhadeiraId, moment))).toBe(true);
      }
    }
  });
});
