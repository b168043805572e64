// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../src/platform/cloud_store/types';
import type { CallerContext } from './caller';
import { buildCallerContext } from './caller';
import { caller, callerWith, EMPRESAS, SERVER_TIME } from './fixtures';
import { canReadPerson, decidePersonWrite, peopleView } from './people_rules';

/**
 * The e-mail stored in the caller's own records below. It equals the account e-mail given to
 * `newAccount`, so an own-record row counts as an e-mail change only when the row itself sets
 * another address.
 */
const ME = { email: 'me@test.local' };
/**
 * The fields a sign-in writes. `lastLogin` holds the same SERVER_TIME that is handed to
 * `decidePersonWrite` as the commit time, which is why these rows pass the time check in
 * `checkValues`; the row that swaps in `new Timestamp(1, 0)` is refused.
 */
const access = { lastLogin: SERVER_TIME, lastPlatform: 'android', appVersion: '1.0.0.1' };
/**
 * A stored record of somebody else. Its `authId` is 'other', the target id used in the calls
 * below, and it has no branches unless a row adds `empresaIds`. `extra` is spread last, so it can
 * replace any default.
 */
const person = (role: string, extra: DocumentData = {}): DocumentData => ({
  authId: 'other',
  email: 'o@test.local',
  role,
  nome: 'Outro',
  ...extra,
});
/**
 * One granted action in one branch: `override('e1', 'eirs', 'ver')` gives `{ permissoesPorEmpresa:
 * { e1: { eirs: { ver: true } } } }`. Spread over a record it replaces the whole
 * `permissoesPorEmpresa` map instead of merging into it, so two overrides cannot be combined by
 * spreading both.
 */
const override = (empresaId: string, feature: string, action: string): DocumentData => ({
  permissoesPorEmpresa: { [empresaId]: { [feature]: { [action]: true } } },
});

describe('reading user records', () => {
  // Each row gives the caller, the id asked for, the stored data (null when there is no record)
  // and the verdict. The own record is decided on the id alone, before role or access is looked
  // at. A Supervisor is also filtered by the target's role, so a record without a role, read as
  // '', is not visible to one. The Spam row shows that an override does not replace basic access.
  it.each<[string, CallerContext, string, DocumentData | null, boolean]>([
    ['own record without one', callerWith(null), 'me', null, true],
    ['own record as Pendente', caller('Pendente'), 'me', person('Pendente'), true],
    ['another as Pendente', caller('Pendente'), 'other', person('User'), false],
    [
      'another as Spam with a usuarios override',
      caller('Spam', override('e1', 'usuarios', 'ver')),
      'other',
      person('User'),
      false,
    ],
    ['another without a record', callerWith(null), 'other', person('User'), false],
    ['an Admin as Admin', caller('Admin'), 'other', person('Admin'), true],
    ['an Admin as Diretoria (usuariosPodeVer)', caller('Diretoria'), 'other', person('Admin'), true],
    ['another as User', caller('User'), 'other', person('Operador Empilhadeira'), false],
    [
      'another as User with podeEditarPermissoes',
      caller('User', { podeEditarPermissoes: true }),
      'other',
      person('Admin'),
      true,
    ],
    ['an Operador as Supervisor', caller('Supervisor'), 'other', person('Operador Empilhadeira'), true],
    ['a Spam as Supervisor', caller('Supervisor'), 'other', person('Spam'), true],
    ['an Admin as Supervisor', caller('Supervisor'), 'other', person('Admin'), false],
    ['a record without role as Supervisor', caller('Supervisor'), 'other', { email: 'x' }, false],
  ])('%s', (_name, ctx, id, data, expected) => {
    // The id is compared with the caller's uid: 'me' takes the own-record path whatever `data`
    // holds, and 'other' goes through the access and role checks.
    expect(canReadPerson(ctx, id, data)).toBe(expected);
  });

  // The view has to agree with `canReadPerson`. 'self' stands for callers who fail the check for
  // reading others, and 'supervisor' for those who pass it but still see only some roles.
  it('names the view each caller has of the collection', () => {
    expect(peopleView(caller('Admin'))).toBe('all');
    // A Supervisor passes the same first check as an Admin; only the later filter on the target's
    // role makes this view narrower than 'all'.
    expect(peopleView(caller('Supervisor'))).toBe('supervisor');
    expect(peopleView(caller('Pendente'))).toBe('self');
    // A caller without a stored record gets a view as well, not an error: their own record is all
    // they may ask for.
    expect(peopleView(callerWith(null))).toBe('self');
  });
});

describe('writing the own record', () => {
  // A signed-in account with no stored record whose session does state an e-mail.
  // `callerWith(null)` also has no record, but the e-mail row using it expects a refusal, because
  // there is no session address to compare with.
  const newAccount = buildCallerContext('me', null, EMPRESAS, 'me@test.local');
  // The caller's stored record with a given role. Before and after are usually both built from it,
  // so the changed keys are just those a row sets on top: `mine('User')` against `{
  // ...mine('User'), ...access }` differs only in `lastLogin`, `lastPlatform` and `appVersion`.
  const mine = (role: string, extra: DocumentData = {}) => ({
    ...ME,
    authId: 'me',
    role,
    nome: 'Eu',
    ...extra,
  });
  // Columns are caller, record before, record after and verdict; a null before is a create, a null
  // after a deletion. A first record may carry role '' or no role, but null is refused because it
  // is neither. On an existing record a caller who is not Admin is held to the self-service
  // fields: going from ['e1'] to ['e1', 'e2'] changes `empresaIds`, which is not one of them. An
  // Admin with a record is judged by the access-change rules instead, so the same field may be
  // removed there.
  it.each<[string, CallerContext, DocumentData | null, DocumentData | null, boolean]>([
    ['first access write creates it', callerWith(null), null, access, true],
    [
      'the first record with the account e-mail and no role',
      newAccount,
      null,
      { ...access, authId: 'me', email: 'me@test.local', nome: null },
      true,
    ],
    ['the first record with the empty role', newAccount, null, { ...access, role: '' }, true],
    ['the first record with the role "Pendente"', newAccount, null, { ...access, role: 'Pendente' }, false],
    ['the first record with a null role', newAccount, null, { ...access, role: null }, false],
    ['the first record with another e-mail', newAccount, null, { ...access, email: 'x@test.local' }, false],
    [
      'the first record with an e-mail the session does not say',
      callerWith(null),
      null,
      { ...access, email: 'me@test.local' },
      false,
    ],
    ['the first record with a name', newAccount, null, { ...access, nome: 'Eu' }, false],
    [
      'the first record with a role that gives access',
      newAccount,
      null,
      { ...access, role: 'Operador Empilhadeira' },
      false,
    ],
    ['a create with a role', callerWith(null), null, { ...access, role: 'Admin' }, false],
    [
      'a create with a client-chosen lastLogin',
      callerWith(null),
      null,
      { ...access, lastLogin: new Timestamp(1, 0) },
      false,
    ],
    [
      'a profile save as Pendente',
      caller('Pendente'),
      mine('Pendente'),
      { ...mine('Pendente'), nome: 'Novo', updatedAt: SERVER_TIME },
      true,
    ],
    ['a later access write', caller('User'), mine('User'), { ...mine('User'), ...access }, true],
    ['an authId of another uid', caller('User'), mine('User'), { ...mine('User'), authId: 'x' }, false],
    ['the own role', caller('User'), mine('User'), mine('Admin'), false],
    ['the own email', caller('User'), mine('User'), { ...mine('User'), email: 'x@test.local' }, false],
    [
      'every branch for oneself as Supervisor',
      caller('Supervisor'),
      mine('Supervisor', { empresaIds: ['e1'] }),
      mine('Supervisor', { empresaIds: ['e1', 'e2'] }),
      false,
    ],
    [
      'podeEditarPermissoes for oneself',
      caller('User'),
      mine('User'),
      mine('User', { podeEditarPermissoes: true }),
      false,
    ],
    [
      'overrides for oneself',
      caller('Supervisor'),
      mine('Supervisor'),
      mine('Supervisor', override('e1', 'eirs', 'ver')),
      false,
    ],
    [
      'an Admin save deleting empresaIds',
      caller('Admin'),
      mine('Admin', { empresaIds: ['e1'] }),
      { ...mine('Admin'), updatedAt: SERVER_TIME },
      true,
    ],
    [
      'an Admin changing the own overrides',
      caller('Admin'),
      mine('Admin'),
      mine('Admin', override('e1', 'eirs', 'ver')),
      true,
    ],
    ['deleting it', caller('Admin'), mine('Admin'), null, false],
    ['a value that breaks the record', caller('Admin'), mine('Admin'), mine('Admin', { nome: 3 }), false],
  ])('%s', (_name, ctx, before, after, allowed) => {
    // The target id 'me' equals the caller's uid, which selects the own-record rules. Only the
    // verdict is compared, not the reason for it, so a refused row should differ from an
    // acceptable write in just the point its name gives.
    expect(decidePersonWrite(ctx, 'me', before, after, SERVER_TIME).allowed).toBe(allowed);
  });
});

// Writes to somebody else's record pass through several gates: access at all, sight of the record
// as it was, the judgement of the access change, then the right to edit the profile. A row is
// allowed only when every gate lets it through.
describe('writing another record', () => {
  // The usual starting point: an Operador working in e1 only. Rows spread it and change one thing,
  // so a row that adds e2 or e3 is about handing out a branch.
  const op = person('Operador Empilhadeira', { empresaIds: ['e1'] });
  // A User who may edit permissions and works in e1 only. The rows using it show that this right
  // is bounded by branch, by what the editor holds and by the target's rank: `eirs`/`ver` can be
  // given in e1 but not in e2, and a Diretoria's rights cannot be touched while those of another
  // User can.
  const editor = caller('User', { podeEditarPermissoes: true, empresaIds: ['e1'] });
  // Several rows come in pairs where one detail turns the verdict. Adding e3 to the Operador
  // passes once the Supervisor's own `empresaIds` is ['e1', 'e3'] and is refused for the default
  // Supervisor. Clearing `relatorio`/`ver` passes in e1 and is refused in e2, so taking a right
  // away is bounded by branch just as giving one is. Admin rows have limits too: deletion, user
  // administration for an Operador or a Pendente, and a Supervisor stripped of a preset users
  // right are all refused. Keep both halves of a pair when changing one.
  it.each<[string, CallerContext, DocumentData | null, DocumentData | null, boolean]>([
    ['any change as Pendente', caller('Pendente'), op, { ...op, nome: 'X' }, false],
    ['any role as Admin', caller('Admin'), person('Admin'), person('Spam'), true],
    [
      'Operador to Supervisor as Supervisor',
      caller('Supervisor'),
      op,
      { ...op, role: 'Supervisor', updatedAt: SERVER_TIME },
      true,
    ],
    ['Operador to User as Supervisor', caller('Supervisor'), op, { ...op, role: 'User' }, false],
    ['User to Spam as Supervisor', caller('Supervisor'), person('User'), person('Spam'), false],
    [
      'User to Operador as Diretoria',
      caller('Diretoria'),
      person('User'),
      person('Operador Empilhadeira'),
      true,
    ],
    ['Admin to User as Diretoria', caller('Diretoria'), person('Admin'), person('User'), false],
    ['User to Admin as Diretoria', caller('Diretoria'), person('User'), person('Admin'), false],
    ['a role as User without alterarRole', caller('User'), person('User'), person('Spam'), false],
    ['a role to an unknown value as Diretoria', caller('Diretoria'), person('User'), person('Chefe'), false],
    [
      'the Operador name as Supervisor',
      caller('Supervisor'),
      op,
      { ...op, nome: 'Novo', updatedAt: SERVER_TIME },
      true,
    ],
    [
      'a Supervisor name as Supervisor',
      caller('Supervisor'),
      person('Supervisor'),
      person('Supervisor', { nome: 'Novo' }),
      true,
    ],
    [
      'a Supervisor name as Supervisor without usuarios/gerenciar',
      caller('Supervisor', { permissoesPorEmpresa: { e1: { usuarios: { gerenciar: false } } } }),
      person('Supervisor'),
      person('Supervisor', { nome: 'Novo' }),
      false,
    ],
    ['an audit field as Supervisor', caller('Supervisor'), op, { ...op, createdAt: SERVER_TIME }, false],
    [
      'an own branch to an Operador as Supervisor',
      caller('Supervisor'),
      op,
      { ...op, empresaIds: ['e1', 'e3'] },
      false,
    ],
    [
      'the Supervisor branch to an Operador',
      caller('Supervisor', { empresaIds: ['e1', 'e3'] }),
      op,
      { ...op, empresaIds: ['e1', 'e3'] },
      true,
    ],
    [
      'a right the Supervisor lacks',
      caller('Supervisor'),
      op,
      { ...op, ...override('e1', 'eirs', 'ver') },
      false,
    ],
    [
      'the forced podeEditarPermissoes of a Supervisor target',
      caller('Supervisor'),
      person('Supervisor'),
      person('Supervisor', { podeEditarPermissoes: true }),
      true,
    ],
    [
      'podeEditarPermissoes to an Operador as Supervisor',
      caller('Supervisor'),
      op,
      { ...op, podeEditarPermissoes: true },
      false,
    ],
    [
      'permissions of a User as Supervisor',
      caller('Supervisor'),
      person('User'),
      person('User', { empresaIds: ['e1'] }),
      false,
    ],
    [
      'a right the editor holds in that branch',
      editor,
      op,
      { ...op, ...override('e1', 'eirs', 'ver') },
      true,
    ],
    [
      'a right of another branch',
      editor,
      person('Operador Empilhadeira', { empresaIds: ['e1', 'e2'] }),
      person('Operador Empilhadeira', { empresaIds: ['e1', 'e2'], ...override('e2', 'eirs', 'ver') }),
      false,
    ],
    [
      'a right the editor lacks everywhere',
      editor,
      op,
      { ...op, ...override('e1', 'checklists', 'aceitarRejeitar') },
      false,
    ],
    [
      'a preset value written again',
      editor,
      person('User', { empresaIds: ['e1'] }),
      person('User', { empresaIds: ['e1'], ...override('e1', 'daily', 'ver') }),
      true,
    ],
    [
      'the rights of a higher rank with podeEditarPermissoes',
      editor,
      person('Admin'),
      person('Admin', { empresaIds: ['e1'], permissoesPorEmpresa: { e1: { daily: { ver: false } } } }),
      false,
    ],
    [
      'the rights of a Diretoria as a User with podeEditarPermissoes',
      editor,
      person('Diretoria', { empresaIds: ['e1'] }),
      person('Diretoria', { empresaIds: ['e1'], permissoesPorEmpresa: { e1: { daily: { ver: false } } } }),
      false,
    ],
    [
      'the rights of a User of the same rank with podeEditarPermissoes',
      editor,
      person('User', { empresaIds: ['e1'] }),
      person('User', { empresaIds: ['e1'], permissoesPorEmpresa: { e1: { daily: { ver: false } } } }),
      true,
    ],
    [
      'user administration to an Operador as Supervisor',
      caller('Supervisor'),
      op,
      {
        ...op,
        permissoesPorEmpresa: { e1: { usuarios: { ver: true, gerenciar: true, alterarRole: true } } },
      },
      false,
    ],
    [
      'user administration to an Operador as Admin',
      caller('Admin'),
      op,
      { ...op, ...override('e1', 'usuarios', 'ver') },
      false,
    ],
    [
      'branches to an Operador as Admin',
      caller('Admin'),
      op,
      { ...op, ...override('e1', 'empresas', 'ver') },
      false,
    ],
    [
      'user administration to a Pendente as Admin',
      caller('Admin'),
      person('Pendente'),
      person('Pendente', { podeEditarPermissoes: true }),
      false,
    ],
    [
      'a Supervisor without the users rights of its preset, as Admin',
      caller('Admin'),
      person('Supervisor', { empresaIds: ['e1'] }),
      person('Supervisor', {
        empresaIds: ['e1'],
        permissoesPorEmpresa: { e1: { usuarios: { ver: false } } },
      }),
      false,
    ],
    [
      'a right cleared in a branch the Supervisor does not work in',
      caller('Supervisor'),
      person('Operador Empilhadeira', { empresaIds: ['e1', 'e2'] }),
      person('Operador Empilhadeira', {
        empresaIds: ['e1', 'e2'],
        permissoesPorEmpresa: { e2: { relatorio: { ver: false } } },
      }),
      false,
    ],
    [
      'a branch the Supervisor does not work in removed',
      caller('Supervisor'),
      person('Operador Empilhadeira', { empresaIds: ['e1', 'e2'] }),
      person('Operador Empilhadeira', { empresaIds: ['e1'] }),
      false,
    ],
    [
      'a right cleared in the Supervisor branch',
      caller('Supervisor'),
      person('Operador Empilhadeira', { empresaIds: ['e1', 'e2'] }),
      person('Operador Empilhadeira', {
        empresaIds: ['e1', 'e2'],
        permissoesPorEmpresa: { e1: { relatorio: { ver: false } } },
      }),
      true,
    ],
    ['permissions as Diretoria without the flag', caller('Diretoria'), op, { ...op, empresaIds: [] }, false],
    [
      'any right as Admin',
      caller('Admin'),
      op,
      { ...op, ...override('e2', 'eirs', 'excluir'), empresaIds: ['e2'] },
      true,
    ],
    ['a deletion as Admin', caller('Admin'), op, null, false],
    ['a create by a caller who may give the role', caller('Admin'), null, person('User'), true],
    ['a create as Supervisor', caller('Supervisor'), null, person('Operador Empilhadeira'), false],
  ])('%s', (_name, ctx, before, after, allowed) => {
    // The target id 'other' selects the rules for somebody else's record. It also matches the
    // `authId` that `person` sets, so creates in the table do not fail on a foreign uid.
    expect(decidePersonWrite(ctx, 'other', before, after, SERVER_TIME).allowed).toBe(allowed);
  });
});

// A role change can leave stored rights that do not fit the new role, although those fields are
// not part of the change. These rows require such leftovers to be reset in the same write.
describe('role changes and the rights they leave behind', () => {
  // The flag is already set before the change. Changing only `role` to Operador would carry it
  // along, and that is refused even for an Admin; the same demotion with the flag set to false
  // passes.
  const sup = person('Supervisor', { empresaIds: ['e1'], podeEditarPermissoes: true });
  // A User holding one override that may not follow them into the Operador role. The Diretoria
  // caller may drop it together with the role change, but adding branch e2 in that same write goes
  // beyond a reset and is refused.
  const userWithDaily = person('User', { empresaIds: ['e1'], ...override('e1', 'daily', 'ver') });
  // An Operador with one extra right that the Supervisor preset includes. The same leftover is
  // therefore acceptable on promotion to Supervisor and refused on a move to Spam, unless the
  // overrides are removed with it.
  const opWithJudging = person('Operador Empilhadeira', {
    empresaIds: ['e1'],
    ...override('e1', 'checklists', 'aceitarRejeitar'),
  });
  // Models a save that deletes a field. The key is absent afterwards, and `changedKeys` still
  // reports it because it looks at the keys of both sides.
  const without = (data: DocumentData, key: string): DocumentData => {
    // Working on a copy keeps the record passed in intact. A shallow copy is enough, since only a
    // top-level key is removed.
    const copy = { ...data };
    delete copy[key];
    return copy;
  };
  // Neither side is ever null here: each row is an update of an existing record. In the rows that
  // keep an override the changed keys are just ['role'], so the refusal comes from judging the
  // whole resulting record, not only the fields that differ.
  it.each<[string, CallerContext, DocumentData, DocumentData, boolean]>([
    [
      'a Supervisor made Operador keeping podeEditarPermissoes',
      caller('Supervisor'),
      sup,
      { ...sup, role: 'Operador Empilhadeira' },
      false,
    ],
    [
      'a Supervisor made Operador with podeEditarPermissoes reset',
      caller('Supervisor'),
      sup,
      { ...sup, role: 'Operador Empilhadeira', podeEditarPermissoes: false },
      true,
    ],
    [
      'a User made Operador keeping a daily override, by Diretoria',
      caller('Diretoria'),
      userWithDaily,
      { ...userWithDaily, role: 'Operador Empilhadeira' },
      false,
    ],
    [
      'a User made Operador with the overrides removed, by Diretoria',
      caller('Diretoria'),
      userWithDaily,
      without({ ...userWithDaily, role: 'Operador Empilhadeira' }, 'permissoesPorEmpresa'),
      true,
    ],
    [
      'a reset that adds a branch, by Diretoria',
      caller('Diretoria'),
      userWithDaily,
      without(
        { ...userWithDaily, role: 'Operador Empilhadeira', empresaIds: ['e1', 'e2'] },
        'permissoesPorEmpresa',
      ),
      false,
    ],
    [
      'an Operador swiped to Spam keeping an override',
      caller('Supervisor'),
      opWithJudging,
      { ...opWithJudging, role: 'Spam' },
      false,
    ],
    [
      'an Operador swiped to Spam with the overrides removed',
      caller('Supervisor'),
      opWithJudging,
      without({ ...opWithJudging, role: 'Spam' }, 'permissoesPorEmpresa'),
      true,
    ],
    [
      'an Operador made Supervisor keeping a right of the Supervisor preset',
      caller('Supervisor'),
      opWithJudging,
      { ...opWithJudging, role: 'Supervisor' },
      true,
    ],
    [
      'any demotion by an Admin',
      caller('Admin'),
      sup,
      { ...sup, role: 'Operador Empilhadeira', podeEditarPermissoes: false },
      true,
    ],
    [
      'a demotion to Operador keeping podeEditarPermissoes, by an Admin',
      caller('Admin'),
      sup,
      { ...sup, role: 'Operador Empilhadeira' },
      false,
    ],
  ])('%s', (_name, ctx, before, after, allowed) => {
    // The call is the same as for other writes to somebody else's record: there is no separate
    // entry point for role changes, so the role and its leftovers are judged in one decision.
    expect(decidePersonWrite(ctx, 'other', before, after, SERVER_TIME).allowed).toBe(allowed);
  });
});
