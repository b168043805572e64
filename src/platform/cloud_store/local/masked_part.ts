// The documents of one part of a masked query's answer, as snapshots: read from columns (engine/columns.ts) in
// one pass straight into their frozen data, or from wire documents where the server sent those.
import { decodeColumns, type WireColumns } from '../engine/columns';
import { documentIdOf, parentCollectionPath } from '../engine/paths';
import { makeQueryDocumentSnapshot } from '../snapshots';
import type { QueryDocumentSnapshot, SnapshotMetadata } from '../types';
import { fromWireDoc } from './client_cache';
import type { WireDoc } from './protocol';

export interface MaskedPartDoc {
  readonly snapshot: QueryDocumentSnapshot;
  readonly version: number;
}

/**
 * The part's documents with their versions; null where a wire document says it was deleted (the caller reads
 * whole then). References are made from the server's paths without parsing them again.
 */
export function maskedPartDocs(
  part: { docs?: readonly WireDoc[]; cols?: WireColumns },
  metadata: SnapshotMetadata,
): (MaskedPartDoc | null)[] {
  if (part.cols !== undefined) {
    const parentPath = part.cols.collection;
    return decodeColumns(part.cols).map((d) => ({
      snapshot: makeQueryDocumentSnapshot(
        { type: 'document', id: d.id, path: d.path, parentPath },
        d.data,
        metadata,
      ),
      version: d.version,
    }));
  }
  return (part.docs ?? []).map((w) => {
    const { path, data, version } = fromWireDoc(w);
    if (data === null) return null;
    const ref = {
      type: 'document' as const,
      id: documentIdOf(path),
      path,
      parentPath: parentCollectionPath(path),
    };
    return { snapshot: makeQueryDocumentSnapshot(ref, data, metadata), version };
  });
}
