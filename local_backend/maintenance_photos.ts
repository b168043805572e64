// A maintenance's photos (its photo records and their files) go with it: they are unreadable once it is deleted
// (the rules read them through it), and removed right after; those an earlier version left are removed at start.
import { randomBytes } from 'node:crypto';
import type { DocChange, DocumentStore } from './document_store';
import type { FileStore } from './file_store';
import { MAINTENANCES, MAINTENANCE_PHOTOS } from './rules/branch_access';

/** The maintenances a commit deleted. */
export function deletedMaintenances(changes: readonly DocChange[]): string[] {
  return changes
    .filter((c) => c.collection === MAINTENANCES && c.data === null)
    .map((c) => c.path.slice(MAINTENANCES.length + 1));
}

/** Removes the photos of these maintenances, which no longer exist; answers the records' changes. */
export function removeMaintenancePhotos(
  documents: DocumentStore,
  files: FileStore,
  maintenanceIds: Iterable<string>,
): DocChange[] {
  const changes: DocChange[] = [];
  for (const id of maintenanceIds) {
    if (documents.get(`${MAINTENANCES}/${id}`) !== null) continue;
    const records = documents.query({
      type: 'query',
      collectionPath: `${MAINTENANCES}/${id}/${MAINTENANCE_PHOTOS}`,
      filters: [],
      orderBy: [],
      limit: null,
    });
    if (records.length > 0) {
      const mutations = records.map((r) => ({ kind: 'delete' as const, path: r.path }));
      changes.push(
        ...documents.write(`photos-of:${id}:${randomBytes(8).toString('hex')}`, '', mutations).changes,
      );
    }
    for (const file of files.under(`${MAINTENANCES}/${id}/`)) files.delete(file);
  }
  return changes;
}

/** The maintenances that photo records or files name but that no longer exist. */
export function orphanedMaintenances(documents: DocumentStore, files: FileStore): Set<string> {
  const named = new Set<string>();
  const collections = documents.collectionsLike(`${MAINTENANCES}/*/${MAINTENANCE_PHOTOS}`);
  for (const c of collections) named.add(c.split('/')[1]);
  for (const file of files.under(`${MAINTENANCES}/`)) named.add(file.split('/')[1]);
  return new Set([...named].filter((id) => documents.get(`${MAINTENANCES}/${id}`) === null));
}
