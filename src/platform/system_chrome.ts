import { adapterSlot } from './slot';

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

interface StatusBarStyle {
  transparent: boolean;
  /** Brightness of the status bar's background and its icons. */
  brightness: 'dark' | 'light';
  iconBrightness: 'dark' | 'light';
}

/** Status bar, orientation and the system's dark setting. */
interface SystemChrome {
  setStatusBar(style: StatusBarStyle): Promise<void>;
  /** Resolves once applied; a no-op where the platform cannot lock. */
  setPreferredOrientations(orientations: Orientation[]): Promise<void>;
  isDarkMode(): boolean;
  onDarkModeChange(listener: (dark: boolean) => void): () => void;
}

export const systemChromeSlot = adapterSlot<SystemChrome>('systemChrome');

type LockableOrientation = { lock?: (o: string) => Promise<void> };

export function createBrowserSystemChrome(): SystemChrome {
  const media = window.matchMedia('(prefers-color-scheme: dark)');
  return {
    async setStatusBar(style) {
      // A page cannot draw under the status bar: "transparent" keeps the page's own colours, one per
      // colour scheme (written by the build), which match its top bar.
      if (style.transparent) return;
      const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
      if (metas.length === 0) {
        const meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.append(meta);
        metas.push(meta);
      }
      for (const meta of metas) meta.content = style.brightness === 'dark' ? '#000000' : '#ffffff';
    },
    async setPreferredOrientations(orientations) {
      const only = (side: string) => orientations.every((o) => o.startsWith(side));
      const lock = only('portrait') ? 'portrait' : only('landscape') ? 'landscape' : 'any';
      const orientation = screen.orientation as unknown as LockableOrientation | undefined;
      try {
        await orientation?.lock?.(lock);
      } catch {
        // Browsers outside full screen refuse to lock; there is nothing to apply then.
      }
    },
    isDarkMode: () => media.matches,
    onDarkModeChange(listener) {
      const handler = (e: MediaQueryListEvent) => listener(e.matches);
      media.addEventListener('change', handler);
      return () => media.removeEventListener('change', handler);
    },
  } satisfies SystemChrome;
}
