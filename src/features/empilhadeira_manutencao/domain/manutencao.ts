/*
 * Models a forklift maintenance and converts it to and from its stored document. Reading passes
 * each field through a checking helper that throws a `RecordFormatError` naming the field and the
 * document, except the date, which falls back to the current moment. Instances aren't changed
 * after construction: `copyWith` gathers the present fields, lays the given changes over them and
 * builds a new object. Photos take the same path through `ManutencaoPhoto`, which does its own
 * checks.
 */
import { Timestamp, type DocumentData, type StoredValue } from '../../../platform/cloud_store/types';
import { optional, required, type FieldTable } from '../../../platform/cloud_store/field_kinds';
import { RecordFormatError, describeStoredValue } from '../../../platform/cloud_store/record_format_error';
import { ManutencaoPhoto, definedOnly } from './manutencao_photo';

/** The maintenance's day: a stored timestamp as it is; anything else reads as the moment of reading. */
export const TimestampConverter = {
  // A missing or wrongly typed date doesn't stop the record from loading. The fallback differs
  // from one reading to the next, so two readings of such a record can compare as unequal.
  fromJson(value: StoredValue | undefined): Timestamp {
    return value instanceof Timestamp ? value : Timestamp.now();
  },
  // The timestamp is stored as it is, which is what lets `fromJson` recognise it by `instanceof`.
  toJson(value: Timestamp): Timestamp {
    return value;
  },
};

/**
 * The stored kinds of a maintenance's fields: the only keys it holds. `date` is stored as a timestamp only;
 * the photos live in the "fotos" subcollection, the embedded list stays empty.
 */
export const MANUTENCAO_FIELDS: FieldTable = {
  // A record not yet saved has none; a stored one carries its document's id.
  id: required('text'),
  empilhadeiraId: required('text'),
  empilhadeiraNumero: required('text'),
  mecanicoNome: required('text'),
  descricao: required('text'),
  date: required('timestamp'),
  horimetroHora: optional('number'),
  horimetroMinuto: optional('number'),
  usuarioId: optional('text'),
  usuarioNome: optional('text'),
  fotos: optional('emptyList'),
};

/**
 * A value that may be absent is given as null, not left out, so a caller can't forget it. Only
 * `fotos` may be omitted, and then counts as an empty list.
 */
export interface ManutencaoFields {
  readonly id: string | null;
  readonly empilhadeiraId: string;
  readonly empilhadeiraNumero: string;
  readonly mecanicoNome: string;
  readonly descricao: string;
  readonly date: Timestamp;
  readonly horimetroHora: number | null;
  readonly horimetroMinuto: number | null;
  readonly usuarioId: string | null;
  readonly usuarioNome: string | null;
  readonly fotos?: readonly ManutencaoPhoto[];
}

const RECORD = 'Manutenção';

/**
 * A missing key reads as undefined and so throws just like a wrong type. An empty text passes.
 */
function text(json: DocumentData, key: string, documentId: string | null): string {
  const value = json[key];
  if (typeof value !== 'string') throw RecordFormatError.forField(RECORD, key, 'text', value, documentId);
  return value;
}

/**
 * A missing key and a stored null both become null; a value of another type still throws rather
 * than being dropped.
 */
function optionalText(json: DocumentData, key: string, documentId: string | null): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw RecordFormatError.forField(RECORD, key, 'text', value, documentId);
  return value;
}

/**
 * Fractions are cut toward zero, so 10.7 reads as 10. NaN and the infinities are numbers to
 * `typeof`, hence the separate finite check, which makes them throw.
 */
function optionalInteger(json: DocumentData, key: string, documentId: string | null): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw RecordFormatError.forField(RECORD, key, 'number', value, documentId);
  }
  return Math.trunc(value);
}

/**
 * No list means no photos, but a value that isn't a list throws. One bad element fails the whole
 * maintenance; it isn't skipped.
 */
function fotosOf(value: StoredValue | undefined, documentId: string | null): ManutencaoPhoto[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw RecordFormatError.forField(RECORD, 'fotos', 'list', value, documentId);
  return value.map((element, index) => {
    // `typeof` also says "object" for null, for arrays and for timestamps, so each has to be ruled
    // out before the element can be read as a map.
    if (
      typeof element !== 'object' ||
      element === null ||
      Array.isArray(element) ||
      element instanceof Timestamp
    ) {
      // Items are counted from one in the message: the element at index 1 is reported as item 2.
      const detail = `o campo "fotos" deve ser uma lista de mapas, mas o item ${index + 1} ${describeStoredValue(element)}`;
      throw new RecordFormatError(RECORD, detail, documentId);
    }
    return ManutencaoPhoto.fromJson(element);
  });
}

/** One service done on one forklift. */
export class Manutencao {
  readonly id: string | null;
  readonly empilhadeiraId: string;
  readonly empilhadeiraNumero: string;
  readonly mecanicoNome: string;
  readonly descricao: string;
  readonly date: Timestamp;
  readonly horimetroHora: number | null;
  readonly horimetroMinuto: number | null;
  readonly usuarioId: string | null;
  readonly usuarioNome: string | null;
  /**
   * Private, so that other code reaches the photos only through the read-only getter.
   */
  private readonly _fotos: readonly ManutencaoPhoto[];

  constructor(fields: ManutencaoFields) {
    this.id = fields.id;
    this.empilhadeiraId = fields.empilhadeiraId;
    this.empilhadeiraNumero = fields.empilhadeiraNumero;
    this.mecanicoNome = fields.mecanicoNome;
    this.descricao = fields.descricao;
    this.date = fields.date;
    this.horimetroHora = fields.horimetroHora;
    this.horimetroMinuto = fields.horimetroMinuto;
    this.usuarioId = fields.usuarioId;
    this.usuarioNome = fields.usuarioNome;
    // The list is copied before it is frozen, so the caller's own array stays changeable and later
    // changes to it don't show up here.
    this._fotos = Object.freeze([...(fields.fotos ?? [])]);
  }

  /**
   * Hands out the frozen array itself, not a copy; trying to add to it throws in strict mode.
   */
  get fotos(): readonly ManutencaoPhoto[] {
    return this._fotos;
  }

  /**
   * Spelled out because spreading `this` would yield `_fotos` instead of `fotos`, and `copyWith`
   * would then lose the photos.
   */
  private fields(): ManutencaoFields {
    return {
      id: this.id,
      empilhadeiraId: this.empilhadeiraId,
      empilhadeiraNumero: this.empilhadeiraNumero,
      mecanicoNome: this.mecanicoNome,
      descricao: this.descricao,
      date: this.date,
      horimetroHora: this.horimetroHora,
      horimetroMinuto: this.horimetroMinuto,
      usuarioId: this.usuarioId,
      usuarioNome: this.usuarioNome,
      fotos: this._fotos,
    };
  }

  /**
   * Null clears a field, while undefined keeps it: with 10 hours stored, `{ horimetroHora: null }`
   * gives null and `{ horimetroHora: undefined }` gives 10.
   */
  copyWith(changes: Partial<ManutencaoFields>): Manutencao {
    return new Manutencao({ ...this.fields(), ...definedOnly(changes) });
  }

  /**
   * Compares by value, with the photos in order. The length check must come before `every`, which
   * would otherwise accept a longer list that starts with the same photos, or read past the end of
   * a shorter one.
   */
  equals(other: Manutencao): boolean {
    return (
      this.id === other.id &&
      this.empilhadeiraId === other.empilhadeiraId &&
      this.empilhadeiraNumero === other.empilhadeiraNumero &&
      this.mecanicoNome === other.mecanicoNome &&
      this.descricao === other.descricao &&
      this.date.isEqual(other.date) &&
      this.horimetroHora === other.horimetroHora &&
      this.horimetroMinuto === other.horimetroMinuto &&
      this.usuarioId === other.usuarioId &&
      this.usuarioNome === other.usuarioNome &&
      this._fotos.length === other._fotos.length &&
      this._fotos.every((f, i) => f.equals(other._fotos[i]))
    );
  }

  /**
   * `map(String)` calls each photo's own `toString`.
   */
  toString(): string {
    return (
      `Manutencao(id: ${this.id}, empilhadeiraId: ${this.empilhadeiraId}, ` +
      `empilhadeiraNumero: ${this.empilhadeiraNumero}, mecanicoNome: ${this.mecanicoNome}, ` +
      `descricao: ${this.descricao}, date: ${this.date.toString()}, horimetroHora: ${this.horimetroHora}, ` +
      `horimetroMinuto: ${this.horimetroMinuto}, usuarioId: ${this.usuarioId}, ` +
      `usuarioNome: ${this.usuarioNome}, fotos: [${this._fotos.map(String).join(', ')}])`
    );
  }

  /** `documentId` names the stored record in a failure. */
  static fromJson(json: DocumentData, documentId: string | null = null): Manutencao {
    // The fields are checked in the order written here, so a record with several bad ones reports
    // the first of them. Keys not listed are ignored.
    return new Manutencao({
      id: optionalText(json, 'id', documentId),
      empilhadeiraId: text(json, 'empilhadeiraId', documentId),
      empilhadeiraNumero: text(json, 'empilhadeiraNumero', documentId),
      mecanicoNome: text(json, 'mecanicoNome', documentId),
      descricao: text(json, 'descricao', documentId),
      date: TimestampConverter.fromJson(json.date),
      horimetroHora: optionalInteger(json, 'horimetroHora', documentId),
      horimetroMinuto: optionalInteger(json, 'horimetroMinuto', documentId),
      usuarioId: optionalText(json, 'usuarioId', documentId),
      usuarioNome: optionalText(json, 'usuarioNome', documentId),
      fotos: fotosOf(json.fotos, documentId),
    });
  }

  /**
   * Absent values are written as null, so the document has the same keys every time. The field
   * table allows only an empty `fotos`, which the edit screen respects by building its record
   * without photos.
   */
  toJson(): DocumentData {
    return {
      id: this.id,
      empilhadeiraId: this.empilhadeiraId,
      empilhadeiraNumero: this.empilhadeiraNumero,
      mecanicoNome: this.mecanicoNome,
      descricao: this.descricao,
      date: TimestampConverter.toJson(this.date),
      horimetroHora: this.horimetroHora,
      horimetroMinuto: this.horimetroMinuto,
      usuarioId: this.usuarioId,
      usuarioNome: this.usuarioNome,
      fotos: this._fotos.map((f) => f.toJson()),
    };
  }
}
