/** The frame's pages, each named as its route. */
export const AppRoute = {
  daily: 'daily',
  estoque: 'estoque',
  manutencao: 'manutencao',
  eirs: 'eirs',
  empilhadeiras: 'empilhadeiras',
  checklist: 'checklist',
  manutencaoEmpilhadeira: 'manutencaoEmpilhadeira',
  empilhadeiraChecklistRelatorio: 'empilhadeiraChecklistRelatorio',
  empresas: 'empresas',
  people: 'people',
  permissoes: 'permissoes',
  profile: 'profile',
  sobre: 'sobre',
} as const;

/**
 * The union of the constant's values. A type and a value may share a name in TypeScript, so one
 * import of `AppRoute` brings both.
 */
export type AppRoute = (typeof AppRoute)[keyof typeof AppRoute];

/** Every named route and its path pattern; children carry their parent's path. */
export const routePaths = {
  waiting: '/waiting',
  signIn: '/signIn',
  daily: '/daily',
  estoque: '/estoque',
  manutencao: '/manutencao',
  eirs: '/eirs',
  permissoes: '/permissoes',
  sobre: '/sobre',
  empresas: '/empresas',
  addEmpresa: '/empresas/new',
  editEmpresa: '/empresas/:id',
  people: '/people',
  editPerson: '/people/:id',
  empilhadeiras: '/empilhadeiras',
  addEmpilhadeira: '/empilhadeiras/new',
  editEmpilhadeira: '/empilhadeiras/:id',
  viewEmpilhadeira: '/empilhadeiras/view/:id',
  checklist: '/checklist',
  editChecklist: '/checklist/:id',
  manutencaoEmpilhadeira: '/manutencao-empilhadeira',
  editManutencaoEmpilhadeira: '/manutencao-empilhadeira/:id',
  profile: '/account',
  empilhadeiraChecklistRelatorio: '/empilhadeira-checklist-relatorio',
} as const;

/**
 * Derived from the table's keys: a path added there makes its name valid, and a misspelt name
 * fails to compile.
 */
export type RouteName = keyof typeof routePaths;

/** The location of a named route; parameters are encoded as one path segment each. */
export function locationForName(
  name: RouteName,
  params: Readonly<Record<string, string>> = {},
  query: Readonly<Record<string, string>> = {},
): string {
  // Encoding keeps a slash inside its segment: "editPerson" with id "a/b" gives "/people/a%2Fb".
  // Parameters without a placeholder in the pattern are ignored.
  const path = routePaths[name].replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const value = params[key];
    // Throws rather than put the text "undefined" into the path. An empty string passes this check
    // and leaves an empty segment.
    if (value === undefined) throw new Error(`Route "${name}" needs the parameter "${key}"`);
    return encodeURIComponent(value);
  });
  // An empty query serialises to an empty string, so the path gets no trailing "?"; { personId: 'p
  // 1' } on "permissoes" gives "/permissoes?personId=p+1".
  const search = new URLSearchParams(query).toString();
  return search === '' ? path : `${path}?${search}`;
}
