// Who may read and write the checklists ("empilhadeiraChecklists/{id}"), stage by stage.
import {
  CHECKLIST_ITEMS,
  PHOTO_LIST_KEYS,
} from '../../src/features/empilhadeira_checklist/domain/checklist_items';
import {
  CHECKLIST_FIELDS,
  CHECKLIST_STORED_KEYS,
  EmpilhadeiraChecklist,
} from '../../src/features/empilhadeira_checklist/domain/empilhadeira_checklist';
import { firstMisfit } from '../../src/platform/cloud_store/field_kinds';
import { submissionFault } from '../../src/features/empilhadeira_checklist/domain/checklist_submission_check';
import { empilhadeiraChecklistStatusByName } from '../../src/features/empilhadeira_checklist/domain/empilhadeira_checklist_status';
import { itemStatusByName } from '../../src/features/empilhadeira_checklist/domain/item_status';
import { checklistIdDayFits } from '../../src/features/empilhadeira_checklist/domain/checklist_id';
import { Timestamp, type DocumentData } from '../../src/platform/cloud_store/types';
import {
  branchOfForkliftRecord,
  forkliftExists,
  holdsIn,
  readsForkliftRecord,
  textOf,
} from './branch_access';
import type { CallerContext } from './caller';
import { ALLOW, deny, type Decision } from './decision';
import type { Lookup } from './lookup';
import { changedKeys } from './people_rules';

/** What fillers (and, while it waits, judges) may change: answers, hour meter, observation, photo lists. */
export const CHECKLIST_EDIT_KEYS: readonly string[] = [
  ...CHECKLIST_ITEMS.map((i) => i.statusKey),
  'horimetroHora',
  'horimetroMinuto',
  'observacao',
  ...PHOTO_LIST_KEYS,
];
/**
 * A submission may carry the last answers in the same write that moves the stage, so the edit keys
 * stay allowed next to the two keys of the move.
 */
const SUBMISSION_KEYS = [...CHECKLIST_EDIT_KEYS, 'status', 'completedAt'];
export const EVALUATION_KEYS: readonly string[] = [
  'status',
  'evaluatedAt',
  'supervisorId',
  'supervisorName',
  'supervisorComment',
];
/**
 * "status" is filtered out because a new checklist does carry one, which decideCreate compares
 * with "preenchendo" by itself.
 */
const UNSET_ON_CREATE = ['completedAt', ...EVALUATION_KEYS.filter((k) => k !== 'status')];
/**
 * Everything after the first dot is the forklift id, further dots included: "20260101.a.b" gives
 * "a.b", while "2026-01-02.f1" does not match at all.
 */
const ID_FORMAT = /^[0-9]{8}\.(.+)$/;

/** The forklift a checklist id names: the part after "<8 digits>.". */
export function forkliftOfChecklistId(id: string): string | null {
  // Null means the id is malformed; callers have to tell that apart from a forklift that does not
  // exist.
  return ID_FORMAT.exec(id)?.[1] ?? null;
}

/** A checklist document must read as a checklist, with a known stage and known answers only. */
export function checkChecklistShape(id: string, data: DocumentData): Decision {
  // Unknown keys are refused before types are looked at, so a write cannot store data that the
  // field table says nothing about.
  const extra = Object.keys(data).find((k) => !CHECKLIST_STORED_KEYS.includes(k));
  if (extra !== undefined) return deny(`A checklist has no key "${extra}"`);
  const misfit = firstMisfit(CHECKLIST_FIELDS, data);
  if (misfit !== null) return deny(`A checklist's "${misfit}" has another type`);
  if (empilhadeiraChecklistStatusByName(data.status) === null) return deny('Unknown checklist status');
  // A missing or null answer passes here at whatever stage, since an unfinished checklist has to
  // be storable. Completeness is left to submissionFault, when the checklist is sent.
  for (const item of CHECKLIST_ITEMS) {
    const answer = data[item.statusKey];
    if (answer !== undefined && answer !== null && itemStatusByName(answer) === null) {
      return deny(`Unknown answer for "${item.statusKey}"`);
    }
  }
  // The conversion may throw on data the table lets through. Catching it here turns that into a
  // refusal, and lets decideChecklistWrite convert the same id and data again without a catch of
  // its own.
  try {
    EmpilhadeiraChecklist.fromMap(id, data);
  } catch (e) {
    return deny(e instanceof Error ? e.message : String(e));
  }
  return ALLOW;
}

export function canReadChecklist(ctx: CallerContext, data: DocumentData | null, lookup: Lookup): boolean {
  return readsForkliftRecord(ctx, data, lookup);
}

/**
 * An empty list of changed keys passes, so writing a checklist back unchanged counts as an edit
 * within bounds and then depends on the permission alone.
 */
const within = (keys: readonly string[], allowed: readonly string[]) =>
  keys.every((k) => allowed.includes(k));
const isNull = (v: unknown) => v === undefined || v === null;

/**
 * Runs after the shape check, so the fields already have their kinds. The id and the forklift are
 * settled first, because the branch in which the permission is looked up comes from that forklift.
 */
function decideCreate(
  ctx: CallerContext,
  id: string,
  after: DocumentData,
  lookup: Lookup,
  serverTime: Timestamp,
): Decision {
  const forkliftId = textOf(after, 'empilhadeiraId');
  // The null test stands on its own so that a malformed id is refused whatever the field holds.
  // With id "20260101.f1" the field must be "f1".
  if (forkliftOfChecklistId(id) === null || forkliftOfChecklistId(id) !== forkliftId) {
    return deny('The id must be "<8 digits>.<forklift id>" of the checklist\'s forklift');
  }
  // The day is measured against the server's time, so a device with a wrong clock cannot open a
  // checklist for another day.
  if (!checklistIdDayFits(id, serverTime.toDate())) return deny("A new checklist's id carries today's date");
  if (!forkliftExists(lookup, forkliftId)) return deny('No such forklift');
  if (!holdsIn(ctx, branchOfForkliftRecord(lookup, after), 'checklistsPodeCadastrar')) {
    return deny('No permission to fill in checklists in this branch');
  }
  // The operator is fixed at this point: "operatorId" is not among the keys that an edit, a
  // submission or an evaluation may change.
  if (after.operatorId !== ctx.uid) return deny('"operatorId" must be the caller');
  if (after.status !== 'preenchendo') return deny('A new checklist is being filled in');
  if (!UNSET_ON_CREATE.every((k) => isNull(after[k])))
    return deny('A new checklist is neither sent nor judged');
  return ALLOW;
}

/**
 * Rights are judged in the branch of the checklist's forklift: a right held only in another branch gives
 * nothing here, whatever the pages' OR over branches shows.
 */
export function decideChecklistWrite(
  ctx: CallerContext,
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
  lookup: Lookup,
  serverTime: Timestamp,
): Decision {
  if (!ctx.hasAccess) return deny('No access');
  // This comes before the delete branch, so a judged checklist can be neither edited nor deleted,
  // whatever the caller's rights.
  if (before !== null && (before.status === 'aceito' || before.status === 'rejeitado')) {
    return deny('A judged checklist cannot be changed');
  }
  if (after !== null) {
    const shape = checkChecklistShape(id, after);
    if (!shape.allowed) return shape;
  }
  if (before === null)
    return after === null ? deny('No such checklist') : decideCreate(ctx, id, after, lookup, serverTime);
  // The branch is taken from the stored record, not from the incoming one; otherwise a write could
  // name another forklift and be judged by the rights held there.
  const branch = branchOfForkliftRecord(lookup, before);
  const fills = holdsIn(ctx, branch, 'checklistsPodeCadastrar');
  const judges = holdsIn(ctx, branch, 'checklistsPodeAceitarRejeitar');
  const from = before.status;
  if (after === null) {
    if (from !== 'preenchendo') return deny('Only checklists being filled in may be deleted');
    return fills ? ALLOW : deny('No permission to delete this checklist');
  }
  const changed = changedKeys(before, after);
  const to = after.status;
  // Judged stages have been refused above, so what remains here is an edit while filling in or
  // while awaiting evaluation. Changing "isMotor" passes the key test, changing "operatorId" does
  // not.
  if (from === to) {
    if (!within(changed, CHECKLIST_EDIT_KEYS))
      return deny('Only answers, hour meter, observation and photos change');
    const mayEdit = fills || (judges && from === 'aguardandoAvaliacao');
    return mayEdit ? ALLOW : deny('No permission to edit this checklist');
  }
  if (from === 'preenchendo' && to === 'aguardandoAvaliacao') {
    // This also keeps a submission from bringing supervisor keys along, which would look like a
    // verdict nobody gave.
    if (!within(changed, SUBMISSION_KEYS)) return deny('A submission changes only the filled-in keys');
    // The shape check accepts a checklist without this time, as one being filled in has none, so
    // its presence is demanded at the move.
    if (!(after.completedAt instanceof Timestamp)) return deny('A submission has "completedAt"');
    // What awaits evaluation is what the editor's check let through, whatever another device wrote meanwhile.
    const fault = submissionFault(EmpilhadeiraChecklist.fromMap(id, after));
    if (fault !== null) return deny(`A checklist sent for evaluation passes the submission check (${fault})`);
    return fills ? ALLOW : deny('No permission to send this checklist');
  }
  if (from === 'aguardandoAvaliacao' && (to === 'aceito' || to === 'rejeitado')) {
    // A judge who wants to correct an answer has to do so in an earlier write, while the stage
    // stays the same; a verdict never alters what it judges.
    if (!within(changed, EVALUATION_KEYS)) return deny('An evaluation changes only its five keys');
    if (!judges) return deny('No permission to judge checklists in this branch');
    if (after.supervisorId !== ctx.uid) return deny('"supervisorId" must be the caller');
    if (!(after.evaluatedAt instanceof Timestamp)) return deny('An evaluation has "evaluatedAt"');
    return ALLOW;
  }
  // Reached by moves such as "aguardandoAvaliacao" back to "preenchendo", or "preenchendo"
  // straight to "aceito" without a submission.
  return deny(`A checklist does not go from "${String(from)}" to "${String(to)}"`);
}
