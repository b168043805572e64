/*
 * Turns a stored document into a read-only forklift and back again. A read runs from
 * `fromFirestore`, which turns away an absent document, to `fromMap`, which pulls each value
 * through a `Reader` that checks its type and throws a `RecordFormatError` at the first mismatch.
 * Types are checked here but ranges are not, so a minute value of 75 would pass. Going the other
 * way, `toFirestore` lays the same fields out as a plain map without the id. A new stored field
 * has to be added to the table, the interface, the class, `fromMap` and `toFirestore` together.
 */
import type { DocumentData, DocumentSnapshot } from '../../../platform/cloud_store/types';
import { optional, required, type FieldTable } from '../../../platform/cloud_store/field_kinds';
import {
  NO_DATA,
  RecordFormatError,
  type ExpectedValue,
} from '../../../platform/cloud_store/record_format_error';

const RECORD = 'Empilhadeira';

export interface EmpilhadeiraFields {
  readonly id: string;
  readonly empresaId: string | null;
  readonly numero: string;
  readonly modelo: string;
  readonly serial: string;
  readonly anoFabricacao: number;
  readonly horimetroAtualHora: number;
  readonly horimetroAtualMinuto: number;
  readonly horimetroRevisaoHora: number;
  readonly horimetroRevisaoMinuto: number;
  readonly fotoUrl: string | null;
}

/** The stored kinds of a forklift's fields: the only keys a forklift holds. */
export const EMPILHADEIRAS_COLLECTION = 'empilhadeiras';

/**
 * The optional keys are the ones `fromMap` reads with an `optional...` method, so a change of kind
 * here needs the same change there.
 */
export const EMPILHADEIRA_FIELDS: FieldTable = {
  empresaId: optional('text'),
  numero: required('text'),
  modelo: required('text'),
  serial: required('text'),
  anoFabricacao: required('integer'),
  horimetroAtualHora: required('integer'),
  horimetroAtualMinuto: required('integer'),
  horimetroRevisaoHora: optional('integer'),
  horimetroRevisaoMinuto: optional('integer'),
  fotoUrl: optional('text'),
  // The checklist whose acceptance gave the current hours: the rules check the reading against it.
  horimetroChecklistId: optional('text'),
};

/** One forklift of a branch. Compared by identity; every change is a write to the store. */
export class Empilhadeira implements EmpilhadeiraFields {
  readonly id: string;
  readonly empresaId: string | null;
  readonly numero: string;
  readonly modelo: string;
  readonly serial: string;
  readonly anoFabricacao: number;
  readonly horimetroAtualHora: number;
  readonly horimetroAtualMinuto: number;
  readonly horimetroRevisaoHora: number;
  readonly horimetroRevisaoMinuto: number;
  readonly fotoUrl: string | null;

  /**
   * Copies the values unchecked; the checks belong to `Reader` for stored data and to the form's
   * validation for typed data.
   */
  constructor(fields: EmpilhadeiraFields) {
    this.id = fields.id;
    this.empresaId = fields.empresaId;
    this.numero = fields.numero;
    this.modelo = fields.modelo;
    this.serial = fields.serial;
    this.anoFabricacao = fields.anoFabricacao;
    this.horimetroAtualHora = fields.horimetroAtualHora;
    this.horimetroAtualMinuto = fields.horimetroAtualMinuto;
    this.horimetroRevisaoHora = fields.horimetroRevisaoHora;
    this.horimetroRevisaoMinuto = fields.horimetroRevisaoMinuto;
    this.fotoUrl = fields.fotoUrl;
  }

  /** Reads a stored forklift strictly: a required key missing, null or of another type fails the read. */
  static fromFirestore(snapshot: DocumentSnapshot): Empilhadeira {
    const data = snapshot.data();
    // `data()` gives undefined for a document that does not exist. Stopping here yields an error
    // that carries the id, instead of a TypeError from indexing undefined in `Reader`.
    if (data === undefined) throw new RecordFormatError(RECORD, NO_DATA, snapshot.id);
    return Empilhadeira.fromMap(data, snapshot.id);
  }

  static fromMap(data: DocumentData, id: string): Empilhadeira {
    const read = new Reader(data, id);
    // The properties are evaluated in the order written, so with several bad keys the error names
    // the first one. A service reading that is missing or null becomes 0 h 0 m, which puts the
    // next service at 250 h.
    return new Empilhadeira({
      id,
      empresaId: read.optionalText('empresaId'),
      numero: read.text('numero'),
      modelo: read.text('modelo'),
      serial: read.text('serial'),
      anoFabricacao: read.integer('anoFabricacao'),
      horimetroAtualHora: read.integer('horimetroAtualHora'),
      horimetroAtualMinuto: read.integer('horimetroAtualMinuto'),
      horimetroRevisaoHora: read.optionalInteger('horimetroRevisaoHora') ?? 0,
      horimetroRevisaoMinuto: read.optionalInteger('horimetroRevisaoMinuto') ?? 0,
      fotoUrl: read.optionalText('fotoUrl'),
    });
  }

  /** Exactly ten keys, absent values as null; the id is the document's and is never written. */
  toFirestore(): DocumentData {
    // Service hours that were absent on reading are written as 0, because `fromMap` has already
    // replaced them.
    return {
      empresaId: this.empresaId,
      numero: this.numero,
      modelo: this.modelo,
      serial: this.serial,
      anoFabricacao: this.anoFabricacao,
      horimetroAtualHora: this.horimetroAtualHora,
      horimetroAtualMinuto: this.horimetroAtualMinuto,
      horimetroRevisaoHora: this.horimetroRevisaoHora,
      horimetroRevisaoMinuto: this.horimetroRevisaoMinuto,
      fotoUrl: this.fotoUrl,
    };
  }
}

class Reader {
  constructor(
    private readonly data: DocumentData,
    private readonly id: string,
  ) {}

  /**
   * The `never` return type lets the call stand as the last branch of a conditional without
   * widening the reader's result type.
   */
  private fail(key: string, expected: ExpectedValue): never {
    throw RecordFormatError.forField(RECORD, key, expected, this.data[key], this.id);
  }

  text(key: string): string {
    const value = this.data[key];
    return typeof value === 'string' ? value : this.fail(key, 'text');
  }

  /**
   * A missing key and a stored null both give null, while a present value of another type still
   * fails.
   */
  optionalText(key: string): string | null {
    const value = this.data[key];
    if (value === undefined || value === null) return null;
    return typeof value === 'string' ? value : this.fail(key, 'text');
  }

  /**
   * Refuses 12.5, NaN, the infinities and integers beyond 2^53 - 1, as well as digits stored as
   * text such as '12'. Zero and negative numbers pass.
   */
  integer(key: string): number {
    const value = this.data[key];
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : this.fail(key, 'integer');
  }

  optionalInteger(key: string): number | null {
    const value = this.data[key];
    if (value === undefined || value === null) return null;
    return this.integer(key);
  }
}
