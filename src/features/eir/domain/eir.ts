import { format } from 'date-fns';
import {
  Timestamp,
  type DocumentData,
  type QueryDocumentSnapshot,
  type StoredValue,
} from '../../../platform/cloud_store/types';
import {
  RecordFormatError,
  fieldMismatch,
  type ExpectedValue,
} from '../../../platform/cloud_store/record_format_error';

/** The fields of a branch that name an EIR's location. */
export interface EirLocationBranch {
  readonly nome: string;
  /**
   * Null or absent means no link to the outside system; such a branch matches no EIR, whose
   * `locationId` is always an integer.
   */
  readonly quelvarId?: number | null;
  readonly quelvarNome: string;
}

export class EirFormatError extends RecordFormatError {
  constructor(detail: string, documentId: string | null = null) {
    super('EIR', detail, documentId);
    this.name = 'EirFormatError';
  }

  static forKey(key: string, expected: ExpectedValue, value: StoredValue | undefined): EirFormatError {
    return new EirFormatError(fieldMismatch(key, expected, value));
  }
}

function requiredString(value: StoredValue | undefined, key: string): string {
  if (typeof value !== 'string') throw EirFormatError.forKey(key, 'text', value);
  return value;
}

function optionalString(value: StoredValue | undefined, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw EirFormatError.forKey(key, 'text', value);
  return value;
}

function requiredInt(value: StoredValue | undefined, key: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw EirFormatError.forKey(key, 'integer', value);
  }
  return value;
}

function requiredBool(value: StoredValue | undefined, key: string): boolean {
  if (typeof value !== 'boolean') throw EirFormatError.forKey(key, 'boolean', value);
  return value;
}

function optionalBool(value: StoredValue | undefined, key: string, fallback: boolean): boolean {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw EirFormatError.forKey(key, 'boolean', value);
  return value;
}

function optionalMoment(value: StoredValue | undefined, key: string): Date | null {
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) throw EirFormatError.forKey(key, 'timestamp', value);
  return value.toDate();
}

function optionalMillis(value: StoredValue | undefined, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) throw EirFormatError.forKey(key, 'timestamp', value);
  return value.toMillis();
}

/**
 * Unlike the other readers this one never rejects a type: 1234 gives '1234', 'A-9' stays as it is,
 * and lists or maps become JSON text.
 */
function idText(value: StoredValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return value instanceof Timestamp ? value.toString() : JSON.stringify(value);
  return String(value);
}

/**
 * Inverse of `optionalMoment`, except that an absent key comes back as an explicit null.
 */
function stored(moment: Date | null): Timestamp | null {
  return moment === null ? null : Timestamp.fromDate(moment);
}

/** The stored fields of an EIR, each read on its own by a masked read. */
export type EirField =
  | 'id'
  | 'container'
  | 'tipo'
  | 'comprimento'
  | 'tabela'
  | 'handlingIn'
  | 'empty'
  | 'dirty'
  | 'cleanStatus'
  | 'toClean'
  | 'cleaning'
  | 'cleaned'
  | 'damaged'
  | 'repairStatus'
  | 'awaitingAuthRepair'
  | 'toRepair'
  | 'repairing'
  | 'repaired'
  | 'handlingOut'
  | 'clientId'
  | 'clientName'
  | 'clientShortname'
  | 'locationId'
  | 'locationName'
  | 'heatingOnly'
  | 'dtIn'
  | 'dtOut';

/** What a read of some fields gives: those fields and the document id. */
export type EirFields<K extends EirField> = Pick<Eir, K | 'documentId'>;

/** The stored fields of an EIR that hold a moment. */
export type EirMomentField = { [K in EirField]: Eir[K] extends Date | null ? K : never }[EirField];

// Every moment field, so that a new one cannot be missed here.
const MOMENT_FIELDS: { readonly [K in EirMomentField]: true } = {
  handlingIn: true,
  toClean: true,
  cleaning: true,
  cleaned: true,
  awaitingAuthRepair: true,
  toRepair: true,
  repairing: true,
  repaired: true,
  handlingOut: true,
  dtIn: true,
  dtOut: true,
};

const isMomentField = (field: string): field is EirMomentField => Object.hasOwn(MOMENT_FIELDS, field);

/** A moment of a record read in either form (`EirFields` or `EirFieldsMs`), as epoch milliseconds. */
export function momentMillis(moment: Date | number): number {
  return typeof moment === 'number' ? moment : moment.getTime();
}

/**
 * The same with its moments as epoch milliseconds (null: none), for a large read whose reader only places
 * moments in days: no `Date` per moment.
 */
export type EirFieldsMs<K extends EirField> = {
  readonly [F in K | 'documentId']: F extends EirMomentField ? number | null : Eir[F];
};

/** The client as the dashboards name it: the short name, or the name when there is none. */
export function clientStrOf(eir: Pick<Eir, 'clientShortname' | 'clientName'>): string {
  return eir.clientShortname !== '' ? eir.clientShortname : eir.clientName;
}

/** How each stored field of an EIR is read from its value, and what an absent one reads as. */
const FIELD_READERS: { readonly [K in EirField]: (value: StoredValue | undefined) => Eir[K] } = {
  id: idText,
  container: (v) => requiredString(v, 'container'),
  tipo: (v) => requiredInt(v, 'tipo'),
  comprimento: (v) => requiredInt(v, 'comprimento'),
  tabela: (v) => optionalString(v, 'tabela'),
  handlingIn: (v) => optionalMoment(v, 'handlingIn'),
  empty: (v) => optionalBool(v, 'empty', true),
  dirty: (v) => requiredBool(v, 'dirty'),
  cleanStatus: (v) => requiredInt(v, 'cleanStatus'),
  toClean: (v) => optionalMoment(v, 'toClean'),
  cleaning: (v) => optionalMoment(v, 'cleaning'),
  cleaned: (v) => optionalMoment(v, 'cleaned'),
  damaged: (v) => requiredBool(v, 'damaged'),
  repairStatus: (v) => requiredInt(v, 'repairStatus'),
  awaitingAuthRepair: (v) => optionalMoment(v, 'awaitingAuthRepair'),
  toRepair: (v) => optionalMoment(v, 'toRepair'),
  repairing: (v) => optionalMoment(v, 'repairing'),
  repaired: (v) => optionalMoment(v, 'repaired'),
  handlingOut: (v) => optionalMoment(v, 'handlingOut'),
  clientId: (v) => requiredInt(v, 'clientId'),
  clientName: (v) => requiredString(v, 'clientName'),
  clientShortname: (v) => optionalString(v, 'clientShortname') ?? '',
  locationId: (v) => requiredInt(v, 'locationId'),
  locationName: (v) => requiredString(v, 'locationName'),
  heatingOnly: (v) => optionalBool(v, 'heatingOnly', false),
  dtIn: (v) => optionalMoment(v, 'dtIn'),
  dtOut: (v) => optionalMoment(v, 'dtOut'),
};

/** The same, each moment as epoch milliseconds. */
const MS_FIELD_READERS = Object.fromEntries(
  Object.entries(FIELD_READERS).map(([field, read]) => [
    field,
    isMomentField(field) ? (v: StoredValue | undefined) => optionalMillis(v, field) : read,
  ]),
) as { readonly [K in EirField]: (value: StoredValue | undefined) => EirFieldsMs<K>[K] };

/** One visit of a unit to a depot location, as the outside depot system records it. */
export class Eir {
  /** The outside system's identifier, as text ("null" when the document has none). */
  readonly id: string;
  readonly container: string;
  readonly tipo: number;
  readonly comprimento: number;
  readonly tabela: string | null;
  readonly handlingIn: Date | null;
  /**
   * Taken as true when the document does not say, whereas `heatingOnly` defaults to false.
   */
  readonly empty: boolean;
  readonly dirty: boolean;
  readonly cleanStatus: number;
  readonly toClean: Date | null;
  readonly cleaning: Date | null;
  readonly cleaned: Date | null;
  readonly damaged: boolean;
  /**
   * Values above 0 are what the repository's query for stock with repair selects.
   */
  readonly repairStatus: number;
  readonly awaitingAuthRepair: Date | null;
  readonly toRepair: Date | null;
  readonly repairing: Date | null;
  readonly repaired: Date | null;
  readonly handlingOut: Date | null;
  readonly clientId: number;
  readonly clientName: string;
  /**
   * Never null: an absent short name becomes '', which `clientStr` takes as the sign to use the
   * full name.
   */
  readonly clientShortname: string;
  readonly locationId: number;
  readonly locationName: string;
  readonly heatingOnly: boolean;
  readonly dtIn: Date | null;
  /**
   * Null both for a stored null and for an absent key, although the repository's stock query
   * matches just the stored null.
   */
  readonly dtOut: Date | null;
  /** Id of the document the record was read from; deletion addresses this, not `id`. */
  readonly documentId: string | null;

  private constructor(data: DocumentData, documentId: string | null) {
    this.id = FIELD_READERS.id(data.id);
    this.container = FIELD_READERS.container(data.container);
    this.tipo = FIELD_READERS.tipo(data.tipo);
    this.comprimento = FIELD_READERS.comprimento(data.comprimento);
    this.tabela = FIELD_READERS.tabela(data.tabela);
    this.handlingIn = FIELD_READERS.handlingIn(data.handlingIn);
    this.empty = FIELD_READERS.empty(data.empty);
    this.dirty = FIELD_READERS.dirty(data.dirty);
    this.cleanStatus = FIELD_READERS.cleanStatus(data.cleanStatus);
    this.toClean = FIELD_READERS.toClean(data.toClean);
    this.cleaning = FIELD_READERS.cleaning(data.cleaning);
    this.cleaned = FIELD_READERS.cleaned(data.cleaned);
    this.damaged = FIELD_READERS.damaged(data.damaged);
    this.repairStatus = FIELD_READERS.repairStatus(data.repairStatus);
    this.awaitingAuthRepair = FIELD_READERS.awaitingAuthRepair(data.awaitingAuthRepair);
    this.toRepair = FIELD_READERS.toRepair(data.toRepair);
    this.repairing = FIELD_READERS.repairing(data.repairing);
    this.repaired = FIELD_READERS.repaired(data.repaired);
    this.handlingOut = FIELD_READERS.handlingOut(data.handlingOut);
    this.clientId = FIELD_READERS.clientId(data.clientId);
    this.clientName = FIELD_READERS.clientName(data.clientName);
    this.clientShortname = FIELD_READERS.clientShortname(data.clientShortname);
    this.locationId = FIELD_READERS.locationId(data.locationId);
    this.locationName = FIELD_READERS.locationName(data.locationName);
    this.heatingOnly = FIELD_READERS.heatingOnly(data.heatingOnly);
    this.dtIn = FIELD_READERS.dtIn(data.dtIn);
    this.dtOut = FIELD_READERS.dtOut(data.dtOut);
    this.documentId = documentId;
  }

  /** Throws `EirFormatError` when a required key is absent or any key holds another type. */
  static fromJson(data: DocumentData, documentId: string | null = null): Eir {
    return new Eir(data, documentId);
  }

  /** A failure names the document, so that every view of the error says which EIR it is. */
  static fromFirestore(snapshot: QueryDocumentSnapshot): Eir {
    // The readers know the key but not the document, so their error is rebuilt here from `detail`
    // with the snapshot's id added; any other error passes through unchanged.
    try {
      return new Eir(snapshot.data(), snapshot.id);
    } catch (error) {
      if (error instanceof EirFormatError) throw new EirFormatError(error.detail, snapshot.id);
      throw error;
    }
  }

  /**
   * Only `fields` of the document (a masked read's), each read as a whole read reads it; a failure names the
   * document.
   */
  static fieldsFromFirestore<K extends EirField>(
    snapshot: QueryDocumentSnapshot,
    fields: readonly K[],
  ): EirFields<K> {
    return readFields(snapshot, fields, FIELD_READERS) as EirFields<K>;
  }

  /** As `fieldsFromFirestore`, each moment as epoch milliseconds. */
  static fieldsMsFromFirestore<K extends EirField>(
    snapshot: QueryDocumentSnapshot,
    fields: readonly K[],
  ): EirFieldsMs<K> {
    return readFields(snapshot, fields, MS_FIELD_READERS) as EirFieldsMs<K>;
  }

  /**
   * Writes every data key, with null for the moments that are not set, and leaves out
   * `documentId`. Defaults applied on reading are written as real values, so a record that had no
   * `empty` key gets true.
   */
  toJson(): DocumentData {
    return {
      id: this.id,
      container: this.container,
      tipo: this.tipo,
      comprimento: this.comprimento,
      tabela: this.tabela,
      handlingIn: stored(this.handlingIn),
      empty: this.empty,
      dirty: this.dirty,
      cleanStatus: this.cleanStatus,
      toClean: stored(this.toClean),
      cleaning: stored(this.cleaning),
      cleaned: stored(this.cleaned),
      damaged: this.damaged,
      repairStatus: this.repairStatus,
      awaitingAuthRepair: stored(this.awaitingAuthRepair),
      toRepair: stored(this.toRepair),
      repairing: stored(this.repairing),
      repaired: stored(this.repaired),
      handlingOut: stored(this.handlingOut),
      clientId: this.clientId,
      clientName: this.clientName,
      clientShortname: this.clientShortname,
      locationId: this.locationId,
      locationName: this.locationName,
      heatingOnly: this.heatingOnly,
      dtIn: stored(this.dtIn),
      dtOut: stored(this.dtOut),
    };
  }

  static readonly df = 'dd/MM/yyyy';

  /**
   * Formats in the local time zone, so an instant close to midnight can show a different day on
   * machines in different zones.
   */
  static timestampToDate(ts: Date | Timestamp): string {
    return format(ts instanceof Timestamp ? ts.toDate() : ts, Eir.df);
  }

  get clientStr(): string {
    return clientStrOf(this);
  }

  /**
   * The first branch linked to this location wins, even if a later one matches too. Its `nome` is
   * preferred, with `quelvarNome` standing in when that is empty; the name stored in the EIR is
   * used only when no branch matches.
   */
  locationStr(branches: readonly EirLocationBranch[]): string {
    const branch = branches.find((b) => b.quelvarId === this.locationId);
    if (branch === undefined) return this.locationName;
    return branch.nome !== '' ? branch.nome : branch.quelvarNome;
  }

  /**
   * An unset date gives empty text, so views can print the result without a null check.
   */
  get handlingInStr(): string {
    return this.handlingIn === null ? '' : Eir.timestampToDate(this.handlingIn);
  }

  get handlingOutStr(): string {
    return this.handlingOut === null ? '' : Eir.timestampToDate(this.handlingOut);
  }
}

function readFields(
  snapshot: QueryDocumentSnapshot,
  fields: readonly EirField[],
  readers: { readonly [K in EirField]: (value: StoredValue | undefined) => unknown },
): Partial<Record<EirField, unknown>> & { documentId: string } {
  const out: Partial<Record<EirField, unknown>> & { documentId: string } = { documentId: snapshot.id };
  try {
    // Field by field: a snapshot read from columns gives each value without making the document's data.
    for (const field of fields) out[field] = readers[field](snapshot.get(field));
  } catch (error) {
    if (error instanceof EirFormatError) throw new EirFormatError(error.detail, snapshot.id);
    throw error;
  }
  return out;
}
