/*
 * Pins down the feature and action keys, their order, their labels and the rule that ties actions
 * to `ver`. Unknown keys are part of the contract: labels fall back to the key itself and
 * predicates answer false. The list and map getters must give out copies, so that a caller's
 * changes do not leak into the shared vocabulary.
 */
import { describe, expect, it } from 'vitest';
import {
  actionDisplayName,
  actionDisplayNameForFeature,
  actionRequiresVer,
  actionsPerFeature,
  allFeatures,
  featureDisplayName,
  featureHasVer,
  perFilialFeatures,
} from './permission_keys';

describe('permission vocabulary', () => {
  it('lists the per-branch features in order and hands out fresh copies', () => {
    expect(perFilialFeatures()).toEqual([
      'daily',
      'estoque',
      'manutencaoEir',
      'eirs',
      'empilhadeiras',
      'checklists',
      'manutencaoEmpilhadeira',
      'relatorio',
    ]);
    // Both pushes alter returned copies, including the inner action array; the reads that follow
    // must show the original contents.
    perFilialFeatures().push('empresas');
    actionsPerFeature().get('daily')!.push('excluir');
    expect(perFilialFeatures()).toHaveLength(8);
    expect(actionsPerFeature().get('daily')).toEqual(['ver']);
    // A `Map` iterates in insertion order, so this also checks that the features keep the order of
    // `allFeatures`.
    expect([...actionsPerFeature().keys()]).toEqual([...allFeatures]);
    expect(actionsPerFeature().get('checklists')).toEqual(['ver', 'gerenciar', 'aceitarRejeitar']);
  });

  it.each([
    ['checklists', 'gerenciar', 'Cadastrar'],
    ['empilhadeiras', 'gerenciar', 'Gerenciar'],
    ['usuarios', 'alterarRole', 'Alterar Função'],
    ['checklists', 'aceitarRejeitar', 'Aceitar/Rejeitar'],
    ['permissoes', 'podeGerenciar', 'Gerenciar'],
    ['daily', 'inventada', 'inventada'],
  ])('labels (%s, %s) as %s', (feature, action, label) => {
    expect(actionDisplayNameForFeature(feature, action)).toBe(label);
  });

  it('labels features, falling back to the key', () => {
    expect(featureDisplayName('empresas')).toBe('Filiais');
    expect(featureDisplayName('manutencaoEir')).toBe('Manutenção (EIR)');
    // `toString` and `constructor` are inherited by plain objects, so a bare lookup would return a
    // function instead of falling back to the key.
    expect(featureDisplayName('toString')).toBe('toString');
    expect(actionDisplayName('constructor')).toBe('constructor');
  });

  it('ties every action but ver and podeGerenciar to ver', () => {
    expect(allFeatures.filter((f) => !featureHasVer(f))).toEqual(['permissoes']);
    expect(featureHasVer('desconhecida')).toBe(false);
    expect(
      ['ver', 'podeGerenciar', 'gerenciar', 'excluir', 'alterarRole', 'aceitarRejeitar'].map(
        actionRequiresVer,
      ),
    ).toEqual([false, false, true, true, true, true]);
  });
});
