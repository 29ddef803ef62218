import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig({
  plugins: [react(), webHostShell(), healthRoute()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    assetsDir: '_app',
    outDir: process.env.NIMBO_OUT_DIR ?? 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
});
