/*
 * Models a branch and converts it between its in-memory form and the stored document. Reading goes
 * from a snapshot through fromMap, where the helpers check each value and either default an absent
 * one or throw a TypeError naming the branch and key. Writing goes through toFirestore, which
 * leaves out the id because that is the document's own name.
 */
import {
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type StoredValue,
} from '../../../platform/cloud_store/types';

export interface EmpresaFields {
  readonly id: string;
  readonly nome: string;
  readonly codigo: number;
  readonly quelvarId: number | null;
  readonly quelvarNome: string;
}

/** A branch ("Filial"). Compared by identity. */
export class Empresa implements EmpresaFields {
  readonly id: string;
  readonly nome: string;
  readonly codigo: number;
  readonly quelvarId: number | null;
  readonly quelvarNome: string;

  constructor(fields: EmpresaFields) {
    this.id = fields.id;
    this.nome = fields.nome;
    this.codigo = fields.codigo;
    this.quelvarId = fields.quelvarId;
    this.quelvarNome = fields.quelvarNome;
  }

  /**
   * Falls back to the Quelvar name when nome is empty; with both empty the result is an empty
   * string.
   */
  get displayName(): string {
    return this.nome !== '' ? this.nome : this.quelvarNome;
  }

  /** Reads a stored branch; a value of the wrong type throws, so the whole read fails. */
  static fromFirestore(snapshot: DocumentSnapshot): Empresa {
    const data = snapshot.data();
    if (data === undefined) throw new TypeError(`Empresa ${snapshot.id}: document has no data`);
    return Empresa.fromMap(data, snapshot.id);
  }

  /**
   * An absent codigo becomes 0, but an absent quelvarId stays null, which callers use to tell
   * branches without one.
   */
  static fromMap(data: DocumentData, id: string): Empresa {
    return new Empresa({
      id,
      nome: text(data, 'nome', id),
      codigo: integer(data, 'codigo', id) ?? 0,
      quelvarId: integer(data, 'quelvarId', id),
      quelvarNome: text(data, 'quelvarNome', id),
    });
  }

  toFirestore(): DocumentData {
    return { nome: this.nome, codigo: this.codigo, quelvarId: this.quelvarId, quelvarNome: this.quelvarNome };
  }
}

/**
 * Lists and timestamps are tested first, since typeof would call both 'object'. A number is quoted
 * with its value, so 1.5 reads as "the number 1.5".
 */
function describe(value: StoredValue): string {
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  return typeof value === 'number' ? `the number ${value}` : typeof value;
}

function text(data: DocumentData, key: string, id: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new TypeError(`Empresa ${id}: "${key}" must be a string, got ${describe(value)}`);
  return value;
}

/**
 * Returns null for an absent value and leaves the default to the caller. NaN and infinities fail
 * Number.isInteger and throw.
 */
function integer(data: DocumentData, key: string, id: string): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Empresa ${id}: "${key}" must be an integer, got ${describe(value)}`);
  }
  return value;
}
