import { readFileSync } from 'node:fs';
import type { PreviewOptions, ProxyOptions } from 'vite';

/**
 * How `vite preview` serves the production build: on loopback by default; `npm start -- --https`
 * sets these variables to serve it to a phone on the network, over HTTPS with a locally made
 * certificate, with the reference service behind the same origin (a page served over HTTPS may
 * not call a plain-HTTP service).
 */
export const PREVIEW_ENV = {
  key: 'NIMBO_PREVIEW_TLS_KEY',
  cert: 'NIMBO_PREVIEW_TLS_CERT',
  service: 'NIMBO_PREVIEW_SERVICE',
  check: 'NIMBO_PREVIEW_CHECK',
} as const;

export function previewOptions(env: Record<string, string | undefined> = process.env): PreviewOptions {
  const key = env[PREVIEW_ENV.key];
  const cert = env[PREVIEW_ENV.cert];
  const service = env[PREVIEW_ENV.service];
  const check = env[PREVIEW_ENV.check];
  const proxy: Record<string, ProxyOptions> = {};
  if (service) {
    for (const path of ['^/v\\d+/', '^/files/', '^/nimboapp/'])
      proxy[path] = { target: service, ws: path === '^/v\\d+/' };
  }
  if (check) proxy['^/api/'] = { target: check };
  return {
    host: key ? '0.0.0.0' : '127.0.0.1',
    port: 4173,
    ...(key && cert ? { https: { key: readFileSync(key), cert: readFileSync(cert) } } : {}),
    ...(Object.keys(proxy).length > 0 ? { proxy } : {}),
  };
}
