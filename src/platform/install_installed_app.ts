import { appUpdatesSlot, noAppUpdates } from './app_updates';
import { createBrowserAppUpdates } from './app_updates_browser';
import { createBrowserNetworkStatus, networkStatusSlot } from './network_status';
import { persistentStorageSlot } from './persistent_storage';
import { createBrowserPersistentStorage } from './persistent_storage_browser';

/**
 * Fills the slots only the installed-app behaviour uses. They load after the first screen, so
 * they cost the start-up nothing; until then, storage is simply not yet asked to persist.
 */
export function installInstalledAppPlatform(): void {
  networkStatusSlot.set(createBrowserNetworkStatus());
  persistentStorageSlot.set(createBrowserPersistentStorage());
  // The development server serves no service worker; the production build does.
  appUpdatesSlot.set(import.meta.env.DEV ? noAppUpdates : createBrowserAppUpdates());
}
