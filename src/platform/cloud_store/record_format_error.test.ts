/*
 * Pins the exact Portuguese wording of errors about unreadable records, first for the detail of
 * one field, then for the whole message with and without a document id.
 */
import { describe, expect, it } from 'vitest';
import { NO_DATA, RecordFormatError, fieldMismatch, type ExpectedValue } from './record_format_error';
import { Timestamp } from './types';

describe('fieldMismatch', () => {
  // Null, timestamps and lists are all objects to `typeof`, so these rows also guard the order of
  // the checks: tested too late, each would be called "um mapa". The list with a 1 in it is still
  // just "uma lista", as elements are not described. Inner quotes come out escaped because texts
  // go through JSON.stringify.
  it.each<[ExpectedValue, unknown, string]>([
    ['text', undefined, 'deve ser um texto, mas está ausente'],
    ['text', null, 'deve ser um texto, mas está vazio'],
    ['integer', 'x', 'deve ser um número inteiro, mas é o texto "x"'],
    ['integer', 'diz "oi"', 'deve ser um número inteiro, mas é o texto "diz \\"oi\\""'],
    ['text', 2.5, 'deve ser um texto, mas é o número 2.5'],
    ['number', true, 'deve ser um número, mas é verdadeiro'],
    ['boolean', false, 'deve ser verdadeiro ou falso, mas é falso'],
    ['boolean', 0, 'deve ser verdadeiro ou falso, mas é o número 0'],
    ['text', new Timestamp(1, 0), 'deve ser um texto, mas é uma data e hora'],
    ['timestamp', '2025-03-10', 'deve ser uma data e hora, mas é o texto "2025-03-10"'],
    ['textList', ['a', 1], 'deve ser uma lista de textos, mas é uma lista'],
    ['emptyList', {}, 'deve ser uma lista vazia, mas é um mapa'],
    ['list', 'a', 'deve ser uma lista, mas é o texto "a"'],
    ['map', [], 'deve ser um mapa, mas é uma lista'],
    ['isoMoment', 'ontem', 'deve ser uma data e hora no formato ISO 8601, mas é o texto "ontem"'],
  ])('says a field that must be %s but holds %j', (expected, value, said) => {
    expect(fieldMismatch('campo', expected, value)).toBe(`o campo "campo" ${said}`);
  });
});

describe('RecordFormatError', () => {
  // Each start ends at the field name; the assertion below adds the mismatch, the same in both
  // cases.
  it.each([
    ['with its document', 'b9', 'Filial com formato inválido (documento "b9"): o campo "codigo"'],
    ['without a document', null, 'Filial com formato inválido: o campo "codigo"'],
  ])('names the record %s, then the field', (_, documentId, start) => {
    const error = RecordFormatError.forField('Filial', 'codigo', 'integer', 'x', documentId);
    // Code that catches a TypeError catches this error as well.
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toBe(`${start} deve ser um número inteiro, mas é o texto "x"`);
    expect(error).toMatchObject({ record: 'Filial', documentId });
  });

  it('says a document without data', () => {
    // The detail is passed straight to the constructor here, since no single field is at fault.
    expect(new RecordFormatError('Empilhadeira', NO_DATA, 'f1').message).toBe(
      'Empilhadeira com formato inválido (documento "f1"): o documento não tem dados',
    );
  });
});
