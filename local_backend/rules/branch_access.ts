// Rights in one branch, and the branches whose forklift records a caller may read.
import type { PermissionFlag } from '../../src/features/permissions/domain/feature_permissions';
import {
  PermissionChecks,
  readsForkliftRecords,
} from '../../src/features/permissions/domain/permission_checks';
import { isValidDocumentId } from '../../src/platform/cloud_store/refs';
import type { DocumentData } from '../../src/platform/cloud_store/types';
import type { CallerContext } from './caller';
import type { Lookup } from './lookup';

export const FORKLIFTS = 'empilhadeiras';
export const CHECKLISTS = 'empilhadeiraChecklists';
export const MAINTENANCES = 'manutencoes';
export const MAINTENANCE_PHOTOS = 'fotos';

/** Whether `flag` holds for the caller in the branch (an Admin holds every flag everywhere). */
export function holdsIn(ctx: CallerContext, empresaId: string | null, flag: PermissionFlag): boolean {
  if (!ctx.hasAccess) return false;
  if (ctx.role === 'Admin') return true;
  return empresaId !== null && ctx.branchIds.includes(empresaId) && ctx.branchPermissions(empresaId)[flag];
}

/** The forklift editor's right (role or flag) in the branch. */
export function editsForkliftsIn(ctx: CallerContext, empresaId: string | null): boolean {
  if (!ctx.hasAccess) return false;
  if (ctx.role === 'Admin') return true;
  return (
    empresaId !== null &&
    ctx.branchIds.includes(empresaId) &&
    PermissionChecks.canEditEmpilhadeira(ctx.branchPermissions(empresaId), ctx.role)
  );
}

/** The branches whose forklift records the caller reads: all for an Admin. */
export function forkliftReadBranches(ctx: CallerContext): 'all' | ReadonlySet<string> {
  if (!ctx.hasAccess) return new Set();
  if (ctx.role === 'Admin') return 'all';
  return new Set(ctx.branchIds.filter((id) => readsForkliftRecords(ctx.branchPermissions(id))));
}

export function readsForkliftsIn(ctx: CallerContext, empresaId: string | null): boolean {
  const branches = forkliftReadBranches(ctx);
  return branches === 'all' || (empresaId !== null && branches.has(empresaId));
}

/** A key naming the branches the caller reads forklift records of; same key, same documents. */
export function forkliftViewKey(ctx: CallerContext): string {
  const branches = forkliftReadBranches(ctx);
  return branches === 'all' ? 'all' : [...branches].sort().join(',');
}

export function textOf(data: DocumentData | null, key: string): string | null {
  const v = data?.[key];
  return typeof v === 'string' ? v : null;
}

/** The branch of a stored forklift; null when there is no such forklift or it has no branch. */
export function forkliftBranch(lookup: Lookup, forkliftId: string | null): string | null {
  if (forkliftId === null || !isValidDocumentId(forkliftId)) return null;
  return textOf(lookup.get(`${FORKLIFTS}/${forkliftId}`), 'empresaId');
}

export function forkliftExists(lookup: Lookup, forkliftId: string | null): boolean {
  if (forkliftId === null || !isValidDocumentId(forkliftId)) return false;
  return lookup.get(`${FORKLIFTS}/${forkliftId}`) !== null;
}

/** The branch of the forklift a checklist or maintenance names in its `empilhadeiraId`. */
export function branchOfForkliftRecord(lookup: Lookup, data: DocumentData | null): string | null {
  return forkliftBranch(lookup, textOf(data, 'empilhadeiraId'));
}

/** Checklists and maintenances are read where their forklift is (Admin: all). */
export function readsForkliftRecord(ctx: CallerContext, data: DocumentData | null, lookup: Lookup): boolean {
  if (!ctx.hasAccess) return false;
  if (data === null || ctx.role === 'Admin') return true;
  return readsForkliftsIn(ctx, branchOfForkliftRecord(lookup, data));
}
