/*
 * Checks which changes a query snapshot reports against an earlier result, and when two results
 * count as equal. The cases build small results with `docs`, which puts every document in
 * collection "c", so the id alone decides which documents match.
 */
import { describe, expect, it } from 'vitest';
import { doc } from './refs';
import { makeQuerySnapshot, sameQueryResult, type SnapshotDoc } from './snapshots';
import type { DocumentData } from './types';

const metadata = { hasPendingWrites: false, fromCache: false };

function docs(entries: [string, DocumentData][]): SnapshotDoc[] {
  return entries.map(([id, data]) => ({ ref: doc('c', id), data }));
}

describe('makeQuerySnapshot', () => {
  it('lists removals, then additions and modifications in result order', () => {
    const previous = docs([
      ['a', { n: 1 }],
      ['b', { n: 1 }],
      ['c', { n: 0 }],
      ['gone', { n: 1 }],
    ]);
    // "b" moves from second to third place with the same data, so it must not appear among the
    // changes. "c" goes from 0 to -0, which Object.is tells apart, so it counts as modified.
    const current = docs([
      ['new', { n: 1 }],
      ['c', { n: -0 }],
      ['b', { n: 1 }],
      ['a', { n: 2 }],
    ]);
    const changes = makeQuerySnapshot(current, metadata, previous).docChanges();
    expect(changes.map((ch) => [ch.type, ch.doc.id])).toEqual([
      ['removed', 'gone'],
      ['added', 'new'],
      ['modified', 'c'],
      ['modified', 'a'],
    ]);
  });

  it('counts every document as added without a previous result', () => {
    const snap = makeQuerySnapshot(docs([['a', {}]]), metadata);
    expect(snap.docChanges().map((ch) => ch.type)).toEqual(['added']);
    expect(snap.size).toBe(1);
    expect(snap.empty).toBe(false);
  });

  it('compares results by order and data', () => {
    // NaN is there because `===` would call it unequal to itself and fail the first comparison.
    const one = docs([
      ['a', { n: NaN }],
      ['b', { m: { x: 1 } }],
    ]);
    expect(
      sameQueryResult(
        one,
        docs([
          ['a', { n: NaN }],
          ['b', { m: { x: 1 } }],
        ]),
      ),
    ).toBe(true);
    expect(sameQueryResult(one, [...one].reverse())).toBe(false);
    // The extra key `y` lies in the second result only, so comparing just the first one's keys
    // would miss it.
    expect(
      sameQueryResult(
        one,
        docs([
          ['a', { n: NaN }],
          ['b', { m: { x: 1, y: 2 } }],
        ]),
      ),
    ).toBe(false);
  });
});
