import { beforeEach, describe, expect, it } from 'vitest';
import { setChannelTransport } from '../bridge/channels';
import { absentHostTransport, type ChannelTransport } from '../bridge/transport';
import { KV } from '../common/kv';
import { MemoryKeyValueStore } from '../platform/key_value';
import { OfflinePacks } from './offline_packs';

/** A host holding the packs in `ready`. */
function hostWith(ready: string[]): ChannelTransport {
  return {
    ...absentHostTransport,
    invokeMethod: async (_channel, method, args) => {
      if (method !== 'isOfflineReady') throw new Error('unexpected ' + method);
      return ready.includes((args as { lang: string }).lang);
    },
  };
}

beforeEach(async () => {
  await KV.init(new MemoryKeyValueStore());
});

describe('the packs follow the host at start', () => {
  it('a pack the host installed just before a crash shows as installed, and one it lost as not', async () => {
    // The crash came between the host's install of ja and the app's mark; ko's files are gone.
    KV.setOfflineInstalled('ko', true);
    setChannelTransport(hostWith(['ja']));
    const packs = new OfflinePacks((c) => c);
    await packs.refresh(['ja', 'ko', 'fr', 'en']);
    expect([...packs.progress.entries()].sort()).toEqual([
      ['en', 1],
      ['ja', 1],
    ]);
    expect([KV.isOfflineInstalled('ja'), KV.isOfflineInstalled('ko')]).toEqual([true, false]);
  });

  it('a host that does not answer leaves the marks as they are', async () => {
    KV.setOfflineInstalled('ja', true);
    setChannelTransport(absentHostTransport);
    const packs = new OfflinePacks((c) => c);
    await packs.refresh(['ja']);
    expect(packs.packProgress('ja')).toBe(1);
    expect(KV.isOfflineInstalled('ja')).toBe(true);
  });
});
