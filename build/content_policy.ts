import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { FRAME_ANCESTORS, policyHeaderFor, withPolicyMeta } from '../scripts/content_policy.mjs';

/**
 * The content policy: a meta tag in every built page, written after all other plugins have had
 * their say, so the hashes cover every inline script the page ends up with; and the same policy
 * as a header (plus frame-ancestors, which only a header can carry) where the build is previewed.
 * The dev server sends only frame-ancestors: its own inline scripts change as it runs.
 */
export function contentPolicy(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'nimbo-content-policy',
    configResolved(config) {
      env = { ...config.env, ...process.env } as Record<string, string>;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'asset' && file.fileName.endsWith('.html'))
            file.source = withPolicyMeta(String(file.source), env);
        }
      },
    },
    configurePreviewServer(server) {
      const page = resolve(server.config.root, server.config.build.outDir, 'index.html');
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', policyHeaderFor(readFileSync(page, 'utf8')));
        next();
      });
    },
    configureServer(server) {
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', FRAME_ANCESTORS);
        next();
      });
    },
  };
}
