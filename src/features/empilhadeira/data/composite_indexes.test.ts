// @vitest-environment node
// Every forklift, checklist and maintenance query that filters one field and orders by another needs a
// composite index in "firestore.indexes.json", or Firestore refuses it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ListQuery } from '../../../platform/cloud_store/merged_query';
import { createMemoryCloudStore } from '../../../platform/cloud_store/memory/memory_cloud_store';
import type { Query } from '../../../platform/cloud_store/types';
import { EmpilhadeiraChecklistRepository } from '../../empilhadeira_checklist/data/empilhadeira_checklist_repository';
import { ManutencaoRepository } from '../../empilhadeira_manutencao/data/manutencao_repository';
import { empilhadeirasQuery } from './empilhadeira_repository';

interface IndexField {
  fieldPath: string;
  order: 'ASCENDING' | 'DESCENDING';
}

/**
 * The file is read once, when the module loads, so an absent or malformed one fails before any
 * case runs. The cast names only the two keys used by type; each entry's `queryScope` is still
 * there to be compared below.
 */
const indexes = (
  JSON.parse(fs.readFileSync(path.join(__dirname, '../../../../firestore.indexes.json'), 'utf8')) as {
    indexes: { collectionGroup: string; fields: IndexField[] }[];
  }
).indexes;

/** The composite index a query needs; none when single-field indexes serve it. */
function neededIndex(q: Query): IndexField[] | null {
  // Equality and `in` filters fix a field, so it can stand before the sort fields. A range filter
  // is left out here, because its field enters the index through `orderBy`.
  const equal = q.filters.filter((f) => f.op === '==' || f.op === 'in').map((f) => f.field);
  const ordered = q.orderBy.map((o) => ({
    fieldPath: o.field,
    order: o.direction === 'asc' ? ('ASCENDING' as const) : ('DESCENDING' as const),
  }));
  // Order counts in a composite index: fixed fields first, then the sort fields with their
  // directions. A field that is both filtered and sorted appears once, at its sort place.
  // Forklifts of some branches give `empresaId` ASCENDING, then `numero` ASCENDING.
  const fields = [
    ...equal
      .filter((f) => !ordered.some((o) => o.fieldPath === f))
      .map((f) => ({
        fieldPath: f,
        order: 'ASCENDING' as const,
      })),
    ...ordered,
  ];
  return fields.length > 1 ? fields : null;
}

function partsOf(q: ListQuery | null): Query[] {
  // A null query would leave nothing to check, so it fails the case at once.
  if (q === null) throw new Error('expected a query');
  return q.type === 'merged' ? [...q.parts] : [q];
}

/**
 * The period reads return results and not a query, so the query is taken from the spied `getDocs`,
 * which still runs. The store is empty, as only the question asked matters.
 */
async function periodQueries(read: (store: ReturnType<typeof createMemoryCloudStore>) => Promise<unknown>) {
  const store = createMemoryCloudStore();
  const getDocs = vi.spyOn(store, 'getDocs');
  await read(store);
  return getDocs.mock.calls.map(([q]) => q as Query);
}

const period = { start: new Date(2025, 0, 1), end: new Date(2025, 0, 31) };
/**
 * One id more than the 30 used for one `in` filter, so a list over all of them has to cope with
 * the surplus; the period cases pass just the first 30.
 */
const ids = Array.from({ length: 31 }, (_, i) => `f${i}`);

describe('the composite indexes', () => {
  it.each<[string, () => Query[] | Promise<Query[]>]>([
    ['forklifts of some branches', () => partsOf(empilhadeirasQuery(['B1', 'B2']))],
    [
      'maintenances of some forklifts',
      () => partsOf(new ManutencaoRepository(createMemoryCloudStore()).getManutencoesQuery('all', ids)),
    ],
    [
      'maintenances of one forklift',
      () => partsOf(new ManutencaoRepository(createMemoryCloudStore()).getManutencoesQuery('f1', ids)),
    ],
    [
      'maintenances of a period',
      () =>
        periodQueries((s) =>
          new ManutencaoRepository(s).getManutencoesByEmpilhadeiras(ids.slice(0, 30), period),
        ),
    ],
    [
      'checklists of some forklifts',
      () =>
        partsOf(
          new EmpilhadeiraChecklistRepository(createMemoryCloudStore()).getChecklistsQueryForListView(
            'all',
            ids,
          ).query,
        ),
    ],
    [
      'checklists of one forklift',
      () =>
        partsOf(
          new EmpilhadeiraChecklistRepository(createMemoryCloudStore()).getChecklistsQueryForListView(
            'f1',
            ids,
          ).query,
        ),
    ],
    [
      'checklists of a period',
      () =>
        periodQueries((s) =>
          new EmpilhadeiraChecklistRepository(s).getChecklistsByEmpilhadeiras(ids.slice(0, 30), period),
        ),
    ],
  ])('serve %s', async (_name, build) => {
    const queries = await build();
    // Without this, a read that asked nothing would pass the loop below unchecked.
    expect(queries.length).toBeGreaterThan(0);
    for (const q of queries) {
      const needed = neededIndex(q);
      // Null means single-field indexes are enough, and then the case would prove nothing about
      // the file.
      expect(needed).not.toBeNull();
      // The whole entry has to match, including the order of `fields`; the same fields in another
      // order do not count.
      expect(indexes).toContainEqual({
        collectionGroup: q.collectionPath,
        queryScope: 'COLLECTION',
        fields: needed,
      });
    }
  });
});
