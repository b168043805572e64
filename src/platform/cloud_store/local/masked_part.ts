// The documents of a masked query's answer, as snapshots: those of a part in columns (engine/columns.ts) read
// their data from its columns when asked, so that the answer is held once, as it came; those of wire documents,
// where the server sent those, decoded at once.
import type { ColumnsReader } from '../engine/columns';
import { getFieldValue } from '../engine/field_path';
import { documentIdOf, parentCollectionPath } from '../engine/paths';
import { makeQueryDocumentSnapshot } from '../snapshots';
import type {
  DocumentData,
  DocumentReference,
  QueryDocumentSnapshot,
  SnapshotMetadata,
  StoredValue,
} from '../types';
import { fromWireDoc } from './client_cache';
import type { WireDoc } from './protocol';

/** Document `index` of a part in columns; its data (frozen) are made anew from the columns at each read. */
class ColumnDocumentSnapshot implements QueryDocumentSnapshot {
  constructor(
    private readonly part: ColumnsReader,
    private readonly index: number,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.part.ids[this.index];
  }

  get ref(): DocumentReference {
    return {
      type: 'document',
      id: this.id,
      path: this.part.path(this.index),
      parentPath: this.part.collection,
    };
  }

  exists(): boolean {
    return true;
  }

  data(): DocumentData {
    return this.part.data(this.index);
  }

  get(fieldPath: string): StoredValue | undefined {
    // A top-level field straight from its column, without making the whole data.
    const f = this.part.columnOf(fieldPath);
    return f >= 0 ? this.part.value(this.index, f) : getFieldValue(this.data(), fieldPath);
  }
}

/** A masked answer's documents in its order, with their versions, as its parts come. */
export interface MaskedDocs {
  readonly snaps: QueryDocumentSnapshot[];
  readonly versions: number[];
}

/** Adds the documents of a part in columns. */
export function addColumnDocs(into: MaskedDocs, part: ColumnsReader, metadata: SnapshotMetadata): void {
  for (let i = 0; i < part.size; i++) {
    into.snaps.push(new ColumnDocumentSnapshot(part, i, metadata));
    into.versions.push(part.versions[i]);
  }
}

/**
 * Adds wire documents; false where one says it was deleted (the caller reads whole then), those after it left
 * out. References are made from the server's paths without parsing them again.
 */
export function addWireDocs(into: MaskedDocs, docs: readonly WireDoc[], metadata: SnapshotMetadata): boolean {
  for (const w of docs) {
    const { path, data, version } = fromWireDoc(w);
    if (data === null) return false;
    const ref = {
      type: 'document' as const,
      id: documentIdOf(path),
      path,
      parentPath: parentCollectionPath(path),
    };
    into.snaps.push(makeQueryDocumentSnapshot(ref, data, metadata));
    into.versions.push(version);
  }
  return true;
}
