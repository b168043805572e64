// What a callable does with the documents it read: judged by the local back end's own code, as a write of
// the caller's (local_backend/rules/function_calls.ts), so that both back ends decide alike.
import { applyMutation, type Mutation } from '../../src/platform/cloud_store/engine';
import { collection, limit, query, where } from '../../src/platform/cloud_store/refs';
import { Timestamp, type DocumentData, type Query } from '../../src/platform/cloud_store/types';
import { CHECKLISTS, FORKLIFTS } from '../../local_backend/rules/branch_access';
import { namingQueriesOf } from '../../local_backend/rules/empresa_rules';
import { buildCallerContext, readEmpresas, type StoredEntry } from '../../local_backend/rules/caller';
import {
  answerEmpresaUsage,
  judgeFunctionWrite,
  type FunctionCall,
} from '../../local_backend/rules/function_calls';
import { fixedLookup } from '../../local_backend/rules/lookup';

/** What a call reads before it decides, inside its transaction. */
export interface CallReads {
  readonly caller: DocumentData | null;
  readonly empresas: readonly StoredEntry[];
  /** The document the call writes, as it stands (null: missing; unused by the usage question). */
  readonly target: DocumentData | null;
  /** The documents the `namingQueries` found, by path. */
  readonly naming: Readonly<Record<string, DocumentData>>;
}

export interface CallOutcome {
  /**
   * The document to write (after null: delete it), or none. `serverTime` names the fields the call sets to
   * the server's time: judged with the function's clock, they are written with the store's own.
   */
  readonly write: {
    readonly path: string;
    readonly after: DocumentData | null;
    readonly serverTime: readonly (readonly string[])[];
  } | null;
  readonly answer: unknown;
}

function isServerTimestamp(v: unknown): boolean {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as { __fieldValue?: unknown }).__fieldValue === 'serverTimestamp'
  );
}

/** The field paths a mutation sets to the server's time. */
function serverTimePaths(m: Mutation): string[][] {
  if (m.kind === 'delete') return [];
  const found: string[][] = [];
  const walk = (data: Readonly<Record<string, unknown>>, at: string[], dotted: boolean) => {
    for (const [key, v] of Object.entries(data)) {
      const path = [...at, ...(dotted ? key.split('.') : [key])];
      if (isServerTimestamp(v)) found.push(path);
      else if (typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp))
        walk(v as Record<string, unknown>, path, false);
    }
  };
  walk(m.data as Record<string, unknown>, [], m.kind === 'update');
  return found;
}

/** `data` with `sentinel` (the store's server-time value) at each of `paths`. */
export function withServerTime(
  data: Record<string, unknown>,
  paths: readonly (readonly string[])[],
  sentinel: unknown,
): Record<string, unknown> {
  const out = { ...data };
  for (const path of paths) {
    let at = out;
    for (const key of path.slice(0, -1)) {
      const next = { ...(at[key] as Record<string, unknown>) };
      at[key] = next;
      at = next;
    }
    at[path[path.length - 1]] = sentinel;
  }
  return out;
}

function branchOf(call: FunctionCall): string | null {
  if (call.name === 'empresaUsage') return call.empresaId;
  if (call.name === 'deleteEmpresa') return call.mutation.path.slice('empresas/'.length);
  return null;
}

/**
 * The queries for the documents naming what the call deletes: the first few forklifts and user records of a
 * branch, one checklist of a forklift.
 */
export function namingQueries(call: FunctionCall): Query[] {
  if (call.name === 'deleteEmpilhadeira') {
    const forkliftId = call.mutation.path.slice(`${FORKLIFTS}/`.length);
    return [query(collection(CHECKLISTS), where('empilhadeiraId', '==', forkliftId), limit(1))];
  }
  const id = branchOf(call);
  return id === null ? [] : [...namingQueriesOf(id)];
}

/** Decides the call of user `uid` at `serverTime`; a refusal throws a CloudStoreError with its code. */
export function runCall(
  uid: string,
  call: FunctionCall,
  reads: CallReads,
  serverTime: Timestamp,
): CallOutcome {
  const ctx = buildCallerContext(uid, reads.caller, readEmpresas(reads.empresas));
  const lookup = fixedLookup(reads.naming);
  if (call.name === 'empresaUsage') {
    return { write: null, answer: answerEmpresaUsage(ctx, call.empresaId, lookup) };
  }
  const after = applyMutation(reads.target, call.mutation, serverTime);
  judgeFunctionWrite(ctx, call, reads.target, after, serverTime, lookup);
  return {
    write: {
      path: call.mutation.path,
      after,
      serverTime: after === null ? [] : serverTimePaths(call.mutation),
    },
    answer: null,
  };
}
