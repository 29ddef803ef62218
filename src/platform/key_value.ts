import { durableNamespace, originDirectory } from '../../contract/durable_storage';
import { takeEarlySettingsRead } from './early_settings';
import { adapterSlot } from './slot';

/** Typed persistent key-value storage, as the settings store needs it. */
export interface KeyValueStore {
  getBool(key: string): boolean | undefined;
  setBool(key: string, value: boolean): void;
  getInt(key: string): bigint | undefined;
  setInt(key: string, value: bigint): void;
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  clearAll(): void;
  /** Settles once values written before the last crash can be read; reads go nowhere else. */
  readonly ready?: Promise<void>;
}

type Encoded = { t: 'b'; v: boolean } | { t: 'i'; v: string } | { t: 's'; v: string };

/** A store over encoded entries; the subclasses decide where the entries live. */
abstract class EncodedStore implements KeyValueStore {
  protected abstract read(key: string): string | null;
  protected abstract write(key: string, value: string): void;
  abstract clearAll(): void;

  private decode(key: string): Encoded | undefined {
    const raw = this.read(key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as Encoded;
    } catch {
      return undefined;
    }
  }
  getBool(key: string): boolean | undefined {
    const e = this.decode(key);
    return e?.t === 'b' ? e.v : undefined;
  }
  setBool(key: string, value: boolean): void {
    this.write(key, JSON.stringify({ t: 'b', v: value }));
  }
  getInt(key: string): bigint | undefined {
    const e = this.decode(key);
    if (e?.t !== 'i') return undefined;
    try {
      return BigInt(e.v);
    } catch {
      return undefined;
    }
  }
  setInt(key: string, value: bigint): void {
    this.write(key, JSON.stringify({ t: 'i', v: value.toString() }));
  }
  getString(key: string): string | undefined {
    const e = this.decode(key);
    return e?.t === 's' ? e.v : undefined;
  }
  setString(key: string, value: string): void {
    this.write(key, JSON.stringify({ t: 's', v: value }));
  }
}

export class MemoryKeyValueStore extends EncodedStore {
  readonly entries = new Map<string, string>();
  protected read(key: string) {
    return this.entries.get(key) ?? null;
  }
  protected write(key: string, value: string) {
    this.entries.set(key, value);
  }
  clearAll() {
    this.entries.clear();
  }
}

/** Web storage under a namespace of its own, so clearing touches only the app's keys. */
export class WebKeyValueStore extends EncodedStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'nimbo.kv.',
    private readonly changed: () => void = () => {},
    readonly ready?: Promise<void>,
  ) {
    super();
  }
  protected read(key: string) {
    return this.storage.getItem(this.prefix + key);
  }
  protected write(key: string, value: string) {
    this.storage.setItem(this.prefix + key, value);
    this.changed();
  }
  clearAll() {
    const mine: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) mine.push(k);
    }
    mine.forEach((k) => this.storage.removeItem(k));
    this.changed();
  }
}

export const keyValueSlot = adapterSlot<KeyValueStore>('keyValue');

export const SETTINGS_PREFIX = 'nimbo.kv.';

/** Local storage as the cache, a file of the private file system as the record that survives a crash. */
export function createBrowserKeyValueStore(): KeyValueStore {
  const file = 'nimbo-settings.json';
  const durable = durableNamespace(
    localStorage,
    SETTINGS_PREFIX,
    file,
    takeEarlySettingsRead(file) ?? originDirectory(),
  );
  return new WebKeyValueStore(localStorage, SETTINGS_PREFIX, durable.changed, durable.ready);
}
