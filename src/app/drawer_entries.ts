/*
 * Decides what the navigation drawer offers a user, as plain data without any React. Three tables
 * pair each entry with a gate, a test on the user's resolved permissions. drawerLayoutFor runs the
 * tables through these gates and returns two titled groups and a list of ungrouped entries. Order
 * in the tables is order in the result.
 */
import type { ResolvedPermissions } from '../features/permissions/domain/feature_permissions';
import { AppRoute } from '../navigation/app_route';

/**
 * Names instead of components, which keeps this module free of JSX; drawer_icons.tsx must hold an
 * element for each, so a new name needs one there too.
 */
export type DrawerIcon =
  | 'home'
  | 'storage'
  | 'build'
  | 'e_mobiledata'
  | 'forklift'
  | 'checklist'
  | 'assessment'
  | 'business'
  | 'group'
  | 'security'
  | 'person'
  | 'info_outline';

export interface DrawerEntry {
  /**
   * Not unique: "Manutenção" stands in both groups. The route and highlightTitle tell the two
   * apart.
   */
  readonly label: string;
  readonly icon: DrawerIcon;
  /** The page title on which the entry is highlighted. */
  readonly highlightTitle: string;
  readonly route: AppRoute;
}

export interface DrawerGroup {
  readonly label: string;
  readonly icon: DrawerIcon;
  readonly entries: readonly DrawerEntry[];
}

export interface DrawerLayout {
  readonly groups: readonly DrawerGroup[];
  readonly entries: readonly DrawerEntry[];
}

type Gate = (p: ResolvedPermissions) => boolean;

/**
 * For entries that every user gets, so the ungrouped list is never empty.
 */
const always: Gate = () => true;

const eirEntries: readonly (readonly [Gate, DrawerEntry])[] = [
  [(p) => p.dailyPodeVer, { label: 'Daily', icon: 'home', highlightTitle: 'Daily', route: AppRoute.daily }],
  [
    (p) => p.estoquePodeVer,
    { label: 'Estoque', icon: 'storage', highlightTitle: 'Estoque', route: AppRoute.estoque },
  ],
  [
    (p) => p.manutencaoEirPodeVer,
    { label: 'Manutenção', icon: 'build', highlightTitle: 'Manutenção', route: AppRoute.manutencao },
  ],
  [
    (p) => p.eirsPodeVer,
    { label: 'Eirs', icon: 'e_mobiledata', highlightTitle: 'Eirs', route: AppRoute.eirs },
  ],
];

/**
 * Checklists opens with any one of four flags, the right to see the forklifts among them: a user
 * with only empilhadeirasPodeVer gets both "Empilhadeiras" and "Checklists". The other entries
 * hang on one flag each.
 */
const empilhadeiraEntries: readonly (readonly [Gate, DrawerEntry])[] = [
  [
    (p) => p.empilhadeirasPodeVer,
    {
      label: 'Empilhadeiras',
      icon: 'forklift',
      highlightTitle: 'Empilhadeiras',
      route: AppRoute.empilhadeiras,
    },
  ],
  [
    (p) =>
      p.checklistsPodeVer ||
      p.checklistsPodeCadastrar ||
      p.checklistsPodeAceitarRejeitar ||
      p.empilhadeirasPodeVer,
    {
      label: 'Checklists',
      icon: 'checklist',
      highlightTitle: 'Checklists de Empilhadeira',
      route: AppRoute.checklist,
    },
  ],
  [
    (p) => p.manutencaoEmpilhadeiraPodeVer,
    {
      label: 'Manutenção',
      icon: 'build',
      highlightTitle: 'Manutenção de Empilhadeira',
      route: AppRoute.manutencaoEmpilhadeira,
    },
  ],
  [
    (p) => p.relatorioPodeVer,
    {
      label: 'Relatório',
      icon: 'assessment',
      highlightTitle: 'Relatório',
      route: AppRoute.empilhadeiraChecklistRelatorio,
    },
  ],
];

/**
 * "Permissões" hangs on the right to edit permissions, not on seeing users: with usuariosPodeVer
 * alone only "Usuários" is added.
 */
const plainEntries: readonly (readonly [Gate, DrawerEntry])[] = [
  [
    (p) => p.empresasPodeVer,
    { label: 'Filiais', icon: 'business', highlightTitle: 'Filiais', route: AppRoute.empresas },
  ],
  [
    (p) => p.usuariosPodeVer,
    { label: 'Usuários', icon: 'group', highlightTitle: 'Usuários', route: AppRoute.people },
  ],
  [
    (p) => p.usuariosPodeEditarPermissoes,
    { label: 'Permissões', icon: 'security', highlightTitle: 'Permissões', route: AppRoute.permissoes },
  ],
  [always, { label: 'Perfil', icon: 'person', highlightTitle: 'Perfil', route: AppRoute.profile }],
  [always, { label: 'Sobre', icon: 'info_outline', highlightTitle: 'Sobre', route: AppRoute.sobre }],
];

/**
 * Filtering keeps the table's order, and the gate is dropped so that callers get bare entries.
 */
function allowed(p: ResolvedPermissions, gated: readonly (readonly [Gate, DrawerEntry])[]): DrawerEntry[] {
  return gated.filter(([gate]) => gate(p)).map(([, entry]) => entry);
}

/** The drawer's groups and entries for a user's effective permissions; a group without entries is left out. */
export function drawerLayoutFor(p: ResolvedPermissions): DrawerLayout {
  const groups: DrawerGroup[] = [
    { label: 'EIR', icon: 'e_mobiledata', entries: allowed(p, eirEntries) },
    { label: 'Empilhadeira', icon: 'forklift', entries: allowed(p, empilhadeiraEntries) },
  ];
  // With relatorioPodeVer alone, "EIR" comes out with no entries and is dropped, "Empilhadeira"
  // stays with "Relatório", and the plain entries are "Perfil" and "Sobre".
  return { groups: groups.filter((g) => g.entries.length > 0), entries: allowed(p, plainEntries) };
}
