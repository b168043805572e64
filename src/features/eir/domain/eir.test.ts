/*
 * Checks how `Eir` turns stored data into a record and back, mostly by varying one key of a shared
 * base document. The cases cover defaults for optional keys, the text form of ids, conversion
 * between timestamps and dates, and the Portuguese messages for malformed fields. The last group
 * covers which name is shown for a location.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../../platform/cloud_store/types';
import { Eir, EirFormatError } from './eir';

/**
 * Leaves out the optional keys on purpose, so the defaults can be seen, and gives `id` as a number
 * to show its conversion to text.
 */
const base: DocumentData = {
  id: 1234,
  container: 'ZLTU1234567',
  tipo: 0,
  comprimento: 20,
  dirty: true,
  cleanStatus: 0,
  damaged: false,
  repairStatus: 0,
  clientId: 7,
  clientName: 'Química Andina Ltda',
  locationId: 1,
  locationName: 'DEPOT MATRIZ',
};

/**
 * Deletes from a copy, because `base` is shared by all the tests.
 */
const without = (key: string): DocumentData => {
  const data = { ...base };
  delete data[key];
  return data;
};

describe('Eir.fromJson', () => {
  it('reads the defaults of the optional keys', () => {
    const eir = Eir.fromJson(base);
    expect(eir).toMatchObject({
      id: '1234',
      tabela: null,
      empty: true,
      clientShortname: '',
      heatingOnly: false,
      dtIn: null,
      dtOut: null,
      documentId: null,
    });
    // With no short name stored, the client text falls back to the full name; further down,
    // 'ANDINA' takes precedence once it is present.
    expect(eir.clientStr).toBe('Química Andina Ltda');
    expect(eir.handlingInStr).toBe('');
    // A stored null counts like an absent key, so `empty` is still true.
    expect(Eir.fromJson({ ...base, empty: null, heatingOnly: null }).empty).toBe(true);
  });

  it.each([
    ['a text id', 'A-9', 'A-9'],
    ['no id', undefined, 'null'],
    ['a null id', null, 'null'],
  ])('gives the id text for %s', (_, id, expected) => {
    // The key is removed instead of being set to undefined, so the case tests a truly absent `id`.
    // Both absent and null ids give the text 'null'.
    const data = id === undefined ? without('id') : { ...base, id };
    expect(Eir.fromJson(data).id).toBe(expected);
  });

  it('normalises timestamps to dates and writes them back as timestamps', () => {
    const dtIn = new Date(2025, 2, 10, 8, 30);
    const eir = Eir.fromJson({
      ...base,
      dtIn: Timestamp.fromDate(dtIn),
      handlingIn: Timestamp.fromDate(dtIn),
      clientShortname: 'ANDINA',
    });
    expect(eir.dtIn).toEqual(dtIn);
    expect(eir.handlingInStr).toBe('10/03/2025');
    expect(eir.clientStr).toBe('ANDINA');
    const json = eir.toJson();
    // All keys are written, those with null values included, so a missing moment such as `dtOut`
    // is stored as null. The stock query depends on that, as it matches only a stored null.
    expect(Object.keys(json)).toHaveLength(27);
    expect(json.dtIn).toBeInstanceOf(Timestamp);
    expect(json.dtOut).toBeNull();
    expect(Eir.fromJson(json).toJson()).toEqual(json);
  });

  // The message tells apart an absent key ("está ausente"), a null ("está vazio") and a wrong
  // value, which it quotes for text and shows bare for a number.
  it.each([
    [
      'tipo as a float',
      { ...base, tipo: 2.5 },
      'o campo "tipo" deve ser um número inteiro, mas é o número 2.5',
    ],
    ['tipo as text', { ...base, tipo: '2' }, 'o campo "tipo" deve ser um número inteiro, mas é o texto "2"'],
    ['dirty missing', without('dirty'), 'o campo "dirty" deve ser verdadeiro ou falso, mas está ausente'],
    ['container missing', without('container'), 'o campo "container" deve ser um texto, mas está ausente'],
    [
      'locationId null',
      { ...base, locationId: null },
      'o campo "locationId" deve ser um número inteiro, mas está vazio',
    ],
    [
      'empty as text',
      { ...base, empty: 'true' },
      'o campo "empty" deve ser verdadeiro ou falso, mas é o texto "true"',
    ],
    [
      'dtIn as a date text',
      { ...base, dtIn: '2025-03-10' },
      'o campo "dtIn" deve ser uma data e hora, mas é o texto "2025-03-10"',
    ],
    ['tabela as a number', { ...base, tabela: 20 }, 'o campo "tabela" deve ser um texto, mas é o número 20'],
  ])('fails on %s, naming the field in pt-BR', (_, data, detail) => {
    // Parsed twice because each assertion checks one thing: the error class first, then the
    // message text.
    expect(() => Eir.fromJson(data)).toThrow(EirFormatError);
    expect(() => Eir.fromJson(data)).toThrow(`EIR com formato inválido: ${detail}`);
  });
});

// The unit's `locationId` of 1 is matched against each branch's `quelvarId`, and the first match
// wins. Its `nome` is shown, or `quelvarNome` when that is empty; with no match, the unit's own
// `locationName` is used.
describe('Eir.locationStr', () => {
  const eir = Eir.fromJson(base);
  it.each([
    ['no branches', [], 'DEPOT MATRIZ'],
    ['no matching branch', [{ nome: 'Filial', quelvarId: 845, quelvarNome: 'F' }], 'DEPOT MATRIZ'],
    ['a branch without an outside id', [{ nome: 'Pátio', quelvarId: null, quelvarNome: '' }], 'DEPOT MATRIZ'],
    [
      'the first matching branch',
      [
        { nome: 'Matriz', quelvarId: 1, quelvarNome: 'M' },
        { nome: 'Outra', quelvarId: 1, quelvarNome: 'O' },
      ],
      'Matriz',
    ],
    ['a matching branch without nome', [{ nome: '', quelvarId: 1, quelvarNome: 'QM' }], 'QM'],
  ])('with %s', (_, branches, expected) => {
    expect(eir.locationStr(branches)).toBe(expected);
  });
});
