/*
 * Covers building a checklist id from a forklift and a day, taking it apart again, and judging
 * whether its date fits a moment. The building cases use dates made from local components, because
 * the id takes the local day. The fitting cases use Date.UTC instead, because that check compares
 * UTC days. A loop ties the halves together by passing generated ids back through the format test
 * and the forklift extraction.
 */
import { describe, expect, it } from 'vitest';
import {
  checklistIdDayFits,
  forkliftIdOfChecklistId,
  generateChecklistId,
  isChecklistIdFormat,
} from './checklist_id';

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

  // The form says nothing about the forklift part, so an id that ends at its dot still passes.
  // Digits must be ASCII: the letter O and the Arabic-Indic digits both fail.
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

  it.each([
    ['20250305.abc', 'abc'],
    ['20250305.x.y', 'x.y'],
    ['20250305.', null],
    ['20250305abc', null],
    ['abc', null],
  ])('reads the forklift of %j as %j', (id, expected) => {
    expect(forkliftIdOfChecklistId(id)).toBe(expected);
  });

  it('recognises every id it generates, and the forklift it carries', () => {
    for (let day = 0; day < 366; day += 17) {
      const moment = new Date(2024, 0, 1 + day, 12);
      // The last forklift id has the form of a checklist id itself; it survives because the cut is
      // at position 9, not at a dot.
      for (const empilhadeiraId of ['a', 'forklift-42', '12345678.abc']) {
        const id = generateChecklistId(empilhadeiraId, moment);
        expect(isChecklistIdFormat(id)).toBe(true);
        expect(forkliftIdOfChecklistId(id)).toBe(empilhadeiraId);
      }
    }
  });
});

describe('checklistIdDayFits', () => {
  const noon = new Date(Date.UTC(2027, 0, 2, 12));
  const lateNight = new Date(Date.UTC(2026, 11, 31, 23, 30));
  // 30 February 2027 rolls over to 2 March, within a day of 1 March, so only comparing month and
  // day after the conversion rejects it.
  it.each<[string, Date, boolean]>([
    ['20270102.f1', noon, true],
    ['20270101.f1', noon, true],
    ['20270103.f1', noon, true],
    ['20261231.f1', noon, false],
    ['20270104.f1', noon, false],
    ['20270101.f1', lateNight, true],
    ['20261230.f1', lateNight, true],
    ['20270102.f1', lateNight, false],
    ['20270230.f1', new Date(Date.UTC(2027, 2, 1)), false],
    ['20271301.f1', noon, false],
    ['2027-01-02.f1', noon, false],
  ])('%s at %s: %s', (id, moment, fits) => {
    expect(checklistIdDayFits(id, moment)).toBe(fits);
  });
});
