/*
 * Tests the account deletion on two levels. The first group runs deleteAccount on a fake clock
 * with deps that mostly just log their names, so the order of the steps and the two timers can be
 * read from one list. The second group takes the app's own deps over in-memory settings, database
 * and files and a fake host, fills them, and checks what is left afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setChannelTransport } from '../bridge/channels';
import { FakeHostTransport } from '../bridge/fake_transport';
import { KV } from '../common/kv';
import { MessageText } from '../entities/message';
import { MemoryKeyValueStore } from '../platform/key_value';
import { filesSlot, MemoryFiles } from '../platform/files';
import { S } from '../common/strings';
import { Utils } from '../common/utils';
import {
  appDeletionDeps,
  deleteAccount,
  DELETION_EXIT_MS,
  DELETION_LOADING_MS,
  type AccountDeletionDeps,
} from './account_deletion';
import { Db } from './db/db';
import { createMemoryEngine } from './db/memory_engine';

/** Deps that log each step by name; the host and database answer when the test says so. */
function recording() {
  const log: string[] = [];
  // Does nothing until `unregister` has been called, since the resolver exists only from then on.
  let releaseHost: () => void = () => {};
  const deps: AccountDeletionDeps = {
    showLoading: () => log.push('showLoading'),
    hideLoading: () => log.push('hideLoading'),
    clearSettings: () => log.push('clearSettings'),
    unregister: () => {
      log.push('unregister');
      return new Promise<void>((resolve) => (releaseHost = resolve));
    },
    clearDatabase: async () => void log.push('clearDatabase'),
    clearFiles: async () => void log.push('clearFiles'),
    toast: (text) => log.push('toast ' + text),
    exit: () => log.push('exit'),
    logError: (message) => log.push('error ' + message),
  };
  // The arrow function reads the variable at call time; returning `releaseHost` itself would hand
  // out the initial function that does nothing.
  return { log, deps, releaseHost: () => releaseHost() };
}

describe('deleteAccount', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('clears settings, host, then database; the loading layer goes after 0.8 s whatever is still running', async () => {
    const { log, deps, releaseHost } = recording();
    const done = deleteAccount(deps);
    // No await is needed before this check: an async function runs synchronously up to its first
    // await, which here is the host's answer.
    expect(log).toEqual(['showLoading', 'clearSettings', 'unregister']);
    // The host is slow: the layer comes down on its own timer.
    await vi.advanceTimersByTimeAsync(DELETION_LOADING_MS);
    expect(log.at(-1)).toBe('hideLoading');
    releaseHost();
    await done;
    // The first three entries were checked above; the rest starts with the timer's `hideLoading`,
    // which came while the host was still pending.
    expect(log.slice(3)).toEqual([
      'hideLoading',
      'clearDatabase',
      'clearFiles',
      'toast ' + S.account.cleared,
    ]);
    // The exit timer is set after the toast, so its 1200 ms count from here and not from the
    // start: nothing at 1199, the exit at 1200.
    await vi.advanceTimersByTimeAsync(DELETION_EXIT_MS - 1);
    expect(log).not.toContain('exit');
    await vi.advanceTimersByTimeAsync(1);
    expect(log.at(-1)).toBe('exit');
  });

  it('goes on past a failing host, and says so when the database could not be cleared', async () => {
    const { log, deps } = recording();
    deps.unregister = () => Promise.reject(new Error('host gone'));
    deps.clearDatabase = () => Promise.reject(new Error('locked'));
    await deleteAccount(deps);
    await vi.advanceTimersByTimeAsync(DELETION_EXIT_MS);
    // `hideLoading` is left out because it runs on its own timer beside the steps; the errors are
    // counted separately below.
    expect(log.filter((l) => !l.startsWith('error') && l !== 'hideLoading')).toEqual([
      'showLoading',
      'clearSettings',
      'clearFiles',
      'toast ' + S.account.historyKept,
      'exit',
    ]);
    // One for the host and one for the database. Only the database failure changes the toast.
    expect(log.filter((l) => l.startsWith('error'))).toHaveLength(2);
  });

  it('says so when files could not be removed', async () => {
    const { log, deps } = recording();
    deps.unregister = async () => {};
    deps.clearFiles = () => Promise.reject(new Error('busy'));
    await deleteAccount(deps);
    // The database was cleared here; had it failed too, its message would have taken precedence
    // over this one.
    expect(log).toContain('toast ' + S.account.filesNotCleared);
  });
});

describe('deleteAccount with the app stores', () => {
  it('really empties the settings, asks the host to drop packs and sign out, and empties the history', async () => {
    await KV.init(new MemoryKeyValueStore());
    Db.useEngine(createMemoryEngine());
    const host = new FakeHostTransport()
      .answer('deleteAllOfflinePkgs', () => true)
      .answer('logout', () => true);
    setChannelTransport(host);
    KV.setPrivacyAccepted();
    KV.setOfflineInstalled('ja', true);
    KV.setFrom('text', 'ja');
    // Uses up one number, so that the 1 after the deletion shows a counter that was reset.
    KV.nextId();
    await Db.insert(new MessageText({ id: 7, from: 'zh', to: 'en', source: '你好', target: 'hello' }));
    const files = new MemoryFiles();
    filesSlot.set(files);
    Utils._resetDirs();
    for (const dir of [Utils.getTtsDir(), Utils.getVoiceDir(), Utils.getImageDir(), Utils.getDocDir()])
      await files.writeBytes((await dir) + '/f', new Uint8Array([1]));
    // Lies outside the documents directory, as the host's packs do. It has to survive, because the
    // app deletes only its own root.
    await files.writeBytes('/host/offline/installed/ja.json', new Uint8Array([1]));

    const exit = vi.fn();
    // The entries after the spread win: the overlays and the exit are replaced, while settings,
    // host, database and files keep the app's own functions.
    await deleteAccount({
      ...appDeletionDeps(),
      showLoading: () => {},
      hideLoading: () => {},
      toast: () => {},
      exit,
    });

    expect(KV.isPrivacyAccepted()).toBe(false);
    expect(KV.isOfflineInstalled('ja')).toBe(false);
    expect(KV.isFirstOpen()).toBe(true);
    expect(KV.getFrom('text')).toBe('zh');
    expect(KV.nextId()).toBe(1);
    expect(host.methodNames()).toEqual(['deleteAllOfflinePkgs', 'logout']);
    // Closed by the clearing, and opened again by the next read.
    expect((await Db.getAll(0)).messages).toEqual([]);
    expect([...files.files.keys()]).toEqual(['/host/offline/installed/ja.json']);
    // A later recording finds its directory again.
    expect(await Utils.getVoiceDir()).toBe('/documents/voice');
    // The path alone would not prove much, as a remembered one reads the same; the directory must
    // exist again after its root was deleted.
    expect(await files.exists('/documents/voice')).toBe(true);
  });
});
