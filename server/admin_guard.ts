import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The environment variable that hands the admin token to the service and its tests. */
export const ADMIN_TOKEN_ENV = 'NIMBO_ADMIN_TOKEN';

/** The token from the environment, or a fresh random one the service prints at start. */
export function adminTokenFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env[ADMIN_TOKEN_ENV] || randomBytes(18).toString('base64url');
}

/** Headers of an admin request made by a test or a script (never by a web page). */
export const adminHeaders = (token: string): Record<string, string> => ({
  authorization: `Bearer ${token}`,
});

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface AdminRefusal {
  status: number;
  message: string;
}

/**
 * Why an admin request is refused, or null when it may go on. Web pages cannot pass: they send an
 * Origin with anything but a plain GET, cannot set the token header without a CORS preflight
 * (which the admin API never answers), and a rebound name carries its own Host.
 */
export function refuseAdmin(
  req: IncomingMessage,
  port: number,
  token: string,
  { tokenNeeded = true }: { tokenNeeded?: boolean } = {},
): AdminRefusal | null {
  const host = (req.headers.host ?? '').toLowerCase();
  if (!LOOPBACK_NAMES.some((name) => host === `${name}:${port}`))
    return { status: 403, message: 'admin answers only to a loopback Host with the service port' };
  if (req.headers.origin !== undefined) return { status: 403, message: 'admin refuses web pages' };
  if (!tokenNeeded) return null;
  const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
  if (!sameSecret(given, token)) return { status: 401, message: 'admin token missing or wrong' };
  return null;
}
