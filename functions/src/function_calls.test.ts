// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../src/platform/cloud_store/types';
import { readFunctionCall } from '../../local_backend/rules/function_calls';
import { changedRecord, peopleRequest } from '../../local_backend/rules/people_decision_cases';
import { namingQueries, runCall, withServerTime, type CallReads } from './function_calls';

/**
 * The clock handed to each call in these tests. Expected records compare `updatedAt` with this
 * same value, so no result depends on when the tests run.
 */
const NOW = new Timestamp(1_760_000_000, 0);

/**
 * Caller records by uid. `changer` and `branches` share a role and a branch and differ only in the
 * one permission map each holds, so a different outcome between them comes from that map. A uid
 * that is not a key here, such as 'ghost', acts as a signed-in caller without a record.
 */
const PEOPLE: Record<string, DocumentData> = {
  admin: { email: 'a@t', role: 'Admin' },
  sup: { email: 's@t', role: 'Supervisor', empresaIds: ['e1'] },
  changer: {
    email: 'c@t',
    role: 'User',
    empresaIds: ['e1'],
    permissoesPorEmpresa: { e1: { usuarios: { ver: true, alterarRole: true } } },
  },
  op: { email: 'o@t', role: 'Operador Empilhadeira', empresaIds: ['e1'] },
  branches: {
    email: 'b@t',
    role: 'User',
    empresaIds: ['e1'],
    permissoesPorEmpresa: { e1: { empresas: { ver: true, gerenciar: true } } },
  },
};

/**
 * 'e1' is the branch the non-admin callers work in; 'free' is in no caller's `empresaIds`. The
 * deletion tests take 'free' by its position, so the order matters.
 */
const EMPRESAS = [
  { id: 'e1', data: { nome: 'Matriz', codigo: 1, quelvarId: 10, quelvarNome: 'Q10' } },
  { id: 'free', data: { nome: 'Livre', codigo: 3, quelvarId: null, quelvarNome: '' } },
];

/**
 * A target user record in branch 'e1'. `extra` is spread last, so it can replace any of the
 * defaults.
 */
const person = (role: string, extra: DocumentData = {}): DocumentData => ({
  email: 't@t',
  role,
  nome: 'Tiago',
  empresaIds: ['e1'],
  ...extra,
});

/**
 * Builds what the callable would have read in its transaction, without a store. `naming` is keyed
 * by full document path and defaults to nothing found.
 */
function reads(
  uid: string,
  target: DocumentData | null,
  naming: Record<string, DocumentData> = {},
): CallReads {
  // An unknown uid must become null, not undefined, since null is how `CallReads` expresses a
  // missing caller record.
  return { caller: PEOPLE[uid] ?? null, empresas: EMPRESAS, target, naming };
}

/**
 * Sends raw client data through `readFunctionCall` first, so each case covers parsing as well as
 * the decision.
 */
const run = (uid: string, name: string, data: unknown, r: CallReads) =>
  runCall(uid, readFunctionCall(name, data), r, NOW);

describe('changePersonAccess as a callable', () => {
  // A null in a change removes the field from the record, as the loop building `expected` below
  // mirrors. Each role change in the table carries both removals, so no individual permissions
  // outlive the old role.
  const reset = { permissoesPorEmpresa: null, podeEditarPermissoes: null };
  // Each row holds the title, the caller's uid, the target before, the requested change, and the
  // refusal code or null for success. The pairs show that both ends of a role change count: a
  // Supervisor may turn an operator into Spam, but may neither make an operator Admin nor turn a
  // Diretoria into Spam.
  it.each<[string, string, DocumentData, DocumentData, string | null]>([
    [
      'Admin: Pendente to operator',
      'admin',
      person('Pendente'),
      { role: 'Operador Empilhadeira', ...reset },
      null,
    ],
    [
      'Supervisor: operator to Spam',
      'sup',
      person('Operador Empilhadeira'),
      { role: 'Spam', ...reset },
      null,
    ],
    [
      'Supervisor: operator to Admin',
      'sup',
      person('Operador Empilhadeira'),
      { role: 'Admin', ...reset },
      'permission-denied',
    ],
    [
      'Supervisor: Diretoria to Spam',
      'sup',
      person('Diretoria'),
      { role: 'Spam', ...reset },
      'permission-denied',
    ],
    [
      'alterarRole holder: operator to Pendente',
      'changer',
      person('Operador Empilhadeira'),
      { role: 'Pendente', ...reset },
      null,
    ],
    [
      'alterarRole holder: Diretoria to Spam',
      'changer',
      person('Diretoria'),
      { role: 'Spam', ...reset },
      'permission-denied',
    ],
    [
      'Operador: Pendente to operator',
      'op',
      person('Pendente'),
      { role: 'Operador Empilhadeira', ...reset },
      'permission-denied',
    ],
    [
      'Supervisor: a branch it does not work in',
      'sup',
      person('Operador Empilhadeira'),
      { empresaIds: ['e1', 'e2'], permissoesPorEmpresa: {}, podeEditarPermissoes: false },
      'permission-denied',
    ],
  ])('%s', (_name, uid, before, change, refusal) => {
    // Kept as a function so that `toThrow` can run it and catch the refusal; calling it here would
    // fail the test before the assertion.
    const act = () => run(uid, 'changePersonAccess', { personId: 't', ...change }, reads(uid, before));
    if (refusal !== null) {
      expect(act).toThrow(expect.objectContaining({ code: refusal }));
      return;
    }
    const { write, answer } = act();
    expect(answer).toBeNull();
    // Starts from the whole record before the change, so a field lost or altered by accident also
    // fails the comparison.
    const expected: DocumentData = { ...before, updatedAt: NOW };
    for (const [key, value] of Object.entries(change)) {
      // For a Pendente made operator, `role` is replaced and the two null fields are absent from
      // `expected`, rather than stored as null.
      if (value === null) delete expected[key];
      else expected[key] = value;
    }
    // `serverTime` must name `updatedAt`: the value in `after` comes from the function's clock,
    // and this path is what lets the callable swap in the store's time when it writes.
    expect(write).toEqual({ path: 'people/t', after: expected, serverTime: [['updatedAt']] });
  });

  // The two missing records give different codes: an Admin acting on a missing target gets
  // 'not-found', while a caller without a record gets 'permission-denied' even though the target
  // exists.
  it('refuses a missing record and a caller without one', () => {
    expect(() =>
      run('admin', 'changePersonAccess', { personId: 't', role: 'Spam' }, reads('admin', null)),
    ).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(() =>
      run('ghost', 'changePersonAccess', { personId: 't', role: 'Spam' }, reads('ghost', person('Pendente'))),
    ).toThrow(expect.objectContaining({ code: 'permission-denied' }));
  });
});

// Runs the shared JSON decision table through the callable, so that its outcomes must agree with
// the `allowed` list of each case.
describe('the decision table of user records, through the callable', () => {
  // `allowed` lists the roles for which the operation succeeds; every other role in the table must
  // be refused. `caller` optionally overrides fields of the default caller record.
  interface Case {
    collection: string;
    operation: string;
    caller?: DocumentData;
    allowed: string[];
  }
  // Read while the suite is being collected, not inside a test, because `it.each` needs its rows
  // before any test runs.
  const table = JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', '..', 'rules_decisions.json'), 'utf8'),
  ) as { roles: string[]; cases: Case[] };
  const empresas = [
    { id: 'e1', data: { nome: 'Matriz', codigo: 1, quelvarId: 10, quelvarNome: 'Q10' } },
    { id: 'e2', data: { nome: 'Filial', codigo: 2, quelvarId: 20, quelvarNome: 'Q20' } },
  ];
  // Pairs each people case with each role: 2 cases and 3 roles would give 6 tests. Cases of other
  // collections are dropped.
  const rows = table.cases
    .filter((c) => c.collection === 'people')
    .flatMap((c) => table.roles.map((role) => [role, c] as const));

  it.each(rows)('%j: %o', (role, c) => {
    const request = peopleRequest(c.operation);
    // 'no record' is a pseudo-role meaning that the caller has no user record. Otherwise
    // `c.caller` is spread last, so a case can replace even the role or the branches.
    const callerRecord =
      role === 'no record' ? null : { email: 'me@test.local', role, empresaIds: ['e1'], ...c.caller };
    const act = () =>
      run(
        'me',
        'changePersonAccess',
        { personId: 'other', ...request.change },
        { caller: callerRecord, empresas, target: request.target, naming: {} },
      );
    if (c.allowed.includes(role)) {
      expect(act().write).toEqual({
        path: 'people/other',
        after: { ...changedRecord(request), updatedAt: NOW },
        serverTime: [['updatedAt']],
      });
    } else {
      // The code is checked too, so a request rejected for another reason, such as a malformed
      // argument, does not pass as a denial.
      expect(act).toThrow(expect.objectContaining({ code: 'permission-denied' }));
    }
  });
});

describe('branch deletion as a callable', () => {
  // Keyed by path, the shape in which `CallReads.naming` carries the documents found.
  const forklift = { 'empilhadeiras/f1': { empresaId: 'free' } };
  const free = EMPRESAS[1].data;

  it('asks for the first forklifts and user records naming the branch', () => {
    const queries = namingQueries(readFunctionCall('deleteEmpresa', { empresaId: 'free' }));
    // Queries are reduced to path, filters and limit, so the comparison does not depend on the
    // other fields of a query object.
    expect(
      queries.map((q) => [q.collectionPath, q.filters.map((f) => [f.field, f.op, f.value]), q.limit]),
    ).toEqual([
      ['empilhadeiras', [['empresaId', '==', 'free']], 4],
      ['people', [['empresaIds', 'array-contains', 'free']], 4],
    ]);
    // A role change deletes nothing, so there is nothing to look up and no extra read in the
    // transaction.
    expect(namingQueries(readFunctionCall('changePersonAccess', { personId: 't', role: 'Spam' }))).toEqual(
      [],
    );
  });

  // The last two rows fix the precedence: a caller without the right gets 'permission-denied'
  // whether or not a forklift names the branch, so the code does not tell them which it is.
  it.each<[string, string, Record<string, DocumentData>, string | null]>([
    ['Admin, nothing names it', 'admin', {}, null],
    ['Admin, a forklift names it', 'admin', forklift, 'failed-precondition'],
    [
      'Admin, a user record names it',
      'admin',
      { 'people/x': { empresaIds: ['free'] } },
      'failed-precondition',
    ],
    ['Operador, nothing names it', 'op', {}, 'permission-denied'],
    ['Operador, a forklift names it', 'op', forklift, 'permission-denied'],
  ])('%s', (_name, uid, naming, refusal) => {
    const act = () => run(uid, 'deleteEmpresa', { empresaId: 'free' }, reads(uid, free, naming));
    // A null `after` means deletion, and a deletion has no fields to stamp, hence the empty
    // `serverTime`.
    if (refusal === null)
      expect(act()).toEqual({ write: { path: 'empresas/free', after: null, serverTime: [] }, answer: null });
    else expect(act).toThrow(expect.objectContaining({ code: refusal }));
  });

  // Same stored data, two callers: the manager still learns that user records block the deletion,
  // but gets no names. `moreHolders` stays false, so the hidden holder is not hinted at there
  // either.
  it('names to a branch manager only the user records it may read', () => {
    const naming = { 'people/x': { email: 'x@t', nome: 'Xavier', role: 'Spam', empresaIds: ['free'] } };
    // The target is null because the usage question is answered before `runCall` looks at a
    // target.
    const answer = (uid: string) =>
      run(uid, 'empresaUsage', { empresaId: 'free' }, reads(uid, null, naming)).answer;
    expect(answer('admin')).toEqual({
      hasEmpilhadeiras: false,
      hasPeople: true,
      holders: ['Xavier'],
      moreHolders: false,
    });
    expect(answer('branches')).toEqual({
      hasEmpilhadeiras: false,
      hasPeople: true,
      holders: [],
      moreHolders: false,
    });
  });

  // `toThrow` with a string looks for it within the message, so this pins the wording, the branch
  // name taken from the target and the forklift id.
  it('words the refusal as the app does, and answers the usage question', () => {
    expect(() =>
      run('admin', 'deleteEmpresa', { empresaId: 'free' }, reads('admin', free, forklift)),
    ).toThrow(
      'Não é possível excluir "Livre": ainda há empilhadeiras nesta filial (empilhadeira f1). Transfira-os para outra filial antes de excluir.',
    );
    expect(run('admin', 'empresaUsage', { empresaId: 'free' }, reads('admin', null, forklift))).toEqual({
      write: null,
      answer: { hasEmpilhadeiras: true, hasPeople: false, holders: ['empilhadeira f1'], moreHolders: false },
    });
  });
});

describe('forklift deletion as a callable', () => {
  // In 'e1', the branch of both callers below, so a refusal of `changer` comes from missing rights
  // and not from a foreign branch.
  const f1 = { empresaId: 'e1', numero: '1' };
  const checklist = { 'empilhadeiraChecklists/20270102.f1': { empilhadeiraId: 'f1' } };

  // A limit of 1 is enough: a single checklist already blocks the deletion, and none are listed to
  // the user.
  it('asks for one checklist naming the forklift', () => {
    const queries = namingQueries(readFunctionCall('deleteEmpilhadeira', { empilhadeiraId: 'f1' }));
    expect(
      queries.map((q) => [q.collectionPath, q.filters.map((f) => [f.field, f.op, f.value]), q.limit]),
    ).toEqual([['empilhadeiraChecklists', [['empilhadeiraId', '==', 'f1']], 1]]);
  });

  // As with branches, missing rights win over a blocking checklist: `changer` gets the same code
  // in both rows.
  it.each<[string, string, Record<string, DocumentData>, string | null]>([
    ['Supervisor of its branch, no checklist', 'sup', {}, null],
    ['Supervisor of its branch, a checklist names it', 'sup', checklist, 'failed-precondition'],
    ['a user without forklift rights, no checklist', 'changer', {}, 'permission-denied'],
    ['a user without forklift rights, a checklist names it', 'changer', checklist, 'permission-denied'],
  ])('%s', (_name, uid, naming, refusal) => {
    const act = () => run(uid, 'deleteEmpilhadeira', { empilhadeiraId: 'f1' }, reads(uid, f1, naming));
    if (refusal === null)
      expect(act()).toEqual({
        write: { path: 'empilhadeiras/f1', after: null, serverTime: [] },
        answer: null,
      });
    else expect(act).toThrow(expect.objectContaining({ code: refusal }));
  });
});

describe('server time in what a callable writes', () => {
  it("puts the store's value where the call set the server's time, leaving the rest as it is", () => {
    // A timestamp at a path that is not listed; it must come through as a real `Timestamp`, not as
    // a plain copy of its fields.
    const kept = new Timestamp(5, 0);
    const data = { updatedAt: NOW, createdAt: kept, a: { b: NOW, c: 1 } };
    // Covers a top-level path and a nested one; ['a', 'b'] replaces only `b` and leaves its
    // sibling `c` at 1.
    const out = withServerTime(data, [['updatedAt'], ['a', 'b']], 'SERVER');
    expect(out).toEqual({ updatedAt: 'SERVER', createdAt: kept, a: { b: 'SERVER', c: 1 } });
    expect(out.createdAt).toBeInstanceOf(Timestamp);
    // The input must stay unchanged. Copying only the top level would not do, since writing `a.b`
    // would then reach into the caller's own nested object.
    expect(data).toEqual({ updatedAt: NOW, createdAt: kept, a: { b: NOW, c: 1 } });
  });
});
