// Who may read and delete EIRs ("eirs/{id}"): by the branch whose Quelvar id is the EIR's location.
import type { DocumentData } from '../../src/platform/cloud_store/types';
import type { CallerContext } from './caller';
import { ALLOW, deny, type Decision } from './decision';

function locationOf(data: DocumentData): number | null {
  const id = data.locationId;
  return typeof id === 'number' && Number.isInteger(id) ? id : null;
}

export function canReadEir(ctx: CallerContext, data: DocumentData | null): boolean {
  if (!ctx.hasAccess) return false;
  if (data === null || ctx.eirReadLocations === 'all') return true;
  const location = locationOf(data);
  return location !== null && ctx.eirReadLocations.has(location);
}

/** A key naming the EIRs the caller sees; callers with the same key see the same ones. */
export function eirView(ctx: CallerContext): 'all' | string {
  if (ctx.eirReadLocations === 'all') return 'all';
  return [...ctx.eirReadLocations].sort((a, b) => a - b).join(',');
}

/** EIRs come from the import, never from the app: the only write is a permitted delete. */
export function decideEirWrite(
  ctx: CallerContext,
  before: DocumentData | null,
  after: DocumentData | null,
): Decision {
  if (!ctx.hasAccess) return deny('No access');
  if (after !== null) return deny('EIRs are read-only');
  const location = before === null ? null : locationOf(before);
  return location !== null && ctx.eirDeleteLocations.has(location)
    ? ALLOW
    : deny('No permission to delete this EIR');
}
