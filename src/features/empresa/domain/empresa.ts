/*
 * Holds a branch as a read-only record and converts it from and to its stored document. Reading
 * goes from the snapshot to its map, then field by field through two checkers that share a rule:
 * an absent or null value is tolerated, a value of the wrong type throws an error naming the field
 * and the document. Writing gives back the four stored fields.
 */
import type { DocumentData, DocumentSnapshot } from '../../../platform/cloud_store/types';
import { NO_DATA, RecordFormatError } from '../../../platform/cloud_store/record_format_error';

const RECORD = 'Filial';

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

  get displayName(): string {
    return this.nome !== '' ? this.nome : this.quelvarNome;
  }

  /** Reads a stored branch; a value of the wrong type throws, so the whole read fails. */
  static fromFirestore(snapshot: DocumentSnapshot): Empresa {
    const data = snapshot.data();
    if (data === undefined) throw new RecordFormatError(RECORD, NO_DATA, snapshot.id);
    return Empresa.fromMap(data, snapshot.id);
  }

  /**
   * A missing code becomes 0, so writing such a branch back stores 0; a missing `quelvarId` stays
   * null.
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
    // The id is left out, being the document's own. `quelvarId` is written even when null, so the
    // key is present in each document stored this way.
    return { nome: this.nome, codigo: this.codigo, quelvarId: this.quelvarId, quelvarNome: this.quelvarNome };
  }
}

function text(data: DocumentData, key: string, id: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw RecordFormatError.forField(RECORD, key, 'text', value, id);
  return value;
}

function integer(data: DocumentData, key: string, id: string): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  // `Number.isInteger` turns down 1.5, NaN and the infinities, which are all of type number.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw RecordFormatError.forField(RECORD, key, 'integer', value, id);
  }
  return value;
}
