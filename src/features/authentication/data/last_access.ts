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

/**
 * Writes the user's last access, platform and version; an account without a record and with an e-mail
 * gets its first record instead. A failure is only logged.
 */
export async function _persistLastAccessByAuthId(
  uid: string,
  deps: LastAccessDeps,
  firstRecordEmail: string | null = null,
): Promise<void> {
  try {
    const repository = deps.peopleRepository();
    const info = await deps.packageInfo();
    const version = _formatAppVersion(info);
    if (firstRecordEmail !== null) {
      await repository.createFirstRecord(uid, firstRecordEmail, deps.platformName(), version);
    } else {
      await repository.updateLastAccess(uid, deps.platformName(), version);
    }
  } catch (e) {
    console.debug(`Error persisting last access: ${String(e)}`);
  }
}
