import { createHash } from 'node:crypto';

/**
 * What the service shares with the app it serves. The defaults are the local development values;
 * the same variables the app is built with may override them.
 */
export interface ServiceIdentity {
  appId: string;
  appSecret: string;
  verifyConstant: string;
}

export function identityFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceIdentity {
  return {
    appId: env.VITE_APP_ID || 'nimbo001',
    appSecret: env.VITE_APP_SECRET || 'dev-secret-for-the-local-reference-service',
    verifyConstant:
      env.VITE_VERIFY_CONSTANT || '0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef',
  };
}

const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * The signed text of a query: every parameter but "sign", ordered by UTF-16 code units, as
 * key=value, with the secret appended last whatever its own order.
 */
export function signedText(query: URLSearchParams, appSecret: string): string {
  const keys = [...new Set(query.keys())].filter((k) => k !== 'sign');
  keys.sort((a, b) => {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const d = a.charCodeAt(i) - b.charCodeAt(i);
      if (d !== 0) return d;
    }
    return a.length - b.length;
  });
  const parts = keys.map((k) => k + '=' + (query.get(k) ?? ''));
  return [...parts, 'app_secret=' + appSecret].join('&');
}

export function expectedSign(query: URLSearchParams, appSecret: string): string {
  return md5Hex(signedText(query, appSecret));
}

/** The check service's digest: tk, pkg, vn, lang, ts and the constant, run together. */
export function expectedVc(query: URLSearchParams, verifyConstant: string): string {
  const v = (k: string) => query.get(k) ?? '';
  return md5Hex(v('tk') + v('pkg') + v('vn') + v('lang') + v('ts') + verifyConstant);
}
