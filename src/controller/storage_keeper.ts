import { persistentStorageSlot, type StorageUse } from '../platform/persistent_storage';

/**
 * Asks the browser to keep the app's storage (history, favourites, packs) once the user has
 * something in it. Asked once per run; a refusal changes nothing the user sees.
 */
export class StorageKeeper {
  private asked: Promise<boolean> | null = null;

  /** A record or a pack was stored; resolves whether the storage now persists. */
  somethingStored(): Promise<boolean> {
    if (!persistentStorageSlot.isSet()) return Promise.resolve(false);
    const storage = persistentStorageSlot.get();
    this.asked ??= (async () => {
      try {
        return (await storage.isPersisted()) || (await storage.requestPersistence());
      } catch {
        return false;
      }
    })();
    return this.asked;
  }

  /** Bytes of the user's data: everything stored but the app's own offline copy of itself. */
  async userDataBytes(): Promise<number | null> {
    if (!persistentStorageSlot.isSet()) return null;
    let use: StorageUse | null;
    try {
      use = await persistentStorageSlot.get().estimate();
    } catch {
      return null;
    }
    return use === null ? null : Math.max(0, use.usage - use.appCode);
  }
}

export const storageKeeper = new StorageKeeper();
