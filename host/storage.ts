/** The host's own corner of web storage; the app's settings store never touches these keys. */
export const HOST_STORAGE_PREFIX = 'nimbo.host.';

export interface HostStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** `changed` hears of every write, so a durable copy can follow (contract/durable_storage.ts). */
export function hostStorage(
  storage: Storage,
  prefix = HOST_STORAGE_PREFIX,
  changed: () => void = () => {},
): HostStorage {
  return {
    get: (key) => storage.getItem(prefix + key),
    set: (key, value) => {
      storage.setItem(prefix + key, value);
      changed();
    },
    remove: (key) => {
      storage.removeItem(prefix + key);
      changed();
    },
  };
}
