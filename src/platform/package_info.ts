import { appConfig } from '../config';
import { adapterSlot } from './slot';

interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
}

interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

export const packageInfoSlot = adapterSlot<PackageInfoSource>('packageInfo');

/** The display name the launcher shows for the app. */
const APP_DISPLAY_NAME = 'Nimbo';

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
