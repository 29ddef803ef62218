import { adapterSlot } from './slot';
import { S } from '../common/strings';

/** Leaves the app as the system back gesture on the last screen does. */
interface AppExit {
  exit(): Promise<void>;
}

export const appExitSlot = adapterSlot<AppExit>('appExit');

/**
 * A page can only close a window that a script opened; elsewhere the app is torn down and a blank
 * "已退出" screen stays until the page is loaded again, which starts the app afresh.
 */
export function createBrowserAppExit(): AppExit {
  return {
    async exit() {
      window.dispatchEvent(new Event('nimbo:exit'));
      try {
        window.close();
      } catch {
        // Not closable: fall through to the exited screen.
      }
      const exited = document.createElement('div');
      exited.setAttribute('data-testid', 'app-exited');
      exited.textContent = S.account.exited;
      exited.style.cssText =
        'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
        'background:var(--nimbo-page-background-color,#fff);color:var(--nimbo-hint-color,#999);font-size:15px';
      document.body.replaceChildren(exited);
    },
  } satisfies AppExit;
}
