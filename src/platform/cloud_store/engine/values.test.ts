/*
 * Pins down the total order over stored values, the equality derived from it, and deep copying.
 * One ascending table drives both the pairwise comparisons and a full sort, so a new value belongs
 * at its sorted place in that table. Further cases cover values that differ in form yet count as
 * equal, and keys that could touch a prototype.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type StoredValue } from '../types';
import { cloneValue, compareStrings, compareValues, valuesEqual } from './values';

describe('compareValues', () => {
  // Each value sorts strictly before the next one.
  const ascending: [string, StoredValue][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    ['-1', -1],
    ['0.5', 0.5],
    ['1', 1],
    ['Infinity', Infinity],
    ['early timestamp', new Timestamp(0, 5)],
    ['later timestamp', new Timestamp(0, 6)],
    ['empty string', ''],
    ['"B"', 'B'],
    ['"a"', 'a'],
    ['"\\uffff"', '\uffff'],
    ['astral "😀"', '😀'],
    ['empty array', []],
    ['[1]', [1]],
    ['[1, 2]', [1, 2]],
    ['[2]', [2]],
    ['empty map', {}],
    ['{a: 1}', { a: 1 }],
    ['{a: 2}', { a: 2 }],
    ['{b: 0}', { b: 0 }],
  ];

  // Dropping the first entry shifts the index by one, so ascending[i] is the predecessor of entry.
  // The 24 values give 23 neighbouring pairs.
  it.each(ascending.slice(1).map((entry, i) => [ascending[i][0], entry[0], ascending[i][1], entry[1]]))(
    '%s < %s',
    (_a, _b, a, b) => {
      expect(compareValues(a as StoredValue, b as StoredValue)).toBe(-1);
      expect(compareValues(b as StoredValue, a as StoredValue)).toBe(1);
    },
  );

  it('is a total order over the whole table', () => {
    // Reversing a copy gives the sort the worst starting order and leaves the table intact for the
    // expectation.
    const shuffled = [...ascending].reverse().map(([, v]) => v);
    expect(shuffled.sort(compareValues)).toEqual(ascending.map(([, v]) => v));
  });

  it.each<[StoredValue, StoredValue]>([
    [NaN, NaN],
    [-0, 0],
    [
      { b: 1, a: [1, { c: null }] },
      { a: [1, { c: null }], b: 1 },
    ],
    [new Timestamp(10, 1), new Timestamp(10, 1)],
  ])('treats %o and %o as equal', (a, b) => {
    expect(valuesEqual(a, b)).toBe(true);
  });

  it('orders strings by code point, not by UTF-16 unit', () => {
    // The emoji starts with the unit 0xD83D, below 0xFFFF, so plain comparison puts it first.
    // compareStrings maps the two units to 0xF83D and 0xF7FF, which reverses that.
    expect('\uffff' < '😀').toBe(false);
    expect(compareStrings('\uffff', '😀')).toBe(-1);
  });
});

describe('cloneValue', () => {
  it('copies deeply and keeps "__proto__" as a plain key', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype instead.
    const source = JSON.parse('{"__proto__": {"polluted": true}, "list": [{"x": 1}]}');
    const copy = cloneValue(source);
    copy.list[0].x = 2;
    expect(source.list[0].x).toBe(1);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'list']);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });
});
