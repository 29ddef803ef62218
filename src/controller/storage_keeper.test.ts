import { beforeEach, describe, expect, it } from 'vitest';
import { FakePersistentStorage, persistentStorageSlot } from '../platform/persistent_storage';
import { StorageKeeper } from './storage_keeper';

describe('StorageKeeper', () => {
  let storage: FakePersistentStorage;
  beforeEach(() => {
    storage = new FakePersistentStorage();
    persistentStorageSlot.set(storage);
  });

  it('asks once per run, however many things are stored', async () => {
    const keeper = new StorageKeeper();
    expect(await Promise.all([keeper.somethingStored(), keeper.somethingStored()])).toEqual([true, true]);
    expect(await keeper.somethingStored()).toBe(true);
    expect(storage.requests).toBe(1);
  });

  it('does not ask where the storage already persists', async () => {
    storage.persisted = true;
    expect(await new StorageKeeper().somethingStored()).toBe(true);
    expect(storage.requests).toBe(0);
  });

  it('a refusal or a failing platform answers false and is not asked again', async () => {
    storage.grant = false;
    const keeper = new StorageKeeper();
    expect(await keeper.somethingStored()).toBe(false);
    expect(await keeper.somethingStored()).toBe(false);
    expect(storage.requests).toBe(1);

    storage.isPersisted = () => Promise.reject(new Error('no storage manager'));
    expect(await new StorageKeeper().somethingStored()).toBe(false);
  });

  it("counts the user's data without the app's own offline copy, or nothing when unknown", async () => {
    storage.use = { usage: 9_000_000, quota: 1e9, appCode: 4_000_000 };
    expect(await new StorageKeeper().userDataBytes()).toBe(5_000_000);
    storage.use = null;
    expect(await new StorageKeeper().userDataBytes()).toBeNull();
  });
});
