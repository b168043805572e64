// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../src/platform/cloud_store/types';
import {
  changesFlags,
  flagsWrites,
  storedData,
  type StoredCollections,
  type WrittenDocument,
} from './flags_writes';

/**
 * `codigo` and `quelvarNome` are the same in every branch, so two calls differ only in the name
 * and the Quelvar id, the two fields the cases vary.
 */
const branch = (nome: string, quelvarId: number | null): DocumentData => ({
  nome,
  codigo: 1,
  quelvarId,
  quelvarNome: '',
});

/**
 * The collections as read before the write under test. The admin lists no branches yet is expected
 * to read all of them, while `user1` has branch e1 but is not among the readers of its forklifts.
 */
const STORED: StoredCollections = {
  people: [
    { id: 'admin', data: { email: 'a@t', role: 'Admin' } },
    { id: 'sup1', data: { email: 's@t', role: 'Supervisor', empresaIds: ['e1'] } },
    { id: 'op2', data: { email: 'o@t', role: 'Operador Empilhadeira', empresaIds: ['e2'] } },
    { id: 'user1', data: { email: 'u@t', role: 'User', empresaIds: ['e1'] } },
  ],
  empresas: [
    { id: 'e1', data: branch('Matriz', 10) },
    { id: 'e2', data: branch('Filial', 20) },
  ],
  forklifts: [
    { id: 'f1', data: { empresaId: 'e1', numero: '1' } },
    { id: 'f2', data: { empresaId: 'e2', numero: '2' } },
  ],
};

/**
 * A null `before` is a created document and a null `after` a deleted one.
 */
function write(
  collection: WrittenDocument['collection'],
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
): WrittenDocument {
  return { collection, id, before, after };
}

/**
 * Taken from `STORED`, so the `before` side of these writes matches the stored record.
 */
const sup1 = STORED.people[1].data;

describe('the writes of the derived flags', () => {
  // Each row holds a name, a write and the users whose flags must be written again; an empty list
  // means the write leaves them all alone.
  it.each<[string, WrittenDocument, string[]]>([
    [
      'a last access rewrites no one',
      write('people', 'sup1', sup1, { ...sup1, lastLogin: new Timestamp(1, 0) }),
      [],
    ],
    ['a name change rewrites no one', write('people', 'sup1', sup1, { ...sup1, nome: 'Sofia' }), []],
    [
      'a role change rewrites that user',
      write('people', 'sup1', sup1, { ...sup1, role: 'Operador Empilhadeira' }),
      ['sup1'],
    ],
    [
      'new branches rewrite that user',
      write('people', 'sup1', sup1, { ...sup1, empresaIds: ['e1', 'e2'] }),
      ['sup1'],
    ],
    ['a new record', write('people', 'new', null, { email: 'n@t', role: '' }), ['new']],
    [
      'a branch renamed rewrites no one',
      write('empresas', 'e1', branch('Matriz', 10), branch('Sede', 10)),
      [],
    ],
    [
      'a branch linked to Quelvar rewrites everyone',
      write('empresas', 'e1', branch('Matriz', 10), branch('Matriz', 11)),
      ['admin', 'sup1', 'op2', 'user1'],
    ],
    [
      'a new branch rewrites everyone',
      write('empresas', 'e3', null, branch('Nova', null)),
      ['admin', 'sup1', 'op2', 'user1'],
    ],
    [
      'a new forklift: who reads its branch',
      write('empilhadeiras', 'f3', null, { empresaId: 'e1' }),
      ['admin', 'sup1'],
    ],
    [
      'a forklift moved: who reads either branch',
      write('empilhadeiras', 'f1', { empresaId: 'e1' }, { empresaId: 'e2' }),
      ['admin', 'sup1', 'op2'],
    ],
    [
      'a forklift edited in place rewrites no one',
      write('empilhadeiras', 'f1', { empresaId: 'e1', numero: '1' }, { empresaId: 'e1', numero: '9' }),
      [],
    ],
  ])('%s', (_name, w, uids) => {
    const writes = flagsWrites(w, STORED);
    // Only the set of users counts, so both sides are sorted.
    expect([...writes.keys()].sort()).toEqual([...uids].sort());
    // `changesFlags` sees the write without the stored collections, yet must agree with the full
    // result: true exactly when some user is rewritten.
    expect(changesFlags(w)).toBe(uids.length > 0);
  });

  it('gives the flags the written state makes, not the state read before it', () => {
    // `STORED` still has f1 in branch e1, so the moved document has to replace it before the flags
    // are worked out. The supervisor of e1 then loses f1, and the operator of e2 has f1 besides
    // f2.
    const moved = flagsWrites(write('empilhadeiras', 'f1', { empresaId: 'e1' }, { empresaId: 'e2' }), STORED);
    expect(moved.get('sup1')?.forkliftIds).toEqual([]);
    expect(moved.get('op2')?.forkliftIds.sort()).toEqual(['f1', 'f2']);
    expect(moved.get('admin')?.forkliftIds.sort()).toEqual(['f1', 'f2']);

    // Losing access still writes a record, with empty lists; only a deleted user gives null.
    const demoted = flagsWrites(write('people', 'sup1', sup1, { ...sup1, role: 'Pendente' }), STORED);
    expect(demoted.get('sup1')).toMatchObject({ hasAccess: false, forkliftBranches: [], forkliftIds: [] });

    // Branch e3 is missing from `STORED` and must be added from the write, bringing its Quelvar id
    // 30 to the existing 10 and 20.
    const added = flagsWrites(write('empresas', 'e3', null, branch('Nova', 30)), STORED);
    expect(added.get('admin')?.forkliftBranches.sort()).toEqual(['e1', 'e2', 'e3']);
    expect(added.get('admin')?.eirReadLocations.sort()).toEqual([10, 20, 30]);
  });

  it('deletes the flags of a deleted user record', () => {
    // The whole map is compared, so this also checks that no other user is touched.
    expect(flagsWrites(write('people', 'sup1', sup1, null), STORED)).toEqual(new Map([['sup1', null]]));
  });
});

describe('values read by the server SDK', () => {
  it("become the app's: timestamps its own, unknown kinds null, maps and lists kept", () => {
    // A plain object with a timestamp's members, not an instance of the app's class, so it has to
    // be recognised by its shape.
    const serverTimestamp = { seconds: 1_700_000_000, nanoseconds: 5, toMillis: () => 1_700_000_000_000 };
    // An instance of a class is neither a plain map nor a timestamp, so it must become null
    // instead of being copied field by field.
    class Reference {
      path = 'people/x';
    }
    const data = storedData({
      role: 'Supervisor',
      lastLogin: serverTimestamp,
      permissoesPorEmpresa: { e1: { checklists: { ver: true } } },
      empresaIds: ['e1'],
      ref: new Reference(),
      none: null,
    });
    expect(data).toEqual({
      role: 'Supervisor',
      lastLogin: new Timestamp(1_700_000_000, 5),
      permissoesPorEmpresa: { e1: { checklists: { ver: true } } },
      empresaIds: ['e1'],
      ref: null,
      none: null,
    });
    // `toEqual` ignores an object's class, so the conversion to the app's `Timestamp` needs its
    // own check.
    expect(data?.lastLogin).toBeInstanceOf(Timestamp);
    // Undefined, the data of a document that does not exist, becomes null, the form a
    // `WrittenDocument` uses for a missing side.
    expect(storedData(undefined)).toBeNull();
  });
});
