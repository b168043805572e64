/*
 * Holds snapshots that read a masked answer from its columns against snapshots that carry decoded
 * data, and checks how wire documents are added. Both ways of adding append to a `MaskedDocs`,
 * whose snapshots and versions have to stay aligned by index.
 */
import { describe, expect, it } from 'vitest';
import { ColumnsReader } from '../engine/columns';
import { columnsThroughJson, MASKED_FIELD_CASES, t1, t2 } from '../engine/columns_test_fixtures';
import { fieldSelector } from '../engine/query';
import { encodeDocumentData } from '../engine/wire';
import { doc } from '../refs';
import { makeQueryDocumentSnapshot } from '../snapshots';
import { Timestamp, type DocumentData, type QueryDocumentSnapshot } from '../types';
import { addColumnDocs, addWireDocs, type MaskedDocs } from './masked_part';

const META = { hasPendingWrites: false, fromCache: false };

/** The documents' masked fields in columns, through JSON as the socket brings them, read into snapshots. */
function columnSnapshots(docs: readonly DocumentData[], select: readonly string[]): MaskedDocs {
  const into: MaskedDocs = { snaps: [], versions: [] };
  addColumnDocs(into, new ColumnsReader(columnsThroughJson('eirs', docs, select)), META);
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
  it.each(MASKED_FIELD_CASES)('answer as snapshots holding their data do: %s', (_name, docs, select) => {
    const lazy = columnSnapshots(docs, select);
    const selected = fieldSelector(select);
    // The ids `d0`, `d1` and the versions 1, 2 expected below must match those
    // `columnsThroughJson` gives, since id and ref are compared too.
    const eager = docs.map((d, i) => makeQueryDocumentSnapshot(doc(`eirs/d${i}`), selected(d), META));
    // `get` has two branches: a path with a column of its own is read from there, another goes
    // through the whole data. The two added paths aim at the second branch.
    const paths = [...select, 'missing', `${select[0]}.below`];
    expect(lazy.snaps.map((s) => answers(s, paths))).toEqual(eager.map((s) => answers(s, paths)));
    expect(lazy.versions).toEqual(docs.map((_, i) => i + 1));
  });

  it('hand out frozen data, the same at every read, a timestamp as a Timestamp', () => {
    const [snap] = columnSnapshots([{ t: t1, m: { a: [1] } }], ['t', 'm']).snaps;
    const data = snap.data() as { t: Timestamp; m: { a: number[] } };
    // `Object.isFrozen` looks at one level only, so the map and the array inside it are checked
    // separately.
    for (const v of [data, data.m, data.m.a]) expect(Object.isFrozen(v)).toBe(true);
    expect(data.t).toBeInstanceOf(Timestamp);
    expect(data.t.isEqual(t1)).toBe(true);
    // Equal and not identical: `data()` builds its value anew at each call, so callers cannot rely
    // on getting the same object.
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
    // `b` is deleted and comes before `c`, so adding stops without reaching `c`. What the earlier
    // call added stays in `into`, as nothing is rolled back.
    expect(addWireDocs(into, [wire('b', null, 4), wire('c', { t: t2 }, 5)], META)).toBe(false);
    expect(into.snaps.map((s) => [s.ref.path, s.data()])).toEqual([['eirs/a', { t: t1 }]]);
    expect(into.versions).toEqual([3]);
  });
});
