import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentPolicy } from './build/content_policy';
import { ionicTreeShaking } from './build/ionic_tree_shaking';
import { APP_SCRIPT_BUDGET, scriptBudget } from './build/script_budget';
import { earlyScript } from './build/early_script';
import { inlineIconSprite } from './build/icon_sprite';
import { ICON_ID_PREFIX } from './src/widgets/common/icon_id';
import { installableApp } from './build/pwa';
import { previewOptions } from './build/preview_server';

/**
 * The web host shell stands in for the native Android host. It is loaded as a separate module
 * before the app in browser builds; a native build (NIMBO_TARGET=native) leaves it out.
 */
function webHostShell(): Plugin {
  return {
    name: 'nimbo-web-host',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (process.env.NIMBO_TARGET === 'native') return html;
        return html.replace('<!-- web-host -->', '<script type="module" src="/host/main.ts"></script>');
      },
    },
  };
}

/** Lets a launcher tell this app's server from whatever else holds the port. */
function healthRoute(): Plugin {
  const answer = (req: { url?: string }, res: { end(body: string): void }, next: () => void) =>
    req.url === '/__nimbo/health' ? res.end('nimbo-app') : next();
  return {
    name: 'nimbo-health',
    configureServer: (server) => void server.middlewares.use(answer),
    configurePreviewServer: (server) => void server.middlewares.use(answer),
  };
}

const BASE = '/';

/**
 * A test build that runs React's development checks, StrictMode among them, on the otherwise
 * production build (`VITE_STRICT_MODE=true`); the dev server always has them.
 */
const STRICT_TEST_BUILD = process.env.VITE_STRICT_MODE === 'true';

export default defineConfig({
  base: BASE,
  define: STRICT_TEST_BUILD ? { 'process.env.NODE_ENV': JSON.stringify('development') } : {},
  plugins: [
    react(),
    webHostShell(),
    ...installableApp({ base: BASE, disable: process.env.NIMBO_TARGET === 'native' }),
    healthRoute(),
    ionicTreeShaking(),
    inlineIconSprite({ dir: 'public/assets', idPrefix: ICON_ID_PREFIX }),
    earlyScript({
      entry: 'src/controller/db/early_open.ts',
      worker: { entry: 'src/controller/db/db_worker.ts', built: /\/db_worker-[^/]*\.js$/ },
      preload: /\/sqlite3-[^/]*\.wasm$/,
    }),
    contentPolicy(),
    scriptBudget({
      ...APP_SCRIPT_BUDGET,
      // Test builds carry development hooks the shipped app leaves out.
      reportOnly: process.env.VITE_DEV_GALLERY === 'true',
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: previewOptions(),
  build: {
    assetsDir: '_app',
    outDir: process.env.NIMBO_OUT_DIR ?? 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // Scripts stay files (the audio worklet is small): the content policy loads scripts from the
    // app's own origin only, never from data: addresses.
    assetsInlineLimit: (file) => (/\.[cm]?js$/.test(file) ? false : undefined),
  },
});
