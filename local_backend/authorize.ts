import type { DocumentData, Timestamp } from '../src/platform/cloud_store/types';
import type { Account, Session } from './accounts';
import type { ProposedChange } from './document_store';
import type { CallerContext } from './rules/caller';
import { ALLOW, deny, type Decision } from './rules/decision';
import { decideChecklistTransition } from './rules/checklist_transitions';
import { decideEirWrite, canReadEir, eirView } from './rules/eir_rules';
import { decideEmpresaWrite } from './rules/empresa_rules';
import { canReadPerson, decidePersonWrite, peopleView } from './rules/people_rules';

export type { Decision } from './rules/decision';

export type AccessRequest =
  | { kind: 'document-read'; path: string; data: DocumentData | null }
  | { kind: 'document-list'; collectionPath: string }
  | { kind: 'document-write'; changes: readonly ProposedChange[]; serverTime: Timestamp }
  | { kind: 'file-upload'; path: string }
  | { kind: 'file-read'; path: string }
  | { kind: 'file-delete'; path: string }
  | { kind: 'file-list'; prefix: string };

export interface SignedIn {
  session: Session;
  account: Account;
}

/** Which documents of a collection the caller sees: none, all, or those passing `visible` (named by `key`). */
export type CollectionView =
  'none' | 'all' | { key: string; visible: (path: string, data: DocumentData) => boolean };

const NO_ACCESS = 'Missing or insufficient permissions';

/** The collection a path belongs to when it is one with its own rules; sub-collections under them are closed. */
function ruledCollection(path: string): { name: string; id: string | null; nested: boolean } {
  const segments = path.split('/');
  return {
    name: segments[0],
    id: segments.length === 2 ? segments[1] : null,
    nested: segments.length > 2,
  };
}

const RULED = new Set(['people', 'empresas', 'eirs', 'storageStats']);

export function collectionView(caller: CallerContext, collectionPath: string): CollectionView {
  const { name, nested } = ruledCollection(collectionPath);
  if (RULED.has(name) && nested) return 'none';
  if (name === 'people') {
    const view = peopleView(caller);
    if (view === 'all') return 'all';
    return {
      key: view === 'self' ? `people:self:${caller.uid}` : 'people:supervisor',
      visible: (path, data) => canReadPerson(caller, path.slice('people/'.length), data),
    };
  }
  if (!caller.hasAccess) return 'none';
  if (name === 'eirs') {
    const view = eirView(caller);
    return view === 'all'
      ? 'all'
      : { key: `eirs:${view}`, visible: (_path, data) => canReadEir(caller, data) };
  }
  return 'all';
}

function readDocument(caller: CallerContext, path: string, data: DocumentData | null): Decision {
  const { name, id, nested } = ruledCollection(path);
  if (RULED.has(name) && nested) return deny(NO_ACCESS);
  if (name === 'people' && id !== null) {
    return canReadPerson(caller, id, data) ? ALLOW : deny(NO_ACCESS);
  }
  if (!caller.hasAccess) return deny(NO_ACCESS);
  if (name === 'eirs') return canReadEir(caller, data) ? ALLOW : deny(NO_ACCESS);
  return ALLOW;
}

function writeDocument(caller: CallerContext, change: ProposedChange, serverTime: Timestamp): Decision {
  const { name, id, nested } = ruledCollection(change.path);
  if (RULED.has(name) && (nested || id === null)) return deny(NO_ACCESS);
  switch (name) {
    case 'people':
      return decidePersonWrite(caller, id!, change.before, change.after, serverTime);
    case 'empresas':
      return decideEmpresaWrite(caller, change.before, change.after);
    case 'eirs':
      return decideEirWrite(caller, change.before, change.after);
    case 'storageStats':
      return deny('Stock snapshots are read-only');
    case 'empilhadeiraChecklists':
      if (!caller.hasAccess || nested || id === null) return deny(NO_ACCESS);
      return decideChecklistTransition(caller.uid, change.before, change.after);
    default:
      // Forklifts, checklists and maintenances are open to every access role until their own rules come.
      return caller.hasAccess ? ALLOW : deny(NO_ACCESS);
  }
}

/** The one place where access is decided, for every document and file request of a signed-in user. */
export function authorize(caller: CallerContext, request: AccessRequest): Decision {
  switch (request.kind) {
    case 'document-read':
      return readDocument(caller, request.path, request.data);
    case 'document-list':
      return collectionView(caller, request.collectionPath) === 'none' ? deny(NO_ACCESS) : ALLOW;
    case 'document-write':
      for (const change of request.changes) {
        const decision = writeDocument(caller, change, request.serverTime);
        if (!decision.allowed) return deny(`${change.path}: ${decision.reason}`);
      }
      return ALLOW;
    default:
      // Paths, content types and sizes of photos are checked where the request is read.
      return caller.hasAccess ? ALLOW : deny(NO_ACCESS);
  }
}
