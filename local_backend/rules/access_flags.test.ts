// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { permissionFlags } from '../../src/features/permissions/domain/feature_permissions';
import { accessFlags } from './access_flags';
import { holdsIn, readsForkliftsIn } from './branch_access';
import { caller, callerWith } from './fixtures';

/**
 * One forklift per situation: f1 sits in a branch the test caller lists, f2 in one it does not,
 * and f0 has no branch, so only an Admin reads it.
 */
const FORKLIFTS = [
  { id: 'f1', empresaId: 'e1' },
  { id: 'f2', empresaId: 'e2' },
  { id: 'f0', empresaId: null },
];

describe('the derived flags of the production rules', () => {
  it.each(['Admin', 'Diretoria', 'User', 'Supervisor', 'Operador Empilhadeira', 'Pendente', ''])(
    'say for %j what the local rules decide',
    (role) => {
      // In e3 the `checklists.ver` right is switched off, so e1 and e3 may resolve differently for
      // one caller.
      const ctx = caller(role, {
        empresaIds: ['e1', 'e3'],
        permissoesPorEmpresa: { e3: { checklists: { ver: false } } },
      });
      const flags = accessFlags(ctx, FORKLIFTS);
      for (const branch of ['e1', 'e2', 'e3']) {
        for (const flag of permissionFlags) {
          // An Admin passes by role alone, as in holdsIn. For others a flag that is not held is
          // absent rather than false, and e2 has no entry, hence the optional access.
          const derived = flags.role === 'Admin' || flags.branches[branch]?.[flag] === true;
          expect(flags.hasAccess && derived, `${branch} ${flag}`).toBe(holdsIn(ctx, branch, flag));
        }
        expect(flags.role === 'Admin' || flags.forkliftBranches.includes(branch)).toBe(
          ctx.hasAccess && readsForkliftsIn(ctx, branch),
        );
      }
      for (const f of FORKLIFTS) {
        expect(flags.role === 'Admin' || flags.forkliftIds.includes(f.id)).toBe(
          ctx.hasAccess && readsForkliftsIn(ctx, f.empresaId),
        );
      }
    },
  );

  it('give nothing without a record', () => {
    // A null person gives an empty role and no branches. toMatchObject leaves the fields not named
    // here unchecked.
    expect(accessFlags(callerWith(null), FORKLIFTS)).toMatchObject({
      hasAccess: false,
      branches: {},
      global: {},
      forkliftIds: [],
      eirReadLocations: [],
    });
  });
});
