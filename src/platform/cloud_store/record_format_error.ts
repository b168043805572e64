// How a record that cannot be read from the store is named to a person: one wording for every conversion,
// shown as it stands by the pages' error views.
import type { ValueKind } from './field_kinds';
import { Timestamp } from './types';

/** What a stored field must hold: a field kind, or a shape only a conversion asks for. */
export type ExpectedValue = ValueKind | 'list' | 'map' | 'isoMoment';

const EXPECTED: Readonly<Record<ExpectedValue, string>> = {
  text: 'um texto',
  integer: 'um número inteiro',
  number: 'um número',
  boolean: 'verdadeiro ou falso',
  timestamp: 'uma data e hora',
  textList: 'uma lista de textos',
  emptyList: 'uma lista vazia',
  list: 'uma lista',
  map: 'um mapa',
  isoMoment: 'uma data e hora no formato ISO 8601',
};

/** What a stored value is, as the end of "…, mas <description>". */
export function describeStoredValue(value: unknown): string {
  if (value === undefined) return 'está ausente';
  if (value === null) return 'está vazio';
  if (value instanceof Timestamp) return 'é uma data e hora';
  if (Array.isArray(value)) return 'é uma lista';
  if (typeof value === 'object') return 'é um mapa';
  if (typeof value === 'string') return `é o texto ${JSON.stringify(value)}`;
  if (typeof value === 'number') return `é o número ${String(value)}`;
  if (typeof value === 'boolean') return `é ${value ? 'verdadeiro' : 'falso'}`;
  return `é ${String(value)}`;
}

/** The detail of a field that holds another kind of value than it must. */
export function fieldMismatch(key: string, expected: ExpectedValue, value: unknown): string {
  return `o campo "${key}" deve ser ${EXPECTED[expected]}, mas ${describeStoredValue(value)}`;
}

/** The detail of a document read without any data. */
export const NO_DATA = 'o documento não tem dados';

export class RecordFormatError extends TypeError {
  /** The record's pt-BR name, as the text starts with it ("Filial", "Empilhadeira", …). */
  readonly record: string;
  readonly detail: string;
  /** The document that failed, when the record was read from one. */
  readonly documentId: string | null;

  constructor(record: string, detail: string, documentId: string | null = null) {
    super(
      documentId === null
        ? `${record} com formato inválido: ${detail}`
        : `${record} com formato inválido (documento "${documentId}"): ${detail}`,
    );
    this.name = 'RecordFormatError';
    this.record = record;
    this.detail = detail;
    this.documentId = documentId;
  }

  /** Its text is for people, also where a caller turns the whole error into text. */
  override toString(): string {
    return this.message;
  }

  static forField(
    record: string,
    key: string,
    expected: ExpectedValue,
    value: unknown,
    documentId: string | null = null,
  ): RecordFormatError {
    return new RecordFormatError(record, fieldMismatch(key, expected, value), documentId);
  }
}
