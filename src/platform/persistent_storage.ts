import { adapterSlot } from './slot';

/** How much the origin stores, in bytes. */
export interface StorageUse {
  usage: number;
  quota: number;
  /** The part that is the app's own offline copy of its code and artwork. */
  appCode: number;
}

/** Storage the browser keeps under pressure only when asked to persist it. */
export interface PersistentStorage {
  isPersisted(): Promise<boolean>;
  /** Asks for persistence; false when refused or not offered. Never throws. */
  requestPersistence(): Promise<boolean>;
  /** Null where the platform cannot tell. */
  estimate(): Promise<StorageUse | null>;
}

export const persistentStorageSlot = adapterSlot<PersistentStorage>('persistentStorage');

export class FakePersistentStorage implements PersistentStorage {
  persisted = false;
  grant = true;
  requests = 0;
  use: StorageUse | null = { usage: 0, quota: 0, appCode: 0 };
  async isPersisted() {
    return this.persisted;
  }
  async requestPersistence() {
    this.requests++;
    if (this.grant) this.persisted = true;
    return this.grant;
  }
  async estimate() {
    return this.use;
  }
}
