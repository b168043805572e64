// Who may read and write the forklifts ("empilhadeiras/{id}"), and what a stored forklift holds.
import { EMPILHADEIRA_FIELDS, Empilhadeira } from '../../src/features/empilhadeira/domain/empilhadeira';
import { firstMisfit } from '../../src/platform/cloud_store/field_kinds';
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
  return data === null || readsForkliftsIn(ctx, textOf(data, 'empresaId'));
}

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
  if (within(changed, CURRENT_HOURS) && holdsIn(ctx, branchBefore, 'checklistsPodeAceitarRejeitar'))
    return ALLOW;
  if (
    within(changed, SERVICE_HOURS) &&
    holdsIn(ctx, branchBefore, 'manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir')
  ) {
    return ALLOW;
  }
  return deny('No permission to change this forklift');
}
