import { describe, expect, it } from 'vitest';
import { ColumnsBuilder, ColumnsReader, wireFieldValue, type WireColumns } from '../engine/columns';
import { fieldSelector, maskPaths } from '../engine/query';
import { encodeDocumentData } from '../engine/wire';
import { doc } from '../refs';
import { makeQueryDocumentSnapshot } from '../snapshots';
import { Timestamp, type DocumentData, type QueryDocumentSnapshot } from '../types';
import { addColumnDocs, addWireDocs, type MaskedDocs } from './masked_part';

const META = { hasPendingWrites: false, fromCache: false };
const t1 = new Timestamp(1_700_000_000, 123_456_789);
const t2 = new Timestamp(-5, 999_999_999);

/** The documents' masked fields in columns, through JSON as the socket brings them, read into snapshots. */
function columnSnapshots(docs: readonly DocumentData[], select: readonly string[]): MaskedDocs {
  const fields = maskPaths(select);
  const builder = new ColumnsBuilder('eirs', fields);
  docs.forEach((data, i) => {
    const wire = encodeDocumentData(data);
    builder.add(
      `d${i}`,
      10 + i,
      fields.map((p) => wireFieldValue(wire, p)),
    );
  });
  const into: MaskedDocs = { snaps: [], versions: [] };
  addColumnDocs(into, new ColumnsReader(JSON.parse(JSON.stringify(builder.take())) as WireColumns), META);
  return into;
}

/** What a snapshot answers, for comparing one read from columns with one holding its data. */
function answers(s: QueryDocumentSnapshot, paths: readonly string[]) {
  return {
    id: s.id,
    ref: s.ref,
    exists: s.exists(),
    metadata: s.metadata,
    data: s.data(),
    got: paths.map((p) => s.get(p)),
  };
}

describe('the documents of a masked answer in columns', () => {
  it.each<[string, DocumentData[], string[]]>([
    ['scalars', [{ s: 'x', n: 1.5, i: 3, b: false, z: null, other: 1 }], ['s', 'n', 'i', 'b', 'z']],
    ['special numbers', [{ n: NaN }, { n: -Infinity }, { n: -0 }], ['n']],
    ['timestamps, nulls and missing fields', [{ t: t1 }, { t: null }, {}, { t: t2 }], ['t']],
    ['a field of timestamps and other values', [{ t: t1 }, { t: 'later' }, { t: 0 }], ['t']],
    [
      'nested maps and arrays',
      [{ m: { l: [{ k: [1, 'two', t1] }], e: {}, $m: { $t: 1 } } }, { m: [] }],
      ['m'],
    ],
    [
      'nested field paths',
      [{ a: { b: 1, c: t1, d: 'not read' }, e: 2 }, { a: 5 }, { a: { c: null } }],
      ['a.b', 'a.c', 'e'],
    ],
  ])('answer as snapshots holding their data do: %s', (_name, docs, select) => {
    const lazy = columnSnapshots(docs, select);
    const selected = fieldSelector(select);
    const eager = docs.map((d, i) => makeQueryDocumentSnapshot(doc(`eirs/d${i}`), selected(d), META));
    const paths = [...select, 'missing', `${select[0]}.below`];
    expect(lazy.snaps.map((s) => answers(s, paths))).toEqual(eager.map((s) => answers(s, paths)));
    expect(lazy.versions).toEqual(docs.map((_, i) => 10 + i));
  });

  it('hand out frozen data, the same at every read, a timestamp as a Timestamp', () => {
    const [snap] = columnSnapshots([{ t: t1, m: { a: [1] } }], ['t', 'm']).snaps;
    const data = snap.data() as { t: Timestamp; m: { a: number[] } };
    for (const v of [data, data.m, data.m.a]) expect(Object.isFrozen(v)).toBe(true);
    expect(data.t).toBeInstanceOf(Timestamp);
    expect(data.t.isEqual(t1)).toBe(true);
    expect(snap.data()).toEqual(data);
    expect(snap.get('t')).toEqual(t1);
  });

  it('stop at a wire document that says it was deleted', () => {
    const into: MaskedDocs = { snaps: [], versions: [] };
    const wire = (id: string, data: DocumentData | null, version: number) => ({
      path: `eirs/${id}`,
      data: data === null ? null : encodeDocumentData(data),
      version,
    });
    expect(addWireDocs(into, [wire('a', { t: t1 }, 3)], META)).toBe(true);
    expect(addWireDocs(into, [wire('b', null, 4), wire('c', { t: t2 }, 5)], META)).toBe(false);
    expect(into.snaps.map((s) => [s.ref.path, s.data()])).toEqual([['eirs/a', { t: t1 }]]);
    expect(into.versions).toEqual([3]);
  });
});
