// Who may upload, read, list and delete photos: each folder follows the rights over its record.
import { isValidDocumentId } from '../../src/platform/cloud_store/refs';
import {
  CHECKLISTS,
  FORKLIFTS,
  MAINTENANCES,
  editsForkliftsIn,
  forkliftBranch,
  holdsIn,
  readsForkliftsIn,
  textOf,
} from './branch_access';
import type { CallerContext } from './caller';
import { canReadChecklist, forkliftOfChecklistId } from './checklist_rules';
import { ALLOW, deny, type Decision } from './decision';
import type { Lookup } from './lookup';
import { canReadMaintenance, managesMaintenance } from './maintenance_rules';

export type FileOperation = 'upload' | 'read' | 'delete' | 'list';

/** The record a photo path belongs to, or null outside the three photo folders. */
export type PhotoOwner =
  { kind: 'forklift'; id: string } | { kind: 'checklist'; id: string } | { kind: 'maintenance'; id: string };

const isJpegName = (name: string) => name.endsWith('.jpg') && name.length > '.jpg'.length;

/**
 * "empilhadeira/{id}/foto.jpg", "checklists/{id}/{folder}/{name}.jpg", "manutencoes/{mid}/fotos/{pid}.jpg";
 * a listing names a folder on the way to these ("checklists/{id}", "checklists/{id}/{folder}", …).
 */
export function photoOwner(segments: readonly string[], listing: boolean): PhotoOwner | null {
  if (segments.length < 2 || !segments.every(isValidDocumentId)) return null;
  const [root, id] = segments;
  const n = segments.length;
  if (root === 'empilhadeira') {
    const ok = listing ? n === 2 : n === 3 && segments[2] === 'foto.jpg';
    return ok ? { kind: 'forklift', id } : null;
  }
  if (root === 'checklists') {
    const ok = listing ? n <= 3 : n === 4 && isJpegName(segments[3]);
    return ok ? { kind: 'checklist', id } : null;
  }
  if (root === MAINTENANCES && (n === 2 || segments[2] === 'fotos')) {
    const ok = listing ? n <= 3 : n === 4 && isJpegName(segments[3]);
    return ok ? { kind: 'maintenance', id } : null;
  }
  return null;
}

function decideForkliftPhoto(ctx: CallerContext, id: string, op: FileOperation, lookup: Lookup): boolean {
  const forklift = lookup.get(`${FORKLIFTS}/${id}`);
  if (op === 'read' || op === 'list')
    return forklift === null || readsForkliftsIn(ctx, textOf(forklift, 'empresaId'));
  // A new forklift's photo is uploaded before its record exists: any forklift editor may do that.
  if (forklift === null) return ctx.branchIds.some((b) => editsForkliftsIn(ctx, b)) || ctx.role === 'Admin';
  return editsForkliftsIn(ctx, textOf(forklift, 'empresaId'));
}

/**
 * Checklist photos change with the checklist: while it is filled in by fillers, while it waits also by judges,
 * never once judged. A checklist gone (deleted during an upload) leaves its objects to fillers of its forklift.
 */
function decideChecklistPhoto(ctx: CallerContext, id: string, op: FileOperation, lookup: Lookup): boolean {
  const checklist = lookup.get(`${CHECKLISTS}/${id}`);
  const branch = forkliftBranch(lookup, textOf(checklist, 'empilhadeiraId') ?? forkliftOfChecklistId(id));
  if (op === 'read' || op === 'list') {
    return checklist === null ? readsForkliftsIn(ctx, branch) : canReadChecklist(ctx, checklist, lookup);
  }
  const fills = holdsIn(ctx, branch, 'checklistsPodeCadastrar');
  if (checklist === null) return op === 'delete' && fills;
  const status = checklist.status;
  if (status === 'preenchendo') return fills;
  if (status === 'aguardandoAvaliacao') return fills || holdsIn(ctx, branch, 'checklistsPodeAceitarRejeitar');
  return false;
}

function decideMaintenancePhoto(ctx: CallerContext, id: string, op: FileOperation, lookup: Lookup): boolean {
  const maintenance = lookup.get(`${MAINTENANCES}/${id}`);
  if (op === 'read' || op === 'list')
    return maintenance !== null && canReadMaintenance(ctx, maintenance, lookup);
  return managesMaintenance(ctx, maintenance, lookup);
}

export function decideFile(
  ctx: CallerContext,
  op: FileOperation,
  segments: readonly string[],
  lookup: Lookup,
): Decision {
  if (!ctx.hasAccess) return deny('No access');
  const owner = photoOwner(segments, op === 'list');
  if (owner === null) return deny('Not a photo path');
  const allowed =
    owner.kind === 'forklift'
      ? decideForkliftPhoto(ctx, owner.id, op, lookup)
      : owner.kind === 'checklist'
        ? decideChecklistPhoto(ctx, owner.id, op, lookup)
        : decideMaintenancePhoto(ctx, owner.id, op, lookup);
  return allowed ? ALLOW : deny(`No permission to ${op} this photo`);
}
