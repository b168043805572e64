// The permission vocabulary as stored in the user record. Pure: the local back end imports it too.

export const allFeatures = [
  'daily',
  'estoque',
  'manutencaoEir',
  'eirs',
  'empilhadeiras',
  'checklists',
  'manutencaoEmpilhadeira',
  'relatorio',
  'empresas',
  'usuarios',
  'permissoes',
] as const;

/**
 * Union of the literal names above; the records typed with it must gain an entry whenever a
 * feature is added to the list.
 */
export type FeatureKey = (typeof allFeatures)[number];

export type ActionKey = 'ver' | 'gerenciar' | 'excluir' | 'aceitarRejeitar' | 'alterarRole' | 'podeGerenciar';

/**
 * The array order is the display order. These arrays are shared inside the module, so exported
 * functions copy them or return plain answers, not the arrays themselves.
 */
const ACTIONS: Readonly<Record<FeatureKey, readonly ActionKey[]>> = {
  daily: ['ver'],
  estoque: ['ver'],
  manutencaoEir: ['ver'],
  eirs: ['ver', 'excluir'],
  empilhadeiras: ['ver', 'gerenciar'],
  checklists: ['ver', 'gerenciar', 'aceitarRejeitar'],
  manutencaoEmpilhadeira: ['ver', 'gerenciar'],
  relatorio: ['ver'],
  empresas: ['ver', 'gerenciar'],
  usuarios: ['ver', 'gerenciar', 'alterarRole'],
  permissoes: ['podeGerenciar'],
};

/**
 * Features left out of the branch-by-branch list; a new feature counts as per-branch unless it is
 * added here.
 */
export const globalFeatures: readonly FeatureKey[] = ['empresas', 'usuarios', 'permissoes'];

/** Feature key → its action keys, in display order. A fresh map on every read. */
export function actionsPerFeature(): Map<FeatureKey, ActionKey[]> {
  // The spread copies each action array as well; a new `Map` alone would still expose the shared
  // arrays to a caller's `push`.
  return new Map(allFeatures.map((f) => [f, [...ACTIONS[f]]]));
}

/** The features granted branch by branch, in display order. A fresh list on every read. */
export function perFilialFeatures(): FeatureKey[] {
  return allFeatures.filter((f) => !globalFeatures.includes(f));
}

/**
 * The own-property test keeps inherited names such as `toString` from passing as features, which
 * matters because callers index the records after this check.
 */
export function isFeatureKey(key: string): key is FeatureKey {
  return Object.prototype.hasOwnProperty.call(ACTIONS, key);
}

/**
 * False for an unknown feature as well as for `permissoes`, whose single action is
 * `podeGerenciar`.
 */
export function featureHasVer(feature: string): boolean {
  return isFeatureKey(feature) && ACTIONS[feature].includes('ver');
}

/**
 * Typed as plain strings so that `includes` accepts any action key, known or not; an unknown one
 * yields false.
 */
const ACTIONS_REQUIRING_VER: readonly string[] = ['gerenciar', 'excluir', 'alterarRole', 'aceitarRejeitar'];

export function actionRequiresVer(action: string): boolean {
  return ACTIONS_REQUIRING_VER.includes(action);
}

const FEATURE_LABELS: Readonly<Record<FeatureKey, string>> = {
  daily: 'Daily',
  estoque: 'Estoque',
  manutencaoEir: 'Manutenção (EIR)',
  eirs: 'EIRs',
  empilhadeiras: 'Empilhadeiras',
  checklists: 'Checklists',
  manutencaoEmpilhadeira: 'Manutenção Empilhadeira',
  relatorio: 'Relatório',
  empresas: 'Filiais',
  usuarios: 'Usuários',
  permissoes: 'Permissões',
};

const ACTION_LABELS: Readonly<Record<ActionKey, string>> = {
  ver: 'Ver',
  gerenciar: 'Gerenciar',
  excluir: 'Excluir',
  aceitarRejeitar: 'Aceitar/Rejeitar',
  alterarRole: 'Alterar Função',
  podeGerenciar: 'Gerenciar',
};

export function featureDisplayName(feature: string): string {
  return isFeatureKey(feature) ? FEATURE_LABELS[feature] : feature;
}

/**
 * Falls back to the key itself, so an unknown stored action still has something to display.
 */
export function actionDisplayName(action: string): string {
  return Object.prototype.hasOwnProperty.call(ACTION_LABELS, action)
    ? ACTION_LABELS[action as ActionKey]
    : action;
}

/**
 * `gerenciar` reads "Cadastrar" under `checklists` and "Gerenciar" elsewhere; this exception must
 * be tested before the general label is looked up.
 */
export function actionDisplayNameForFeature(feature: string, action: string): string {
  if (feature === 'checklists' && action === 'gerenciar') return 'Cadastrar';
  return actionDisplayName(action);
}
