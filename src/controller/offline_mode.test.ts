import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setChannelTransport } from '../bridge/channels';
import { absentHostTransport } from '../bridge/transport';
import { KV } from '../common/kv';
import { MemoryKeyValueStore } from '../platform/key_value';
import { toggleOfflineMode, type OfflineModeHost } from './offline_mode';
import { spyOnUi } from '../../test/fakes/ui_spy';

const ui = spyOnUi();
let ready: Set<string>;

/** The app side of offline mode; a download installs the pack unless `fails`. */
function appHost(fails = false): OfflineModeHost {
  return {
    isOfflineSupport: () => true,
    getLangText: (c) => c,
    downloadOfflinePkg: async (code) => {
      if (!fails) ready.add(code);
    },
    setOfflineOpen: (v) => KV.setOfflineOpen(v),
  };
}

beforeEach(async () => {
  await KV.init(new MemoryKeyValueStore());
  ready = new Set(['zh']);
  setChannelTransport({
    ...absentHostTransport,
    invokeMethod: async (_c, method, args) =>
      method === 'isOfflineReady' ? ready.has((args as { lang: string }).lang) : true,
  });
});

describe('"下载" in the offline-mode prompt', () => {
  it.each([
    ['installs the pack: offline mode goes on', false, true],
    ['fails: offline mode stays off', true, false],
  ])('a download that %s', async (_what, fails, on) => {
    await toggleOfflineMode(appHost(fails), 'zh', 'ja');
    expect(KV.isOfflineOpen()).toBe(false);
    ui.dialog.mock.calls[0][0].onRight!();
    await vi.waitFor(() => expect(KV.isOfflineOpen()).toBe(on));
    await new Promise((r) => setTimeout(r, 10));
    expect(KV.isOfflineOpen()).toBe(on);
  });

  it('with both packs missing, the second is asked for after the first is in', async () => {
    ready.clear();
    await toggleOfflineMode(appHost(), 'zh', 'ja');
    ui.dialog.mock.calls[0][0].onRight!();
    await vi.waitFor(() => expect(ui.dialog).toHaveBeenCalledTimes(2));
    ui.dialog.mock.calls[1][0].onRight!();
    await vi.waitFor(() => expect(KV.isOfflineOpen()).toBe(true));
  });
});
