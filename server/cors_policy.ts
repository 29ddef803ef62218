import type { IncomingMessage, ServerResponse } from 'node:http';

/** Origins of the native shells' web views. */
export const NATIVE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** Where the app runs when nothing else is configured: the dev server and `vite preview`. */
export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

const normalize = (origin: string) => origin.trim().replace(/\/+$/, '').toLowerCase();

/**
 * CORS for the translation and check routes: only the app's configured origins (and the native
 * shells') may read the answers. Other pages, loopback ones included, get no CORS headers.
 */
export function corsPolicy(appOrigins: readonly string[] = DEFAULT_APP_ORIGINS) {
  const allowed = new Set([...NATIVE_ORIGINS, ...appOrigins].map(normalize));
  return {
    allows: (origin: string) => allowed.has(normalize(origin)),
    apply(req: IncomingMessage, res: ServerResponse): void {
      const origin = req.headers.origin;
      res.setHeader('vary', 'Origin');
      if (!origin || !allowed.has(normalize(origin))) return;
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
      res.setHeader(
        'access-control-allow-headers',
        req.headers['access-control-request-headers'] ?? 'content-type',
      );
      res.setHeader('access-control-expose-headers', 'content-length, content-range, accept-ranges, etag');
      res.setHeader('access-control-max-age', '600');
    },
  };
}
