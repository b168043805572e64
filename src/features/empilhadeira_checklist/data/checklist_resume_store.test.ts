/*
 * Checks the resume record's JSON form and the store that keeps one such record in the device
 * preferences. The store runs over a map with a fixed clock, so a test can plant any raw text,
 * call load or clear, and then look at what is left. Loading demands the right user and the right
 * day and removes whatever it cannot offer, while clearing goes by the checklist id.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChecklistResume } from './checklist_resume';
import {
  CHECKLIST_RESUME_KEY,
  ChecklistResumeStore,
  type ChecklistResumePreferences,
} from './checklist_resume_store';

/**
 * The initial value is raw text, so broken entries can be planted without going through save. The
 * returned entry function reads the map directly, giving undefined once the key is gone.
 */
function memoryPreferences(initial?: string) {
  const entries = new Map<string, string>();
  if (initial !== undefined) entries.set(CHECKLIST_RESUME_KEY, initial);
  const preferences: ChecklistResumePreferences = {
    get: async (key) => entries.get(key) ?? null,
    set: vi.fn(async (key: string, value: string) => void entries.set(key, value)),
    remove: vi.fn(async (key: string) => void entries.delete(key)),
  };
  return { preferences, entry: () => entries.get(CHECKLIST_RESUME_KEY) };
}

/**
 * Months count from 0, so this is 5 March 2025 at 10:00 local time.
 */
const TODAY = new Date(2025, 2, 5, 10, 0);
const resume = (overrides: Partial<ConstructorParameters<typeof ChecklistResume>[0]> = {}) =>
  new ChecklistResume({
    checklistId: '20250305.f1',
    userId: 'u1',
    empilhadeiraNumero: '12',
    savedAt: new Date(2025, 2, 5, 7, 5, 9, 42),
    ...overrides,
  });
/**
 * Leaves out savedAt unless a case supplies it. JSON.stringify drops members that are undefined,
 * so an override of undefined yields an absent member, while null stays in the text as null.
 */
const entryOf = (json: Record<string, unknown>) =>
  JSON.stringify({ checklistId: '20250305.f1', userId: 'u1', empilhadeiraNumero: null, ...json });

describe('ChecklistResume JSON', () => {
  it('writes the four members in order, savedAt in local time without zone', () => {
    // Comparing the whole text pins the member order as well as the values; 42 milliseconds are
    // padded to .042.
    expect(JSON.stringify(resume().toJson())).toBe(
      '{"checklistId":"20250305.f1","userId":"u1","empilhadeiraNumero":"12","savedAt":"2025-03-05T07:05:09.042"}',
    );
    expect(
      resume({ savedAt: new Date(Date.UTC(2025, 2, 5, 1, 2, 3)), savedAtIsUtc: true }).toJson().savedAt,
    ).toBe('2025-03-05T01:02:03.000Z');
  });

  it('reads back what it writes', () => {
    const back = ChecklistResume.fromJson(resume().toJson());
    expect(back?.toJson()).toEqual(resume().toJson());
    expect(back?.savedAt.getTime()).toBe(resume().savedAt.getTime());
  });

  // 2025 is not a leap year, so 29 February must be refused rather than roll over to 1 March.
  it.each([
    ['checklistId null', { checklistId: null }],
    ['userId absent', { userId: undefined }],
    ['savedAt absent', { savedAt: undefined }],
    ['savedAt empty', { savedAt: '' }],
    ['savedAt not a date', { savedAt: 'ontem' }],
    ['savedAt on a day that does not exist', { savedAt: '2025-02-29T10:00:00.000' }],
  ])('gives null for %s', (_, json) => {
    expect(
      ChecklistResume.fromJson(JSON.parse(entryOf({ savedAt: '2025-03-05T07:00:00.000', ...json }))),
    ).toBeNull();
  });

  // A wrong type is treated differently from a missing value: null or absent ids give null,
  // whereas a number or object throws. The empilhadeiraNumero may be null, but not the number 12.
  it.each([
    ['checklistId', { checklistId: 5 }],
    ['userId', { userId: {} }],
    ['savedAt', { savedAt: 1741168800000 }],
    ['empilhadeiraNumero', { empilhadeiraNumero: 12 }],
  ])('raises a type error for a %s that is not a string', (_, json) => {
    expect(() =>
      ChecklistResume.fromJson(JSON.parse(entryOf({ savedAt: '2025-03-05T07:00:00', ...json }))),
    ).toThrow(TypeError);
  });

  // Only null counts as missing, so empty strings pass as ids.
  it('accepts empty ids and reads an absent number as null', () => {
    const read = ChecklistResume.fromJson({ checklistId: '', userId: '', savedAt: '2025-03-05T07:00:00' });
    expect([read?.checklistId, read?.userId, read?.empilhadeiraNumero]).toEqual(['', '', null]);
  });
});

describe('ChecklistResumeStore', () => {
  const storeOver = (initial?: string, now = TODAY) => {
    const prefs = memoryPreferences(initial);
    return { ...prefs, store: new ChecklistResumeStore(prefs.preferences, () => now) };
  };

  it('does nothing without an entry', async () => {
    const { store, preferences } = storeOver();
    expect(await store.load('u1')).toBeNull();
    await store.clear('20250305.f1');
    // Clearing looks for an entry first and does not call remove when there is none.
    expect(preferences.remove).not.toHaveBeenCalled();
    expect(preferences.set).not.toHaveBeenCalled();
  });

  it('saves, replaces, and loads today’s record of the same user, leaving it in place', async () => {
    const { store, entry } = storeOver();
    await store.save(resume({ checklistId: 'first' }));
    await store.save(resume());
    const loaded = await store.load('u1');
    expect(loaded?.toJson()).toEqual(resume().toJson());
    // Loading a second time proves that the first load did not use up the record.
    expect((await store.load('u1'))?.checklistId).toBe('20250305.f1');
    expect(entry()).toBeDefined();
  });

  // The limit is the calendar day, not elapsed time: 23:59 and 00:01 are two minutes apart, yet
  // the record is dropped. The case from 2024 has the same day and month as the clock, so it fails
  // only if the year is compared too.
  it.each([
    ['another user’s record', entryOf({ userId: 'u2', savedAt: '2025-03-05T07:00:00.000' }), TODAY],
    ['yesterday’s record', entryOf({ savedAt: '2025-03-04T10:00:00.000' }), TODAY],
    [
      'a record of 23:59 loaded at 00:01',
      entryOf({ savedAt: '2025-03-04T23:59:00.000' }),
      new Date(2025, 2, 5, 0, 1),
    ],
    ['a record of another year', entryOf({ savedAt: '2024-03-05T10:00:00.000' }), TODAY],
    ['a record without savedAt', entryOf({}), TODAY],
    ['a record whose savedAt is not a date', entryOf({ savedAt: 'x' }), TODAY],
    [
      'a record whose number is a number',
      entryOf({ empilhadeiraNumero: 12, savedAt: '2025-03-05T07:00' }),
      TODAY,
    ],
    [
      'a record whose checklistId is a number',
      entryOf({ checklistId: 1, savedAt: '2025-03-05T07:00' }),
      TODAY,
    ],
    ['text that is not JSON', '{oops', TODAY],
    ['JSON that is not an object', '["20250305.f1"]', TODAY],
    ['JSON null', 'null', TODAY],
  ])('load removes %s', async (_, initial, now) => {
    // Even entries that make fromJson or JSON.parse throw end as a plain null here, and the bad
    // text is removed so that it is not met again.
    const { store, entry } = storeOver(initial, now);
    expect(await store.load('u1')).toBeNull();
    expect(entry()).toBeUndefined();
  });

  it('reads a UTC savedAt on its UTC calendar day', async () => {
    // 01:00 UTC on the 5th is still the 4th in São Paulo; the UTC fields count.
    const { store } = storeOver(entryOf({ savedAt: '2025-03-05T01:00:00.000Z' }));
    expect(await store.load('u1')).not.toBeNull();
  });

  // The id is compared without needing a usable record: a bad savedAt does not prevent a match.
  // Text that is not a JSON object goes whatever id is given. The comparison is strict, so the
  // number 5 does not match '5' and an absent id does not match the empty string; both entries
  // stay.
  it.each([
    ['the record of that checklist', entryOf({ savedAt: '2025-03-05T07:00' }), '20250305.f1', false],
    ['an unreadable record of that checklist', entryOf({ savedAt: 'x' }), '20250305.f1', false],
    ['text that is not JSON', '{oops', 'any', false],
    ['JSON that is not an object', '42', 'any', false],
    ['the record of another checklist', entryOf({ savedAt: '2025-03-05T07:00' }), 'other', true],
    ['an unreadable record of another checklist', entryOf({ savedAt: 'x' }), 'other', true],
    ['a record whose checklistId is a number', entryOf({ checklistId: 5 }), '5', true],
    ['a record without checklistId', JSON.stringify({ userId: 'u1' }), '', true],
  ])('clear with %s keeps it: %s', async (_, initial, checklistId, kept) => {
    const { store, entry } = storeOver(initial);
    await store.clear(checklistId);
    expect(entry() !== undefined).toBe(kept);
  });

  it('clear looks neither at the user nor at the day', async () => {
    // Another user's record from 2020 would be refused by load on both counts, yet its matching id
    // is enough for it to be cleared.
    const { store, entry } = storeOver(entryOf({ userId: 'u2', savedAt: '2020-01-01T00:00' }));
    await store.clear('20250305.f1');
    expect(entry()).toBeUndefined();
  });

  it('passes a failure of the preferences on', async () => {
    const failure = new Error('disk full');
    const store = new ChecklistResumeStore({
      get: async () => null,
      set: () => Promise.reject(failure),
      remove: async () => {},
    });
    // Expects the very same error object, so save neither swallows the failure nor wraps it.
    await expect(store.save(resume())).rejects.toBe(failure);
  });
});
