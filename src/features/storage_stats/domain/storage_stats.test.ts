/*
 * Checks how `StorageStats` turns stored documents into counts per location, from both the
 * per-location and the flat layout, and how it writes them back. Case tables cover skipped
 * entries, missing and null counts, error texts for malformed fields and the accepted date forms.
 * Expected local dates use the local `Date` constructor and zoned ones use `Date.UTC`, so the
 * cases do not depend on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../../platform/cloud_store/types';
import { StorageStats } from './storage_stats';
import { StorageStatsFormatError } from './storage_stats_empresa';

/**
 * Gives rows of id, isoEmpty, isoFull and dry in map order, so the comparisons also fix the order
 * of the locations.
 */
const counts = (s: StorageStats) => [...s.empresas].map(([id, e]) => [id, e.isoEmpty, e.isoFull, e.dry]);
/**
 * Months count from zero here, so this is 28 February.
 */
const date = Timestamp.fromDate(new Date(2025, 1, 28, 23, 59));

describe('StorageStats.fromJsonWithId', () => {
  // In the first case "x" is dropped because it is not a decimal key, and 845 because its value is
  // a number and not a map.
  it.each<[string, DocumentData, (number | string)[][]]>([
    [
      'per location, skipping bad entries',
      { date, empresas: { 1: { isoEmpty: 3 }, x: { isoEmpty: 9 }, 845: 12 } },
      [[1, 3, 0, 0]],
    ],
    ['an empty map, even with flat keys', { date, empresas: {}, matrizIsoEmpty: 4 }, []],
    [
      'flat, with one key',
      { date, matrizIsoFull: 5 },
      [
        [1, 0, 5, 0],
        [845, 0, 0, 0],
      ],
    ],
    [
      'flat, when "empresas" is not a map',
      { date, empresas: [1, 2], matrizIsoEmpty: 1, matrizDry: 2, filialIsoEmpty: 3 },
      [
        [1, 1, 0, 2],
        [845, 3, 0, 0],
      ],
    ],
    ['null counts as 0', { date, empresas: { 2: { isoEmpty: null, isoFull: 1, dry: 2 } } }, [[2, 0, 1, 2]]],
  ])('reads %s', (_, data, expected) => {
    expect(counts(StorageStats.fromJsonWithId('s1', data))).toEqual(expected);
  });

  // "ontem" fails the date pattern, while "2025-13-01" matches it and is turned down by the month
  // range.
  it.each<[string, DocumentData, string]>([
    [
      'a float count',
      { date, empresas: { 1: { dry: 1.5 } } },
      '"empresas.1.dry" deve ser um número inteiro, mas é o número 1.5',
    ],
    ['a text count', { date, matrizDry: '2' }, '"matrizDry" deve ser um número inteiro, mas é o texto "2"'],
    [
      'a date text that is no date-time',
      { date: 'ontem' },
      '"date" deve ser uma data e hora, mas é o texto "ontem"',
    ],
    ['a month 13', { date: '2025-13-01' }, '"date" deve ser uma data e hora, mas é o texto "2025-13-01"'],
    ['a date map', { date: { d: 1 } }, '"date" deve ser uma data e hora, mas é um mapa'],
  ])('fails on %s, naming the document and field in pt-BR', (_, data, detail) => {
    // Wrapped in a function because `toThrow` has to make the call itself; it runs twice, once for
    // the error class and once for the text.
    const read = () => StorageStats.fromJsonWithId('s1', data);
    expect(read).toThrow(StorageStatsFormatError);
    expect(read).toThrow(`Contagem de estoque com formato inválido (documento "s1"): o campo ${detail}`);
  });

  // In the offset case, 01:00 at +02:00 is 23:00 UTC on the day before, written as day 0 of March.
  it.each([
    ['a timestamp', date, date.toDate()],
    ['a local date-time text', '2025-02-28T23:59:00', new Date(2025, 1, 28, 23, 59)],
    ['a date text, as local midnight', '2025-02-28', new Date(2025, 1, 28)],
    ['a UTC text', '2025-03-01T02:59:00.250Z', new Date(Date.UTC(2025, 2, 1, 2, 59, 0, 250))],
    ['an offset text', '2025-03-01 01:00:00+02:00', new Date(Date.UTC(2025, 2, 0, 23))],
    ['absent, as the present moment', undefined, new Date(2030, 0, 1)],
  ])('reads the date from %s', (_, value, expected) => {
    // Leaves the key out altogether for the absent case; the fixed clock passed below makes "now"
    // comparable.
    const data: DocumentData = value === undefined ? {} : { date: value };
    expect(StorageStats.fromJsonWithId('s1', data, () => new Date(2030, 0, 1)).date).toEqual(expected);
  });

  it('gives zeros for a location it lacks and writes the per-location layout', () => {
    const s = StorageStats.fromJsonWithId('s1', {
      date,
      empresas: { 845: { isoEmpty: 2, isoFull: 1, dry: 0 } },
    });
    expect(s.getForLocation(1)).toMatchObject({ isoEmpty: 0, isoFull: 0, dry: 0 });
    // Location 1 was asked for above but is not written, so the zero fallback does not add it to
    // the map.
    expect(s.toJson()).toEqual({ id: 's1', date, empresas: { 845: { isoEmpty: 2, isoFull: 1, dry: 0 } } });
  });
});
