// A pack travels from the reference service through the app's pack manager into this engine.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { observe } from 'mobx';
import { setChannelTransport } from '../../src/bridge/channels';
import { NativeBridge } from '../../src/bridge/native_bridge';
import { KV } from '../../src/common/kv';
import { put, resetRegistry } from '../../src/common/registry';
import { DataService, LANGUAGE_ASSET } from '../../src/controller/data_service';
import { HttpService } from '../../src/controller/http_service/http_service';
import { assetsSlot, MemoryAssets } from '../../src/platform/assets';
import { createFakeDeviceInfo, deviceInfoSlot } from '../../src/platform/device_info';
import { filesSlot, MemoryFiles } from '../../src/platform/files';
import { MemoryKeyValueStore } from '../../src/platform/key_value';
import { packFileFor } from '../../server/packs';
import { startReferenceService, type ReferenceService } from '../../server/service';
import { invokeHostMethod, registerHostMethod, resetHostMethodsForTest } from '../methods';
import { installOfflineMethods } from './index';
import type { HostFileStore } from './store';
import { spyOnUi } from '../../test/fakes/ui_spy';
import { S } from '../../src/common/strings';

const ui = spyOnUi();

/** The host reads the very files the app's file layer wrote, as both do over one OPFS. */
function hostStoreOver(files: MemoryFiles): HostFileStore {
  return {
    read: async (path) => ((await files.exists(path)) ? files.readBytes(path) : null),
    write: (path, bytes) => files.writeBytes(path, bytes),
    remove: (path) => files.delete(path),
    list: async (dir) =>
      (await files.exists(dir)) ? (await files.list(dir)).map((p) => p.slice(p.lastIndexOf('/') + 1)) : [],
    ensureDir: (dir) => files.createDir(dir),
  };
}

let service: ReferenceService;
let data: DataService;
let files: MemoryFiles;
const PARTIAL = '/host/offline/downloads/ja.partial';
const toasts = () => ui.toast.mock.calls.map((c) => c[0]);
/** What is left in the directory the packs are downloaded into. */
const downloads = async () =>
  (await files.exists('/host/offline/downloads')) ? await files.list('/host/offline/downloads') : [];

beforeAll(async () => {
  service = await startReferenceService({ port: 0, checkPort: 0 });
});
afterAll(() => service.close());

beforeEach(async () => {
  resetRegistry();
  resetHostMethodsForTest();
  await KV.init(new MemoryKeyValueStore());
  files = new MemoryFiles();
  filesSlot.set(files);
  deviceInfoSlot.set(createFakeDeviceInfo());
  assetsSlot.set(
    new MemoryAssets(new Map([[LANGUAGE_ASSET, readFileSync('public/assets/all.json', 'utf8')]])),
  );
  registerHostMethod('getDeviceId', () => 'offline-it');
  installOfflineMethods(hostStoreOver(files));
  setChannelTransport({
    invokeMethod: (channel, method, args) => invokeHostMethod(channel, method, args),
    setMethodCallHandler: () => {},
    listen: () => () => {},
  });
  service.admin.clearFaults();
  service.admin.clearRequests();
  registerHostMethod('logout', () => true);
  HttpService.configure({ serviceOrigin: service.origin, checkOrigin: service.checkOrigin });
  data = put(DataService, new DataService());
  await data.loading;
});

describe('offline pack from the reference service', () => {
  it('downloads with progress, installs, translates, and is gone after deletion', async () => {
    expect(data.getLangText('gv')).toBe('马恩岛语');
    const seen: number[] = [];
    observe(data.offlineProgress, (change) => {
      if (change.name === 'ja' && 'newValue' in change) seen.push(change.newValue);
    });
    expect(await NativeBridge.isOfflineReady('ja')).toBe(false);
    await data.downloadOfflinePkg('ja');

    expect(seen[0]).toBe(0.01);
    expect(seen.filter((v) => v > 0.01 && v < 1).length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(1);
    expect(toasts()).toEqual([S.offline.downloading('日语'), S.offline.installed('日语')]);
    expect(KV.isOfflineInstalled('ja')).toBe(true);
    expect(await NativeBridge.isOfflineReady('ja')).toBe(true);
    expect(await NativeBridge.offlineTranslate('en', 'ja', 'Thank you')).toBe('ありがとう');
    expect(await NativeBridge.offlineTranslate('ja', 'en', 'ありがとう')).toBe('Thank you');
    expect(await data.checkOfflineReady('en', 'ja')).toBe(true);

    await data.deleteOfflinePkg('ja');
    expect(await NativeBridge.isOfflineReady('ja')).toBe(false);
    expect(await NativeBridge.offlineTranslate('en', 'ja', 'Thank you')).toBe('');
    expect(data.packProgress('ja')).toBe(0);
  });

  it('pivots through English between two downloaded packs', async () => {
    await data.downloadOfflinePkg('zh');
    await data.downloadOfflinePkg('de');
    expect(await NativeBridge.offlineTranslate('zh', 'de', '谢谢')).toBe('Danke');
    expect(await NativeBridge.offlineTranslate('de', 'zh', 'Guten Morgen')).toBe('早上好');
  });

  it('a file that fails the checksum is removed before the host sees it: download failure, not installed', async () => {
    service.admin.addFault({ endpoint: '/files/*', body: 'NIMBOPAK but not really a pack', times: 1 });
    await data.downloadOfflinePkg('ja');
    expect(toasts()).toEqual([S.offline.downloading('日语'), S.offline.downloadFailed]);
    expect(data.offlineProgress.has('ja')).toBe(false);
    expect(KV.isOfflineInstalled('ja')).toBe(false);
    expect(await NativeBridge.isOfflineReady('ja')).toBe(false);
    expect(await downloads()).toEqual([]);
  });

  describe('resuming', () => {
    const SIZE = packFileFor('ja')!.bytes.byteLength;
    const CUT = Math.floor(SIZE * 0.4);
    const packRequests = () => service.admin.requests({ path: '/files/packs/*' });

    async function dropAt40(): Promise<void> {
      service.admin.addFault({ endpoint: '/files/packs/*', dropAtFraction: 0.4, times: 1 });
      await data.downloadOfflinePkg('ja');
      // The failed attempt's entry goes 25 ms later; only then does a tap start anew.
      await vi.waitFor(() => expect(data.offlineProgress.has('ja')).toBe(false));
    }

    it('a download cut at 40 % keeps those bytes and goes on from them with a Range request', async () => {
      await dropAt40();
      expect(toasts()).toEqual([S.offline.downloading('日语')]);
      expect(await files.size(PARTIAL)).toBe(CUT);
      expect(KV.isOfflineInstalled('ja')).toBe(false);
      expect(await NativeBridge.isOfflineReady('ja')).toBe(false);

      const seen: number[] = [];
      observe(
        data.offlineProgress,
        (c) => void (c.name === 'ja' && 'newValue' in c && seen.push(c.newValue)),
      );
      await data.downloadOfflinePkg('ja');
      expect(packRequests().map((r) => r.range)).toEqual([undefined, `bytes=${CUT}-`]);
      // The ring starts at the stored part, not at the beginning.
      expect(seen.find((v) => v > 0.01)).toBeCloseTo(CUT / SIZE, 5);
      expect(toasts().at(-1)).toBe(S.offline.installed('日语'));
      expect(await NativeBridge.offlineTranslate('en', 'ja', 'Thank you')).toBe('ありがとう');
      expect(await downloads()).toEqual([]);
    });

    it('a stored part that was damaged is refused by the checksum and removed', async () => {
      await dropAt40();
      const part = await files.readBytes(PARTIAL);
      part.fill(0, 100, 200);
      await files.writeBytes(PARTIAL, part);
      await data.downloadOfflinePkg('ja');
      expect(packRequests().at(-1)!.range).toBe(`bytes=${CUT}-`);
      expect(toasts().at(-1)).toBe(S.offline.downloadFailed);
      expect(await NativeBridge.isOfflineReady('ja')).toBe(false);
      expect(await downloads()).toEqual([]);
      // The next start fetches the whole file again.
      await data.downloadOfflinePkg('ja');
      expect(packRequests().at(-1)!.range).toBeUndefined();
      expect(toasts().at(-1)).toBe(S.offline.installed('日语'));
    });

    it('a part of an older version of the pack is not continued: the whole new file comes instead', async () => {
      await dropAt40();
      const meta = PARTIAL + '.json';
      const stale = { ...JSON.parse(new TextDecoder().decode(await files.readBytes(meta))), etag: '"older"' };
      await files.writeBytes(meta, new TextEncoder().encode(JSON.stringify(stale)));
      await data.downloadOfflinePkg('ja');
      // The request still names the range, but If-Range makes the service send the whole file.
      expect(packRequests().at(-1)!.range).toBe(`bytes=${CUT}-`);
      expect(toasts().at(-1)).toBe(S.offline.installed('日语'));
      expect(await downloads()).toEqual([]);
    });

    it('a part stays out of the installed packs and goes with the account', async () => {
      await dropAt40();
      expect(await invokeHostMethod('native_plugin', 'isOfflineReady', { lang: 'ja' })).toBe(false);
      expect(await NativeBridge.unregister()).toBe(true);
      expect(await downloads()).toEqual([]);
    });
  });

  it('a language the service has no pack for fails with the download toast', async () => {
    await data.downloadOfflinePkg('fr');
    expect(toasts()).toEqual([S.offline.downloading('法语'), S.offline.downloadFailed]);
    expect(data.offlineProgress.has('fr')).toBe(false);
  });
});
