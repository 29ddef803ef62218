import { createBrowserKeyValueStore, keyValueSlot } from './key_value';
import { createBrowserSystemChrome, systemChromeSlot } from './system_chrome';
import { createBrowserFiles, filesSlot } from './files';

/** Fills every platform slot with its browser implementation. */
export function installBrowserPlatform(): void {
  keyValueSlot.set(createBrowserKeyValueStore());
  systemChromeSlot.set(createBrowserSystemChrome());
  filesSlot.set(createBrowserFiles());
}
