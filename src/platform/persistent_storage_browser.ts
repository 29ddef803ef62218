/*
 * Adapts the browser's storage manager to the PersistentStorage interface, turning an absent API
 * or a rejected promise into false or null.
 */
import type { PersistentStorage } from './persistent_storage';

interface UsageDetails {
  usageDetails?: Record<string, number>;
}

export function createBrowserPersistentStorage(): PersistentStorage {
  const storage = () => (typeof navigator !== 'undefined' ? navigator.storage : undefined);
  return {
    async isPersisted() {
      return (
        (await storage()
          ?.persisted?.()
          .catch(() => false)) ?? false
      );
    },
    async requestPersistence() {
      return (
        (await storage()
          ?.persist?.()
          .catch(() => false)) ?? false
      );
    },
    async estimate() {
      const e = (await storage()
        ?.estimate?.()
        .catch(() => undefined)) as (StorageEstimate & UsageDetails) | undefined;
      // A usage of 0 still counts as an estimate; only a missing one gives null.
      if (!e || e.usage === undefined) return null;
      const details = e.usageDetails ?? {};
      // Browsers may omit usageDetails, and appCode is then 0; caches of 300 and registrations of
      // 20 give 320.
      const appCode = (details.caches ?? 0) + (details.serviceWorkerRegistrations ?? 0);
      return { usage: e.usage, quota: e.quota ?? 0, appCode };
    },
  } satisfies PersistentStorage;
}
