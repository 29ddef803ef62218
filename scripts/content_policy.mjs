// The app's Content-Security-Policy, from the same build variables as src/config.ts. The build
// writes it into index.html (with the hashes of the page's inline scripts); where the build is
// served, the same policy goes out as a header, with what only a header can carry.
import { createHash } from 'node:crypto';

/** The origins the app talks to; the defaults are src/config.ts's. */
export function policyOrigins(env = process.env) {
  const pick = (name, fallback) => env[name] || fallback;
  const service = new URL(pick('VITE_SERVICE_ORIGIN', 'http://127.0.0.1:8787')).origin;
  return {
    service,
    socket: service.replace(/^http/, 'ws'),
    check: new URL(pick('VITE_CHECK_ORIGIN', 'http://127.0.0.1:8788')).origin,
    agreement: new URL(pick('VITE_AGREEMENT_ORIGIN', 'http://127.0.0.1:8787')).origin,
  };
}

/** The policy of the page, given the `'sha256-…'` sources of its inline scripts. */
export function contentPolicy(env = process.env, inlineScriptHashes = []) {
  const o = policyOrigins(env);
  const directives = {
    'default-src': ["'self'"],
    // The message database runs SQLite compiled to WebAssembly.
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes],
    // Ionic's components insert their own <style> elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', o.service],
    'media-src': ["'self'", 'data:', 'blob:', o.service],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", o.service, o.socket, o.check],
    // The agreement pages; mail and phone addresses go to the device's apps through a hidden frame.
    'frame-src': [o.agreement, 'mailto:', 'tel:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** The `'sha256-…'` source of every inline script of a page (import maps included). */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"\s*\/?>/i;

/** The page with its policy meta tag first in <head>, replacing any earlier one. */
export function withPolicyMeta(html, env = process.env) {
  const bare = html.replace(META, '');
  const policy = contentPolicy(env, inlineScriptHashes(bare));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`;
  // The policy covers only what follows it, so it opens <head>, after the charset (which must
  // come early) moved up ahead of whatever other plugins put first.
  const charset = /<meta charset=[^>]*>/i.exec(bare)?.[0];
  const rest = charset ? bare.replace(charset, '') : bare;
  return rest.replace(/<head>/i, `<head>\n    ${charset ? `${charset}\n    ` : ''}${meta}`);
}

/** What a server of the built page sends as the header: the page's policy, and no framing. */
export function policyHeaderFor(builtHtml) {
  const meta = META.exec(builtHtml)?.[1]?.replaceAll('&quot;', '"');
  return [meta, FRAME_ANCESTORS].filter(Boolean).join('; ');
}

/** Only a header can keep other sites from framing the app; a meta tag's is ignored. */
export const FRAME_ANCESTORS = "frame-ancestors 'none'";
