/*
 * Checks the service-due arithmetic of `RevisaoInfo` and how `Empilhadeira` turns a stored
 * document into an object and back. The reading cases start from one valid document and change a
 * field or two, so a failure points at that field. Both the values and the exact pt-BR error text
 * are fixed here, so rewording a message breaks these cases.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../../platform/cloud_store/types';
import { Empilhadeira } from './empilhadeira';
import { RevisaoInfo } from './revisao_info';

/**
 * The order of the keys matters: it is compared with the order in which `toFirestore` writes them.
 */
const stored: DocumentData = {
  empresaId: 'B1',
  numero: '07',
  modelo: 'ZL-25',
  serial: 'S-1',
  anoFabricacao: 2020,
  horimetroAtualHora: 1210,
  horimetroAtualMinuto: 45,
  horimetroRevisaoHora: 1000,
  horimetroRevisaoMinuto: 30,
  fotoUrl: 'https://x/foto.jpg',
};

describe('RevisaoInfo.calcular', () => {
  // The next service is 250 h after the last: 1000 h 30 m gives 1250 h 30 m, and from 1210 h 45 m
  // that leaves 39 h 45 m. It counts as near from 40 h 0 m down, not at 40 h 1 m. When overdue,
  // the hour is rounded down and the minutes stay positive: one minute late is -1 h 59 m. Surplus
  // minutes carry over, so 10 h 75 m counts as 11 h 15 m.
  it.each([
    // atual h, m, revisão h, m → próxima h, m, restante h, m, próxima?
    [0, 0, 0, 0, 250, 0, 250, 0, false],
    [1000, 0, 1000, 0, 1250, 0, 250, 0, false],
    [1210, 45, 1000, 30, 1250, 30, 39, 45, true],
    [209, 59, 0, 0, 250, 0, 40, 1, false],
    [210, 0, 0, 0, 250, 0, 40, 0, true],
    [250, 0, 0, 0, 250, 0, 0, 0, true],
    [250, 1, 0, 0, 250, 0, -1, 59, true],
    [250, 30, 0, 0, 250, 0, -1, 30, true],
    [251, 30, 0, 0, 250, 0, -2, 30, true],
    [0, 0, 10, 75, 261, 15, 261, 15, false],
  ])('%i h %i m after %i h %i m', (ah, am, rh, rm, ph, pm, th, tm, proxima) => {
    const info = RevisaoInfo.calcular(ah, am, rh, rm);
    expect([info.proximaRevisaoHora, info.proximaRevisaoMinuto]).toEqual([ph, pm]);
    expect([info.tempoRestanteHora, info.tempoRestanteMinuto]).toEqual([th, tm]);
    expect(info.revisaoProxima).toBe(proxima);
    // The hour alone carries the sign, so exactly 0 h 0 m left is near but not overdue.
    expect(info.atrasada).toBe(th < 0);
  });

  it('formats both readings', () => {
    // 1250 h 5 m less 1210 h 46 m borrows an hour and leaves 39 h 19 m; minutes are written
    // without a leading zero.
    const info = RevisaoInfo.calcular(1210, 46, 1000, 5);
    expect(info.proximaRevisaoFormatada).toBe('1250 h 5 m');
    expect(info.tempoRestanteFormatado).toBe('39 h 19 m');
  });
});

describe('Empilhadeira', () => {
  it('reads a document and writes back exactly the ten keys in order', () => {
    const e = Empilhadeira.fromMap(stored, 'f1');
    expect(e.id).toBe('f1');
    // Compared apart from the values, because `toEqual` ignores key order.
    expect(Object.keys(e.toFirestore())).toEqual(Object.keys(stored));
    expect(e.toFirestore()).toEqual(stored);
  });

  it('reads absent service readings as 0 and null optional texts as none, writing null again', () => {
    // Takes the two service keys out altogether, which is a different case from the nulls set on
    // the next line.
    const { horimetroRevisaoHora: _h, horimetroRevisaoMinuto: _m, ...rest } = stored;
    const e = Empilhadeira.fromMap({ ...rest, empresaId: null, fotoUrl: null }, 'f1');
    expect([e.horimetroRevisaoHora, e.horimetroRevisaoMinuto, e.empresaId, e.fotoUrl]).toEqual([
      0,
      0,
      null,
      null,
    ]);
    // The 0 assumed for an absent reading is written out, so saving adds the key to the document.
    expect(e.toFirestore()).toMatchObject({ empresaId: null, fotoUrl: null, horimetroRevisaoHora: 0 });
  });

  it.each([
    [
      'a real year',
      { anoFabricacao: 2020.5 },
      '"anoFabricacao" deve ser um número inteiro, mas é o número 2020.5',
    ],
    ['a number as numero', { numero: 7 }, '"numero" deve ser um texto, mas é o número 7'],
    ['a null modelo', { modelo: null }, '"modelo" deve ser um texto, mas está vazio'],
    [
      'a missing current reading',
      { horimetroAtualHora: undefined },
      '"horimetroAtualHora" deve ser um número inteiro, mas está ausente',
    ],
    ['a non-text photo', { fotoUrl: 3 }, '"fotoUrl" deve ser um texto, mas é o número 3'],
    [
      'a text service reading',
      { horimetroRevisaoHora: '10' },
      '"horimetroRevisaoHora" deve ser um número inteiro, mas é o texto "10"',
    ],
  ])('fails on %s, naming the field in pt-BR', (_case, change, detail) => {
    const data = { ...stored, ...change } as DocumentData;
    // Removes keys set to undefined, so the case tests a field that is truly absent.
    for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
    // Run twice because one check is for the error's type and the other for its text.
    expect(() => Empilhadeira.fromMap(data, 'f1')).toThrow(TypeError);
    expect(() => Empilhadeira.fromMap(data, 'f1')).toThrow(
      `Empilhadeira com formato inválido (documento "f1"): o campo ${detail}`,
    );
  });
});
