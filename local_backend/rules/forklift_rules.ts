// Who may read and write the forklifts ("empilhadeiras/{id}"), and what a stored forklift holds.
import { EMPILHADEIRA_FIELDS, Empilhadeira } from '../../src/features/empilhadeira/domain/empilhadeira';
import { firstMisfit } from '../../src/platform/cloud_store/field_kinds';
import { READING_CHECKLIST_KEY } from '../../src/features/empilhadeira_checklist/domain/accepted_reading';
import { collection, limit, query, where } from '../../src/platform/cloud_store/refs';
import type { DocumentData } from '../../src/platform/cloud_store/types';
import { CHECKLISTS, editsForkliftsIn, holdsIn, readsForkliftsIn, textOf } from './branch_access';
import type { CallerContext } from './caller';
import { ALLOW, deny, type Decision } from './decision';
import type { Lookup } from './lookup';
import { changedKeys } from './people_rules';

const FORKLIFT_KEYS = Object.keys(EMPILHADEIRA_FIELDS);
const CURRENT_HOURS = ['horimetroAtualHora', 'horimetroAtualMinuto'];
const SERVICE_HOURS = [...CURRENT_HOURS, 'horimetroRevisaoHora', 'horimetroRevisaoMinuto'];
const ACCEPTED_READING = [...CURRENT_HOURS, READING_CHECKLIST_KEY];

/** One document of the same write, as it stood before and as the write leaves it. */
export interface BatchChange {
  readonly path: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

/**
 * Whether the write gives the forklift the reading of a checklist of its own that the same write accepts: the
 * checklist named by the forklift's new link goes from "aguardandoAvaliacao" to "aceito" and holds exactly the
 * forklift's new current hours.
 */
function takesAcceptedReading(
  id: string,
  before: DocumentData,
  after: DocumentData,
  batch: readonly BatchChange[],
): boolean {
  const link = after[READING_CHECKLIST_KEY];
  if (typeof link !== 'string' || link === before[READING_CHECKLIST_KEY]) return false;
  const checklist = batch.find((c) => c.path === `${CHECKLISTS}/${link}`);
  if (!checklist?.before || !checklist.after) return false;
  return (
    checklist.before.status === 'aguardandoAvaliacao' &&
    checklist.after.status === 'aceito' &&
    checklist.after.empilhadeiraId === id &&
    checklist.after.horimetroHora === after.horimetroAtualHora &&
    checklist.after.horimetroMinuto === after.horimetroAtualMinuto
  );
}

/** A forklift document must read as a forklift and hold no other key. */
export function checkForkliftShape(id: string, data: DocumentData): Decision {
  const extra = Object.keys(data).find((k) => !FORKLIFT_KEYS.includes(k));
  if (extra !== undefined) return deny(`A forklift has no key "${extra}"`);
  const misfit = firstMisfit(EMPILHADEIRA_FIELDS, data);
  if (misfit !== null) return deny(`A forklift's "${misfit}" has another type`);
  try {
    Empilhadeira.fromMap(data, id);
  } catch (e) {
    return deny(e instanceof Error ? e.message : String(e));
  }
  return ALLOW;
}

export function canReadForklift(ctx: CallerContext, data: DocumentData | null): boolean {
  if (!ctx.hasAccess) return false;
  // A missing document is readable by any caller with access, whatever their branches.
  return data === null || readsForkliftsIn(ctx, textOf(data, 'empresaId'));
}

/**
 * True for an empty list of keys, so a write that changes nothing needs just one of the narrower
 * rights below.
 */
const within = (keys: readonly string[], allowed: readonly string[]) =>
  keys.every((k) => allowed.includes(k));

/**
 * Writes need the right in the forklift's own branch (before and after a move): a right held in one branch
 * gives nothing over another branch's forklifts.
 */
export function decideForkliftWrite(
  ctx: CallerContext,
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
  lookup: Lookup,
  batch: readonly BatchChange[] = [],
): Decision {
  if (!ctx.hasAccess) return deny('No access');
  const branchBefore = textOf(before, 'empresaId');
  if (after === null) {
    if (before === null) return deny('No such forklift');
    if (!editsForkliftsIn(ctx, branchBefore)) return deny('No permission to delete this forklift');
    const named = lookup.any(query(collection(CHECKLISTS), where('empilhadeiraId', '==', id), limit(1)));
    return named ? deny('A forklift named by a checklist cannot be deleted') : ALLOW;
  }
  const shape = checkForkliftShape(id, after);
  if (!shape.allowed) return shape;
  const branchAfter = textOf(after, 'empresaId');
  const editor =
    editsForkliftsIn(ctx, branchAfter) && (before === null || editsForkliftsIn(ctx, branchBefore));
  if (editor) return ALLOW;
  if (before === null) return deny('No permission to register forklifts in this branch');
  const changed = changedKeys(before, after);
  // A judge moves the hour meter only by accepting a checklist of this forklift in the same write.
  if (
    within(changed, ACCEPTED_READING) &&
    holdsIn(ctx, branchBefore, 'checklistsPodeAceitarRejeitar') &&
    takesAcceptedReading(id, before, after, batch)
  ) {
    return ALLOW;
  }
  if (
    within(changed, SERVICE_HOURS) &&
    holdsIn(ctx, branchBefore, 'manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir')
  ) {
    return ALLOW;
  }
  return deny('No permission to change this forklift');
}
