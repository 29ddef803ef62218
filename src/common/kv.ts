import { debugPrint } from './log';
import { isUiLanguageChoice, type UiLanguageChoice } from './locale';
import { keyValueSlot, type KeyValueStore } from '../platform/key_value';

export type FunctionType = 'text' | 'image' | 'doc' | 'voice' | 'realtime' | 'phrase';

export const FUNCTION_TYPES: readonly FunctionType[] = [
  'text',
  'image',
  'doc',
  'voice',
  'realtime',
  'phrase',
];

const KvKeys = {
  autoIncrementId: 'auto_increment_id',
  privacyAccept: 'key_privacy_accept',
  alive: 'key_alive',
  firstOpen: 'is_first_open',
  fromLangPrefix: 'from_lang_',
  toLangPrefix: 'to_lang_',
  offlineOpen: 'is_offline_open',
  offlineInstallPrefix: 'offline_install_',
  uiLanguage: 'ui_language',
} as const;

let store: KeyValueStore | null = null;

function kv(): KeyValueStore {
  if (store === null) throw new Error('KV used before KV.init');
  return store;
}

/** The app's small persistent settings store. Every write is immediate; nothing is cached here. */
export class KV {
  static async init(adapter: KeyValueStore = keyValueSlot.get()): Promise<void> {
    await adapter.ready;
    store = adapter;
    debugPrint('KV init result = ' + String(adapter.constructor.name));
  }

  static nextId(): number {
    // An absent counter counts as 0, so the first id is 1. The sum is done in BigInt and stays
    // exact in storage; only the returned `number` loses precision above 2^53.
    const next = (kv().getInt(KvKeys.autoIncrementId) ?? 0n) + 1n;
    kv().setInt(KvKeys.autoIncrementId, next);
    return Number(next);
  }

  /**
   * Raises the id counter to the largest stored id. The counter can come back from a crash
   * behind the database (the store may write lazily, the database commits at once), and a new
   * record must never take an id that is already stored.
   */
  static keepIdAbove(storedId: number): void {
    // Also turns away NaN and fractions, for which `BigInt()` would throw.
    if (!Number.isSafeInteger(storedId)) return;
    const current = kv().getInt(KvKeys.autoIncrementId) ?? 0n;
    // Only ever raises: with the counter at 3 and a stored id of 7 it becomes 7, and `nextId` then
    // gives 8. A counter already at 9 stays.
    if (current < BigInt(storedId)) kv().setInt(KvKeys.autoIncrementId, BigInt(storedId));
  }

  static isPrivacyAccepted(): boolean {
    return kv().getBool(KvKeys.privacyAccept) ?? false;
  }
  static setPrivacyAccepted(): void {
    kv().setBool(KvKeys.privacyAccept, true);
  }

  static hasAlive(): boolean {
    return kv().getBool(KvKeys.alive) ?? false;
  }
  static setAlive(): void {
    kv().setBool(KvKeys.alive, true);
  }

  static isFirstOpen(): boolean {
    // The default is true here, unlike the other flags: absence means the app hasn't been opened
    // yet, and `setFirstOpened` stores false.
    return kv().getBool(KvKeys.firstOpen) ?? true;
  }
  static setFirstOpened(): void {
    kv().setBool(KvKeys.firstOpen, false);
  }

  static getFrom(type: string): string {
    return kv().getString(KvKeys.fromLangPrefix + type) ?? 'zh';
  }
  static setFrom(type: string, code: string): void {
    kv().setString(KvKeys.fromLangPrefix + type, code);
  }
  static getTo(type: string): string {
    return kv().getString(KvKeys.toLangPrefix + type) ?? 'en';
  }
  static setTo(type: string, code: string): void {
    kv().setString(KvKeys.toLangPrefix + type, code);
  }

  static isOfflineOpen(): boolean {
    return kv().getBool(KvKeys.offlineOpen) ?? false;
  }
  static setOfflineOpen(value: boolean): void {
    kv().setBool(KvKeys.offlineOpen, value);
  }

  static isOfflineInstalled(code: string): boolean {
    return kv().getBool(KvKeys.offlineInstallPrefix + code) ?? false;
  }
  static setOfflineInstalled(code: string, value: boolean): void {
    kv().setBool(KvKeys.offlineInstallPrefix + code, value);
  }

  /** The interface language picked in the settings; "system" until one is picked. */
  static getUiLanguage(): UiLanguageChoice {
    const v = kv().getString(KvKeys.uiLanguage);
    return isUiLanguageChoice(v) ? v : 'system';
  }
  static setUiLanguage(choice: UiLanguageChoice): void {
    kv().setString(KvKeys.uiLanguage, choice);
  }

  /**
   * The id counter goes too, so `nextId` starts at 1 again; if records outlive this call,
   * `keepIdAbove` has to run before new ids are taken.
   */
  static clear(): void {
    kv().clearAll();
  }
}
