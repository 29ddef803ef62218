/// <reference types="vite-plugin-pwa/vanillajs" />
import { logger } from '../common/log';
import type { AppUpdates } from './app_updates';

/** How often a long-running app asks for a new version besides start-up and coming to the front. */
const UPDATE_CHECK_MS = 30 * 60_000;

/**
 * The service worker of the built app. Registration waits for the page to have loaded so that it
 * competes with nothing on the start-up path; a failed registration leaves the app as it is.
 */
export function createBrowserAppUpdates(): AppUpdates {
  let apply: (() => Promise<void>) | null = null;
  /**
   * The registration reloads on a new worker's takeover only when the page was already controlled
   * as it registered; a page from the first visit reloads itself.
   */
  let controlledAtStart = true;
  return {
    start(onUpdateReady) {
      if (!('serviceWorker' in navigator)) return;
      const register = async () => {
        controlledAtStart = navigator.serviceWorker.controller !== null;
        const { registerSW } = await import('virtual:pwa-register');
        apply = registerSW({
          immediate: true,
          onNeedRefresh: onUpdateReady,
          onRegisteredSW(_url, registration) {
            if (!registration) return;
            const check = () => void registration.update().catch(() => {});
            setInterval(check, UPDATE_CHECK_MS);
            document.addEventListener('visibilitychange', () => {
              if (document.visibilityState === 'visible') check();
            });
          },
          onRegisterError: (e) => logger.e('service worker not registered', e),
        });
      };
      const later = () => void register().catch(() => {});
      if (document.readyState === 'complete') setTimeout(later, 0);
      else window.addEventListener('load', later, { once: true });
    },
    async applyUpdate() {
      if (!apply) return;
      if (!controlledAtStart)
        navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
          once: true,
        });
      await apply();
    },
  } satisfies AppUpdates;
}
