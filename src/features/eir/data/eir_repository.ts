import {
  collection,
  doc,
  isValidDocumentId,
  orderBy,
  query,
  select,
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
import { Eir, momentMillis, type EirField, type EirFields, type EirFieldsMs } from '../domain/eir';

const EIRS = 'eirs';
/** The store's limit of values in one `in` filter. */
const MAX_IN_VALUES = 30;

/** How the records of a read of some fields hold their moments: `Date`s, or epoch milliseconds. */
export type MomentForm = 'date' | 'millis';

export interface EirReadOptions<K extends EirField = EirField, M extends MomentForm = 'date'> {
  /**
   * Read only these fields (and those the read itself needs): the store is asked for them alone, and each
   * record holds them and its document id. Without it, whole EIRs.
   */
  readonly fields?: readonly K[];
  /** With `fields`, 'millis' gives records whose moments are epoch milliseconds (`EirFieldsMs`). */
  readonly moments?: M;
  /**
   * Read only these locations (`locationId`). Without it every location is read; an empty list reads
   * nothing.
   */
  readonly locationIds?: readonly number[];
  /** Drops the read: the conversion of a large result stops and the read rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

export interface EirRangeOptions<
  K extends EirField = EirField,
  M extends MomentForm = 'date',
> extends EirReadOptions<K, M> {
  /** Inclusive upper bound; none when absent. */
  readonly to?: Date;
}

/** Whole EIRs for a read of every field, else the named fields, their moments in the form asked. */
export type EirRecord<K extends EirField, M extends MomentForm = 'date'> = [EirField] extends [K]
  ? Eir
  : M extends 'millis'
    ? EirFieldsMs<K>
    : EirFields<K>;

function chunks(ids: readonly number[]): number[][] {
  const unique = [...new Set(ids)];
  const result: number[][] = [];
  for (let i = 0; i < unique.length; i += MAX_IN_VALUES) result.push(unique.slice(i, i + MAX_IN_VALUES));
  return result;
}

/** `fields` with those a read needs of its own; none (whole EIRs) stays none. */
function withFields<K extends EirField, E extends EirField>(
  fields: readonly K[] | undefined,
  ...needed: E[]
): (K | E)[] | undefined {
  return fields === undefined ? undefined : [...new Set<K | E>([...fields, ...needed])];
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
  fetchEirsInStorage<K extends EirField = EirField, M extends MomentForm = 'date'>(
    options: EirReadOptions<K, M> = {},
  ): Promise<EirRecord<K, M>[]> {
    return this.read([where('dtOut', '==', null)], options);
  }

  /** `dtIn` from `from` (inclusive) to `to` (inclusive, when given), ascending. */
  fetchEirsByIn<K extends EirField = EirField, M extends MomentForm = 'date'>(
    from: Date,
    options: EirRangeOptions<K, M> = {},
  ): Promise<EirRecord<K, M>[]> {
    return this.readRange('dtIn', from, options);
  }

  /** `dtOut` from `from` (inclusive) to `to` (inclusive, when given), ascending. */
  fetchEirsByOut<K extends EirField = EirField, M extends MomentForm = 'date'>(
    from: Date,
    options: EirRangeOptions<K, M> = {},
  ): Promise<EirRecord<K, M>[]> {
    return this.readRange('dtOut', from, options);
  }

  /**
   * Units in stock at the instant `t`: entered at or before `t` and not yet out (stored null), then those
   * that left after `t` and entered at or before it; the first occurrence of an `id` wins.
   */
  async fetchEirsInStorageAtDate<K extends EirField = EirField, M extends MomentForm = 'date'>(
    t: Date,
    options: EirReadOptions<K, M> = {},
  ): Promise<EirRecord<K, M>[]> {
    const at = Timestamp.fromDate(t);
    const read = { ...options, fields: withFields(options.fields, 'id', 'dtIn') };
    const stillIn = await this.read([where('dtOut', '==', null), where('dtIn', '<=', at)], read);
    const leftLater = await this.read([where('dtOut', '>', at)], read);
    const seen = new Set<string>();
    const result: (typeof stillIn)[number][] = [];
    const limit = t.getTime();
    for (const eir of stillIn) {
      if (seen.has(eir.id)) continue;
      seen.add(eir.id);
      result.push(eir);
    }
    for (const eir of leftLater) {
      if (eir.dtIn === null || momentMillis(eir.dtIn) > limit || seen.has(eir.id)) continue;
      seen.add(eir.id);
      result.push(eir);
    }
    return result as EirRecord<K, M>[];
  }

  /** Units in stock (`dtOut` stored as null) with a repair status above 0. */
  fetchEirsInStorageWithRepair<K extends EirField = EirField, M extends MomentForm = 'date'>(
    options: EirReadOptions<K, M> = {},
  ): Promise<EirRecord<K, M>[]> {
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

  private async readRange<K extends EirField, M extends MomentForm>(
    field: 'dtIn' | 'dtOut',
    from: Date,
    options: EirRangeOptions<K, M>,
  ): Promise<EirRecord<K, M>[]> {
    const constraints: QueryConstraint[] = [where(field, '>=', Timestamp.fromDate(from))];
    if (options.to !== undefined) constraints.push(where(field, '<=', Timestamp.fromDate(options.to)));
    constraints.push(orderBy(field));
    const eirs = await this.read(constraints, { ...options, fields: withFields(options.fields, field) });
    if (options.locationIds !== undefined && new Set(options.locationIds).size > MAX_IN_VALUES) {
      // Several chunks: restore one ascending order; the sort is stable, so each location keeps the store's.
      eirs.sort((a, b) => momentMillis(a[field]!) - momentMillis(b[field]!));
    }
    return eirs as EirRecord<K, M>[];
  }

  private async read<K extends EirField, M extends MomentForm>(
    constraints: QueryConstraint[],
    options: EirReadOptions<K, M>,
  ): Promise<EirRecord<K, M>[]> {
    const base = collection(EIRS);
    const { fields } = options;
    const all = fields === undefined ? constraints : [...constraints, select(...fields)];
    const queries: Query[] =
      options.locationIds === undefined
        ? [query(base, ...all)]
        : chunks(options.locationIds).map((ids) => query(base, where('locationId', 'in', ids), ...all));
    const snapshots = await Promise.all(queries.map((q) => this.store.getDocs(q)));
    // A large result converts in slices, so that the page keeps drawing meanwhile.
    const docs = snapshots.flatMap((s) => s.docs);
    const { signal } = options;
    const records =
      fields === undefined
        ? await mapSliced(docs, (d) => Eir.fromFirestore(d), { signal })
        : options.moments === 'millis'
          ? await mapSliced(docs, (d) => Eir.fieldsMsFromFirestore(d, fields), { signal })
          : await mapSliced(docs, (d) => Eir.fieldsFromFirestore(d, fields), { signal });
    return records as EirRecord<K, M>[];
  }
}
