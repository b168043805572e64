/*
 * Checks the ISO moment parser with tables of accepted and rejected texts, then reads formatted
 * text back through it. Expected local moments are built with the local Date constructor, so the
 * results don't depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoMoment, parseIsoMoment } from './iso_moment';

describe('parseIsoMoment', () => {
  // Date months count from 0, so 2 is March. An offset is subtracted: 01:00 at +02:00 is 23:00 UTC
  // the day before.
  it.each([
    ['2025-03-05T07:05:09.042', new Date(2025, 2, 5, 7, 5, 9, 42), false],
    ['2025-03-05T07:05:09.042123', new Date(2025, 2, 5, 7, 5, 9, 42), false],
    ['2025-03-05 07:05', new Date(2025, 2, 5, 7, 5), false],
    // A date alone is local midnight, not UTC midnight.
    ['2025-03-05', new Date(2025, 2, 5), false],
    ['2025-03-05T01:00:00Z', new Date(Date.UTC(2025, 2, 5, 1)), true],
    ['2025-03-05T01:00:00+02:00', new Date(Date.UTC(2025, 2, 4, 23)), true],
    ['2025-03-05T01:00:00-0300', new Date(Date.UTC(2025, 2, 5, 4)), true],
  ])('%s', (text, moment, utc) => {
    expect(parseIsoMoment(text)).toEqual({ moment, utc });
  });

  // Month 13 fits the pattern and fails the range check; "2025-3-5" already fails the pattern.
  it.each([
    '',
    '2025-3-5',
    '2025-13-01',
    '2025-03-05T24:00',
    '2025-03-05T07:60',
    'Wed Mar 05 2025',
    '1741168800',
  ])('rejects %j', (text) => {
    expect(parseIsoMoment(text)).toBeNull();
  });
});

describe('formatIsoMoment', () => {
  it('writes local time without zone, and UTC with "Z"; both read back', () => {
    const moment = new Date(2025, 2, 5, 7, 5, 9, 42);
    expect(formatIsoMoment(moment)).toBe('2025-03-05T07:05:09.042');
    expect(parseIsoMoment(formatIsoMoment(moment))?.moment).toEqual(moment);
    expect(parseIsoMoment(formatIsoMoment(moment, true))).toEqual({ moment, utc: true });
  });
});
