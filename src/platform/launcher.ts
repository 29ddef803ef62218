import { adapterSlot } from './slot';

/** Opens addresses in other apps (mail, browser). */
interface Launcher {
  /** Resolves false when nothing on the device took the address. */
  launch(url: string): Promise<boolean>;
}

export const launcherSlot = adapterSlot<Launcher>('launcher');

const SAFE_SCHEMES = ['mailto:', 'http:', 'https:', 'tel:'];

/** A mail handler leaves the page (blur or hidden) within this time when it took the address. */
const HANDOFF_WAIT_MS = 1000;

export function isLaunchable(url: string): boolean {
  try {
    return SAFE_SCHEMES.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createBrowserLauncher(): Launcher {
  return {
    async launch(url) {
      if (!isLaunchable(url)) return false;
      if (!url.startsWith('mailto:') && !url.startsWith('tel:')) {
        const opened = window.open(url, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      }
      // Browsers give no answer for external schemes; a handler that opens takes the focus away.
      return new Promise<boolean>((resolve) => {
        let done = false;
        const finish = (ok: boolean) => {
          if (done) return;
          done = true;
          window.removeEventListener('blur', onLeave);
          document.removeEventListener('visibilitychange', onLeave);
          clearTimeout(timer);
          frame.remove();
          resolve(ok);
        };
        const onLeave = () => finish(true);
        window.addEventListener('blur', onLeave);
        document.addEventListener('visibilitychange', onLeave);
        const timer = setTimeout(() => finish(false), HANDOFF_WAIT_MS);
        // A hidden frame keeps the app's page in place when the browser does navigate.
        const frame = document.createElement('iframe');
        frame.style.display = 'none';
        document.body.append(frame);
        try {
          frame.contentWindow!.location.href = url;
        } catch {
          finish(false);
        }
      });
    },
  } satisfies Launcher;
}
