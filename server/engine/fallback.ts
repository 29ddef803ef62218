import { HttpError } from '../http_error';
import type { Engines } from './engines';

/**
 * Runs one engine call for a request; null (the engine does not cover it) or a failure gives the
 * fixed answer instead. A failure is logged, never passed on: one engine must not fail a request.
 * An HttpError (the input itself is bad) still answers the request.
 */
export async function withFallback<T>(
  engines: Engines,
  engine: string,
  work: () => Promise<T | null>,
  fallback: () => T | Promise<T>,
): Promise<T> {
  if (engines.mode === 'fixed') return fallback();
  try {
    const result = await work();
    if (result !== null) return result;
  } catch (e) {
    // Bad input is the caller's to hear about, not an engine fault to hide.
    if (e instanceof HttpError) throw e;
    engines.log(`engine ${engine} failed, answering without it: ${e instanceof Error ? e.message : e}`);
  }
  return fallback();
}
