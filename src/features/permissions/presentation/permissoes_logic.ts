// The permissions editor's values and rules, kept apart from the page so they can be checked alone.
import type { Person } from '../../authentication/domain/person';
import type { Empresa } from '../../empresa/domain/empresa';
import { resolvedPermissionsToMap } from '../data/permissions_repository';
import {
  accessChangeReasons,
  judgeAccessChange,
  type AccessRecord,
  type AccessSeat,
} from '../domain/access_change';
import {
  actionRequiresVer,
  actionsPerFeature,
  featureHasVer,
  perFilialFeatures,
} from '../domain/permission_keys';
import { getPresetForRole } from '../domain/role_preset';
import { _roleLevel } from './people/role_rules';

export type ActionValues = Readonly<Record<string, boolean>>;
export type FeatureValues = Readonly<Record<string, ActionValues>>;
export type BranchValues = Readonly<Record<string, FeatureValues>>;

export interface PermissoesValues {
  readonly empresaIds: readonly string[];
  readonly permissoes: BranchValues;
  readonly globalPermissoes: FeatureValues;
  readonly podeEditarPermissoes: boolean;
}

/** The features edited once for the user and stored under every branch. */
export const editedGlobalFeatures = ['empresas', 'usuarios'] as const;

const ACTIONS = actionsPerFeature();

function actionsOf(feature: string): readonly string[] {
  return ACTIONS.get(feature as never) ?? [];
}

function own<T>(map: Readonly<Record<string, T>> | null | undefined, key: string): T | undefined {
  return map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function presetValue(role: string, feature: string, action: string): boolean {
  return own(own(resolvedPermissionsToMap(getPresetForRole(role)), feature), action) ?? false;
}

function storedValue(
  person: Person,
  empresaId: string,
  feature: string,
  action: string,
): boolean | undefined {
  const value = own(own(own(person.permissoesPorEmpresa, empresaId), feature), action);
  return typeof value === 'boolean' ? value : undefined;
}

function branchFromPreset(role: string): Record<string, Record<string, boolean>> {
  return Object.fromEntries(
    perFilialFeatures().map((f) => [
      f,
      Object.fromEntries(actionsOf(f).map((a) => [a, presetValue(role, f, a)])),
    ]),
  );
}

function branchFromStored(person: Person, empresaId: string, role: string) {
  return Object.fromEntries(
    perFilialFeatures().map((f) => [
      f,
      Object.fromEntries(
        actionsOf(f).map((a) => [a, storedValue(person, empresaId, f, a) ?? presetValue(role, f, a)]),
      ),
    ]),
  );
}

function globalsFromPreset(role: string): FeatureValues {
  return Object.fromEntries(
    editedGlobalFeatures.map((f) => [
      f,
      Object.fromEntries(actionsOf(f).map((a) => [a, presetValue(role, f, a)])),
    ]),
  );
}

/**
 * The edited values of a record. A global pair takes the OR of what the chosen branches store, and
 * the preset only when none stores it, so that a revoked right stays revoked.
 */
export function _applySelectedPerson(person: Person): PermissoesValues {
  const role = person.role;
  const empresaIds = role === 'Admin' ? [] : [...(person.empresaIds ?? [])];
  const permissoes = Object.fromEntries(empresaIds.map((id) => [id, branchFromStored(person, id, role)]));
  const globalPermissoes = Object.fromEntries(
    editedGlobalFeatures.map((f) => [
      f,
      Object.fromEntries(
        actionsOf(f).map((a) => {
          const stored = empresaIds
            .map((id) => storedValue(person, id, f, a))
            .filter((v): v is boolean => v !== undefined);
          return [a, stored.length > 0 ? stored.some(Boolean) : presetValue(role, f, a)];
        }),
      ),
    ]),
  );
  let podeEditarPermissoes: boolean;
  if (role === 'Supervisor') podeEditarPermissoes = true;
  else if (role === 'Operador Empilhadeira' || role === 'Pendente') podeEditarPermissoes = false;
  else podeEditarPermissoes = person.podeEditarPermissoes ?? presetValue(role, 'permissoes', 'podeGerenciar');
  return { empresaIds, permissoes, globalPermissoes, podeEditarPermissoes };
}

/** A role change resets every chosen branch and the global values to the new role's preset. */
export function _setRole(values: PermissoesValues, role: string): PermissoesValues {
  const empresaIds = role === 'Admin' ? [] : values.empresaIds;
  const permissoes: Record<string, FeatureValues> = { ...values.permissoes };
  for (const id of empresaIds) permissoes[id] = branchFromPreset(role);
  const podeEditarPermissoes =
    role === 'Supervisor' || role === 'Operador Empilhadeira'
      ? false
      : presetValue(role, 'permissoes', 'podeGerenciar');
  return { empresaIds, permissoes, globalPermissoes: globalsFromPreset(role), podeEditarPermissoes };
}

export function _toggleEmpresa(values: PermissoesValues, role: string, empresaId: string): PermissoesValues {
  const permissoes: Record<string, FeatureValues> = { ...values.permissoes };
  if (values.empresaIds.includes(empresaId)) {
    delete permissoes[empresaId];
    return { ...values, empresaIds: values.empresaIds.filter((id) => id !== empresaId), permissoes };
  }
  permissoes[empresaId] = branchFromPreset(role);
  return { ...values, empresaIds: [...values.empresaIds, empresaId], permissoes };
}

/** An Admin works in every branch, and a "Spam" record is edited only to clear its branches. */
export function _takesDefaultBranch(role: string): boolean {
  return role !== 'Admin' && role !== 'Spam';
}

/** The branch "Matriz" (else the first by code) for a user left without branches; null when not applicable. */
export function _defaultToMatrizIfNeeded(
  values: PermissoesValues,
  person: Person,
  sortedBranches: readonly Empresa[],
): PermissoesValues | null {
  if (values.empresaIds.length > 0 || sortedBranches.length === 0 || !_takesDefaultBranch(person.role)) {
    return null;
  }
  const chosen = sortedBranches.find((e) => e.nome === 'Matriz') ?? sortedBranches[0];
  return {
    ...values,
    empresaIds: [chosen.id],
    permissoes: { [chosen.id]: branchFromStored(person, chosen.id, person.role) },
  };
}

export const verRefusalNotice =
  'Não é possível desmarcar Ver enquanto Gerenciar, Aceitar/Rejeitar, Excluir ou Alterar Função estiver marcado.';

function needsVer(actions: ActionValues | undefined, feature: string): boolean {
  return actionsOf(feature).some((a) => actionRequiresVer(a) && own(actions, a) === true);
}

/** One box set; "ver" cannot be cleared while an action that needs it is on, and those actions turn "ver" on. */
function setIn(
  actions: ActionValues | undefined,
  feature: string,
  action: string,
  value: boolean,
): Record<string, boolean> | 'refused' {
  if (action === 'ver' && !value && featureHasVer(feature) && needsVer(actions, feature)) return 'refused';
  const next: Record<string, boolean> = { ...actions, [action]: value };
  if (value && actionRequiresVer(action) && featureHasVer(feature)) next.ver = true;
  return next;
}

export function _setPermission(
  values: PermissoesValues,
  empresaId: string,
  feature: string,
  action: string,
  value: boolean,
): PermissoesValues | 'refused' {
  const branch = own(values.permissoes, empresaId);
  const actions = setIn(own(branch, feature), feature, action, value);
  if (actions === 'refused') return actions;
  return { ...values, permissoes: { ...values.permissoes, [empresaId]: { ...branch, [feature]: actions } } };
}

export function _setGlobalPermission(
  values: PermissoesValues,
  feature: string,
  action: string,
  value: boolean,
): PermissoesValues | 'refused' {
  const actions = setIn(own(values.globalPermissoes, feature), feature, action, value);
  if (actions === 'refused') return actions;
  return { ...values, globalPermissoes: { ...values.globalPermissoes, [feature]: actions } };
}

export interface SaveFields {
  /** None for "Admin": the stored list is deleted. */
  readonly empresaIds: readonly string[] | null;
  readonly permissoesPorEmpresa: Record<string, Record<string, Record<string, boolean>>>;
  readonly podeEditarPermissoes: boolean;
}

/** What a save stores: per-branch values that differ from the preset, the global pairs always. */
export function buildSaveFields(values: PermissoesValues, role: string): SaveFields {
  const operador = role === 'Operador Empilhadeira';
  const pendente = role === 'Pendente';
  const supervisor = role === 'Supervisor';
  const map: Record<string, Record<string, Record<string, boolean>>> = {};
  for (const id of values.empresaIds) {
    const entry: Record<string, Record<string, boolean>> = {};
    const branch = own(values.permissoes, id);
    for (const f of perFilialFeatures()) {
      for (const a of actionsOf(f)) {
        let value = own(own(branch, f), a) ?? false;
        if (operador && f === 'checklists' && (a === 'ver' || a === 'gerenciar')) value = true;
        if (value !== presetValue(role, f, a)) (entry[f] ??= {})[a] = value;
      }
    }
    for (const f of editedGlobalFeatures) {
      for (const a of actionsOf(f)) {
        let value = own(own(values.globalPermissoes, f), a) ?? false;
        if (operador || (pendente && f === 'usuarios')) value = false;
        if (supervisor && f === 'usuarios') value = true;
        (entry[f] ??= {})[a] = value;
      }
    }
    map[id] = entry;
  }
  return {
    empresaIds: role === 'Admin' ? null : [...values.empresaIds],
    permissoesPorEmpresa: map,
    podeEditarPermissoes: supervisor ? true : operador || pendente ? false : values.podeEditarPermissoes,
  };
}

export interface BoxState {
  readonly value: boolean;
  readonly enabled: boolean;
  /** Why a disabled control cannot be changed. */
  readonly reason?: string;
}

/** The record a save of these values writes, as the access judgement reads it. */
export function savedRecord(stored: Person, values: PermissoesValues, role: string): AccessRecord {
  const fields = buildSaveFields(values, role);
  return {
    uid: stored.uid,
    role,
    empresaIds: fields.empresaIds,
    permissoesPorEmpresa: fields.permissoesPorEmpresa,
    podeEditarPermissoes: fields.podeEditarPermissoes,
  };
}

/** Why the back end would refuse saving these values for this record, if it would. */
export function saveRefusal(
  seat: AccessSeat,
  stored: Person,
  values: PermissoesValues,
  role: string,
): string | undefined {
  const judgement = judgeAccessChange(seat, stored, savedRecord(stored, values, role));
  return judgement.allowed ? undefined : judgement.reason;
}

export interface BoxContext {
  /** The edited user's current role. */
  readonly targetRole: string;
  readonly values: PermissoesValues;
  /** Why values a control would lead to could not be saved, if they could not. */
  readonly refusal: (next: PermissoesValues) => string | undefined;
}

export const boxReasons = {
  forcedOperador: 'Sempre marcado para Operador Empilhadeira.',
  noGlobalsForOperador: accessChangeReasons.operadorNoAdministration,
  noUsersForPendente: accessChangeReasons.pendenteNoAdministration,
  forcedSupervisor: 'Sempre marcado para Supervisor.',
  lockedVer: 'Desmarque antes Gerenciar, Aceitar/Rejeitar, Excluir ou Alterar Função.',
} as const;

function locked(feature: string, action: string, value: boolean, actions: ActionValues | undefined): boolean {
  return action === 'ver' && featureHasVer(feature) && value && needsVer(actions, feature);
}

function boxState(value: boolean, reason: string | undefined): BoxState {
  return reason === undefined ? { value, enabled: true } : { value, enabled: false, reason };
}

function judged(ctx: BoxContext, value: boolean, next: PermissoesValues | 'refused'): BoxState {
  return boxState(value, next === 'refused' ? boxReasons.lockedVer : ctx.refusal(next));
}

/** A box of the per-branch table: forced and locked as the table's rules say, else as a save would be judged. */
export function perBranchBoxState(
  ctx: BoxContext,
  empresaId: string,
  feature: string,
  action: string,
): BoxState {
  const forced =
    feature === 'checklists' &&
    ctx.targetRole === 'Operador Empilhadeira' &&
    (action === 'ver' || action === 'gerenciar');
  const actions = own(own(ctx.values.permissoes, empresaId), feature);
  const value = forced || (own(actions, action) ?? false);
  if (forced) return boxState(value, boxReasons.forcedOperador);
  if (locked(feature, action, value, actions)) return boxState(value, boxReasons.lockedVer);
  return judged(ctx, value, _setPermission(ctx.values, empresaId, feature, action, !value));
}

export function globalBoxState(ctx: BoxContext, feature: string, action: string): BoxState {
  if (ctx.targetRole === 'Operador Empilhadeira') return boxState(false, boxReasons.noGlobalsForOperador);
  if (ctx.targetRole === 'Pendente' && feature === 'usuarios') {
    return boxState(false, boxReasons.noUsersForPendente);
  }
  const forcedOn =
    feature === 'usuarios' &&
    ctx.targetRole === 'Supervisor' &&
    (action === 'ver' || action === 'gerenciar' || action === 'alterarRole');
  if (forcedOn) return boxState(true, boxReasons.forcedSupervisor);
  const actions = own(ctx.values.globalPermissoes, feature);
  const value = own(actions, action) ?? false;
  if (locked(feature, action, value, actions)) return boxState(value, boxReasons.lockedVer);
  return judged(ctx, value, _setGlobalPermission(ctx.values, feature, action, !value));
}

export function permissoesBoxState(ctx: BoxContext): BoxState {
  if (ctx.targetRole === 'Supervisor') return boxState(true, boxReasons.forcedSupervisor);
  if (ctx.targetRole === 'Pendente') return boxState(false, boxReasons.noUsersForPendente);
  const value = ctx.values.podeEditarPermissoes;
  return judged(ctx, value, { ...ctx.values, podeEditarPermissoes: !value });
}

export interface RoleOption {
  readonly value: string;
  readonly label: string;
}

const ROLE_OPTIONS: readonly RoleOption[] = [
  { value: 'Admin', label: 'Admin' },
  { value: 'Diretoria', label: 'Diretoria' },
  { value: 'User', label: 'Usuário' },
  { value: 'Supervisor', label: 'Supervisor de Empilhadeira' },
  { value: 'Operador Empilhadeira', label: 'Operador de Empilhadeira' },
  { value: 'Pendente', label: 'Pendente' },
  { value: 'Spam', label: 'Spam' },
];

/** The role options of step 2; nobody but an Admin is offered a role above their own. */
export function _roleOptionsForLogged(editorRole: string): RoleOption[] {
  let values: readonly string[];
  if (editorRole === 'Admin') values = ROLE_OPTIONS.map((o) => o.value);
  else if (editorRole === 'Diretoria') values = ROLE_OPTIONS.map((o) => o.value).filter((v) => v !== 'Admin');
  else if (editorRole === 'Supervisor') values = ['Supervisor', 'Operador Empilhadeira', 'Pendente', 'Spam'];
  else values = ['User', 'Supervisor', 'Operador Empilhadeira', 'Spam'];
  const level = _roleLevel(editorRole);
  return ROLE_OPTIONS.filter(
    (o) => values.includes(o.value) && (editorRole === 'Admin' || _roleLevel(o.value) >= level),
  );
}

/** The users the editor may pick: never "Spam"; for a Supervisor only the roles they manage. */
export function pickablePeople(people: readonly Person[], editorRole: string): Person[] {
  return people.filter((p) => isPickable(p, editorRole));
}

export function isPickable(person: Pick<Person, 'role'>, editorRole: string): boolean {
  if (person.role === 'Spam') return false;
  return (
    editorRole !== 'Supervisor' || ['Supervisor', 'Operador Empilhadeira', 'Pendente'].includes(person.role)
  );
}

/** A record made only by the last-access write has neither name nor e-mail: it shows as its uid. */
export function _personDisplayLabel(person: Pick<Person, 'uid' | 'nome' | 'email'>): string {
  const contact = person.email === '' ? person.uid : person.email;
  return person.nome ? `${person.nome} (${contact})` : contact;
}

/** By name or e-mail; a record without an e-mail is found by the uid it is shown with. */
export function matchesUserQuery(person: Pick<Person, 'uid' | 'nome' | 'email'>, text: string): boolean {
  const q = text.trim().toLowerCase();
  if (q === '') return true;
  const contact = person.email === '' ? person.uid : person.email;
  return (person.nome ?? '').toLowerCase().includes(q) || contact.toLowerCase().includes(q);
}

export function _canHaveGerenciarPermissoes(person: Pick<Person, 'role'>): boolean {
  return person.role !== 'Operador Empilhadeira';
}
