/**
 * Typed reads from a decoded row or JSON object: a missing or null key gives the fallback, a value
 * of the wrong type throws, so one bad stored row fails its read instead of producing a half record.
 */
export class MapReader {
  readonly map: Record<string, unknown>;

  constructor(
    value: unknown,
    private readonly what: string,
  ) {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new TypeError(`${what} must be a JSON object`);
    this.map = value as Record<string, unknown>;
  }

  private raw(key: string): unknown {
    const v = this.map[key];
    return v === null ? undefined : v;
  }

  private fail(key: string, expected: string): never {
    throw new TypeError(
      `${this.what}.${key} must be ${expected}, got ${JSON.stringify(this.map[key]) ?? typeof this.map[key]}`,
    );
  }

  text(key: string, fallback: string): string {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'string') this.fail(key, 'a string');
    return v;
  }

  int(key: string, fallback: number): number {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    // SQLite hands back integers outside the double-safe range as bigint.
    if (typeof v === 'bigint') return Number(v);
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'an integer');
    return v;
  }

  double(key: string, fallback: number): number {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v === 'bigint') return Number(v);
    if (typeof v !== 'number') this.fail(key, 'a number');
    return v;
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') this.fail(key, 'a boolean');
    return v;
  }
}
