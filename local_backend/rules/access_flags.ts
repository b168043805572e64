// The derived flags the production rules read ("accessFlags/{uid}"): what the rules language cannot compute,
// made from the same caller context the local rules decide with. A trusted function rewrites the document
// whenever the user's record, a branch or a forklift changes.
import {
  permissionFlags,
  type PermissionFlag,
} from '../../src/features/permissions/domain/feature_permissions';
import type { CallerContext } from './caller';
import { forkliftReadBranches } from './branch_access';
import { peopleView } from './people_rules';

export interface AccessFlags {
  hasAccess: boolean;
  role: string;
  branches: Record<string, Partial<Record<PermissionFlag, true>>>;
  global: Partial<Record<PermissionFlag, true>>;
  forkliftBranches: string[];
  forkliftIds: string[];
  eirReadLocations: number[];
  eirDeleteLocations: number[];
  peopleView: 'all' | 'supervisor' | 'self';
}

function heldFlags(held: (flag: PermissionFlag) => boolean): Partial<Record<PermissionFlag, true>> {
  return Object.fromEntries(permissionFlags.filter(held).map((f) => [f, true] as const));
}

/** `forklifts`: every forklift with its branch. */
export function accessFlags(
  ctx: CallerContext,
  forklifts: readonly { id: string; empresaId: string | null }[],
): AccessFlags {
  const readBranches = forkliftReadBranches(ctx);
  const reads = (empresaId: string | null) =>
    readBranches === 'all' || (empresaId !== null && readBranches.has(empresaId));
  const allLocations = [...ctx.empresas.values()]
    .map((e) => e.quelvarId)
    .filter((q): q is number => q !== null);
  return {
    hasAccess: ctx.hasAccess,
    role: ctx.role,
    branches: Object.fromEntries(
      ctx.branchIds.map((id) => [id, heldFlags((f) => ctx.branchPermissions(id)[f])]),
    ),
    global: ctx.hasAccess ? heldFlags((f) => ctx.permissions[f]) : {},
    forkliftBranches: readBranches === 'all' ? [...ctx.empresas.keys()] : [...readBranches],
    forkliftIds: ctx.hasAccess ? forklifts.filter((f) => reads(f.empresaId)).map((f) => f.id) : [],
    eirReadLocations: ctx.eirReadLocations === 'all' ? allLocations : [...ctx.eirReadLocations],
    eirDeleteLocations: [...ctx.eirDeleteLocations],
    peopleView: peopleView(ctx),
  };
}
