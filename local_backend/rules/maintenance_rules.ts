// Who may read and write the maintenances ("manutencoes/{id}") and their photo records ("…/fotos/{id}").
import { MANUTENCAO_FIELDS, Manutencao } from '../../src/features/empilhadeira_manutencao/domain/manutencao';
import {
  MANUTENCAO_PHOTO_FIELDS,
  ManutencaoPhoto,
} from '../../src/features/empilhadeira_manutencao/domain/manutencao_photo';
import { firstMisfit, type FieldTable } from '../../src/platform/cloud_store/field_kinds';
import type { DocumentData } from '../../src/platform/cloud_store/types';
import {
  MAINTENANCES,
  branchOfForkliftRecord,
  forkliftExists,
  holdsIn,
  readsForkliftRecord,
  textOf,
} from './branch_access';
import type { CallerContext } from './caller';
import { ALLOW, deny, type Decision } from './decision';
import type { Lookup } from './lookup';

/**
 * Decides reads and writes of maintenances and their photo records from the caller's right in the
 * branch of the forklift concerned. Writes pass the access check and the right over what is
 * already stored, then the shape of the new data; a maintenance must also name an existing
 * forklift and the caller. Photo records carry no rights of their own: their maintenance is looked
 * up and judged instead. The first failed check gives the reason of the refusal.
 */
const MAINTENANCE_KEYS = Object.keys(MANUTENCAO_FIELDS);
const PHOTO_KEYS = Object.keys(MANUTENCAO_PHOTO_FIELDS);
const MANAGE = 'manutencaoEmpilhadeiraPodeCadastrarAlterarExcluir';

/**
 * `read` is run only to see whether it throws; its result is dropped and its message becomes the
 * reason. Types are compared first, so a wrong type is reported by its field name.
 */
function converts(table: FieldTable, data: DocumentData, read: () => unknown): Decision {
  const misfit = firstMisfit(table, data);
  if (misfit !== null) return deny(`"${misfit}" has another type`);
  try {
    read();
  } catch (e) {
    return deny(e instanceof Error ? e.message : String(e));
  }
  return ALLOW;
}

export function checkMaintenanceShape(id: string, data: DocumentData): Decision {
  // The allowed keys come from the field table, so a field added there is accepted here without
  // another change.
  const extra = Object.keys(data).find((k) => !MAINTENANCE_KEYS.includes(k));
  if (extra !== undefined) return deny(`A maintenance has no key "${extra}"`);
  if (data.id !== id) return deny('"id" must be the document\'s id');
  return converts(MANUTENCAO_FIELDS, data, () => Manutencao.fromJson(data));
}

export function checkMaintenancePhotoShape(maintenanceId: string, id: string, data: DocumentData): Decision {
  const extra = Object.keys(data).find((k) => !PHOTO_KEYS.includes(k));
  if (extra !== undefined) return deny(`A maintenance photo has no key "${extra}"`);
  if (data.id !== id || data.manutencaoId !== maintenanceId) return deny('A photo names its own ids');
  return converts(MANUTENCAO_PHOTO_FIELDS, data, () => ManutencaoPhoto.fromJson(data));
}

export function canReadMaintenance(ctx: CallerContext, data: DocumentData | null, lookup: Lookup): boolean {
  return readsForkliftRecord(ctx, data, lookup);
}

/** A photo record is read with its maintenance: none once the maintenance is deleted. */
export function canReadMaintenancePhoto(ctx: CallerContext, maintenanceId: string, lookup: Lookup): boolean {
  if (!ctx.hasAccess) return false;
  const maintenance = lookup.get(`${MAINTENANCES}/${maintenanceId}`);
  // An Admin skips the branch check but not the existence check.
  return maintenance !== null && (ctx.role === 'Admin' || canReadMaintenance(ctx, maintenance, lookup));
}

/** The right to manage maintenances in the branch of the maintenance's forklift. */
export function managesMaintenance(
  ctx: CallerContext,
  maintenance: DocumentData | null,
  lookup: Lookup,
): boolean {
  // A missing maintenance has no forklift to take a branch from, so it is managed by nobody. The
  // photo file rules rely on this too: an upload or deletion needs the maintenance record to
  // exist.
  return maintenance !== null && holdsIn(ctx, branchOfForkliftRecord(lookup, maintenance), MANAGE);
}

export function decideMaintenanceWrite(
  ctx: CallerContext,
  id: string,
  before: DocumentData | null,
  after: DocumentData | null,
  lookup: Lookup,
): Decision {
  if (!ctx.hasAccess) return deny('No access');
  // The stored record is judged before the new one, so a maintenance cannot be taken over by
  // pointing it at a forklift in the caller's own branch. Moving one from a forklift in e1 to one
  // in e2 needs the right in both.
  if (before !== null && !managesMaintenance(ctx, before, lookup)) {
    return deny('No permission to manage this maintenance');
  }
  // The right over an existing record was settled above, so a deletion needs nothing more.
  if (after === null) return before === null ? deny('No such maintenance') : ALLOW;
  const shape = checkMaintenanceShape(id, after);
  if (!shape.allowed) return shape;
  if (!forkliftExists(lookup, textOf(after, 'empilhadeiraId'))) return deny('No such forklift');
  if (!managesMaintenance(ctx, after, lookup)) return deny('No permission to manage maintenances here');
  // This holds for edits as well as creations: a manager who changes a colleague's maintenance
  // must put their own uid in it.
  return after.usuarioId === ctx.uid ? ALLOW : deny('"usuarioId" must be the caller');
}

export function decideMaintenancePhotoWrite(
  ctx: CallerContext,
  maintenanceId: string,
  id: string,
  after: DocumentData | null,
  lookup: Lookup,
): Decision {
  if (!ctx.hasAccess) return deny('No access');
  // The lookup decides which state counts: through lookupAfter, a photo may arrive in the same
  // batch as its new maintenance, and a maintenance deleted in that batch counts as missing.
  if (!managesMaintenance(ctx, lookup.get(`${MAINTENANCES}/${maintenanceId}`), lookup)) {
    return deny('No permission to manage this maintenance');
  }
  return after === null ? ALLOW : checkMaintenancePhotoShape(maintenanceId, id, after);
}
