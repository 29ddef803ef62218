import { appConfig } from '../config';
import { adapterSlot } from './slot';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

export const packageInfoSlot = adapterSlot<PackageInfoSource>('packageInfo');

/** The display name the launcher shows for the app. */
export const APP_DISPLAY_NAME = 'Nimbo';

export function createBrowserPackageInfo(): PackageInfoSource {
  return {
    async get() {
      return {
        appName: APP_DISPLAY_NAME,
        packageName: appConfig.packageName,
        version: appConfig.versionName,
      };
    },
  } satisfies PackageInfoSource;
}

export class FakePackageInfo implements PackageInfoSource {
  info: PackageInfo = { appName: APP_DISPLAY_NAME, packageName: 'test.nimbo', version: '0.0.1' };
  async get() {
    return this.info;
  }
}
