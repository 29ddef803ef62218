import { registerHostMethod } from './methods';
import type { HostStorage } from './storage';

const DEVICE_ID_KEY = 'device_id';

/** A random identifier made once per browser profile and kept in the host's storage. */
export function deviceId(storage: HostStorage): string {
  let id = storage.get(DEVICE_ID_KEY);
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '');
    storage.set(DEVICE_ID_KEY, id);
  }
  return id;
}

export function installDeviceMethods(storage: HostStorage): void {
  registerHostMethod('getDeviceId', () => deviceId(storage));
}
