// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decodeColumns, encodeDocumentData, fieldSelector } from '../src/platform/cloud_store/engine';
import { Timestamp, type DocumentData } from '../src/platform/cloud_store/types';
import { columnParts } from './column_parts';
import type { StoredDoc } from './document_store';

/** Stored documents as a reader gives them: with their stored wire text, or with their data only. */
function stored(datas: DocumentData[], withWire: boolean): StoredDoc[] {
  // Versions start at 1 and follow the order of the list, which lets the decoded versions be
  // checked by position. Without wire text the `wire` key is absent, and `columnParts` encodes the
  // data itself.
  return datas.map((data, n) => ({
    path: `c/d${n}`,
    id: `d${n}`,
    data,
    version: n + 1,
    ...(withWire ? { wire: JSON.stringify(encodeDocumentData(data)) } : {}),
  }));
}

describe('columnParts', () => {
  const datas = Array.from({ length: 25 }, (_, n) => ({
    n,
    t: n % 4 === 0 ? null : new Timestamp(n, n * 1000),
    m: { a: n % 2 === 0 ? 'even' : [n], b: 'not read' },
    text: 'x'.repeat(n * 10),
  }));
  // `m.a` asks for part of a map, so its sibling `b` must not come through, and `missing` is a
  // field none of the documents has.
  const select = ['t', 'm.a', 'missing'];

  it.each([
    ['their stored wire text', true],
    ['their data', false],
  ])('cuts documents read with %s to the mask, in parts of at most the size asked', (_name, withWire) => {
    const parts = [...columnParts(stored(datas, withWire), 'c', select, 10)];
    // 25 documents at 10 a part make 10, 10 and 5; only the final part says it is the last.
    expect(parts.map((p) => [p.count, p.last])).toEqual([
      [10, false],
      [10, false],
      [5, true],
    ]);
    const docs = parts.flatMap((p) => decodeColumns(JSON.parse(p.json)));
    expect(docs.map((d) => [d.path, d.version])).toEqual(datas.map((_, n) => [`c/d${n}`, n + 1]));
    expect(docs.map((d) => d.data)).toEqual(datas.map(fieldSelector(select)));
  });

  it('ends a part past the characters asked, and gives one empty part for no documents', () => {
    const parts = [...columnParts(stored(datas, true), 'c', ['text'], 1000, 500)];
    expect(parts.length).toBeGreaterThan(3);
    // The length is checked before a document is added, so a part may pass 500 by its last
    // document. The longest text has 240 characters, which the extra 300 leaves room for.
    for (const p of parts.slice(0, -1)) expect(p.json.length).toBeLessThan(500 + 300);
    expect(parts.reduce((sum, p) => sum + p.count, 0)).toBe(datas.length);
    const none = [...columnParts([], 'c', select, 10)];
    expect(none.map((p) => [p.count, p.last, decodeColumns(JSON.parse(p.json))])).toEqual([[0, true, []]]);
  });
});
