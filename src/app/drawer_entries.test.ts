/*
 * Checks which drawer entries a set of permissions opens, from none at all through single flags to
 * the presets of whole roles. Layouts are reduced to their labels before comparing, so icons,
 * titles and routes are not covered here.
 */
import { describe, expect, it } from 'vitest';
import { ALL_FALSE } from '../features/permissions/domain/feature_permissions';
import { getPresetForRole } from '../features/permissions/domain/role_preset';
import { drawerLayoutFor } from './drawer_entries';

/**
 * Groups become an object keyed by label, so their order is not compared; the entries are arrays,
 * whose order is.
 */
function labels(layout: ReturnType<typeof drawerLayoutFor>) {
  return {
    groups: Object.fromEntries(layout.groups.map((g) => [g.label, g.entries.map((e) => e.label)])),
    entries: layout.entries.map((e) => e.label),
  };
}

describe('drawerLayoutFor', () => {
  it('shows only "Perfil" and "Sobre" without permissions', () => {
    expect(labels(drawerLayoutFor(ALL_FALSE))).toEqual({ groups: {}, entries: ['Perfil', 'Sobre'] });
  });

  it('shows a lone "Relatório" in its group for a user who may only see the report', () => {
    expect(labels(drawerLayoutFor(ALL_FALSE.copyWith({ relatorioPodeVer: true })))).toEqual({
      groups: { Empilhadeira: ['Relatório'] },
      entries: ['Perfil', 'Sobre'],
    });
  });

  // Each flag is set on its own over ALL_FALSE, so a flag dropped from the gate's condition fails
  // its own row.
  it.each([['checklistsPodeVer'], ['checklistsPodeCadastrar'], ['checklistsPodeAceitarRejeitar']] as const)(
    'offers "Checklists" with %s alone',
    (flag) => {
      expect(labels(drawerLayoutFor(ALL_FALSE.copyWith({ [flag]: true }))).groups).toEqual({
        Empilhadeira: ['Checklists'],
      });
    },
  );

  // Expected groups are complete: a role that may see nothing in a group must lack its key, not
  // hold an empty list, as "User" does for "Empilhadeira".
  it.each([
    [
      'Admin',
      {
        EIR: ['Daily', 'Estoque', 'Manutenção', 'Eirs'],
        Empilhadeira: ['Empilhadeiras', 'Checklists', 'Manutenção', 'Relatório'],
      },
      ['Filiais', 'Usuários', 'Permissões', 'Perfil', 'Sobre'],
    ],
    ['User', { EIR: ['Daily', 'Estoque', 'Manutenção', 'Eirs'] }, ['Perfil', 'Sobre']],
    [
      'Supervisor',
      { Empilhadeira: ['Empilhadeiras', 'Checklists', 'Manutenção', 'Relatório'] },
      ['Usuários', 'Perfil', 'Sobre'],
    ],
    [
      'Operador Empilhadeira',
      { Empilhadeira: ['Empilhadeiras', 'Checklists', 'Manutenção', 'Relatório'] },
      ['Perfil', 'Sobre'],
    ],
  ])('gives the %s preset its entries', (role, groups, entries) => {
    expect(labels(drawerLayoutFor(getPresetForRole(role)))).toEqual({ groups, entries });
  });
});
