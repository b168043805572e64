/*
 * Checks how version and build number are joined, and what happens when a last-access write
 * succeeds or is rejected. The write tests pass hand-made dependencies whose repository has just
 * the one method used, so neither a store nor a device is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PeopleRepository } from './people_repository';
import { _formatAppVersion, _persistLastAccessByAuthId } from './last_access';

const info = (version: string, buildNumber: string) => ({
  appName: 'Zelto App',
  version,
  buildNumber,
  packageName: '',
});

describe('_formatAppVersion', () => {
  it.each([
    ['1.4.0', '12', '1.4.0.12'],
    ['1.4.0', '', '1.4.0'],
  ])('%s with build "%s" gives %s', (version, build, text) => {
    expect(_formatAppVersion(info(version, build))).toBe(text);
  });
});

describe('_persistLastAccessByAuthId', () => {
  it('writes the real platform and the version', async () => {
    const updateLastAccess = vi.fn(async () => {});
    await _persistLastAccessByAuthId('u1', {
      peopleRepository: () => ({ updateLastAccess }) as unknown as PeopleRepository,
      packageInfo: async () => info('1.0.0', '7'),
      platformName: () => 'web',
    });
    expect(updateLastAccess).toHaveBeenCalledWith('u1', 'web', '1.0.0.7');
  });

  it('only logs a failed write', async () => {
    // The spy silences the console and records the text. It replaces a method of a global object,
    // so it is restored below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(
      _persistLastAccessByAuthId('u1', {
        peopleRepository: () =>
          ({
            updateLastAccess: () => Promise.reject(new Error('permission-denied')),
          }) as unknown as PeopleRepository,
        packageInfo: async () => info('1.0.0', ''),
        platformName: () => 'android',
      }),
    ).resolves.toBeUndefined();
    // `String(e)` on an Error puts "Error: " before its message, hence the word appears twice in
    // the expected text.
    expect(debug).toHaveBeenCalledWith('Error persisting last access: Error: permission-denied');
    debug.mockRestore();
  });
});
