/*
 * Checks how a stored document becomes a checklist record, how the record is written back, and
 * what it counts. A shared helper lays a case's fields over a minimal document, while the failing
 * cases build their own map so that a required key can be missing altogether. The cases separate
 * values that stop the read, such as a text where a number belongs, from values that fall back,
 * such as an unknown status or answer. Writing is held to a fixed key order and to a round trip
 * that keeps the fields equal.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/cloud_store/types';
import { CHECKLIST_ITEMS } from './checklist_items';
import { CHECKLIST_STORED_KEYS, EmpilhadeiraChecklist } from './empilhadeira_checklist';

const startedAt = new Timestamp(1741168800, 123000000);
/**
 * These four keys are the ones that fail the read when absent. A missing status falls back to the
 * first stage, missing general photos to an empty list, and the other fields to null.
 */
const MINIMAL = { empilhadeiraId: 'f1', operatorId: 'u1', operatorName: 'Ana', startedAt };

/**
 * The case's fields are spread last, so they replace those of the base document.
 */
function read(
  extra: Record<string, unknown>,
  base: Record<string, unknown> = MINIMAL,
): EmpilhadeiraChecklist {
  return EmpilhadeiraChecklist.fromMap('20250305.f1', { ...base, ...extra });
}

describe('EmpilhadeiraChecklist.fromMap', () => {
  it('reads a minimal document with nulls and defaults', () => {
    const c = read({});
    expect(c.id).toBe('20250305.f1');
    expect(c.status).toBe('preenchendo');
    expect(c.startedAt).toBe(startedAt);
    // Unlike the item lists, the general list is never null after a read, and totalFotos takes its
    // length without a null check.
    expect(c.fotosGerais).toEqual([]);
    for (const i of CHECKLIST_ITEMS) {
      expect(c[i.statusKey]).toBeNull();
      expect(c[i.photoKey]).toBeNull();
    }
    for (const key of [
      'empilhadeiraNumero',
      'completedAt',
      'supervisorId',
      'horimetroHora',
      'observacao',
    ] as const) {
      expect(c[key]).toBeNull();
    }
    expect([c.countNaoConforme, c.totalFotos, c.hasObservacao]).toEqual([0, 0, false]);
  });

  // The message tells an absent key ("ausente") from a null one ("vazio"), though both fail a
  // required field. 2 ** 53 is a whole number but one above the largest safe integer, so it is
  // refused like a fraction. One entry that is not text refuses the whole photo list.
  it.each([
    [
      'operatorName absent',
      { operatorName: undefined },
      '"operatorName" deve ser um texto, mas está ausente',
    ],
    ['operatorName null', { operatorName: null }, '"operatorName" deve ser um texto, mas está vazio'],
    ['operatorName a number', { operatorName: 7 }, '"operatorName" deve ser um texto, mas é o número 7'],
    [
      'empilhadeiraId absent',
      { empilhadeiraId: undefined },
      '"empilhadeiraId" deve ser um texto, mas está ausente',
    ],
    [
      'startedAt as text',
      { startedAt: '2025-03-05' },
      '"startedAt" deve ser uma data e hora, mas é o texto "2025-03-05"',
    ],
    ['startedAt as a Date', { startedAt: new Date() }, '"startedAt" deve ser uma data e hora, mas é um mapa'],
    ['completedAt a number', { completedAt: 1 }, '"completedAt" deve ser uma data e hora, mas é o número 1'],
    [
      'empilhadeiraNumero a number',
      { empilhadeiraNumero: 12 },
      '"empilhadeiraNumero" deve ser um texto, mas é o número 12',
    ],
    [
      'horimetroHora a fraction',
      { horimetroHora: 950.5 },
      '"horimetroHora" deve ser um número inteiro, mas é o número 950.5',
    ],
    [
      'horimetroMinuto beyond safe integers',
      { horimetroMinuto: 2 ** 53 },
      '"horimetroMinuto" deve ser um número inteiro, mas é o número 9007199254740992',
    ],
    [
      'horimetroRevisaoHora as text',
      { horimetroRevisaoHora: '1' },
      '"horimetroRevisaoHora" deve ser um número inteiro, mas é o texto "1"',
    ],
    ['observacao a list', { observacao: ['x'] }, '"observacao" deve ser um texto, mas é uma lista'],
    [
      'fotosGerais holding a number',
      { fotosGerais: ['u', 1] },
      '"fotosGerais" deve ser uma lista de textos, mas é uma lista',
    ],
    [
      'fotosGerais a text',
      { fotosGerais: 'u' },
      '"fotosGerais" deve ser uma lista de textos, mas é o texto "u"',
    ],
    [
      'an item photo list holding null',
      { fotosPneus: [null] },
      '"fotosPneus" deve ser uma lista de textos, mas é uma lista',
    ],
    [
      'an item photo list a map',
      { fotosOutros: { 0: 'u' } },
      '"fotosOutros" deve ser uma lista de textos, mas é um mapa',
    ],
  ])('fails with %s, naming the field in pt-BR', (_, extra, detail) => {
    const base: Record<string, unknown> = { ...MINIMAL, ...extra };
    // Spreading an undefined value still creates the key; deleting it makes the field truly
    // absent, as the case name says.
    for (const key of Object.keys(base)) if (base[key] === undefined) delete base[key];
    expect(() => EmpilhadeiraChecklist.fromMap('x', base)).toThrow(TypeError);
    // The first call checks the error's class and this one its text, since toThrow takes one kind
    // of expectation at a time.
    expect(() => EmpilhadeiraChecklist.fromMap('x', base)).toThrow(
      `Checklist com formato inválido (documento "x"): o campo ${detail}`,
    );
  });

  // Names match by exact case, so "Aceito" does not count as accepted: it falls back to the first
  // stage, as do a number and null, without an error.
  it.each([
    ['aceito', 'aceito'],
    ['rejeitado', 'rejeitado'],
    ['Aceito', 'preenchendo'],
    ['unknown', 'preenchendo'],
    [2, 'preenchendo'],
    [null, 'preenchendo'],
  ])('reads status %j as %s', (stored, expected) => {
    expect(read({ status: stored }).status).toBe(expected);
  });

  // Null must stay null here: the submission check reports a null answer as not selected, but lets
  // "naoAplicavel" through. A fallback for null would make an unanswered item look answered.
  it.each([
    ['naoConforme', 'naoConforme'],
    ['naoSelecionado', 'naoSelecionado'],
    ['NaoConforme', 'naoAplicavel'],
    ['ok', 'naoAplicavel'],
    [1, 'naoAplicavel'],
    [true, 'naoAplicavel'],
    [null, null],
  ])('reads an answer %j as %s', (stored, expected) => {
    expect(read({ isPneus: stored }).isPneus).toBe(expected);
  });

  it('keeps empty and repeated photo entries; an empty list is not null', () => {
    const c = read({ fotosGerais: ['a', 'a', ''], fotosPneus: [], fotosFreios: ['b'] });
    expect(c.fotosGerais).toEqual(['a', 'a', '']);
    expect(c.fotosPneus).toEqual([]);
    expect(c.fotosFreios).toEqual(['b']);
    expect(c.fotosMotor).toBeNull();
  });

  it('accepts whole numbers, ignores unknown keys and holds its own frozen lists', () => {
    const gerais = ['a'];
    const c = read({ horimetroHora: 950, horimetroMinuto: 0, extra: 'x', fotosGerais: gerais });
    expect([c.horimetroHora, c.horimetroMinuto]).toEqual([950, 0]);
    expect(c.toMap()).not.toHaveProperty('extra');
    // Changing the source array after the read shows that the record holds a copy, so a caller
    // cannot alter it through the list it passed in.
    gerais.push('b');
    expect(c.fotosGerais).toEqual(['a']);
    expect(Object.isFrozen(c.fotosGerais)).toBe(true);
    expect(Object.isFrozen(c)).toBe(true);
  });

  it('does not read keys from the prototype chain', () => {
    // Only observacao sits on the prototype; the required keys are copied on as own properties, so
    // the read succeeds and shows that inherited values count as absent.
    const data = Object.assign(Object.create({ observacao: 'inherited' }), MINIMAL);
    expect(EmpilhadeiraChecklist.fromMap('x', data).observacao).toBeNull();
  });
});

describe('EmpilhadeiraChecklist.toMap', () => {
  it('writes the 57 keys in stored order, nulls explicit, no id and no undefined', () => {
    const map = read({}).toMap();
    const keys = Object.keys(map);
    // 57 is 16 plain fields, 20 answers, the general photo list and 20 item photo lists. The
    // answers therefore take indexes 16 to 35, the general list 36 and the item lists 37 to 56.
    expect(keys).toHaveLength(57);
    expect(keys).toEqual(CHECKLIST_STORED_KEYS);
    expect(keys.slice(0, 6)).toEqual([
      'empilhadeiraId',
      'empilhadeiraNumero',
      'operatorId',
      'operatorName',
      'startedAt',
      'status',
    ]);
    expect(keys[15]).toBe('observacao');
    expect(keys[16]).toBe('isPainelIndicadores');
    expect(keys[35]).toBe('isOutros');
    expect(keys[36]).toBe('fotosGerais');
    expect(keys[56]).toBe('fotosOutros');
    expect(Object.values(map)).not.toContain(undefined);
    expect(map.status).toBe('preenchendo');
    expect(map.isPneus).toBeNull();
    expect(map.fotosPneus).toBeNull();
    expect(map.fotosGerais).toEqual([]);
  });

  it('reads back what it writes, field by field', () => {
    const full = new EmpilhadeiraChecklist({
      id: '20250305.f1',
      empilhadeiraId: 'f1',
      empilhadeiraNumero: '12',
      operatorId: 'u1',
      operatorName: 'Ana',
      startedAt,
      status: 'rejeitado',
      completedAt: new Timestamp(1741170000, 0),
      evaluatedAt: new Timestamp(1741180000, 5000000),
      supervisorId: 's1',
      supervisorName: 'Bia',
      supervisorComment: 'Foto ruim',
      horimetroHora: 950,
      horimetroMinuto: 30,
      horimetroRevisaoHora: 1000,
      horimetroRevisaoMinuto: 0,
      observacao: ' obs ',
      isPneus: 'naoConforme',
      isOutros: 'conforme',
      fotosGerais: ['g'],
      fotosPneus: ['p1', 'p2'],
    });
    const back = EmpilhadeiraChecklist.fromMap(full.id, full.toMap());
    expect(back).not.toBe(full);
    // Spreading compares the own fields as plain objects; the counts are getters on the prototype
    // and stay out. Items left unset above take part as null on both sides.
    expect({ ...back }).toEqual({ ...full });
  });
});

describe('derived counts', () => {
  it.each([
    ['   ', false],
    ['\n\t', false],
    [' a ', true],
    ['', false],
  ])('hasObservacao of %j is %s', (observacao, expected) => {
    expect(read({ observacao }).hasObservacao).toBe(expected);
  });

  it('counts photos and faults', () => {
    expect(read({ fotosGerais: ['a', 'b'], fotosPneus: ['c'] }).totalFotos).toBe(3);
    // Entries are counted, not distinct photos, so the same text twice gives 2.
    expect(read({ fotosMotor: ['a', 'a'] }).totalFotos).toBe(2);
    // Builds one faulty answer per item from the item table, so the expected 20 also confirms that
    // every item is counted.
    const allFaulty = Object.fromEntries(CHECKLIST_ITEMS.map((i) => [i.statusKey, 'naoConforme']));
    expect(read(allFaulty).countNaoConforme).toBe(20);
    expect(read({ isPneus: 'naoConforme', isMotor: 'conforme' }).countNaoConforme).toBe(1);
  });
});
