/*
 * Exercises the editor's logic as plain data, with no page and no store: a record is loaded into
 * edited values, edits return changed copies, and a save turns the values into the stored fields.
 * Several cases chain these stages, because a right that loads wrongly would be written back by
 * the next save. The expected values also pin the role presets, so a preset change shows up here
 * as failing cases. The later groups check the state shown for each permission box, then which
 * users and roles an editor is offered and how users are searched and labelled.
 */
import { describe, expect, it } from 'vitest';
import { Person } from '../../authentication/domain/person';
import { Empresa } from '../../empresa/domain/empresa';
import {
  _applySelectedPerson,
  _defaultToMatrizIfNeeded,
  _personDisplayLabel,
  _roleOptionsForLogged,
  _setGlobalPermission,
  _setPermission,
  _setRole,
  _toggleEmpresa,
  boxReasons,
  buildSaveFields,
  globalBoxState,
  matchesUserQuery,
  perBranchBoxState,
  permissoesBoxState,
  pickablePeople,
  type BoxContext,
} from './permissoes_logic';

/**
 * The role has no default because nearly every rule under test branches on it. The spread comes
 * last, so a case can replace the uid or e-mail.
 */
const person = (fields: Partial<ConstructorParameters<typeof Person>[0]> & { role: string }) =>
  new Person({ uid: 'u', email: 'u@zelto.example', ...fields });

const branch = (id: string, nome: string, codigo: number) =>
  new Empresa({ id, nome, codigo, quelvarId: null, quelvarNome: '' });

describe('_applySelectedPerson', () => {
  // The stored branch is partial on purpose: each feature and action pair falls back separately,
  // not the feature as a whole.
  it('takes per-branch values stored, else from the preset', () => {
    const values = _applySelectedPerson(
      person({
        role: 'User',
        empresaIds: ['B1'],
        permissoesPorEmpresa: { B1: { eirs: { excluir: false }, relatorio: { ver: true } } },
      }),
    );
    expect(values.empresaIds).toEqual(['B1']);
    // Only "excluir" is stored for "eirs", so its false is kept while "ver" is filled in as true
    // from the User preset.
    expect(values.permissoes.B1.eirs).toEqual({ ver: true, excluir: false });
    expect(values.permissoes.B1.relatorio).toEqual({ ver: true });
    expect(values.permissoes.B1.empilhadeiras).toEqual({ ver: false, gerenciar: false });
  });

  // Each row gives the role, the stored map and the expected "usuarios.ver". Stored booleans are
  // combined with OR, so false and true give true, while false and false give false even though
  // the Supervisor preset grants the right. The preset counts only when no chosen branch holds a
  // boolean for the pair.
  it.each([
    [
      'a revoked preset right stays revoked',
      'Supervisor',
      { B1: { usuarios: { ver: false } }, B2: { usuarios: { ver: false } } },
      false,
    ],
    [
      'one branch granting is enough',
      'User',
      { B1: { usuarios: { ver: true } }, B2: { usuarios: { ver: false } } },
      true,
    ],
    ['nothing stored falls back to the preset', 'Supervisor', {}, true],
    ['nothing stored and no preset', 'User', {}, false],
  ] as const)('global values: %s', (_case, role, stored, expected) => {
    // Both branches have to be listed in empresaIds: stored values under a branch that is not
    // chosen are not read for the global pairs.
    const values = _applySelectedPerson(
      person({ role, empresaIds: ['B1', 'B2'], permissoesPorEmpresa: stored }),
    );
    expect(values.globalPermissoes.usuarios.ver).toBe(expected);
  });

  // Global pairs are saved under each chosen branch even when they equal the preset. If loading
  // took the preset in place of the stored false, opening and saving the record unchanged would
  // overwrite the revocation.
  it('does not write a revoked global right back on the next save', () => {
    const record = person({
      role: 'Diretoria',
      empresaIds: ['B1'],
      permissoesPorEmpresa: { B1: { usuarios: { ver: false, gerenciar: false, alterarRole: false } } },
    });
    const saved = buildSaveFields(_applySelectedPerson(record), 'Diretoria');
    expect(saved.permissoesPorEmpresa.B1.usuarios).toEqual({
      ver: false,
      gerenciar: false,
      alterarRole: false,
    });
  });

  // The stored flag decides only for roles without a fixed answer. Supervisor gets true despite a
  // stored false and Operador Empilhadeira gets false despite a stored true, while for User a null
  // falls back to the preset and a stored true is kept.
  it.each([
    ['Admin', null, [], true],
    ['Supervisor', false, ['B1'], true],
    ['Operador Empilhadeira', true, ['B1'], false],
    ['User', null, ['B1'], false],
    ['User', true, ['B1'], true],
  ] as const)('%s with podeEditarPermissoes %s', (role, stored, ids, pode) => {
    // The same branch list is given to every role, so the empty result for Admin shows that
    // loading drops a stored list.
    const values = _applySelectedPerson(person({ role, empresaIds: ['B1'], podeEditarPermissoes: stored }));
    expect(values.empresaIds).toEqual(ids);
    expect(values.podeEditarPermissoes).toBe(pode);
    if (role === 'Admin')
      expect(values.globalPermissoes).toEqual({
        empresas: { ver: true, gerenciar: true },
        usuarios: { ver: true, gerenciar: true, alterarRole: true },
      });
  });
});

describe('editing', () => {
  // Shared by the cases below, which is sound because each edit returns a new object and leaves
  // this one alone. The stored "daily.ver" of false differs from the User preset, which makes
  // stored and preset values distinguishable.
  const start = _applySelectedPerson(
    person({ role: 'User', empresaIds: ['B1'], permissoesPorEmpresa: { B1: { daily: { ver: false } } } }),
  );

  it('resets chosen branches to the new preset on a role change; Admin empties the choice', () => {
    const sup = _setRole(start, 'Supervisor');
    // This false comes from the Supervisor preset, not from the stored record: a role change
    // rebuilds the whole branch and keeps no earlier edits.
    expect(sup.permissoes.B1.daily).toEqual({ ver: false });
    expect(sup.permissoes.B1.checklists).toEqual({ ver: true, gerenciar: true, aceitarRejeitar: true });
    expect(sup.globalPermissoes.usuarios).toEqual({ ver: true, gerenciar: true, alterarRole: true });
    expect(sup.podeEditarPermissoes).toBe(false);
    expect(_setRole(start, 'Admin').empresaIds).toEqual([]);
    expect(_setRole(start, 'Admin').podeEditarPermissoes).toBe(true);
  });

  it('toggles a branch with the preset values and drops it again', () => {
    // B2 gets "daily.ver" true from the preset, while B1 holds false; a new branch does not copy
    // its neighbour.
    const added = _toggleEmpresa(start, 'User', 'B2');
    expect(added.empresaIds).toEqual(['B1', 'B2']);
    expect(added.permissoes.B2.daily).toEqual({ ver: true });
    const removed = _toggleEmpresa(added, 'User', 'B1');
    expect(removed.empresaIds).toEqual(['B2']);
    // The branch's values go together with its id, so choosing B1 again would start from the
    // preset.
    expect(removed.permissoes.B1).toBeUndefined();
  });

  it('turns ver on with an action that needs it and refuses to clear it meanwhile', () => {
    const on = _setPermission(start, 'B1', 'empilhadeiras', 'gerenciar', true);
    // The setter returns either values or the string "refused"; throwing here narrows the type for
    // the lines below.
    if (on === 'refused') throw new Error('refused');
    expect(on.permissoes.B1.empilhadeiras).toEqual({ ver: true, gerenciar: true });
    // "gerenciar" is still on and needs "ver", so it has to be cleared first. The refusal is a
    // return value, not an exception.
    expect(_setPermission(on, 'B1', 'empilhadeiras', 'ver', false)).toBe('refused');
    const global = _setGlobalPermission(start, 'usuarios', 'alterarRole', true);
    if (global === 'refused') throw new Error('refused');
    expect(global.globalPermissoes.usuarios.ver).toBe(true);
    expect(_setGlobalPermission(global, 'usuarios', 'ver', false)).toBe('refused');
  });

  it('pre-selects "Matriz", else the first branch, only without branches and not for Admin', () => {
    // "Matriz" stands second, so picking it proves the match is by name and not by position.
    const branches = [branch('a', 'Outra', 1), branch('m', 'Matriz', 2)];
    // The record stores values for branch m without listing it in empresaIds. The default branch
    // still picks them up, so "daily.ver" stays false where the preset would give true.
    const bare = person({ role: 'User', permissoesPorEmpresa: { m: { daily: { ver: false } } } });
    const values = _defaultToMatrizIfNeeded(_applySelectedPerson(bare), bare, branches);
    expect(values?.empresaIds).toEqual(['m']);
    expect(values?.permissoes.m.daily).toEqual({ ver: false });
    expect(
      _defaultToMatrizIfNeeded(_applySelectedPerson(bare), bare, [branch('a', 'Outra', 1)])?.empresaIds,
    ).toEqual(['a']);
    // The role is read from the person argument, not from the values, so values loaded for a User
    // still give null here.
    expect(
      _defaultToMatrizIfNeeded(_applySelectedPerson(bare), person({ role: 'Admin' }), branches),
    ).toBeNull();
    expect(_defaultToMatrizIfNeeded(start, bare, branches)).toBeNull();
  });
});

describe('buildSaveFields', () => {
  // The per-branch values equal the preset after the role change, so none is stored and B1 holds
  // just the global pairs. The exact comparison would fail on any additional feature.
  it('stores an Operador with forced values, only pairs that differ from the preset', () => {
    const values = _setRole(
      _toggleEmpresa(_applySelectedPerson(person({ role: 'Pendente' })), 'Operador Empilhadeira', 'B1'),
      'Operador Empilhadeira',
    );
    const saved = buildSaveFields(
      { ...values, podeEditarPermissoes: true, globalPermissoes: { empresas: { ver: true } } },
      'Operador Empilhadeira',
    );
    expect(saved).toEqual({
      empresaIds: ['B1'],
      permissoesPorEmpresa: {
        B1: {
          empresas: { ver: false, gerenciar: false },
          usuarios: { ver: false, gerenciar: false, alterarRole: false },
        },
      },
      podeEditarPermissoes: false,
    });
  });

  it('forces the user rights of a Supervisor and deletes the branch list of an Admin', () => {
    const sup = buildSaveFields(
      _setRole(
        _toggleEmpresa(_applySelectedPerson(person({ role: 'Pendente' })), 'Supervisor', 'B1'),
        'Supervisor',
      ),
      'Supervisor',
    );
    expect(sup.permissoesPorEmpresa.B1.usuarios).toEqual({ ver: true, gerenciar: true, alterarRole: true });
    // The role change left this flag false in the edited values; the save ignores it for a
    // Supervisor and stores true.
    expect(sup.podeEditarPermissoes).toBe(true);
    // Global pairs live under branches, so with no branch chosen there is nowhere to store them
    // and the map is empty.
    expect(buildSaveFields(_applySelectedPerson(person({ role: 'User' })), 'User')).toEqual({
      empresaIds: [],
      permissoesPorEmpresa: {},
      podeEditarPermissoes: false,
    });
    // Null asks for the stored list to be deleted, unlike the empty list a User without branches
    // keeps.
    expect(buildSaveFields(_applySelectedPerson(person({ role: 'Admin' })), 'Admin').empresaIds).toBeNull();
  });
});

describe('box states', () => {
  // The judgement is walked against the back end in local_backend/rules/permissions_editor.test.ts;
  // here only what the table forces and locks, with a judgement that allows all or refuses all.
  const values = {
    empresaIds: ['B1'],
    permissoes: {
      B1: { checklists: { ver: true, gerenciar: false, aceitarRejeitar: true }, daily: { ver: false } },
    },
    globalPermissoes: {
      empresas: { ver: true, gerenciar: false },
      usuarios: { ver: true, gerenciar: true, alterarRole: false },
    },
    podeEditarPermissoes: false,
  };
  const ctx = (targetRole: string, refused?: string): BoxContext => ({
    targetRole,
    values,
    // Ignores the values proposed, so one fixed answer applies to whichever box is asked about.
    refusal: () => refused,
  });

  // Forced boxes are settled first, then the "ver" lock, then the judgement. Checklist "gerenciar"
  // is false in the values yet shows true for an Operador, and "ver" is locked for a User because
  // "aceitarRejeitar" is on.
  it.each([
    [
      'forced checklist ver of an Operador',
      ctx('Operador Empilhadeira'),
      'checklists',
      'ver',
      true,
      boxReasons.forcedOperador,
    ],
    [
      'forced checklist gerenciar of an Operador',
      ctx('Operador Empilhadeira'),
      'checklists',
      'gerenciar',
      true,
      boxReasons.forcedOperador,
    ],
    ['ver locked by aceitarRejeitar', ctx('User'), 'checklists', 'ver', true, boxReasons.lockedVer],
    ['a box the judgement allows', ctx('User'), 'checklists', 'gerenciar', false, undefined],
    ['a box the judgement refuses', ctx('User', 'não'), 'daily', 'ver', false, 'não'],
  ] as const)('per branch: %s', (_case, context, feature, action, value, reason) => {
    const state = perBranchBoxState(context, 'B1', feature, action);
    expect(state).toEqual(
      reason === undefined ? { value, enabled: true } : { value, enabled: false, reason },
    );
  });

  // The Supervisor's "alterarRole" shows true over a stored false. "empresas.ver" reaches the
  // judgement because its "gerenciar" is off, whereas "usuarios.ver" is locked by a "gerenciar"
  // that is on.
  it.each([
    [
      'forced off for an Operador',
      ctx('Operador Empilhadeira'),
      'empresas',
      'ver',
      false,
      boxReasons.noGlobalsForOperador,
    ],
    [
      'users forced off for a Pendente',
      ctx('Pendente'),
      'usuarios',
      'gerenciar',
      false,
      boxReasons.noUsersForPendente,
    ],
    ['branches of a Pendente, as judged', ctx('Pendente'), 'empresas', 'gerenciar', false, undefined],
    [
      'forced on for a Supervisor',
      ctx('Supervisor'),
      'usuarios',
      'alterarRole',
      true,
      boxReasons.forcedSupervisor,
    ],
    ['ver locked by gerenciar', ctx('User'), 'usuarios', 'ver', true, boxReasons.lockedVer],
    ['refused by the judgement', ctx('User', 'não'), 'empresas', 'ver', true, 'não'],
    ['free box', ctx('User'), 'usuarios', 'gerenciar', true, undefined],
  ] as const)('global: %s', (_case, context, feature, action, value, reason) => {
    const state = globalBoxState(context, feature, action);
    expect(state).toEqual(
      reason === undefined ? { value, enabled: true } : { value, enabled: false, reason },
    );
  });

  it.each([
    [ctx('Supervisor'), { value: true, enabled: false, reason: boxReasons.forcedSupervisor }],
    [ctx('Pendente'), { value: false, enabled: false, reason: boxReasons.noUsersForPendente }],
    [ctx('User'), { value: false, enabled: true }],
    [ctx('User', 'não'), { value: false, enabled: false, reason: 'não' }],
  ])('permissoes box %#', (context, expected) => {
    expect(permissoesBoxState(context)).toEqual(expected);
  });

  it('a Pendente is saved without user administration', () => {
    // The values grant "usuarios" rights and the override sets the flag, so each false below is
    // forced by the role.
    const fields = buildSaveFields({ ...values, podeEditarPermissoes: true }, 'Pendente');
    expect(fields.permissoesPorEmpresa.B1.usuarios).toEqual({
      ver: false,
      gerenciar: false,
      alterarRole: false,
    });
    expect(fields.podeEditarPermissoes).toBe(false);
  });
});

describe('who may be picked and changed', () => {
  const people = ['Admin', 'Supervisor', 'Operador Empilhadeira', 'Pendente', 'Spam', 'User'].map((role) =>
    person({ uid: role, role }),
  );

  it.each([
    ['Admin', ['Admin', 'Supervisor', 'Operador Empilhadeira', 'Pendente', 'User']],
    ['Supervisor', ['Supervisor', 'Operador Empilhadeira', 'Pendente']],
  ])('%s picks %j', (role, expected) => {
    expect(pickablePeople(people, role).map((p) => p.role)).toEqual(expected);
  });

  // The order follows the full option table, not the per-role list. A lower level number means a
  // higher rank, and for editors other than Admin the options ranked above them are filtered out.
  it.each([
    ['Admin', ['Admin', 'Diretoria', 'User', 'Supervisor', 'Operador Empilhadeira', 'Pendente', 'Spam']],
    ['Diretoria', ['Diretoria', 'User', 'Supervisor', 'Operador Empilhadeira', 'Pendente', 'Spam']],
    ['Supervisor', ['Supervisor', 'Operador Empilhadeira', 'Pendente', 'Spam']],
    ['User', ['User', 'Supervisor', 'Operador Empilhadeira', 'Spam']],
    ['', []],
  ])('%s is offered %j', (role, expected) => {
    expect(_roleOptionsForLogged(role).map((o) => o.value)).toEqual(expected);
  });

  // The query is trimmed and lower-cased, then matched as a substring: " ZELTO.EX " becomes
  // "zelto.ex", which occurs in the e-mail. A query of spaces alone matches everyone.
  it.each([
    ['', true],
    ['   ', true],
    [' ZELTO.EX ', true],
    ['bia', true],
    ['ana', false],
  ])('query %j matches: %s', (text, expected) => {
    expect(matchesUserQuery({ uid: 'u9', nome: 'Bia', email: 'x@zelto.example' }, text)).toBe(expected);
  });

  it.each([
    [{ uid: 'u1', nome: 'Bia', email: 'b@zelto.example' }, 'Bia (b@zelto.example)'],
    [{ uid: 'u1', nome: null, email: 'b@zelto.example' }, 'b@zelto.example'],
    [{ uid: 'u1', nome: null, email: '' }, 'u1'],
    [{ uid: 'u1', nome: 'Bia', email: '' }, 'Bia (u1)'],
  ])('labels %j as %j', (record, label) => {
    expect(_personDisplayLabel(record)).toBe(label);
  });

  it.each([
    ['novo-u', true],
    ['u9', false],
  ])('a record without e-mail is found by its uid: %j %s', (text, expected) => {
    expect(matchesUserQuery({ uid: 'novo-uid', nome: null, email: '' }, text)).toBe(expected);
  });
});
