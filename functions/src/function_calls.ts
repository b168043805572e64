// What a callable does with the documents it read: judged by the local back end's own code, as a write of
// the caller's (local_backend/rules/function_calls.ts), so that both back ends decide alike.
import { applyMutation } from '../../src/platform/cloud_store/engine';
import type { DocumentData, Query, Timestamp } from '../../src/platform/cloud_store/types';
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
  /** The document to write (after null: delete it), or none. */
  readonly write: { readonly path: string; readonly after: DocumentData | null } | null;
  readonly answer: unknown;
}

function branchOf(call: FunctionCall): string | null {
  if (call.name === 'empresaUsage') return call.empresaId;
  if (call.name === 'deleteEmpresa') return call.mutation.path.slice('empresas/'.length);
  return null;
}

/** The queries for the forklifts and user records naming the call's branch: the first few of each. */
export function namingQueries(call: FunctionCall): Query[] {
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
  return { write: { path: call.mutation.path, after }, answer: null };
}
