/*
 * Gives the app's name, version, build and package id. On a native platform they come from the
 * installed app through Capacitor; on the web the version and build come from the app config and
 * the name is a constant.
 */
import { App } from '@capacitor/app';
import { appConfig } from '../../config';
import { isNativePlatform } from './platform_name';

export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
  /** Empty on the web, which has no package. */
  readonly packageName: string;
}

export const WEB_APP_NAME = 'Zelto App';

export async function getPackageInfo(): Promise<PackageInfo> {
  if (isNativePlatform()) {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, buildNumber: info.build, packageName: info.id };
  }
  return {
    appName: WEB_APP_NAME,
    version: appConfig.appVersion,
    buildNumber: appConfig.buildNumber,
    packageName: '',
  };
}
