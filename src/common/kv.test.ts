/*
 * Checks the settings store through its public methods, first over an in-memory store and then
 * over web storage. `KV` keeps its store in module state, so each `KV.init` swaps the store for
 * all later calls; tests that inspect raw entries pass in a store they hold themselves. Covered
 * are defaults, key names, the id counter, clearing, and unreadable entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KV } from './kv';
import { MemoryKeyValueStore, WebKeyValueStore } from '../platform/key_value';
import { FakeStorage } from '../../test/fixtures/fake_storage';

describe('KV', () => {
  // A fresh store per test, so that defaults are visible and ids start at 1 whatever ran before.
  beforeEach(async () => {
    await KV.init(new MemoryKeyValueStore());
  });

  // Each row holds a name, a reader, the value expected before any write, a writer, and the value
  // expected after it. `isFirstOpen` is the row that goes from true to false.
  it.each([
    ['isPrivacyAccepted', () => KV.isPrivacyAccepted(), false, () => KV.setPrivacyAccepted(), true],
    ['hasAlive', () => KV.hasAlive(), false, () => KV.setAlive(), true],
    ['isFirstOpen', () => KV.isFirstOpen(), true, () => KV.setFirstOpened(), false],
    ['isOfflineOpen', () => KV.isOfflineOpen(), false, () => KV.setOfflineOpen(true), true],
    ['getFrom("phrase")', () => KV.getFrom('phrase'), 'zh', () => KV.setFrom('phrase', 'ja'), 'ja'],
    ['getTo("voice")', () => KV.getTo('voice'), 'en', () => KV.setTo('voice', 'fr'), 'fr'],
    [
      'isOfflineInstalled("fr")',
      () => KV.isOfflineInstalled('fr'),
      false,
      () => KV.setOfflineInstalled('fr', true),
      true,
    ],
  ])('%s: default, then the written value', (_name, read, absent, write, written) => {
    expect(read()).toBe(absent);
    write();
    expect(read()).toBe(written);
  });

  it('keys are the documented names, pairs per function type', () => {
    const mem = new MemoryKeyValueStore();
    return KV.init(mem).then(() => {
      KV.setPrivacyAccepted();
      KV.setAlive();
      KV.setFirstOpened();
      KV.setOfflineOpen(true);
      KV.setFrom('text', 'auto');
      KV.setTo('realtime', 'en');
      KV.setOfflineInstalled('ko', true);
      KV.nextId();
      // Both sides are sorted because only the set of names matters. These names are what stored
      // data is found under, so renaming one would orphan existing values.
      expect([...mem.entries.keys()].sort()).toEqual(
        [
          'key_privacy_accept',
          'key_alive',
          'is_first_open',
          'is_offline_open',
          'from_lang_text',
          'to_lang_realtime',
          'offline_install_ko',
          'auto_increment_id',
        ].sort(),
      );
      // A pair written for one type leaves the others at their defaults.
      expect([KV.getFrom('text'), KV.getFrom('image'), KV.getTo('doc')]).toEqual(['auto', 'zh', 'en']);
    });
  });

  it('nextId gives 1, 2 on a fresh store and 1 again after clear', () => {
    expect([KV.nextId(), KV.nextId()]).toEqual([1, 2]);
    KV.setPrivacyAccepted();
    KV.clear();
    expect(KV.nextId()).toBe(1);
    expect(KV.isPrivacyAccepted()).toBe(false);
  });

  it('nextId counts past 2^53 without losing precision in storage', async () => {
    const mem = new MemoryKeyValueStore();
    // 2^60 + 1 has no exact `number` form and would round back to 2^60, so this passes only if the
    // counter is added and stored as a BigInt. The returned number isn't checked for that reason.
    mem.setInt('auto_increment_id', 2n ** 60n);
    await KV.init(mem);
    KV.nextId();
    expect(mem.getInt('auto_increment_id')).toBe(2n ** 60n + 1n);
  });
});

describe('KV over web storage', () => {
  it('persists across stores and clear leaves the host and other keys alone', async () => {
    const storage = new FakeStorage();
    storage.setItem('nimbo.host.account', '{"openId":"web_1"}');
    storage.setItem('nimbo.host.device_id', 'abc');
    storage.setItem('unrelated', 'x');
    await KV.init(new WebKeyValueStore(storage));
    KV.setPrivacyAccepted();
    KV.nextId();
    // A second store over the same storage stands for a restart: the counter goes on to 2 instead
    // of beginning again.
    await KV.init(new WebKeyValueStore(storage));
    expect(KV.isPrivacyAccepted()).toBe(true);
    expect(KV.nextId()).toBe(2);

    KV.clear();
    expect(storage.keys().sort()).toEqual(['nimbo.host.account', 'nimbo.host.device_id', 'unrelated']);
    expect(KV.nextId()).toBe(1);
  });

  it('an entry that is not a typed value reads as absent', async () => {
    const storage = new FakeStorage();
    // Two kinds of bad entry: text that isn't JSON, and a well-formed boolean under a key that is
    // read as a string. Both must lead to the default rather than an error.
    storage.setItem('nimbo.kv.key_privacy_accept', 'yes');
    storage.setItem('nimbo.kv.from_lang_text', JSON.stringify({ t: 'b', v: true }));
    await KV.init(new WebKeyValueStore(storage));
    expect(KV.isPrivacyAccepted()).toBe(false);
    expect(KV.getFrom('text')).toBe('zh');
  });
});
