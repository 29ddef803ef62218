/** How far a request's nonce (its millisecond time) may be from the service's clock. */
export const NONCE_WINDOW_MS = 10 * 60 * 1000;
const DEFAULT_CAPACITY = 100_000;

/**
 * The nonces of signed requests seen within the window, so a signed query is answered once.
 * A nonce leaves the set once it is too old to pass anyway. When the set is full its oldest
 * entry goes, and from then on nothing at or before that entry's time passes, so an evicted
 * nonce cannot be replayed either.
 */
export class NonceWindow {
  private readonly seen = new Map<string, number>();
  private floor = -Infinity;

  constructor(
    private readonly capacity = DEFAULT_CAPACITY,
    private readonly now: () => number = Date.now,
  ) {}

  /** Why the nonce is refused, or null after taking it as used. `scope` is the sender (its device). */
  take(nonce: string | null, scope: string): string | null {
    if (nonce === null || nonce === '') return 'missing nonce';
    if (!/^\d{1,15}$/.test(nonce)) return 'nonce is not a millisecond time';
    const time = Number(nonce);
    const now = this.now();
    if (Math.abs(now - time) > NONCE_WINDOW_MS || time <= this.floor) return 'nonce is stale';
    const key = `${scope}\n${nonce}`;
    if (this.seen.has(key)) return 'nonce was already used';
    this.prune(now);
    this.seen.set(key, time);
    if (this.seen.size > this.capacity) {
      const [oldestKey, oldestTime] = this.seen.entries().next().value!;
      this.seen.delete(oldestKey);
      this.floor = Math.max(this.floor, oldestTime);
    }
    return null;
  }

  private prune(now: number): void {
    // Nonces arrive about in time order, so the expired ones gather at the front.
    for (const [key, time] of this.seen) {
      if (now - time <= NONCE_WINDOW_MS) break;
      this.seen.delete(key);
    }
  }
}
