/*
 * Checks the path-to-title lookup against a table that includes nested paths and paths without a
 * title.
 */
import { describe, expect, it } from 'vitest';
import { _titleForPath } from './title_for_path';

describe('_titleForPath', () => {
  // "/manutencao-empilhadeira" also starts with "/manutencao", which comes earlier in the lookup,
  // so its rows fail if that prefix stops being skipped.
  it.each([
    ['/daily', 'Daily'],
    ['/manutencao', 'Manutenção'],
    ['/manutencao-empilhadeira', 'Manutenção de Empilhadeira'],
    ['/manutencao-empilhadeira/new', 'Manutenção de Empilhadeira'],
    ['/checklist', 'Checklists de Empilhadeira'],
    ['/empilhadeiras/view/x', 'Empilhadeiras'],
    ['/empilhadeira-checklist-relatorio', 'Relatório'],
    ['/account', 'Perfil'],
    ['/people', 'Usuários'],
    ['/empresas', 'Filiais'],
    ['/permissoes', 'Permissões'],
    ['/signIn', ''],
    ['/', ''],
  ])('%s → "%s"', (path, title) => {
    expect(_titleForPath(path)).toBe(title);
  });
});
