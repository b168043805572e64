import type { Person } from '../features/authentication/domain/person';

/** Paths of the frame (and its editors) that need a signed-in account. */
export const signedInPathPrefixes: readonly string[] = [
  '/daily',
  '/estoque',
  '/manutencao',
  '/eirs',
  '/people',
  '/empilhadeiras',
  '/checklist',
  '/manutencao-empilhadeira',
  '/permissoes',
  '/sobre',
  '/empresas',
  '/account',
  '/empilhadeira-checklist-relatorio',
];

export function _homeForRole(role: string | null | undefined): string {
  switch (role) {
    case 'Operador Empilhadeira':
    case 'Supervisor':
      return '/empilhadeiras';
    case 'Pendente':
    case 'Spam':
      return '/waiting';
    default:
      return '/daily';
  }
}

function isSignInOrWaiting(location: string): boolean {
  return location.startsWith('/signIn') || location.startsWith('/waiting');
}

/**
 * Where to send a navigation to `location` (a path without query), or null to stay.
 * Only "/signIn" and "/waiting" wait for the record; elsewhere the cached one decides.
 */
export async function resolveAppRedirect(
  cachedPerson: Person | null,
  fetchPerson: () => Promise<Person | null>,
  location: string,
  uid: string | null,
): Promise<string | null> {
  if (uid === null) {
    return signedInPathPrefixes.some((prefix) => location.startsWith(prefix)) ? '/signIn' : null;
  }
  if (!isSignInOrWaiting(location)) {
    const held =
      cachedPerson !== null && cachedPerson.uid === uid && _homeForRole(cachedPerson.role) === '/waiting';
    return held ? '/waiting' : null;
  }
  let person: Person | null;
  try {
    person = await fetchPerson();
  } catch {
    return location.startsWith('/waiting') ? null : '/waiting';
  }
  const home = _homeForRole(person?.role ?? '');
  return home === location ? null : home;
}

/**
 * The one form of a path that the routes, the redirect and the title read: each segment decoded and
 * encoded again as the app writes it ("/%65mpilhadeiras" is "/empilhadeiras"); null for a path that
 * cannot be decoded.
 */
export function canonicalPath(path: string): string | null {
  try {
    return path
      .split('/')
      .map((segment) => encodeURIComponent(decodeURIComponent(segment)))
      .join('/');
  } catch {
    return null;
  }
}
