/*
 * Checks where a navigation is sent for a given account, role, path and state of the user record.
 * The redirect rule is called directly with hand-made records, so no router or store takes part.
 * Where the rule must decide without reading the record, the fetch is a spy that must stay
 * uncalled; elsewhere it is a small function that answers or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { Person } from '../features/authentication/domain/person';
import { _homeForRole, resolveAppRedirect } from './app_redirect';

const person = (role: string, uid = 'u1') => new Person({ uid, email: `${uid}@x.test`, role });

describe('resolveAppRedirect', () => {
  // Prefixes are compared as plain text, so '/dailyXYZ' counts as '/daily' and asks for sign-in,
  // while '/nowhere' begins with no listed prefix and stays.
  it.each([
    ['/daily', '/signIn'],
    ['/empilhadeira-checklist-relatorio', '/signIn'],
    ['/dailyXYZ', '/signIn'],
    ['/empresas/new', '/signIn'],
    ['/account', '/signIn'],
    ['/signIn', null],
    ['/waiting', null],
    ['/nowhere', null],
  ])('signed out, %s answers %s', async (location, expected) => {
    const fetch = vi.fn();
    expect(await resolveAppRedirect(null, fetch, location, null)).toBe(expected);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['Supervisor', '/signIn', '/empilhadeiras'],
    ['Operador Empilhadeira', '/signIn', '/empilhadeiras'],
    ['Admin', '/signIn', '/daily'],
    ['Pendente', '/signIn', '/waiting'],
    ['Spam', '/waiting', null],
    ['User', '/waiting', '/daily'],
    ['Supervisor', '/empilhadeiras', null],
  ])('signed in with role %s on %s answers %s', async (role, location, expected) => {
    expect(await resolveAppRedirect(null, async () => person(role), location, 'u1')).toBe(expected);
  });

  it('sends an account without a record from "/signIn" to "/daily"', async () => {
    expect(await resolveAppRedirect(null, async () => null, '/signIn', 'u1')).toBe('/daily');
  });

  // A failed read sends '/signIn' to '/waiting', but '/waiting' must answer null, or it would
  // redirect to itself.
  it.each([
    ['/signIn', '/waiting'],
    ['/waiting', null],
  ])('when the record read fails on %s answers %s', async (location, expected) => {
    const failing = () => Promise.reject(new Error('unavailable'));
    expect(await resolveAppRedirect(null, failing, location, 'u1')).toBe(expected);
  });

  // The cached record counts only when its uid is that of the signed-in account, so the 'Pendente'
  // of 'other' does not hold 'u1' back.
  it.each([
    ['a held record of the same account', person('Pendente'), '/waiting'],
    ['a held record of another account', person('Pendente', 'other'), null],
    ['no record yet', null, null],
    ['a record with access', person('User'), null],
  ])('on a frame page with %s answers %s, without fetching', async (_, cached, expected) => {
    const fetch = vi.fn();
    expect(await resolveAppRedirect(cached, fetch, '/sobre', 'u1')).toBe(expected);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('_homeForRole', () => {
  // Roles are matched exactly: 'supervisor' in lower case falls through to '/daily', as do an
  // empty and a null role.
  it.each([
    ['Operador Empilhadeira', '/empilhadeiras'],
    ['Supervisor', '/empilhadeiras'],
    ['Pendente', '/waiting'],
    ['Spam', '/waiting'],
    ['Admin', '/daily'],
    ['Diretoria', '/daily'],
    ['supervisor', '/daily'],
    ['', '/daily'],
    [null, '/daily'],
  ])('%s → %s', (role, home) => {
    expect(_homeForRole(role)).toBe(home);
  });
});
