/**
 * Types the policy helpers for TypeScript callers; a variable that is unset or empty falls back to
 * its local default origin.
 */
type Env = Record<string, string | undefined>;
export function policyOrigins(env?: Env): {
  service: string;
  socket: string;
  check: string;
  agreement: string;
};
export function contentPolicy(env?: Env, inlineScriptHashes?: string[]): string;
export function inlineScriptHashes(html: string): string[];
export function withPolicyMeta(html: string, env?: Env): string;
/**
 * Reads the policy back from the page's meta tag; without one, just FRAME_ANCESTORS is returned.
 */
export function policyHeaderFor(builtHtml: string): string;
export const FRAME_ANCESTORS: string;
