const titles: readonly (readonly [prefix: string, title: string])[] = [
  ['/daily', 'Daily'],
  ['/estoque', 'Estoque'],
  ['/manutencao', 'Manutenção'],
  ['/eirs', 'Eirs'],
  ['/people', 'Usuários'],
  ['/empresas', 'Filiais'],
  ['/account', 'Perfil'],
  ['/permissoes', 'Permissões'],
  ['/sobre', 'Sobre'],
  ['/empilhadeiras', 'Empilhadeiras'],
  ['/checklist', 'Checklists de Empilhadeira'],
  ['/manutencao-empilhadeira', 'Manutenção de Empilhadeira'],
  ['/empilhadeira-checklist-relatorio', 'Relatório'],
];

/** The frame's title for a path; first matching prefix wins, "" when none. */
export function _titleForPath(path: string): string {
  for (const [prefix, title] of titles) {
    if (!path.startsWith(prefix)) continue;
    // "/manutencao" is also the prefix of the forklift maintenance pages.
    if (prefix === '/manutencao' && path.includes('empilhadeira')) continue;
    return title;
  }
  return '';
}
