/*
 * Takes one stored value through writing, reading and removal, and checks the web branch of the
 * package info.
 */
import { describe, expect, it } from 'vitest';
import { getPackageInfo } from './package_info';
import { currentPlatformName } from './platform_name';
import { preferences } from './preferences';

describe('preferences', () => {
  it('sets, reads and removes a value', async () => {
    // A missing key reads as null, so the test needs a store that does not hold this key yet.
    expect(await preferences.get('checklist_em_andamento')).toBeNull();
    await preferences.set('checklist_em_andamento', '{"id":"20250601.e1"}');
    expect(await preferences.get('checklist_em_andamento')).toBe('{"id":"20250601.e1"}');
    await preferences.remove('checklist_em_andamento');
    expect(await preferences.get('checklist_em_andamento')).toBeNull();
  });
});

describe('package info and platform on the web', () => {
  it('gives the build constants, without a package name', async () => {
    expect(currentPlatformName()).toBe('web');
    const info = await getPackageInfo();
    expect(info.appName).toBe('Zelto App');
    // Version and build come from the app config, so the test asks for non-empty text, not fixed
    // values.
    expect(info.version).not.toBe('');
    expect(info.buildNumber).not.toBe('');
    expect(info.packageName).toBe('');
  });
});
