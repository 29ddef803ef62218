import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction, runInAction } from 'mobx';
import { setChannelTransport } from '../bridge/channels';
import { FakeHostTransport } from '../bridge/fake_transport';
import { KV } from '../common/kv';
import { put, resetRegistry } from '../common/registry';
import { Language, type LanguageJson } from '../entities/language';
import { MessageDoc, MessageImage, MessageText, type Message } from '../entities/message';
import { ImageInfo } from '../entities/image_info';
import { User } from '../entities/user';
import { MemoryAssets, assetsSlot } from '../platform/assets';
import { MemoryKeyValueStore } from '../platform/key_value';
import {
  DataService,
  LANGUAGE_ASSET,
  PACK_FAILURE_REMOVAL_MS,
  READY_REFRESH_DELAY_MS,
  registerMessageLists,
} from './data_service';
import { Db } from './db/db';
import { createMemoryEngine } from './db/memory_engine';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { MemoryFiles, filesSlot } from '../platform/files';
import { HttpService, type ApiResponse } from './http_service/http_service';
import { Endpoints } from './http_service/endpoints';
import type { ResumableOptions } from './http_service/resumable_download';
import { spyOnUi } from '../../test/fakes/ui_spy';
import { S } from '../common/strings';

const ui = spyOnUi();

const toasts = () => ui.toast.mock.calls.map((c) => c[0]);
const dialogs = () => ui.dialog.mock.calls.map((c) => c[0]);

/** A language with only the fields a case needs. */
const lang = (
  code: string,
  zh: string,
  tag: string | undefined,
  flags: Partial<LanguageJson> = {},
): LanguageJson => ({
  code,
  zh,
  ...(tag === undefined ? {} : { index_zh: tag }),
  ...flags,
});

const ALL = { image_support: true, doc_support: true, voice_support: true, tts_support: true };
const FIXTURE: LanguageJson[] = [
  lang('ru', '俄语', 'E', { ...ALL, mainstream: true, airplane_support: true }),
  lang('zz', '无标签语', undefined, { doc_support: true }),
  lang('en', '英语', 'Y', { ...ALL, mainstream: true, airplane_support: true, realtime_support: true }),
  lang('last', '井号语', '#'),
  lang('fr', '法语', 'F', { ...ALL, mainstream: true, phrasebook_support: true, localization: 'Français' }),
  lang('first', '艾特语', '@', { voice_support: true }),
  lang('zh', '中文', 'Z', { ...ALL, mainstream: true, airplane_support: true, realtime_support: true }),
  lang('ja', '日语', 'R', { ...ALL, airplane_support: true }),
  lang('de', '德语', 'D', { image_support: true, airplane_support: true }),
];

const codes = (list: readonly Language[]) => list.map((l) => l.code);

let host: FakeHostTransport;
let store: MemoryKeyValueStore;
let assets: MemoryAssets;
let data: DataService;
let serviceList: unknown;

/** A fake of the envelope request that decodes like the real client: a decode error is a failed reply. */
function fakeGetRequest(answers: Record<string, () => unknown | Promise<unknown>>) {
  return vi
    .spyOn(HttpService, 'getRequest')
    .mockImplementation(
      async (decode: (json: unknown) => unknown, path?: string): Promise<ApiResponse<never>> => {
        const answer = answers[path ?? ''];
        if (!answer) return {};
        const raw = await answer();
        if (raw === undefined) return {};
        try {
          return { code: 0, data: decode(raw) as never };
        } catch {
          return {};
        }
      },
    );
}

function readyHost(ready: Partial<Record<string, boolean>> = {}) {
  host
    .answer('isOfflineReady', (a) => ready[(a as { lang: string }).lang] ?? false)
    .answer('onEvent', () => true)
    .answer('getOfflineInstallDir', () => '/host/offline/downloads')
    .answer('installOfflinePkg', () => true)
    .answer('deleteOfflinePkg', () => true);
}

async function startService(): Promise<DataService> {
  const service = put(DataService, new DataService());
  await service.loading;
  return service;
}

beforeEach(async () => {
  vi.useRealTimers();
  resetRegistry();
  store = new MemoryKeyValueStore();
  await KV.init(store);
  host = new FakeHostTransport();
  setChannelTransport(host);
  readyHost();
  assets = new MemoryAssets(new Map([[LANGUAGE_ASSET, JSON.stringify(FIXTURE)]]));
  assetsSlot.set(assets);
  serviceList = undefined;
  fakeGetRequest({ '/v1/mt/supported_languages': () => serviceList });
  Db.useEngine(createMemoryEngine());
  data = new DataService();
});

afterEach(() => {
  vi.restoreAllMocks();
  resetRegistry();
});

describe('language handling', () => {
  beforeEach(() => data._handleLanguages(Language.listFromJson(FIXTURE)));

  it('sorts by group tag, "@" first, "#" last, an absent tag as "常" after the letters', () => {
    expect(codes(data.allLanguages)).toEqual(['first', 'de', 'ru', 'fr', 'ja', 'en', 'zh', 'zz', 'last']);
  });

  it.each([
    ['commonLanguages', ['ru', 'fr', 'en', 'zh']],
    ['imageLanguages', ['de', 'ru', 'fr', 'ja', 'en', 'zh']],
    ['docLanguages', ['ru', 'fr', 'ja', 'en', 'zh', 'zz']],
    ['voiceLanguages', ['first', 'ru', 'fr', 'ja', 'en', 'zh']],
    ['realtimeLanguages', ['en', 'zh']],
    ['phraseLanguages', ['fr']],
    ['offlineLanguages', ['de', 'ru', 'ja', 'en', 'zh']],
  ] as const)('%s holds the flagged entries in sorted order', (list, expected) => {
    expect(codes(data[list])).toEqual(expected);
  });

  it('common languages are copies tagged "常"; function lists hold the entries themselves', () => {
    const fr = data.allLanguages.find((l) => l.code === 'fr')!;
    const commonFr = data.commonLanguages.find((l) => l.code === 'fr')!;
    expect(commonFr).not.toBe(fr);
    expect(commonFr.indexZh).toBe('常');
    expect(fr.indexZh).toBe('F');
    expect(commonFr.localization).toBe('Français');
    expect(data.imageLanguages.find((l) => l.code === 'fr')).toBe(fr);
  });

  it.each([
    [
      'text',
      'from',
      ['auto', 'ru', 'fr', 'en', 'zh', 'first', 'de', 'ru', 'fr', 'ja', 'en', 'zh', 'zz', 'last'],
    ],
    ['text', 'to', ['ru', 'fr', 'en', 'zh', 'first', 'de', 'ru', 'fr', 'ja', 'en', 'zh', 'zz', 'last']],
    ['image', 'from', ['auto', 'ru', 'fr', 'en', 'zh', 'de', 'ru', 'fr', 'ja', 'en', 'zh']],
    ['doc', 'to', ['ru', 'fr', 'en', 'zh', 'ru', 'fr', 'ja', 'en', 'zh', 'zz']],
    ['voice', 'from', ['ru', 'fr', 'en', 'zh', 'first', 'ru', 'fr', 'ja', 'en', 'zh']],
    ['realtime', 'to', ['ru', 'fr', 'en', 'zh', 'en', 'zh']],
    ['phrase', 'from', ['ru', 'fr', 'en', 'zh', 'fr']],
  ] as const)('the %s list for side %s', (type, side, expected) => {
    expect(codes(data.languageList(type, side))).toEqual(expected);
  });

  it('answers lookups, mapping "zh-CN" and "zh-Hans" to "zh"', () => {
    expect(data.getLangText('zh-Hans')).toBe('中文');
    expect(data.getLangText('zh-CN')).toBe('中文');
    expect(data.getLangText('xx')).toBe('未知');
    expect(data.getLangText('auto')).toBe(S.common.autoDetect);
    expect(data.getLangLocalizationText('fr')).toBe('Français');
    expect(data.getLangLocalizationText('xx')).toBe('');
    expect(data.isTtsSupport('auto')).toBe(false);
    expect(data.isTtsSupport('fr')).toBe(true);
    expect(data.isVoiceSupport('de')).toBe(false);
    expect(data.isImageSupport('de')).toBe(true);
    expect(data.isOfflineSupport('zh-Hans')).toBe(true);
    expect(data.isOfflineSupport('fr')).toBe(false);
    expect(data.isCommonLanguage('zh-CN')).toBe(true);
    expect(data.isCommonLanguage('ja')).toBe(false);
  });

  it('an entry with empty fields is filed under "" and breaks no lookup', () => {
    data._handleLanguages(Language.listFromJson([{}, { code: 'nz', zh: '' }]));
    expect(data.languageMap.get('')).toBeDefined();
    expect(codes(data.allLanguages)).toEqual([undefined, 'nz']);
    expect(data.getLangText('')).toBe('未知');
    expect(data.getLangText('nz')).toBe('未知');
    expect(data.getLangLocalizationText('')).toBe('');
    expect(data.isOfflineSupport('')).toBe(false);
  });

  it('a list naming every code twice lists each once, as its first entry says; the map keeps "auto"', () => {
    data._handleLanguages(Language.listFromJson([...FIXTURE, ...FIXTURE.map((l) => ({ ...l, zh: '重复' }))]));
    expect(codes(data.allLanguages)).toEqual(['first', 'de', 'ru', 'fr', 'ja', 'en', 'zh', 'zz', 'last']);
    expect(codes(data.commonLanguages)).toEqual(['ru', 'fr', 'en', 'zh']);
    expect(data.allLanguages.map((l) => l.zh)).not.toContain('重复');
    data._handleLanguages(Language.listFromJson([lang('fr', '法文', 'F'), lang('fr', '法兰西语', 'F')]));
    expect(data.languageMap.get('auto')).toBe(Language.AUTO);
    expect(data.getLangText('fr')).toBe('法文');
    expect(codes(data.allLanguages)).toEqual(['fr']);
  });

  it('marks "en" and packs marked installed as installed; others have no entry', () => {
    expect(Object.fromEntries(data.offlineProgress)).toEqual({ en: 1 });
    KV.setOfflineInstalled('ja', true);
    data.offlineProgress.set('de', 1);
    data._handleLanguages(Language.listFromJson(FIXTURE));
    expect(Object.fromEntries(data.offlineProgress)).toEqual({ en: 1, ja: 1 });
  });

  it('loads the offline-mode flag from the setting', () => {
    KV.setOfflineOpen(true);
    data._handleLanguages(Language.listFromJson(FIXTURE));
    expect(data.isOfflineMode).toBe(true);
  });
});

describe('catalogue loading', () => {
  it('before any handling only "auto" is known', () => {
    expect(data.getLangText('auto')).toBe(S.common.autoDetect);
    expect(data.getLangText('zh')).toBe('未知');
    expect(data.isOfflineSupport('zh')).toBe(false);
    expect(data.languagesReady).toBe(false);
  });

  it('the service list replaces the asset list; the ready flag goes false and back to true 50 ms later', async () => {
    vi.useFakeTimers();
    serviceList = { all: [lang('ko', '韩语', 'H'), lang('zh', '中文(服务)', 'Z')] };
    const seen: boolean[] = [];
    const service = new DataService();
    reaction(
      () => service.languagesReady,
      (ready) => seen.push(ready),
    );
    put(DataService, service);
    await service.loading;
    expect(service.getLangText('zh')).toBe('中文(服务)');
    expect(codes(service.allLanguages)).toEqual(['ko', 'zh']);
    expect(seen).toEqual([true, false]);
    vi.advanceTimersByTime(READY_REFRESH_DELAY_MS - 1);
    expect(seen).toEqual([true, false]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([true, false, true]);
  });

  it.each([
    ['a mistyped value', { all: [lang('ko', '韩语', 'H'), { code: 7 }] }],
    ['an empty list', { all: [] }],
    ['no list', { mainstream: [] }],
    ['a failed request', undefined],
  ])('a service reply with %s keeps the asset list', async (_, reply) => {
    serviceList = reply;
    const service = await startService();
    expect(service.getLangText('ja')).toBe('日语');
    expect(service.allLanguages).toHaveLength(FIXTURE.length);
    expect(service.languagesReady).toBe(true);
  });

  it.each([
    ['missing', null],
    ['not a list', '{"code":"zh"}'],
    ['mistyped', JSON.stringify([lang('zh', '中文', 'Z'), { code: 'en', mainstream: 'yes' }])],
  ])('an asset file that is %s stops the loading: no service request, empty catalogue', async (_, text) => {
    if (text === null) assets.files.clear();
    else assets.files.set(LANGUAGE_ASSET, text);
    const service = await startService();
    expect(HttpService.getRequest).not.toHaveBeenCalled();
    expect(service.allLanguages).toEqual([]);
    expect(service.languagesReady).toBe(false);
  });
});

describe('start', () => {
  it('writes the first-open pairs once', async () => {
    await startService();
    expect(
      (['text', 'image', 'doc', 'voice', 'realtime', 'phrase'] as const).map((t) => [
        KV.getFrom(t),
        KV.getTo(t),
      ]),
    ).toEqual([
      ['auto', 'en'],
      ['auto', 'zh'],
      ['auto', 'zh'],
      ['zh', 'en'],
      ['zh', 'en'],
      ['zh', 'en'],
    ]);
    KV.setFrom('text', 'ja');
    resetRegistry();
    await startService();
    expect(KV.getFrom('text')).toBe('ja');
  });

  it('follows the user stream: the last valid user wins, invalid events change nothing', async () => {
    const service = await startService();
    expect(service.user.name).toBe(User.guestName);
    host.push('user_channel', JSON.stringify({ name: 'A', openId: 'a1' }));
    host.push('user_channel', JSON.stringify({ name: 'B', openId: 'b2', avatar: 'x.png' }));
    host.push('user_channel', 'not json');
    host.push('user_channel', JSON.stringify({ name: 5 }));
    expect(service.user.toJson()).toEqual({ avatar: 'x.png', name: 'B', openId: 'b2' });
    expect(service.user.isLogin).toBe(true);
  });

  it('checkLogin asks the host and shows its sign-in when nobody is signed in', async () => {
    host.answer('isLogin', () => false).answer('showLogin', () => true);
    expect(await data.checkLogin()).toBe(false);
    expect(host.calls.find((c) => c.method === 'showLogin')?.args).toEqual({ useCenterConfirm: false });
    host.calls.length = 0;
    host.answer('isLogin', () => true);
    expect(await data.checkLogin()).toBe(true);
    expect(host.methodNames()).toEqual(['isLogin']);
  });
});

describe('syncData and favourites', () => {
  class FakeConversation {
    messages: Message[] = [];
  }
  class FakeHistory {
    all: Message[] = [];
    byType = new Map<string, Message[]>();
  }
  registerMessageLists(FakeConversation, (c) => [c.messages]);
  registerMessageLists(FakeHistory, (c, m) => [c.all, c.byType.get(m.type) ?? []]);

  const text = (id: number, target = '', favorite = 0) => new MessageText({ id, target, favorite, to: 'en' });

  it('copies target, to and favourite into the other objects of the same row; the same object is left alone', () => {
    const conversation = put(FakeConversation, new FakeConversation());
    const history = put(FakeHistory, new FakeHistory());
    const record = text(1, 'Hello', 1);
    record.to = 'ja';
    const stale = text(1, '', 0);
    const historyTexts = [text(1), text(2)];
    conversation.messages.push(record, text(2));
    history.all.push(stale);
    history.byType.set('text', historyTexts);
    data.syncData(record, { updateDb: false });
    expect([stale.target, stale.to, stale.favorite]).toEqual(['Hello', 'ja', 1]);
    expect([historyTexts[0].target, historyTexts[1].target]).toEqual(['Hello', '']);
    expect(conversation.messages[0]).toBe(record);
  });

  it('image records share the images list; document records take the result path', () => {
    const history = put(FakeHistory, new FakeHistory());
    const image = new MessageImage({ id: 5 });
    image.images = [new ImageInfo({ path: '/image/a.jpg' })];
    const otherImage = new MessageImage({ id: 5 });
    const doc = new MessageDoc({ id: 6 });
    doc.resultPath = '/doc/out.pdf';
    const otherDoc = new MessageDoc({ id: 6 });
    history.all.push(otherImage, otherDoc);
    data.syncData(image, { updateDb: false });
    data.syncData(doc, { updateDb: false });
    expect(otherImage.images).toBe(image.images);
    expect(otherDoc.resultPath).toBe('/doc/out.pdf');
  });

  it('a record only the history holds updates the history and is stored; updateDb false stores nothing', async () => {
    const insert = vi.spyOn(Db, 'insert');
    const history = put(FakeHistory, new FakeHistory());
    const stale = text(9);
    history.byType.set('text', [stale]);
    data.syncData(text(9, 'Bonjour'));
    expect(stale.target).toBe('Bonjour');
    expect(insert).toHaveBeenCalledTimes(1);
    data.syncData(text(9, 'x'), { updateDb: false });
    expect(insert).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () => expect((await Db.get(9))?.target).toBe('Bonjour'));
  });

  it('toggling a favourite twice returns the mark, shows both toasts and stores the final mark', async () => {
    const record = text(3, 'Hi');
    data.toggleFavorite(record);
    expect(record.favorite).toBe(1);
    await vi.waitFor(async () => expect((await Db.get(3))?.favorite).toBe(1));
    data.toggleFavorite(record);
    expect(record.favorite).toBe(0);
    expect(toasts()).toEqual(['已添加至收藏夹', '已从收藏夹移除']);
    await vi.waitFor(async () => expect((await Db.get(3))?.favorite).toBe(0));
  });
});

describe('offline mode', () => {
  beforeEach(async () => {
    data._handleLanguages(Language.listFromJson(FIXTURE));
    // The packs' own check with the host after the catalogue loads is not what these tests count.
    await new Promise((r) => setTimeout(r, 0));
    host.calls.splice(0);
  });
  const switchOn = () => {
    KV.setOfflineOpen(true);
    runInAction(() => (data.isOfflineMode = true));
  };
  const events = () =>
    host.calls.filter((c) => c.method === 'onEvent').map((c) => (c.args as { event: string }).event);
  const readyAsked = () =>
    host.calls.filter((c) => c.method === 'isOfflineReady').map((c) => (c.args as { lang: string }).lang);

  it.each([
    {
      name: 'from without offline support',
      from: 'fr',
      to: 'en',
      ready: {},
      toast: S.offline.unsupported('法语'),
      prompt: null,
    },
    {
      name: 'to without offline support',
      from: 'zh',
      to: 'fr',
      ready: {},
      toast: S.offline.unsupported('法语'),
      prompt: null,
    },
    { name: 'from pack missing', from: 'ja', to: 'zh', ready: { zh: true }, toast: null, prompt: '日语' },
    { name: 'to pack missing', from: 'zh', to: 'ja', ready: { zh: true }, toast: null, prompt: '日语' },
  ])('switching on with $name leaves it off', async ({ from, to, ready, toast, prompt }) => {
    readyHost(ready);
    await data.toggleOfflineMode(from, to);
    expect(data.isOfflineMode).toBe(false);
    expect(KV.isOfflineOpen()).toBe(false);
    expect(events()).toEqual(['offline_try_open']);
    expect(toasts()).toEqual(toast === null ? [] : [toast]);
    const dialog = dialogs()[0];
    if (prompt === null) expect(dialog).toBeUndefined();
    else {
      expect(dialog).toMatchObject({ content: S.offline.needDownload(prompt), rightText: S.common.download });
      expect(dialog.title).toBeUndefined();
    }
  });

  it('the prompt\'s "下载" starts the download of that language', async () => {
    readyHost({ zh: true });
    await data.toggleOfflineMode('zh', 'ja');
    dialogs()[0].onRight!();
    expect(toasts()).toEqual([S.offline.downloading('日语')]);
    expect(data.packProgress('ja')).toBeGreaterThan(0);
  });

  it('switches on when both packs are ready, and off again with its event', async () => {
    readyHost({ zh: true, ja: true });
    await data.toggleOfflineMode('zh', 'ja');
    expect([data.isOfflineMode, KV.isOfflineOpen()]).toEqual([true, true]);
    await data.toggleOfflineMode('zh', 'ja');
    expect([data.isOfflineMode, KV.isOfflineOpen()]).toEqual([false, false]);
    expect(events()).toEqual(['offline_try_open', 'offline_open', 'offline_close']);
  });

  it.each([
    { from: 'zh', to: 'ja', ready: { zh: true, ja: true }, answer: true, toast: null },
    {
      from: 'zh',
      to: 'ja',
      ready: { zh: true },
      answer: false,
      toast: S.offline.notInstalled('日语'),
    },
    {
      from: 'ja',
      to: 'zh',
      ready: { zh: true },
      answer: false,
      toast: S.offline.notInstalled('日语'),
    },
    { from: 'de', to: 'ja', ready: {}, answer: false, toast: S.offline.notInstalled('日语') },
  ])('checkOfflineReady $from→$to asks both packs in order', async ({ from, to, ready, answer, toast }) => {
    readyHost(ready);
    switchOn();
    expect(await data.checkOfflineReady(from, to)).toBe(answer);
    expect(readyAsked()).toEqual([from, to]);
    expect(toasts()).toEqual(toast === null ? [] : [toast]);
    expect(KV.isOfflineOpen()).toBe(answer);
    expect(data.isOfflineMode).toBe(answer);
    expect(events()).toEqual([]);
  });

  it.each([
    ['zh', 'fr', S.offline.switchedOnline('法语')],
    ['fr', 'zh', S.offline.switchedOnline('法语')],
    ['auto', 'zh', S.offline.switchedOnline(S.common.autoDetect)],
  ])(
    'checkOfflineReady %s→%s without offline support switches off and asks the host nothing',
    async (from, to, toast) => {
      switchOn();
      expect(await data.checkOfflineReady(from, to)).toBe(false);
      expect(readyAsked()).toEqual([]);
      expect(toasts()).toEqual([toast]);
      expect(KV.isOfflineOpen()).toBe(false);
      expect(events()).toEqual([]);
    },
  );
});

describe('offline packs', () => {
  beforeEach(() => data._handleLanguages(Language.listFromJson(FIXTURE)));

  const ADDRESS = 'http://127.0.0.1:1/files/packs/ja/ja.nmpk?device=d1';
  let download: ReturnType<typeof vi.spyOn>;
  /** The running download's options, once it has started. */
  let started: { url: string; path: string; options: ResumableOptions } | null;
  let finish: (ok: boolean) => void;
  let files: MemoryFiles;
  /** What the fake download leaves in the partial file when it ends well. */
  let body = new TextEncoder().encode('pack bytes');

  function fakeDownload() {
    started = null;
    download = vi.spyOn(HttpService, 'downloadResuming').mockImplementation((url, path, options = {}) => {
      started = { url, path, options };
      return new Promise<boolean>((resolve) => {
        finish = (ok) => {
          if (!ok) return resolve(false);
          void files.writeBytes(path, body).then(() => resolve(true));
        };
        // Like the real client: a cancelled transfer answers false.
        options.signal?.addEventListener('abort', () => resolve(false));
      });
    });
  }

  beforeEach(() => {
    files = new MemoryFiles();
    filesSlot.set(files);
    body = new TextEncoder().encode('pack bytes');
  });

  function address(answer: () => unknown) {
    vi.restoreAllMocks();
    fakeGetRequest({
      [Endpoints.packAddress.path + 'ja']: answer,
      [Endpoints.packAddress.path + 'de']: answer,
    });
    fakeDownload();
  }

  beforeEach(() => address(() => ({ url: ADDRESS })));

  const installs = () => host.calls.filter((c) => c.method === 'installOfflinePkg').map((c) => c.args);

  it('downloads into the host directory with progress, installs and marks the pack', async () => {
    const run = data.downloadOfflinePkg('ja');
    expect(data.packProgress('ja')).toBe(0.01);
    await vi.waitFor(() => expect(started).not.toBeNull());
    expect(started!.url).toBe(ADDRESS);
    expect(started!.path).toBe('/host/offline/downloads/ja.partial');
    started!.options.onProgress!(10, -1);
    expect(data.packProgress('ja')).toBe(0.01);
    started!.options.onProgress!(40, 100);
    expect(data.packProgress('ja')).toBe(0.4);
    // A whole file is not yet a pack: the entry stays below 1 until the host installed it.
    started!.options.onProgress!(100, 100);
    expect(data.packProgress('ja')).toBeLessThan(1);
    finish(true);
    await run;
    expect(installs()).toEqual([{ fileName: 'ja.nmpk?device=d1' }]);
    expect(files.files.get('/host/offline/downloads/ja.nmpk?device=d1')).toEqual(body);
    expect(await files.exists('/host/offline/downloads/ja.partial')).toBe(false);
    expect(toasts()).toEqual([S.offline.downloading('日语'), S.offline.installed('日语')]);
    expect(data.packProgress('ja')).toBe(1);
    expect(KV.isOfflineInstalled('ja')).toBe(true);
  });

  it('an address ending in fr.zip gives that file name; an unknown length still ends installed', async () => {
    address(() => ({ url: 'https://cdn.example/p/fr.zip' }));
    const run = data.downloadOfflinePkg('ja');
    await vi.waitFor(() => expect(started).not.toBeNull());
    finish(true);
    await run;
    expect(installs()).toEqual([{ fileName: 'fr.zip' }]);
    expect(await files.exists('/host/offline/downloads/fr.zip')).toBe(true);
    expect(data.packProgress('ja')).toBe(1);
  });

  it('a second start while running, or of an installed pack, only shows the toast', async () => {
    const run = data.downloadOfflinePkg('ja');
    await data.downloadOfflinePkg('ja');
    await vi.waitFor(() => expect(started).not.toBeNull());
    finish(true);
    await run;
    await data.downloadOfflinePkg('ja');
    await data.downloadOfflinePkg('en');
    expect(HttpService.getRequest).toHaveBeenCalledTimes(1);
    expect(download).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([
      S.offline.downloading('日语'),
      S.offline.downloading('日语'),
      S.offline.installed('日语'),
      S.offline.downloading('日语'),
      S.offline.downloading('英语'),
    ]);
  });

  it.each([
    ['fails', () => undefined],
    ['has no url', () => ({ address: ADDRESS })],
  ])('an address request that %s removes the entry with the failure toast', async (_, answer) => {
    address(answer);
    await data.downloadOfflinePkg('ja');
    expect(data.offlineProgress.has('ja')).toBe(false);
    expect(toasts()).toEqual([S.offline.downloading('日语'), S.offline.downloadFailed]);
    expect(download).not.toHaveBeenCalled();
  });

  it('a cancel while the address is fetched stops silently', async () => {
    // The packs' own check with the host after the catalogue loads (stored parts included) is not counted.
    await new Promise((r) => setTimeout(r, 0));
    host.calls.length = 0;
    let answer!: (v: unknown) => void;
    address(() => new Promise((r) => (answer = r)));
    const run = data.downloadOfflinePkg('ja');
    await vi.waitFor(() => expect(answer).toBeDefined());
    data.cancelDownloadOfflinePkg('ja');
    expect(data.offlineProgress.has('ja')).toBe(false);
    answer({ url: ADDRESS });
    await run;
    expect(download).not.toHaveBeenCalled();
    expect(host.methodNames()).not.toContain('getOfflineInstallDir');
    expect(toasts()).toEqual([S.offline.downloading('日语')]);
  });

  it('a cancel at 40 % removes the entry at once, without a toast or an install', async () => {
    vi.useFakeTimers();
    const run = data.downloadOfflinePkg('ja');
    await vi.waitFor(() => expect(started).not.toBeNull());
    started!.options.onProgress!(40, 100);
    data.cancelDownloadOfflinePkg('ja');
    expect(data.offlineProgress.has('ja')).toBe(false);
    expect(started!.options.signal!.aborted).toBe(true);
    // A report that arrives after the cancel changes nothing.
    started!.options.onProgress!(50, 100);
    expect(data.offlineProgress.has('ja')).toBe(false);
    await run;
    vi.advanceTimersByTime(PACK_FAILURE_REMOVAL_MS);
    expect(data.offlineProgress.has('ja')).toBe(false);
    expect(installs()).toEqual([]);
    expect(toasts()).toEqual([S.offline.downloading('日语')]);
    // The pack can be downloaded again at once.
    const again = data.downloadOfflinePkg('ja');
    vi.advanceTimersByTime(PACK_FAILURE_REMOVAL_MS);
    expect(data.packProgress('ja')).toBe(0.01);
    await vi.waitFor(() => expect(download).toHaveBeenCalledTimes(2));
    finish(true);
    await again;
    expect(data.packProgress('ja')).toBe(1);
  });

  it.each([
    ['the download fails', () => finish(false), true],
    ['the host names no directory', () => {}, false],
  ])('when %s the entry goes 25 ms later, without a toast', async (_, fail, downloads) => {
    vi.useFakeTimers();
    if (!downloads) host.answer('getOfflineInstallDir', () => '');
    const run = data.downloadOfflinePkg('ja');
    if (downloads) await vi.waitFor(() => expect(started).not.toBeNull());
    fail();
    await run;
    expect(data.packProgress('ja')).toBe(0.01);
    vi.advanceTimersByTime(PACK_FAILURE_REMOVAL_MS);
    expect(data.offlineProgress.has('ja')).toBe(false);
    expect(download).toHaveBeenCalledTimes(downloads ? 1 : 0);
    expect(toasts()).toEqual([S.offline.downloading('日语')]);
  });

  it('a refused installation removes the entry with the failure toast and leaves the pack unmarked', async () => {
    host.answer('installOfflinePkg', () => false);
    const run = data.downloadOfflinePkg('de');
    await vi.waitFor(() => expect(started).not.toBeNull());
    finish(true);
    await run;
    expect(data.offlineProgress.has('de')).toBe(false);
    expect(KV.isOfflineInstalled('de')).toBe(false);
    expect(toasts()).toEqual([S.offline.downloading('德语'), S.offline.installFailed('德语')]);
  });

  it('deleting with a failing host still says "删除成功" and unmarks the pack', async () => {
    KV.setOfflineInstalled('ja', true);
    data.offlineProgress.set('ja', 1);
    host.answer('deleteOfflinePkg', () => {
      throw new Error('disk gone');
    });
    await data.deleteOfflinePkg('ja');
    expect(host.calls.find((c) => c.method === 'deleteOfflinePkg')?.args).toEqual({ lang: 'ja' });
    expect(KV.isOfflineInstalled('ja')).toBe(false);
    expect(data.offlineProgress.has('ja')).toBe(false);
    expect(toasts()).toEqual(['删除成功']);
  });

  it('a file whose checksum differs from the address is removed, never installed, and fails the download', async () => {
    const good = new TextEncoder().encode('the right pack');
    address(() => ({ url: ADDRESS, sha256: bytesToHex(sha256(good)) }));
    body = new TextEncoder().encode('a damaged pack');
    let run = data.downloadOfflinePkg('ja');
    await vi.waitFor(() => expect(started).not.toBeNull());
    finish(true);
    await run;
    expect(installs()).toEqual([]);
    expect(data.offlineProgress.has('ja')).toBe(false);
    expect(toasts()).toEqual([S.offline.downloading('日语'), S.offline.downloadFailed]);
    expect([...files.files.keys()].filter((k) => k.startsWith('/host/offline/downloads/'))).toEqual([]);

    body = good;
    started = null;
    run = data.downloadOfflinePkg('ja');
    await vi.waitFor(() => expect(started).not.toBeNull());
    finish(true);
    await run;
    expect(installs()).toEqual([{ fileName: 'ja.nmpk?device=d1' }]);
  });

  it('the ring starts at the bytes an earlier attempt stored; deleting the pack removes them', async () => {
    await files.writeBytes('/host/offline/downloads/ja.partial', new Uint8Array(40));
    await files.writeBytes(
      '/host/offline/downloads/ja.partial.json',
      new TextEncoder().encode(JSON.stringify({ url: ADDRESS, etag: '"v1"', total: 100 })),
    );
    const run = data.downloadOfflinePkg('ja');
    await vi.waitFor(() => expect(started).not.toBeNull());
    expect(data.packProgress('ja')).toBe(0.4);
    data.cancelDownloadOfflinePkg('ja');
    await run;
    // A cancel pauses: the stored part stays for the next start.
    expect(await files.exists('/host/offline/downloads/ja.partial')).toBe(true);
    await data.deleteOfflinePkg('ja');
    expect([...files.files.keys()].filter((k) => k.startsWith('/host/offline/downloads/'))).toEqual([]);
  });

  it('an installed pack shows as installed after a restart', async () => {
    const run = data.downloadOfflinePkg('ja');
    await vi.waitFor(() => expect(started).not.toBeNull());
    finish(true);
    await run;
    await KV.init(store);
    const restarted = await startService();
    expect(Object.fromEntries(restarted.offlineProgress)).toEqual({ en: 1, ja: 1 });
  });
});
