import { adapterSlot } from './slot';

/**
 * The installed app's own code: registered once, checked for a new version in the background. A
 * new version waits until `applyUpdate`, which activates it and reloads the page.
 */
export interface AppUpdates {
  /** Registers the app's worker; `onUpdateReady` fires when a new version is ready to run. */
  start(onUpdateReady: () => void): void;
  applyUpdate(): Promise<void>;
}

export const appUpdatesSlot = adapterSlot<AppUpdates>('appUpdates');

/** Where the platform has no worker (development server, native shell): never an update. */
export const noAppUpdates: AppUpdates = {
  start() {},
  async applyUpdate() {},
};

export class FakeAppUpdates implements AppUpdates {
  onUpdateReady: (() => void) | null = null;
  applied = 0;
  start(onUpdateReady: () => void) {
    this.onUpdateReady = onUpdateReady;
  }
  async applyUpdate() {
    this.applied++;
  }
}
