// The trusted server functions, judged by the same rules as direct writes, on both back ends: the local
// back end answers them over its socket, the Firebase functions (functions/src/) with the Admin SDK.
import {
  CHANGE_PERSON_ACCESS_FUNCTION,
  PERSON_ACCESS_FIELDS,
} from '../../src/features/authentication/domain/person_access_change';
import {
  DELETE_EMPILHADEIRA_FUNCTION,
  EMPILHADEIRA_IN_USE_MESSAGE,
} from '../../src/features/empilhadeira/domain/empilhadeira_deletion';
import { Empresa } from '../../src/features/empresa/domain/empresa';
import {
  DELETE_EMPRESA_FUNCTION,
  EMPRESA_USAGE_FUNCTION,
  empresaInUseMessage,
  type EmpresaUsage,
} from '../../src/features/empresa/domain/empresa_usage';
import { isPlainMap, type Mutation } from '../../src/platform/cloud_store/engine';
import { isValidDocumentId } from '../../src/platform/cloud_store/refs';
import {
  CloudStoreError,
  deleteField,
  serverTimestamp,
  type DocumentData,
  type Timestamp,
  type UpdateData,
} from '../../src/platform/cloud_store/types';
import type { CallerContext } from './caller';
import { fixedLookup, type Lookup } from './lookup';
import { decideEmpresaWrite, empresaUsage } from './empresa_rules';
import { decideForkliftWrite } from './forklift_rules';
import { canReadPerson, decidePersonWrite } from './people_rules';

/** A call read from the wire: what it changes (a write of one document) or what it asks. */
export type FunctionCall =
  | { name: typeof CHANGE_PERSON_ACCESS_FUNCTION; mutation: Mutation & { kind: 'update' } }
  | { name: typeof DELETE_EMPRESA_FUNCTION; mutation: Mutation & { kind: 'delete' } }
  | { name: typeof DELETE_EMPILHADEIRA_FUNCTION; mutation: Mutation & { kind: 'delete' } }
  | { name: typeof EMPRESA_USAGE_FUNCTION; empresaId: string };

function invalid(message: string): CloudStoreError {
  return new CloudStoreError('invalid-argument', message);
}

/** A call's own fields, on a map without a prototype: a field named like an object's method is just a field. */
type CallData = { readonly [key: string]: unknown };

function ownFields(data: object, allowed: readonly string[]): CallData {
  const copy = Object.create(null) as { [key: string]: unknown };
  for (const [key, value] of Object.entries(data)) {
    if (!allowed.includes(key)) throw invalid(`"${key}" is not a field of this call`);
    Object.defineProperty(copy, key, { value, enumerable: true });
  }
  return copy;
}

function documentId(data: CallData, key: string): string {
  const id = data[key];
  if (typeof id !== 'string' || !isValidDocumentId(id)) throw invalid(`"${key}" must be a document id`);
  return id;
}

function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/** branch → feature → action → boolean, nothing else. */
function isPermissionMap(v: unknown): boolean {
  if (!isPlainMap(v)) return false;
  return Object.values(v).every(
    (features) =>
      isPlainMap(features) &&
      Object.values(features).every(
        (actions) => isPlainMap(actions) && Object.values(actions).every((a) => typeof a === 'boolean'),
      ),
  );
}

const FIELD_CHECKS: Readonly<Record<(typeof PERSON_ACCESS_FIELDS)[number], (v: unknown) => boolean>> = {
  role: (v) => typeof v === 'string',
  empresaIds: (v) => v === null || isStringList(v),
  permissoesPorEmpresa: (v) => v === null || isPermissionMap(v),
  podeEditarPermissoes: (v) => v === null || typeof v === 'boolean',
};

const ACCESS_CHANGE_FIELDS: readonly string[] = ['personId', ...PERSON_ACCESS_FIELDS];

function readAccessChange(input: object): FunctionCall {
  const data = ownFields(input, ACCESS_CHANGE_FIELDS);
  const personId = documentId(data, 'personId');
  const update: UpdateData = {};
  for (const key of PERSON_ACCESS_FIELDS) {
    if (!Object.hasOwn(data, key)) continue;
    const check = FIELD_CHECKS[key];
    const value = data[key];
    if (!check(value)) throw invalid(`Malformed "${key}"`);
    update[key] = value === null ? deleteField() : (value as UpdateData[string]);
  }
  if (Object.keys(update).length === 0) throw invalid('Nothing to change');
  update.updatedAt = serverTimestamp();
  return {
    name: CHANGE_PERSON_ACCESS_FUNCTION,
    mutation: { kind: 'update', path: `people/${personId}`, data: update },
  };
}

/** The call named `name` with its data; an unknown name or malformed data throws. */
export function readFunctionCall(name: unknown, data: unknown): FunctionCall {
  if (!isPlainMap(data)) throw invalid('The data of a call must be a map');
  switch (name) {
    case CHANGE_PERSON_ACCESS_FUNCTION:
      return readAccessChange(data);
    case DELETE_EMPRESA_FUNCTION:
      return {
        name,
        mutation: {
          kind: 'delete',
          path: `empresas/${documentId(ownFields(data, ['empresaId']), 'empresaId')}`,
        },
      };
    case EMPRESA_USAGE_FUNCTION:
      return { name, empresaId: documentId(ownFields(data, ['empresaId']), 'empresaId') };
    case DELETE_EMPILHADEIRA_FUNCTION:
      return {
        name,
        mutation: {
          kind: 'delete',
          path: `empilhadeiras/${documentId(ownFields(data, ['empilhadeiraId']), 'empilhadeiraId')}`,
        },
      };
    default:
      throw new CloudStoreError('not-found', `No function "${String(name)}"`);
  }
}

function refused(reason: string): CloudStoreError {
  return new CloudStoreError('permission-denied', reason);
}

const NOTHING_NAMED = fixedLookup({});

function judgeEmpresaDelete(
  ctx: CallerContext,
  id: string,
  before: DocumentData | null,
  lookup: Lookup,
): void {
  const decision = decideEmpresaWrite(ctx, id, before, null, lookup);
  if (decision.allowed) return;
  // Only a caller who could delete the branch were it free learns that it is not.
  if (before === null || !decideEmpresaWrite(ctx, id, before, null, NOTHING_NAMED).allowed) {
    throw refused(decision.reason);
  }
  let empresa: Empresa;
  try {
    empresa = Empresa.fromMap(before, id);
  } catch {
    throw refused(decision.reason);
  }
  const message = empresaInUseMessage(empresa, usageFor(ctx, id, lookup));
  throw new CloudStoreError('failed-precondition', message ?? decision.reason);
}

/** A forklift gone already is deleted; one a checklist names stays, said so to whoever may delete it. */
function judgeForkliftDelete(
  ctx: CallerContext,
  id: string,
  before: DocumentData | null,
  lookup: Lookup,
): void {
  if (before === null && ctx.hasAccess) return;
  const decision = decideForkliftWrite(ctx, id, before, null, lookup);
  if (decision.allowed) return;
  if (before !== null && decideForkliftWrite(ctx, id, before, null, NOTHING_NAMED).allowed) {
    throw new CloudStoreError('failed-precondition', EMPILHADEIRA_IN_USE_MESSAGE);
  }
  throw refused(decision.reason);
}

/**
 * Judges the write of a call as the caller: `before` and `after` are its document before and after it,
 * `lookup` reads the other documents as the write leaves them. A refusal throws.
 */
export function judgeFunctionWrite(
  ctx: CallerContext,
  call: FunctionCall & { mutation: Mutation },
  before: DocumentData | null,
  after: DocumentData | null,
  serverTime: Timestamp,
  lookup: Lookup,
): void {
  const id = call.mutation.path.slice(call.mutation.path.indexOf('/') + 1);
  if (call.name === DELETE_EMPRESA_FUNCTION) {
    judgeEmpresaDelete(ctx, id, before, lookup);
    return;
  }
  if (call.name === DELETE_EMPILHADEIRA_FUNCTION) {
    judgeForkliftDelete(ctx, id, before, lookup);
    return;
  }
  const decision = decidePersonWrite(ctx, id, before, after, serverTime);
  if (!decision.allowed) throw refused(decision.reason);
}

/** The answer of the usage question, for the callers who may delete branches. */
export function answerEmpresaUsage(ctx: CallerContext, empresaId: string, lookup: Lookup): EmpresaUsage {
  if (!ctx.hasAccess || !ctx.permissions.empresasPodeCadastrarAlterarExcluir) {
    throw refused('No permission to manage branches');
  }
  return usageFor(ctx, empresaId, lookup);
}

/** The usage of a branch as the caller may see it: user records it may not read are counted, not named. */
function usageFor(ctx: CallerContext, empresaId: string, lookup: Lookup): EmpresaUsage {
  return empresaUsage(empresaId, lookup, (uid, data) => canReadPerson(ctx, uid, data));
}
