/*
 * Records platform and app version at a user's access, taking its collaborators as functions so
 * that a caller can replace them.
 */
import type { PackageInfo } from '../../../platform/device/package_info';
import type { PeopleRepository } from './people_repository';

export function _formatAppVersion(info: PackageInfo): string {
  return info.buildNumber === '' ? info.version : `${info.version}.${info.buildNumber}`;
}

export interface LastAccessDeps {
  readonly peopleRepository: () => PeopleRepository;
  readonly packageInfo: () => Promise<PackageInfo>;
  readonly platformName: () => string;
}

/** Writes the user's last access, platform and version; a failure is only logged. */
export async function _persistLastAccessByAuthId(uid: string, deps: LastAccessDeps): Promise<void> {
  try {
    // Called inside the `try`, so an exception while building the repository is logged like a
    // failed write and does not reach the caller.
    const repository = deps.peopleRepository();
    const info = await deps.packageInfo();
    await repository.updateLastAccess(uid, deps.platformName(), _formatAppVersion(info));
  } catch (e) {
    console.debug(`Error persisting last access: ${String(e)}`);
  }
}
