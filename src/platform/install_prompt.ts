import { adapterSlot } from './slot';

/** The browser's offer to put the app on the home screen. */
export interface InstallPrompt {
  /** The browser offers installation now, and the app does not already run installed. */
  isOffered(): boolean;
  /** Calls `listener` whenever the offer comes or goes; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Opens the browser's install dialog; true when the user accepted. */
  prompt(): Promise<boolean>;
}

export const installPromptSlot = adapterSlot<InstallPrompt>('installPrompt');

/** What Chromium's `beforeinstallprompt` event carries. */
interface DeferredPrompt extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** Listens from start-up on: the browser sends its offer once, maybe before any screen asks. */
export function createBrowserInstallPrompt(): InstallPrompt {
  let offer: DeferredPrompt | null = null;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((l) => l());
  const installed = window.matchMedia('(display-mode: standalone)');
  const standalone = () => installed.matches;
  installed.addEventListener('change', changed);
  window.addEventListener('beforeinstallprompt', (e) => {
    // Our settings row offers it instead of the browser's own bar.
    e.preventDefault();
    offer = e as DeferredPrompt;
    changed();
  });
  window.addEventListener('appinstalled', () => {
    offer = null;
    changed();
  });
  return {
    isOffered: () => offer !== null && !standalone(),
    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async prompt() {
      const current = offer;
      if (!current) return false;
      // An offer opens the dialog once.
      offer = null;
      changed();
      try {
        await current.prompt();
        return (await current.userChoice).outcome === 'accepted';
      } catch {
        return false;
      }
    },
  } satisfies InstallPrompt;
}
