import {
  collection,
  doc,
  isValidDocumentId,
  orderBy,
  query,
  where,
} from '../../../platform/cloud_store/refs';
import {
  CloudStoreError,
  Timestamp,
  type CloudStore,
  type CollectionReference,
  type Query,
  type QueryConstraint,
} from '../../../platform/cloud_store/types';
import { mapSliced } from '../../../utils/sliced_work';
import { Eir } from '../domain/eir';

const EIRS = 'eirs';
/** The store's limit of values in one `in` filter. */
const MAX_IN_VALUES = 30;

export interface EirReadOptions {
  /**
   * Read only these locations (`locationId`). Without it every location is read; an empty list reads
   * nothing.
   */
  readonly locationIds?: readonly number[];
  /** Drops the read: the conversion of a large result stops and the read rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

export interface EirRangeOptions extends EirReadOptions {
  /** Inclusive upper bound; none when absent. */
  readonly to?: Date;
}

function chunks(ids: readonly number[]): number[][] {
  const unique = [...new Set(ids)];
  const result: number[][] = [];
  for (let i = 0; i < unique.length; i += MAX_IN_VALUES) result.push(unique.slice(i, i + MAX_IN_VALUES));
  return result;
}

/** Reads of the EIRs that the outside depot system writes, and their deletion. */
export class EirsRepository {
  private readonly store: CloudStore;

  constructor(store: CloudStore) {
    this.store = store;
  }

  /** The collection; its documents convert with `Eir.fromFirestore`. */
  queryEirs(): CollectionReference {
    return collection(EIRS);
  }

  /** Units whose `dtOut` is stored as null: the stock now. */
  fetchEirsInStorage(options: EirReadOptions = {}): Promise<Eir[]> {
    return this.read([where('dtOut', '==', null)], options);
  }

  /** `dtIn` from `from` (inclusive) to `to` (inclusive, when given), ascending. */
  fetchEirsByIn(from: Date, options: EirRangeOptions = {}): Promise<Eir[]> {
    return this.readRange('dtIn', from, options);
  }

  /** `dtOut` from `from` (inclusive) to `to` (inclusive, when given), ascending. */
  fetchEirsByOut(from: Date, options: EirRangeOptions = {}): Promise<Eir[]> {
    return this.readRange('dtOut', from, options);
  }

  /**
   * Units in stock at the instant `t`: entered at or before `t` and not yet out (stored null), then those
   * that left after `t` and entered at or before it; the first occurrence of an `id` wins.
   */
  async fetchEirsInStorageAtDate(t: Date, options: EirReadOptions = {}): Promise<Eir[]> {
    const at = Timestamp.fromDate(t);
    const stillIn = await this.read([where('dtOut', '==', null), where('dtIn', '<=', at)], options);
    const leftLater = await this.read([where('dtOut', '>', at)], options);
    const seen = new Set<string>();
    const result: Eir[] = [];
    const limit = t.getTime();
    for (const eir of stillIn) {
      if (seen.has(eir.id)) continue;
      seen.add(eir.id);
      result.push(eir);
    }
    for (const eir of leftLater) {
      if (eir.dtIn === null || eir.dtIn.getTime() > limit || seen.has(eir.id)) continue;
      seen.add(eir.id);
      result.push(eir);
    }
    return result;
  }

  /** Units in stock (`dtOut` stored as null) with a repair status above 0. */
  fetchEirsInStorageWithRepair(options: EirReadOptions = {}): Promise<Eir[]> {
    return this.read([where('dtOut', '==', null), where('repairStatus', '>', 0)], options);
  }

  /**
   * Deletes the listed document by its own document id, waiting for the store. An id that is missing or
   * not a single path segment is refused.
   */
  async deleteEir(documentId: string | null | undefined): Promise<void> {
    await this.store.deleteDoc(doc(EirsRepository.eirPath(documentId)));
  }

  /** "eirs/" and a checked document id. */
  static eirPath(documentId: string | null | undefined): string {
    if (!isValidDocumentId(documentId)) {
      throw new CloudStoreError('invalid-argument', `Invalid EIR document id: ${JSON.stringify(documentId)}`);
    }
    return `${EIRS}/${documentId}`;
  }

  private async readRange(field: 'dtIn' | 'dtOut', from: Date, options: EirRangeOptions): Promise<Eir[]> {
    const constraints: QueryConstraint[] = [where(field, '>=', Timestamp.fromDate(from))];
    if (options.to !== undefined) constraints.push(where(field, '<=', Timestamp.fromDate(options.to)));
    constraints.push(orderBy(field));
    const eirs = await this.read(constraints, options);
    if (options.locationIds !== undefined && new Set(options.locationIds).size > MAX_IN_VALUES) {
      // Several chunks: restore one ascending order; the sort is stable, so each location keeps the store's.
      eirs.sort((a, b) => a[field]!.getTime() - b[field]!.getTime());
    }
    return eirs;
  }

  private async read(constraints: QueryConstraint[], options: EirReadOptions): Promise<Eir[]> {
    const base = collection(EIRS);
    const queries: Query[] =
      options.locationIds === undefined
        ? [query(base, ...constraints)]
        : chunks(options.locationIds).map((ids) =>
            query(base, where('locationId', 'in', ids), ...constraints),
          );
    const snapshots = await Promise.all(queries.map((q) => this.store.getDocs(q)));
    // A large result converts in slices, so that the page keeps drawing meanwhile.
    const docs = snapshots.flatMap((s) => s.docs);
    return mapSliced(docs, (d) => Eir.fromFirestore(d), { signal: options.signal });
  }
}
