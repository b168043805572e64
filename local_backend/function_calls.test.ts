// @vitest-environment node
// The server functions over the local back end's socket: each call is judged as the caller, like a direct
// write, and only what it names changes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../src/platform/cloud_store/types';
import { startLocalBackend, type LocalBackend } from './server';
import { ProtocolClient, forkliftRecord, signIn } from './test_support';

/**
 * One back end and one set of sockets serve the whole suite, so documents written by a test stay
 * for the next. The branches and forklift f1 are put back before each test; people/t is not, so
 * the tests that depend on it write it themselves.
 */
let backend: LocalBackend;
const clients = new Map<string, ProtocolClient>();

/**
 * Builds permissions for branch e1 alone, to be spread into a person's record or a change:
 * override('usuarios', 'ver') gives { permissoesPorEmpresa: { e1: { usuarios: { ver: true } } } }.
 */
const override = (feature: string, ...actions: string[]): DocumentData => ({
  permissoesPorEmpresa: { e1: { [feature]: Object.fromEntries(actions.map((a) => [a, true])) } },
});

/**
 * Each key serves as account uid, as id under people/ and as key in clients, so a new caller needs
 * only an entry here. The changer has the plain role User: its right to change roles comes from
 * the override, which separates rights held by permission from those held by role.
 */
const CALLERS: Record<string, DocumentData> = {
  admin: { email: 'admin@t.local', role: 'Admin', nome: 'Ana' },
  sup: { email: 'sup@t.local', role: 'Supervisor', nome: 'Sara', empresaIds: ['e1'] },
  changer: {
    email: 'changer@t.local',
    role: 'User',
    nome: 'Caio',
    empresaIds: ['e1'],
    ...override('usuarios', 'ver', 'alterarRole'),
  },
  op: { email: 'op@t.local', role: 'Operador Empilhadeira', nome: 'Otto', empresaIds: ['e1'] },
};

/**
 * The fields of extra are spread last and replace the defaults whole: passing empresaIds ['e1',
 * 'free'] does not add to ['e1'], it takes its place.
 */
const target = (role: string, extra: DocumentData = {}): DocumentData => ({
  email: 'target@t.local',
  role,
  nome: 'Tiago',
  empresaIds: ['e1'],
  ...extra,
});

/**
 * The deletion tests rest on quelvarId: e2 has one and is refused even to an Admin, while free and
 * used have null. Of these two, used is named by forklift f1, so only free can go.
 */
const BRANCHES: Record<string, DocumentData> = {
  e1: { nome: 'Matriz', codigo: 1, quelvarId: 10, quelvarNome: 'Q10' },
  e2: { nome: 'Filial', codigo: 2, quelvarId: 20, quelvarNome: 'Q20' },
  free: { nome: 'Livre', codigo: 3, quelvarId: null, quelvarNome: '' },
  used: { nome: 'Oficina', codigo: 4, quelvarId: null, quelvarNome: '' },
};

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelto-calls-'));
  backend = await startLocalBackend({ dataDir, seed: false });
  for (const uid of Object.keys(CALLERS))
    backend.accounts.add({ uid, email: `${uid}@t.local`, displayName: uid });
  // Written straight into the store, which takes no caller here, and before the sockets connect,
  // so that every caller has its record by its first call.
  backend.documents.putAll(Object.entries(CALLERS).map(([uid, data]) => ({ path: `people/${uid}`, data })));
  for (const uid of Object.keys(CALLERS)) {
    const token = (await signIn(backend.url, `${uid}@t.local`)).token;
    clients.set(uid, await ProtocolClient.connect(backend.url, token));
  }
});

// A passing deletion really removes the branch free, so the branches are written again before each
// test. Forklift f1 names used and keeps it in use.
beforeEach(() => {
  backend.documents.putAll([
    ...Object.entries(BRANCHES).map(([id, data]) => ({ path: `empresas/${id}`, data })),
    { path: 'empilhadeiras/f1', data: forkliftRecord({ empresaId: 'used' }) },
  ]);
});

afterAll(async () => {
  await Promise.all([...clients.values()].map((c) => c.close()));
  await backend.close();
});

/**
 * An error answer comes back as a value and is not thrown, so the tests match its code like any
 * other field. The uid must be a key of CALLERS, or there is no client to ask.
 */
const call = (uid: string, name: string, data: unknown) =>
  clients.get(uid)!.request({ t: 'call', name, data });

/**
 * Reads the store directly, whatever the callers may read. A missing document gives null, which
 * lets a deletion be checked with the same toEqual as a kept record.
 */
const stored = (p: string) => backend.documents.get(p)?.data ?? null;

/** The permission fields the role buttons write with a new role. */
const reset = { permissoesPorEmpresa: null, podeEditarPermissoes: null };

describe('changePersonAccess', () => {
  // The columns are the case's name, the caller, the person's record before the call, the change
  // sent and whether it must be allowed.
  it.each<[string, string, DocumentData, DocumentData, boolean]>([
    [
      'an Admin makes a Pendente an operator',
      'admin',
      target('Pendente'),
      { role: 'Operador Empilhadeira', ...reset },
      true,
    ],
    ['an Admin demotes another Admin', 'admin', target('Admin'), { role: 'Spam', ...reset }, true],
    [
      'a Supervisor makes a Pendente an operator',
      'sup',
      target('Pendente'),
      { role: 'Operador Empilhadeira', ...reset },
      true,
    ],
    [
      'a Supervisor marks an operator as Spam',
      'sup',
      target('Operador Empilhadeira'),
      { role: 'Spam', ...reset },
      true,
    ],
    [
      'a Supervisor makes an operator an Admin',
      'sup',
      target('Operador Empilhadeira'),
      { role: 'Admin', ...reset },
      false,
    ],
    ['a Supervisor marks a Diretoria as Spam', 'sup', target('Diretoria'), { role: 'Spam', ...reset }, false],
    [
      'a Supervisor demotes a Supervisor without resetting its rights',
      'sup',
      target('Supervisor', { podeEditarPermissoes: true }),
      { role: 'Operador Empilhadeira' },
      false,
    ],
    [
      'a Supervisor gives an operator a right it holds',
      'sup',
      target('Operador Empilhadeira'),
      {
        empresaIds: ['e1'],
        ...override('checklists', 'ver', 'aceitarRejeitar'),
        podeEditarPermissoes: false,
      },
      true,
    ],
    [
      'a Supervisor gives an operator a branch it does not work in',
      'sup',
      target('Operador Empilhadeira'),
      { empresaIds: ['e1', 'e2'], permissoesPorEmpresa: {}, podeEditarPermissoes: false },
      false,
    ],
    [
      'an alterarRole holder makes an operator Pendente',
      'changer',
      target('Operador Empilhadeira'),
      { role: 'Pendente', ...reset },
      true,
    ],
    [
      'an alterarRole holder marks a Diretoria as Spam',
      'changer',
      target('Diretoria'),
      { role: 'Spam', ...reset },
      false,
    ],
    [
      'an alterarRole holder edits permissions',
      'changer',
      target('Operador Empilhadeira'),
      { empresaIds: ['e1'], ...override('usuarios', 'ver'), podeEditarPermissoes: false },
      false,
    ],
    [
      'an operator makes a Pendente an operator',
      'op',
      target('Pendente'),
      { role: 'Operador Empilhadeira', ...reset },
      false,
    ],
  ])('%s: allowed %s', async (_name, uid, before, change, allowed) => {
    // Puts the person back to this row's starting record, so that no row depends on what an
    // earlier one changed.
    backend.documents.putAll([{ path: 'people/t', data: before }]);
    const reply = await call(uid, 'changePersonAccess', { personId: 't', ...change });
    const after = stored('people/t')!;
    if (!allowed) {
      expect(reply).toMatchObject({ t: 'error', code: 'permission-denied' });
      // The whole record is compared, so a refused change that wrote even one of its fields, or a
      // new updatedAt, would fail here.
      expect(after).toEqual(before);
      return;
    }
    expect(reply).toMatchObject({ t: 'called', data: null });
    for (const [key, value] of Object.entries(change)) {
      // A null in the change removes the field and is not stored as null: after a change with
      // reset, neither permissoesPorEmpresa nor podeEditarPermissoes exists in the record.
      if (value === null) expect(after).not.toHaveProperty(key);
      else expect(after[key]).toEqual(value);
    }
    // The change never names nome, so its survival shows that the call merges into the record and
    // does not replace it. Neither the change nor the target holds updatedAt, so the call itself
    // must have set it.
    expect(after.nome).toBe('Tiago');
    expect(after.updatedAt).toBeDefined();
  });

  it("refuses an operator's change of its own role, and any call without a usable change", async () => {
    expect(await call('op', 'changePersonAccess', { personId: 'op', role: 'Admin' })).toMatchObject({
      code: 'permission-denied',
    });
    expect(stored('people/op')?.role).toBe('Operador Empilhadeira');
    backend.documents.putAll([{ path: 'people/t', data: target('Pendente') }]);
    // In turn: a field that may not be changed, no change at all, no person, an id with a slash, a
    // role and a permission of the wrong type, and a body that is an array. The last five add
    // names that every object inherits, which a lookup on a plain object would wrongly find; the
    // computed key makes even __proto__ an own property, so it is sent.
    for (const data of [
      { personId: 't', email: 'x@t.local' },
      { personId: 't' },
      { role: 'Spam' },
      { personId: 'a/b', role: 'Spam' },
      { personId: 't', role: 7 },
      { personId: 't', permissoesPorEmpresa: { e1: { usuarios: { ver: 'sim' } } } },
      ['t'],
      ...['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf'].map((name) => ({
        personId: 't',
        role: 'Spam',
        [name]: { role: 'Admin' },
      })),
    ]) {
      // The caller is an Admin, so the refusal must come from the argument check and not from
      // missing rights.
      expect(await call('admin', 'changePersonAccess', data)).toMatchObject({ code: 'invalid-argument' });
    }
    // Branch e9 does not exist, yet the answer is invalid-argument and not the permission-denied a
    // missing branch gets, so the shape of the data is checked first.
    for (const name of ['deleteEmpresa', 'empresaUsage']) {
      expect(await call('admin', name, { empresaId: 'e9', constructor: 'x' })).toMatchObject({
        code: 'invalid-argument',
      });
    }
    expect(stored('people/t')).toEqual(target('Pendente'));
    // A well-formed change for an unknown person is refused and must not create the record.
    expect(await call('admin', 'changePersonAccess', { personId: 'nobody', role: 'Spam' })).toMatchObject({
      code: 'not-found',
    });
    expect(stored('people/nobody')).toBeNull();
    expect(await call('admin', 'zzz', {})).toMatchObject({ code: 'not-found' });
  });
});

describe('branch deletion', () => {
  const inUse =
    'Não é possível excluir "Oficina": ainda há empilhadeiras nesta filial (empilhadeira 1). Transfira-os para outra filial antes de excluir.';

  // The last column is the part of the reply that must match. It also decides the check of the
  // store: only t 'called' means that the branch is gone.
  it.each<[string, string, string, DocumentData]>([
    ['an Admin deletes a free branch', 'admin', 'free', { t: 'called' }],
    [
      'an Admin deletes a branch a forklift names',
      'admin',
      'used',
      { code: 'failed-precondition', message: inUse },
    ],
    ['an Admin deletes a Quelvar branch', 'admin', 'e2', { code: 'permission-denied' }],
    ['an Admin deletes a missing branch', 'admin', 'gone', { code: 'permission-denied' }],
    // Not told whether the branch is in use.
    ['an operator deletes a branch a forklift names', 'op', 'used', { code: 'permission-denied' }],
    ['an operator deletes a free branch', 'op', 'free', { code: 'permission-denied' }],
  ])('%s', async (_name, uid, id, reply) => {
    expect(await call(uid, 'deleteEmpresa', { empresaId: id })).toMatchObject(reply);
    // The missing branch has no entry in BRANCHES, so null is expected: a refused call must not
    // create it either.
    expect(stored(`empresas/${id}`)).toEqual(reply.t === 'called' ? null : (BRANCHES[id] ?? null));
  });

  it('counts a user record naming the branch, whoever may read it', async () => {
    backend.documents.putAll([
      { path: 'people/t', data: target('Diretoria', { empresaIds: ['e1', 'free'] }) },
    ]);
    expect(await call('admin', 'empresaUsage', { empresaId: 'free' })).toMatchObject({
      t: 'called',
      data: { hasEmpilhadeiras: false, hasPeople: true, holders: [expect.any(String)], moreHolders: false },
    });
    expect(await call('admin', 'deleteEmpresa', { empresaId: 'free' })).toMatchObject({
      code: 'failed-precondition',
    });
    expect(await call('admin', 'empresaUsage', { empresaId: 'used' })).toMatchObject({
      data: { hasEmpilhadeiras: true, hasPeople: false, holders: ['empilhadeira 1'], moreHolders: false },
    });
    expect(await call('op', 'empresaUsage', { empresaId: 'used' })).toMatchObject({
      code: 'permission-denied',
    });
    // Nothing else restores people/t, and a record still naming free would make a later deletion
    // of that branch fail.
    backend.documents.putAll([{ path: 'people/t', data: target('Diretoria') }]);
  });
});

describe('forklift deletion', () => {
  const inUse = 'Existe ao menos um Checklist vinculado a esta empilhadeira, assim não é possível excluir.';

  // Runs after the outer beforeEach, which writes f1. It brings back f2, which two rows delete,
  // and the checklist that keeps f1 from being deleted. Forklift f2 is in e1, the Supervisor's
  // branch, while f1 is in used, where the operator does not work.
  beforeEach(() => {
    backend.documents.putAll([
      { path: 'empilhadeiras/f2', data: forkliftRecord({ empresaId: 'e1' }) },
      { path: 'empilhadeiraChecklists/20270102.f1', data: { empilhadeiraId: 'f1' } },
    ]);
  });

  // Deleting a forklift that is already gone succeeds for an Admin, unlike a missing branch, which
  // is refused.
  it.each<[string, string, string, DocumentData]>([
    ['an Admin deletes a forklift no checklist names', 'admin', 'f2', { t: 'called' }],
    ['a Supervisor deletes one of its branch', 'sup', 'f2', { t: 'called' }],
    [
      'an Admin deletes a forklift a checklist names',
      'admin',
      'f1',
      { code: 'failed-precondition', message: inUse },
    ],
    // Not told whether a checklist names it.
    [
      'an operator deletes a forklift of another branch a checklist names',
      'op',
      'f1',
      { code: 'permission-denied' },
    ],
    ['a user without forklift rights deletes a free one', 'changer', 'f2', { code: 'permission-denied' }],
    ['an Admin deletes a forklift gone already', 'admin', 'gone', { t: 'called' }],
  ])('%s', async (_name, uid, id, reply) => {
    // Read before the call, since a refused deletion must leave exactly this record.
    const before = stored(`empilhadeiras/${id}`);
    expect(await call(uid, 'deleteEmpilhadeira', { empilhadeiraId: id })).toMatchObject(reply);
    expect(stored(`empilhadeiras/${id}`)).toEqual(reply.t === 'called' ? null : before);
  });
});
