/*
 * Checks that a masked result kept in columns and merged with later changes equals the query run
 * again over the changed documents. `partsOf` builds the kept parts and `masked` the changed
 * documents, while `result` runs the query directly for the expected answer. Parts go through
 * `decodeKept` before `mergeMaskedSince` takes them, and what it returns must decode to the same
 * result again. The last cases settle which queries get a key at all.
 */
import { describe, expect, it } from 'vitest';
import { ColumnsBuilder, decodeColumns, wireFieldValue, type WireColumns } from '../engine/columns';
import { fieldSelector, maskPaths, runQuery } from '../engine/query';
import { encodeDocumentData } from '../engine/wire';
import { collection, limit, orderBy, query, select, where } from '../refs';
import { Timestamp, type DocumentData, type Query } from '../types';
import type { WireDoc } from './protocol';
import { decodeKept, keptParts, maskedResultKey, mergeMaskedSince } from './masked_result';

type Docs = Record<string, DocumentData>;

const t = (s: number) => new Timestamp(s, 500);
/**
 * The range on `dtIn` also orders the result by it, and the mask holds `dtIn`, so a changed
 * document can be placed among the kept ones.
 */
const Q = query(collection('c'), where('dtIn', '>=', t(0)), select('dtIn', 'tipo', 'box.y'));

/** The query's result over `docs` as the server gives it: in its order, cut to the mask. */
function result(q: Query, docs: Docs) {
  const cut = fieldSelector(q.select);
  const all = Object.entries(docs).map(([id, data]) => ({ id, path: `c/${id}`, data }));
  // The query runs on whole documents and the cut comes after, so a filter or an order on a field
  // outside the mask still works here.
  return runQuery(all, q).map((d) => ({ path: d.path, data: cut(d.data) }));
}

/**
 * Those documents in columns as a reader thread sends them, through JSON, in parts of `size`; `versions` by id
 * (1 otherwise).
 */
function partsOf(q: Query, docs: Docs, versions: Record<string, number> = {}, size = 2): WireColumns[] {
  const fields = maskPaths(q.select!);
  const builder = new ColumnsBuilder('c', fields);
  const parts: WireColumns[] = [];
  for (const d of result(q, docs)) {
    const id = d.path.slice(2);
    const wire = encodeDocumentData(docs[id]);
    builder.add(
      id,
      versions[id] ?? 1,
      fields.map((p) => wireFieldValue(wire, p)),
    );
    // `take` hands over the part and leaves the builder empty for the next one: the five documents
    // of `before` come out as parts of 2, 2 and 1.
    if (builder.size === size) parts.push(builder.take());
  }
  // An empty result still gives one part, because a merge reads the collection and the fields from
  // the first part.
  if (builder.size > 0 || parts.length === 0) parts.push(builder.take());
  return JSON.parse(JSON.stringify(parts)) as WireColumns[];
}

const decodeAll = (parts: readonly WireColumns[]) => parts.flatMap((p) => decodeColumns(p));

const masked = (q: Query, id: string, data: DocumentData, version: number): WireDoc => ({
  path: `c/${id}`,
  data: encodeDocumentData(fieldSelector(q.select)(data)),
  version,
});

const shown = (docs: { path: string; data: DocumentData }[]) => docs.map((d) => [d.path, d.data]);

/**
 * `tipo` is a number, null, a string or absent, and `box.y` a number, a timestamp or absent, even
 * under an empty `box`, so the columns carry mixed and missing values. `z` and `other` lie outside
 * the mask and must not come back.
 */
const before: Docs = {
  a: { dtIn: t(10), tipo: 1, box: { y: 1, z: 'not asked' }, other: 'x' },
  b: { dtIn: t(20), tipo: 2 },
  c: { dtIn: t(30), tipo: null, box: { y: t(5) } },
  d: { dtIn: t(40), tipo: 'mixed' },
  e: { dtIn: t(50), box: {} },
};

describe('a masked result kept on the device', () => {
  it.each<[string, Docs, string[]]>([
    ['nothing changed', before, []],
    ['a document deleted', { ...before, c: undefined! }, ['c/c']],
    ['a document that left the range', { ...before, b: { ...before.b, dtIn: t(-1) } }, ['c/b']],
    ['a document added among the others', { ...before, ab: { dtIn: t(15), tipo: 9 } }, []],
    ['documents added before and after all', { ...before, z0: { dtIn: t(1) }, z9: { dtIn: t(99) } }, []],
    ['a document moved to another place', { ...before, a: { dtIn: t(45), tipo: 7 } }, []],
    ['a masked field changed in place', { ...before, d: { dtIn: t(40), tipo: t(3), box: { y: [1] } } }, []],
    ['everything gone', {}, ['c/a', 'c/b', 'c/c', 'c/d', 'c/e']],
  ])('is brought up to date by the changes since: %s', async (_name, after, removed) => {
    // The deletion case leaves the key `c` with an undefined value, which has to go before the
    // query runs over the documents.
    const now = Object.fromEntries(Object.entries(after).filter(([, d]) => d !== undefined));
    // An added id has no entry in `before`, and stringifying undefined gives undefined, which
    // equals no document's text, so additions count as changed along with edits.
    const changed = Object.keys(now).filter((id) => JSON.stringify(now[id]) !== JSON.stringify(before[id]));
    // Taken from the new result, so a changed document that left the range is not in it: `b` at
    // t(-1) reaches the merge only through `removed`.
    const fresh = result(Q, now)
      .map((d) => d.path.slice(2))
      .filter((id) => changed.includes(id))
      .map((id) => masked(Q, id, now[id], 2));
    const parts = partsOf(Q, before);
    // With `a` moved to 45, the parts [a, b], [c, d], [e] become [b], [c, d], [a, e]: the middle
    // one is passed on as it was, the outer two are built again. When everything is gone, each
    // part ends without rows and is dropped, so `merged` is empty.
    const merged = mergeMaskedSince(Q, await decodeKept(parts), fresh, removed);
    expect(shown(merged.flatMap((r) => Array.from({ length: r.size }, (_, i) => r.doc(i))))).toEqual(
      shown(result(Q, now)),
    );
    // The parts no change touched are kept as they came.
    if (fresh.length === 0 && removed.length === 0)
      expect(merged.every((r, i) => r.part === parts[i])).toBe(true);
    // What is kept next reads back as the same result, each document with its own version.
    const kept = decodeAll(JSON.parse(JSON.stringify(merged.map((r) => r.part))) as WireColumns[]);
    expect(shown(kept)).toEqual(shown(result(Q, now)));
    expect(kept.map((d) => [d.path, d.version])).toEqual(
      result(Q, now).map((d) => [d.path, changed.includes(d.path.slice(2)) ? 2 : 1]),
    );
  });

  it('keeps a whole answer’s parts as they came, each giving a field in its own form, of one mask only', async () => {
    const q = query(collection('c'), orderBy('dtIn'), select('dtIn', 'tipo'));
    // The first part's `tipo` is timestamps only (sent as numbers), the second's is not.
    const docs: Docs = {
      a: { dtIn: t(1), tipo: t(7) },
      b: { dtIn: t(2) },
      c: { dtIn: t(30), tipo: 'x' },
      d: { dtIn: t(40), tipo: null },
    };
    const parts = partsOf(q, docs);
    // Column 1 is `tipo`: a timestamp and an absent field go as `seconds`, while 'x' and null go
    // as plain `values`.
    expect(parts.map((p) => 'seconds' in p.columns[1])).toEqual([true, false]);
    expect(keptParts(parts)).toEqual(parts);
    // A change lands in the part whose form differs: both read back as the result.
    const fresh = [masked(q, 'a', { dtIn: t(35), tipo: t(8) }, 2)];
    // `a` moves from 1 to 35, between `c` at 30 and `d` at 40, so its timestamp must be written
    // into a column that also holds 'x' and null.
    const merged = mergeMaskedSince(q, await decodeKept(keptParts(parts)!), fresh, []);
    const now = { ...docs, a: { dtIn: t(35), tipo: t(8) } };
    expect(shown(decodeAll(merged.map((r) => r.part)))).toEqual(shown(result(q, now)));
    // `b` alone keeps the first part alive, and the second now holds c, a, d.
    expect(merged).toHaveLength(2);
    expect(keptParts([parts[0], { ...parts[1], collection: 'other' }])).toBeNull();
    expect(
      keptParts([parts[0], { ...parts[1], fields: [['dtIn']], columns: [parts[1].columns[0]] }]),
    ).toBeNull();
    expect(keptParts([])).toBeNull();
  });

  // Each field the query orders by must lie at or under a path of the mask: `box.y` is covered by
  // `box`, `n` by nothing. An equality filter does not need its field in the mask, as with `tipo`.
  // A limit rules out a key whatever the mask holds.
  it.each<[string, Query, boolean]>([
    ['ordered by a field of the mask', query(collection('c'), orderBy('dtIn'), select('dtIn')), true],
    ['by a range on a field of the mask', Q, true],
    ['by document id', query(collection('c'), where('tipo', '==', 1), select('dtIn')), true],
    ['under a map the mask names', query(collection('c'), orderBy('box.y'), select('box')), true],
    ['ordered by a field the mask leaves out', query(collection('c'), orderBy('n'), select('dtIn')), false],
    ['by a range on a field left out', query(collection('c'), where('n', '>', 1), select('dtIn')), false],
    ['with a limit', query(collection('c'), orderBy('dtIn'), limit(5), select('dtIn')), false],
  ])('is kept for a query %s: %s', (_name, q, kept) => {
    expect(maskedResultKey(q) !== null).toBe(kept);
  });
});
