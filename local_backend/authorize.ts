/*
 * Turns a request into an allow or deny by finding the ruled collection behind its path and
 * handing the caller and the data to that collection's rule functions. `authorize` is the entry:
 * document reads, writes and file operations go to their own helpers, while a listing is allowed
 * whenever `collectionView` gives anything but 'none'. Views that filter use the same `canRead...`
 * functions as single reads, so both judge a document alike. A document path outside the ruled
 * collections is refused before any rule runs. No state is kept between calls; what rules need
 * from other documents comes through the `Lookup` passed in.
 */
import type { DocumentData, Timestamp } from '../src/platform/cloud_store/types';
import type { Account, Session } from './accounts';
import type { ProposedChange } from './document_store';
import {
  CHECKLISTS,
  FORKLIFTS,
  MAINTENANCE_PHOTOS,
  MAINTENANCES,
  forkliftViewKey,
} from './rules/branch_access';
import type { CallerContext } from './rules/caller';
import { canReadChecklist, decideChecklistWrite } from './rules/checklist_rules';
import { ALLOW, deny, type Decision } from './rules/decision';
import { decideEirWrite, canReadEir, eirView } from './rules/eir_rules';
import { decideEmpresaWrite } from './rules/empresa_rules';
import { decideFile, type FileOperation } from './rules/file_rules';
import { canReadForklift, decideForkliftWrite } from './rules/forklift_rules';
import type { Lookup } from './rules/lookup';
import {
  canReadMaintenance,
  canReadMaintenancePhoto,
  decideMaintenancePhotoWrite,
  decideMaintenanceWrite,
} from './rules/maintenance_rules';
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

/**
 * Which documents of a collection the caller sees: none, all, or those passing `visible` (named by `key`);
 * `dependsOn` names the collections whose documents `visible` also reads, so that a change there may change
 * what is seen here.
 */
export type CollectionView =
  | 'none'
  | 'all'
  | {
      /**
       * Stands for the set of documents seen, so whatever makes two callers see different
       * documents has to be part of it.
       */
      key: string;
      visible: (path: string, data: DocumentData) => boolean;
      dependsOn?: readonly string[];
    };

const NO_ACCESS = 'Missing or insufficient permissions';

/** The collections with rules, by their place in a path; every other path is refused. */
type TopLevel = 'people' | 'empresas' | 'eirs' | 'storageStats' | 'forklifts' | 'checklists' | 'maintenances';
/**
 * A photo carries the id of its maintenance because access to it is decided by that parent, not by
 * the photo itself.
 */
type Ruled = { kind: TopLevel } | { kind: 'maintenancePhotos'; maintenanceId: string };

const TOP_LEVEL: Readonly<Record<string, TopLevel>> = {
  people: 'people',
  empresas: 'empresas',
  eirs: 'eirs',
  storageStats: 'storageStats',
  [FORKLIFTS]: 'forklifts',
  [CHECKLISTS]: 'checklists',
  [MAINTENANCES]: 'maintenances',
};

/** The ruled collection of a collection path. */
function ruledCollection(collectionPath: string): Ruled | null {
  const s = collectionPath.split('/');
  // `Object.hasOwn` keeps inherited names out: a collection called `constructor` would otherwise
  // find a property of every object and pass as ruled.
  if (s.length === 1) return Object.hasOwn(TOP_LEVEL, s[0]) ? { kind: TOP_LEVEL[s[0]] } : null;
  // Photos are the one nested collection with rules, so exactly three segments are accepted:
  // collection, maintenance id, subcollection. Any other depth gives null.
  if (s.length === 3 && s[0] === MAINTENANCES && s[2] === MAINTENANCE_PHOTOS) {
    return { kind: 'maintenancePhotos', maintenanceId: s[1] };
  }
  return null;
}

/**
 * Cuts at the last slash, so `eirs/12` gives the collection `eirs` and id `12`, while
 * `eirs/12/x/3` gives `eirs/12/x`, which has no rules and comes back as null.
 */
function splitDocumentPath(path: string): { collection: Ruled | null; id: string } {
  const at = path.lastIndexOf('/');
  return { collection: ruledCollection(path.slice(0, at)), id: path.slice(at + 1) };
}

/**
 * Builds the view of a collection whose visibility follows the caller's forklift key. The
 * collection name is put before that key, so forklifts and checklists seen under the same key
 * still have different view keys. A caller whose key is 'all' gets no filter, and so no
 * dependencies either.
 */
function forkliftScoped(
  ctx: CallerContext,
  name: string,
  visible: (data: DocumentData) => boolean,
  dependsOn: readonly string[] = [],
): CollectionView {
  const key = forkliftViewKey(ctx);
  return key === 'all'
    ? 'all'
    : { key: `${name}:${key}`, visible: (_path, data) => visible(data), dependsOn };
}

/** Keeps what a view reads for as long as the view lives (one query or one push pass). */
function memoized(lookup: Lookup): Lookup {
  const docs = new Map<string, DocumentData | null>();
  return {
    get(path) {
      // Tests with `has`, because null is a remembered answer too: a missing document is looked up
      // once, not at each call.
      if (!docs.has(path)) docs.set(path, lookup.get(path));
      return docs.get(path)!;
    },
    // Searches pass straight through and run again at each call; only reads by path are
    // remembered.
    any: (q) => lookup.any(q),
    find: (q) => lookup.find(q),
  };
}

export function collectionView(
  caller: CallerContext,
  collectionPath: string,
  source: Lookup,
): CollectionView {
  const ruled = ruledCollection(collectionPath);
  // The `visible` functions below share this one lookup, so the documents they fetch by path are
  // read once for the whole view. A view used after such a document changed would still answer
  // from the old one.
  const lookup = memoized(source);
  if (ruled === null) return 'none';
  // People come before the `hasAccess` check, here and in `readDocument`: a caller without access
  // is not turned away from them at that point, and the people rules decide alone.
  if (ruled.kind === 'people') {
    const view = peopleView(caller);
    if (view === 'all') return 'all';
    // The 'self' key holds the uid because each user sees something else there; the supervisor key
    // is shared, as it names no user.
    return {
      key: view === 'self' ? `people:self:${caller.uid}` : 'people:supervisor',
      // The rule wants the bare id, so `people/u7` is passed as `u7`.
      visible: (path, data) => canReadPerson(caller, path.slice('people/'.length), data),
    };
  }
  if (!caller.hasAccess) return 'none';
  switch (ruled.kind) {
    case 'eirs': {
      const view = eirView(caller);
      return view === 'all'
        ? 'all'
        : { key: `eirs:${view}`, visible: (_path, data) => canReadEir(caller, data) };
    }
    case 'forklifts':
      return forkliftScoped(caller, 'forklifts', (data) => canReadForklift(caller, data));
    case 'checklists':
      // Seen where their forklift is: a forklift that moves takes them along.
      return forkliftScoped(caller, 'checklists', (data) => canReadChecklist(caller, data, lookup), [
        FORKLIFTS,
      ]);
    case 'maintenances':
      return forkliftScoped(caller, 'maintenances', (data) => canReadMaintenance(caller, data, lookup), [
        FORKLIFTS,
      ]);
    // One answer holds for the whole subcollection, since it depends on the maintenance and not on
    // the single photo; no filter per document is needed.
    case 'maintenancePhotos':
      return canReadMaintenancePhoto(caller, ruled.maintenanceId, lookup) ? 'all' : 'none';
    // Reached by `empresas` and `storageStats`, which anyone with access reads in full.
    default:
      return 'all';
  }
}

function readDocument(
  caller: CallerContext,
  path: string,
  data: DocumentData | null,
  lookup: Lookup,
): Decision {
  const { collection, id } = splitDocumentPath(path);
  if (collection === null) return deny(NO_ACCESS);
  if (collection.kind === 'people') return canReadPerson(caller, id, data) ? ALLOW : deny(NO_ACCESS);
  if (!caller.hasAccess) return deny(NO_ACCESS);
  switch (collection.kind) {
    case 'eirs':
      return canReadEir(caller, data) ? ALLOW : deny(NO_ACCESS);
    case 'forklifts':
      return canReadForklift(caller, data) ? ALLOW : deny(NO_ACCESS);
    case 'checklists':
      return canReadChecklist(caller, data, lookup) ? ALLOW : deny(NO_ACCESS);
    case 'maintenances':
      return canReadMaintenance(caller, data, lookup) ? ALLOW : deny(NO_ACCESS);
    case 'maintenancePhotos':
      return canReadMaintenancePhoto(caller, collection.maintenanceId, lookup) ? ALLOW : deny(NO_ACCESS);
    default:
      return ALLOW;
  }
}

/**
 * Picks the rule for one change of a batch. Unlike the read path it has no `hasAccess` check of
 * its own: each rule function gets the caller and has to settle that question itself.
 */
function writeDocument(
  caller: CallerContext,
  change: ProposedChange,
  serverTime: Timestamp,
  lookup: Lookup,
  batch: readonly ProposedChange[],
): Decision {
  const { collection, id } = splitDocumentPath(change.path);
  if (collection === null) return deny(NO_ACCESS);
  const { before, after } = change;
  // There is no default, so under strict type checking a new kind in `Ruled` fails to compile
  // until it gets a case here.
  switch (collection.kind) {
    case 'people':
      return decidePersonWrite(caller, id, before, after, serverTime);
    case 'empresas':
      return decideEmpresaWrite(caller, id, before, after, lookup);
    case 'eirs':
      return decideEirWrite(caller, before, after);
    case 'storageStats':
      return deny('Stock snapshots are read-only');
    case 'forklifts':
      // The forklift rule is the only one given the whole batch, so it can judge a change together
      // with the others written with it.
      return decideForkliftWrite(caller, id, before, after, lookup, batch);
    case 'checklists':
      return decideChecklistWrite(caller, id, before, after, lookup, serverTime);
    case 'maintenances':
      return decideMaintenanceWrite(caller, id, before, after, lookup);
    case 'maintenancePhotos':
      return decideMaintenancePhotoWrite(caller, collection.maintenanceId, id, after, lookup);
  }
}

function fileOperation(request: AccessRequest): { op: FileOperation; path: string } | null {
  switch (request.kind) {
    case 'file-upload':
      return { op: 'upload', path: request.path };
    case 'file-read':
      return { op: 'read', path: request.path };
    case 'file-delete':
      return { op: 'delete', path: request.path };
    case 'file-list':
      // One trailing slash is dropped, so `a/b/` later splits into `a` and `b` without an empty
      // last segment.
      return { op: 'list', path: request.prefix.replace(/\/$/, '') };
    default:
      return null;
  }
}

/**
 * The one place where access is decided, for every document and file request of a signed-in user. `lookup`
 * reads other documents as they stand (for a write: as the whole batch leaves them).
 */
export function authorize(caller: CallerContext, request: AccessRequest, lookup: Lookup): Decision {
  switch (request.kind) {
    case 'document-read':
      return readDocument(caller, request.path, request.data, lookup);
    case 'document-list':
      return collectionView(caller, request.collectionPath, lookup) === 'none' ? deny(NO_ACCESS) : ALLOW;
    case 'document-write':
      // The first refused change refuses the whole batch, and its path is put before the reason.
      // An empty batch is allowed.
      for (const change of request.changes) {
        const decision = writeDocument(caller, change, request.serverTime, lookup, request.changes);
        if (!decision.allowed) return deny(`${change.path}: ${decision.reason}`);
      }
      return ALLOW;
    default: {
      // The `!` holds because the document kinds, for which `fileOperation` gives null, have their
      // own cases above.
      const { op, path } = fileOperation(request)!;
      // Splitting an empty string would give one empty segment, so the root is passed as an empty
      // list.
      return decideFile(caller, op, path === '' ? [] : path.split('/'), lookup);
    }
  }
}
