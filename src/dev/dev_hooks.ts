import type { DevConversationHooks } from './conversation_hooks';
import type { DevDbHooks } from './db_hooks';
import type { DevOfflineHooks } from './offline_hooks';
import type { DevProbe } from './probe';
import type { DevSignalHooks } from './signal_hooks';

/** What development and test builds put on `window.nimboDev`; each part is installed by its own module. */
interface NimboDev extends DevProbe {
  db: DevDbHooks;
  offline: DevOfflineHooks;
  conversation: DevConversationHooks;
  signals: DevSignalHooks;
}

declare global {
  interface Window {
    /** Present in development and test builds, with every part installed once the app has started. */
    nimboDev?: NimboDev;
  }
}

export function addDevHooks(part: Partial<NimboDev>): void {
  window.nimboDev = Object.assign(window.nimboDev ?? {}, part) as NimboDev;
}
