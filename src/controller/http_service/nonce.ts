let last = 0;

/**
 * The "nonce" of a signed request: the time in milliseconds, moved on by one when two requests
 * fall in the same millisecond, since the service answers each nonce only once.
 */
export function freshNonce(): number {
  last = Math.max(Date.now(), last + 1);
  return last;
}
