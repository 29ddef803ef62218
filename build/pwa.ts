import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { AppTheme } from '../src/common/app_theme';
import { cssColor } from '../src/common/theme';

/** Everything the app needs to start with no network; the service, its files and socket stay out. */
export const PRECACHE_GLOBS = ['**/*.{html,js,css,svg,png,json,wasm}'];

/**
 * Paths of the service when it shares the app's origin (`npm start -- --https` proxies it so):
 * the worker never answers them, not even a navigation with the app's page.
 */
export const SERVICE_PATHS = [
  /^\/v\d+\//,
  /^\/api\//,
  /^\/files\//,
  /^\/nimboapp\//,
  /^\/health$/,
  /^\/admin\//,
];

const light = cssColor(AppTheme.light.appBar.background);
const dark = cssColor(AppTheme.dark.appBar.background);

export function appManifest(base: string): Partial<ManifestOptions> {
  return {
    name: 'Nimbo',
    short_name: 'Nimbo',
    description: '翻译助手',
    lang: 'zh-CN',
    dir: 'ltr',
    id: base,
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    background_color: cssColor(AppTheme.light.scaffoldBackground),
    theme_color: light,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/** The status bar colour follows the system theme; a manifest holds only one, so the page says both. */
function themeColorMeta(): Plugin {
  return {
    name: 'nimbo-theme-color',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { name: 'theme-color', content: light, media: '(prefers-color-scheme: light)' },
        injectTo: 'head',
      },
      {
        tag: 'meta',
        attrs: { name: 'theme-color', content: dark, media: '(prefers-color-scheme: dark)' },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * The installable app: manifest, icons and a service worker that precaches the build. The app
 * registers the worker itself after its first screen (`src/platform/app_updates.ts`), so nothing
 * is injected into the page's start-up. Updates wait for the user ("prompt").
 */
export function installableApp({ base, disable }: { base: string; disable: boolean }): Plugin[] {
  return [
    themeColorMeta(),
    ...VitePWA({
      disable,
      base,
      registerType: 'prompt',
      injectRegister: false,
      manifest: appManifest(base),
      includeManifestIcons: false,
      workbox: {
        globPatterns: PRECACHE_GLOBS,
        // The neural packs' inference runtime (27 MB) is kept by the host with the first such pack.
        globIgnores: ['**/ort-wasm-*.wasm'],
        // The SQLite engine and the main chunk are the largest files; both are needed offline.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVICE_PATHS,
        cleanupOutdatedCaches: true,
        // The first worker takes the page it was installed from: otherwise that first session loads its
        // later screens from the network (a cut network or a new deploy fails them) and a version
        // found during it never takes over. Later versions still wait for "立即更新" (skipWaiting).
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [],
      },
    }),
  ];
}
