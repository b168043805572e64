/*
 * Checks how `Person` turns stored data into a value and back, and when two such values count as
 * equal. The data are plain objects given straight to `Person.fromMap`, so no store is involved.
 * The reading tests separate two behaviours: text and boolean fields throw on a wrong type, while
 * dates, branch ids and overrides drop what they can't use.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../../platform/cloud_store/types';
import { Person } from './person';

describe('Person.fromMap', () => {
  it('reads a full record and writes it back', () => {
    // Months count from zero, so 4 is May.
    const created = new Date(2024, 4, 2, 8, 30);
    const data: DocumentData = {
      authId: 'ignored',
      email: 'ana@zelto.example',
      role: 'Supervisor',
      nome: 'Ana',
      createdAt: Timestamp.fromDate(created),
      lastPlatform: 'web',
      appVersion: '1.0.0.7',
      empresaIds: ['B1', 'B2'],
      permissoesPorEmpresa: { B1: { daily: { ver: true } } },
      podeEditarPermissoes: false,
    };
    const p = Person.fromMap(data, 'u1');
    expect(p.uid).toBe('u1');
    expect(p.createdAt).toEqual(created);
    // The stored `authId` is not read: `toMap` writes the uid, which came from the document id, so
    // 'ignored' becomes 'u1'.
    expect(p.toMap()).toEqual({ ...data, authId: 'u1' });
    expect(String(p)).toBe('Person(uid: u1, email: ana@zelto.example, role: Supervisor)');
  });

  it('reads missing values as empty or absent and writes only nome among them', () => {
    // A text in a date field reads as null instead of throwing, unlike a number in a text field.
    const p = Person.fromMap({ nome: '', updatedAt: null, lastLogin: 'yesterday', empresaIds: [] }, 'u2');
    expect([p.email, p.role, p.nome, p.updatedAt, p.lastLogin, p.empresaIds]).toEqual([
      '',
      '',
      null,
      null,
      null,
      null,
    ]);
    expect(p.hasName).toBe(false);
    expect(p.toMap()).toEqual({ authId: 'u2', email: '', role: '', nome: null });
  });

  it('turns stored branch ids into text and drops nulls', () => {
    // The null is filtered out before the conversion, so it never becomes the text "null"; the
    // number 3 becomes '3'.
    expect(Person.fromMap({ empresaIds: [null, 3] }, 'u').empresaIds).toEqual(['3']);
    expect(Person.fromMap({ empresaIds: 'B1' }, 'u').empresaIds).toBeNull();
  });

  it.each([
    [{ email: 3 }, '"email" deve ser um texto, mas é o número 3'],
    [{ role: true }, '"role" deve ser um texto, mas é verdadeiro'],
    [{ nome: ['Ana'] }, '"nome" deve ser um texto, mas é uma lista'],
    [{ lastPlatform: 1 }, '"lastPlatform" deve ser um texto, mas é o número 1'],
    [{ appVersion: {} }, '"appVersion" deve ser um texto, mas é um mapa'],
    [
      { podeEditarPermissoes: 'true' },
      '"podeEditarPermissoes" deve ser verdadeiro ou falso, mas é o texto "true"',
    ],
  ])('fails on a wrong type, in pt-BR: %j', (data, detail) => {
    expect(() => Person.fromMap(data as DocumentData, 'u')).toThrow(TypeError);
    // Run a second time because one matcher checks the error's class and the other its message.
    expect(() => Person.fromMap(data as DocumentData, 'u')).toThrow(
      `Usuário com formato inválido (documento "u"): o campo ${detail}`,
    );
  });

  it('keeps only boolean leaves of the overrides and drops emptied levels', () => {
    const p = Person.fromMap(
      {
        permissoesPorEmpresa: {
          B1: { daily: { ver: true, excluir: 'yes' }, eirs: { ver: 1 } },
          B2: { estoque: { ver: null } },
          B3: 'all',
        },
      },
      'u',
    );
    // `excluir` is a text and goes, which leaves `ver`. `eirs` and B2 lose their last leaf and go
    // with it, and B3 is no map at all.
    expect(p.permissoesPorEmpresa).toEqual({ B1: { daily: { ver: true } } });
    expect(
      Person.fromMap({ permissoesPorEmpresa: { B2: { estoque: { ver: 0 } } } }, 'u').permissoesPorEmpresa,
    ).toBeNull();
    expect(Person.fromMap({ permissoesPorEmpresa: [] }, 'u').permissoesPorEmpresa).toBeNull();
  });

  it('does not let a stored "__proto__" key reach the prototype', () => {
    // `JSON.parse` makes "__proto__" an own key, whereas an object literal would set the prototype
    // and leave nothing to test.
    const data = JSON.parse('{"permissoesPorEmpresa":{"__proto__":{"daily":{"ver":true}}}}') as DocumentData;
    const map = Person.fromMap(data, 'u').permissoesPorEmpresa!;
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__']);
  });
});

describe('Person equality', () => {
  const base = { uid: 'u', email: 'e', role: 'User' };
  it('ignores key order of the overrides but not the order of branch ids', () => {
    const a = new Person({
      ...base,
      permissoesPorEmpresa: { B1: { daily: { ver: true } }, B2: { eirs: { ver: true, excluir: false } } },
    });
    const b = new Person({
      ...base,
      permissoesPorEmpresa: { B2: { eirs: { excluir: false, ver: true } }, B1: { daily: { ver: true } } },
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    const c = new Person({ ...base, empresaIds: ['B1', 'B2'] });
    const d = new Person({ ...base, empresaIds: ['B2', 'B1'] });
    // The order of branch ids counts because the list is compared as it stands, without sorting.
    expect(c.equals(d)).toBe(false);
    expect(c.equals(new Person(base))).toBe(false);
  });
});
