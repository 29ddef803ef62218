// The integration tests start the real reference service in-process.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../../server/service';
import type { Fault } from '../../../server/admin';
import { adminHeaders } from '../../../server/admin_guard';
import { setChannelTransport } from '../../bridge/channels';
import type { ChannelTransport } from '../../bridge/transport';
import { appConfig } from '../../config';
import { TextResult } from '../../entities/results';
import { LanguageData } from '../../entities/language';
import { createFakeDeviceInfo, deviceInfoSlot } from '../../platform/device_info';
import { MemoryFiles, filesSlot } from '../../platform/files';
import { HttpService, RESIGN_AFTER_MS, type HttpServiceOptions } from './http_service';
import { documentBody } from './body_checks';
import { appActivity } from '../../common/app_activity';
import { FakeNetworkStatus } from '../../platform/network_status';
import { networkNotice } from '../network_notice';
import { languageOf, signText } from './params';
import { accepted, Endpoints, request, send } from './endpoints';

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const SECRET = appConfig.appSecret;
const DEVICE = 'device-42';

let deviceIdCalls = 0;
const transport = (deviceId: string | null): ChannelTransport => ({
  async invokeMethod(_channel, method) {
    if (method !== 'getDeviceId') throw new Error('not here');
    deviceIdCalls++;
    if (deviceId === null) throw new Error('no host');
    return deviceId;
  },
  setMethodCallHandler() {},
  listen: () => () => {},
});

let svc: ReferenceService;
let files: MemoryFiles;

function client(options: Partial<HttpServiceOptions> = {}): HttpService {
  return new HttpService({
    ...HttpService.defaultOptions(),
    serviceOrigin: svc.origin,
    checkOrigin: svc.checkOrigin,
    ...options,
  });
}

const fault = (f: Fault) => svc.admin.addFault(f);
const lastRequest = (path: string) => svc.admin.requests({ path }).at(-1)!;

beforeAll(async () => {
  svc = await startReferenceService({ port: 0, checkPort: 0 });
});
afterAll(() => svc.close());

beforeEach(() => {
  setChannelTransport(transport(DEVICE));
  deviceInfoSlot.set(
    createFakeDeviceInfo({ model: 'Pixel 7', manufacturer: 'Google', brand: 'google', sdkLevel: 34 }),
  );
  files = new MemoryFiles();
  filesSlot.set(files);
  deviceIdCalls = 0;
});
afterEach(() => {
  svc.admin.clearFaults();
  svc.admin.clearRequests();
});

describe('signing', () => {
  it('signs sorted key=value items by UTF-16 code units, with the secret last', () => {
    const cases: [Record<string, string | number>, string][] = [
      [{ b: '2', a: '1' }, 'a=1&b=2&app_secret=S'],
      [{ app_id: 'x', aaa: '1', device: 'd' }, 'aaa=1&app_id=x&device=d&app_secret=S'],
      [{ nonce: 1700000000123, os_version: 34 }, 'nonce=1700000000123&os_version=34&app_secret=S'],
      // Code-unit order: uppercase < "_" < lowercase < surrogate pairs < U+FF5E.
      [{ '～': '1', '😀': '2', b: '3', _: '4', B: '5' }, 'B=5&_=4&b=3&😀=2&～=1&app_secret=S'],
      [{ text: 'a&b=c "q" \'s\' 😀 中文' }, 'text=a&b=c "q" \'s\' 😀 中文&app_secret=S'],
      [{}, 'app_secret=S'],
    ];
    for (const [map, expected] of cases) expect(signText(map, 'S')).toBe(expected);
    expect(client().getSign({ a: '1' })).toBe(md5(`a=1&app_secret=${SECRET}`));
  });

  it('sends exactly the common parameters, nonce and sign on "/v1/mt/text", and the service accepts them', async () => {
    const http = client();
    const before = Date.now();
    const r = await http.postRequest('/v1/mt/text', { to_lang: 'en', text: '你好' }, TextResult.fromJson);
    expect(r.data?.toText).toBe('Hello');
    const { query, signOk } = lastRequest('/v1/mt/text');
    expect(Object.keys(query).sort()).toEqual([
      'app_id',
      'device',
      'locale',
      'nonce',
      'os_version',
      'pkg',
      'sign',
      'token',
      'version',
    ]);
    expect(query).toMatchObject({
      app_id: appConfig.appId,
      device: 'Pixel 7',
      locale: 'zh-CN',
      os_version: '34',
      pkg: 'com.velto.app',
      token: DEVICE,
      version: '2.2.4',
    });
    expect(Number(query.nonce)).toBeGreaterThanOrEqual(before);
    const expected =
      `app_id=${appConfig.appId}&device=Pixel 7&locale=zh-CN&nonce=${query.nonce}&os_version=34` +
      `&pkg=com.velto.app&token=${DEVICE}&version=2.2.4&app_secret=${SECRET}`;
    expect(query.sign).toBe(md5(expected));
    expect(signOk).toBe(true);
  });

  it('signs a request parameter that sorts before "app_id", keeping app_secret last', async () => {
    await client().postRequest('/v1/mt/text?aaa=zzz', { to_lang: 'en', text: 'x' }, TextResult.fromJson);
    const { query, signOk } = lastRequest('/v1/mt/text');
    const expected =
      `aaa=zzz&app_id=${appConfig.appId}&device=Pixel 7&locale=zh-CN&nonce=${query.nonce}&os_version=34` +
      `&pkg=com.velto.app&token=${DEVICE}&version=2.2.4&app_secret=${SECRET}`;
    expect(query.sign).toBe(md5(expected));
    expect(signOk).toBe(true);
  });

  it.each([['Pixel "7" & co = 😀'], ["it's a+b%20c"], ['  spaced  '], ['中文 モデル']])(
    'a query value %j is sent and signed so the service accepts it',
    async (model) => {
      deviceInfoSlot.set(createFakeDeviceInfo({ model }));
      const r = await client().postRequest(
        '/v1/mt/text',
        { to_lang: 'en', text: 'hi 😀 & "x" = y' },
        TextResult.fromJson,
      );
      const { query, signOk, body } = lastRequest('/v1/mt/text');
      expect(query.device).toBe(model);
      expect(signOk).toBe(true);
      expect(body).toEqual({ to_lang: 'en', text: 'hi 😀 & "x" = y' });
      expect(r.data).toBeDefined();
    },
  );

  it('fills the parameters once: concurrent first requests share one fill, later ones reuse it', async () => {
    const http = client();
    await Promise.all(
      [1, 2, 3].map(() => http.postRequest('/v1/mt/text', { to_lang: 'en', text: 'a' }, TextResult.fromJson)),
    );
    setChannelTransport(transport('another-device'));
    await http.postRequest('/v1/mt/text', { to_lang: 'en', text: 'a' }, TextResult.fromJson);
    expect(deviceIdCalls).toBe(1);
    expect(svc.admin.requests().every((r) => r.query.token === DEVICE)).toBe(true);
  });

  it('gives every request its own nonce, so a burst, two clients and a retry all pass', async () => {
    const [a, b] = [client(), client()];
    const send = (http: HttpService) =>
      http.postRequest('/v1/mt/text', { to_lang: 'en', text: 'a' }, TextResult.fromJson);
    const burst = await Promise.all([...Array(20)].flatMap(() => [send(a), send(b)]));
    fault({ endpoint: '/v1/mt/text', status: 503, times: 1 });
    const failed = await send(a);
    const retried = await send(a);
    expect(burst.every((r) => r.data !== undefined)).toBe(true);
    expect([failed.data, retried.data !== undefined]).toEqual([undefined, true]);
    const log = svc.admin.requests({ path: '/v1/mt/text' });
    expect(new Set(log.map((r) => r.query.nonce)).size).toBe(log.length);
    expect(log.every((r) => r.signOk)).toBe(true);
  });

  it('sends an empty token when the host gives no device id', async () => {
    setChannelTransport(transport(null));
    const r = await client().postRequest('/v1/mt/text', { to_lang: 'en', text: 'a' }, TextResult.fromJson);
    expect(lastRequest('/v1/mt/text').query.token).toBe('');
    expect(r.data).toBeDefined();
  });

  it('a post prepared ahead is signed then, leaves only on send, and the service accepts it', async () => {
    const prepared = client().preparePost(
      '/v1/mt/text',
      { to_lang: 'en', text: '你好' },
      TextResult.fromJson,
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(svc.admin.requests({ path: '/v1/mt/text' })).toEqual([]);
    const sentAt = Date.now();
    const r = await prepared.send();
    expect(r.data?.toText).toBe('Hello');
    const { query, signOk, body } = lastRequest('/v1/mt/text');
    expect(signOk).toBe(true);
    expect(body).toEqual({ to_lang: 'en', text: '你好' });
    expect(Number(query.nonce)).toBeLessThan(sentAt);
    expect(query).toMatchObject({ app_id: appConfig.appId, device: 'Pixel 7', token: DEVICE });
  });

  it('a prepared post sent after its time stamp has grown old is signed again with a fresh one', async () => {
    const http = client();
    await http.init();
    const prepared = http.preparePost('/v1/mt/text', { to_lang: 'en', text: 'a' }, TextResult.fromJson);
    const later = Date.now() + RESIGN_AFTER_MS + 1000;
    const now = vi.spyOn(Date, 'now').mockReturnValue(later);
    try {
      expect((await prepared.send()).data).toBeDefined();
    } finally {
      now.mockRestore();
    }
    const { query, signOk } = lastRequest('/v1/mt/text');
    expect(Number(query.nonce)).toBeGreaterThanOrEqual(later);
    expect(signOk).toBe(true);
  });

  it('a wrong secret is refused by the service and gives a response without data', async () => {
    const r = await client({ appSecret: 'not-the-secret' }).postRequest(
      '/v1/mt/text',
      { to_lang: 'en', text: 'a' },
      TextResult.fromJson,
    );
    expect(r.data).toBeUndefined();
    expect(lastRequest('/v1/mt/text').signOk).toBe(false);
  });

  it('takes the canonical language of a locale', () => {
    expect(languageOf(null)).toBe('zh');
    expect(languageOf('iw-IL')).toBe('he');
    expect(languageOf('en-US')).toBe('en');
  });
});

describe('envelope', () => {
  const failures: [string, Partial<Fault>][] = [
    ['no "data"', { body: '{"code":0,"message":"ok"}' }],
    ['"code" not an integer', { body: '{"code":"0","data":{"to_text":"x"}}' }],
    ['"message" not a text', { body: '{"code":0,"message":5,"data":{"to_text":"x"}}' }],
    ['"data" not an object', { body: '{"code":0,"data":"x"}' }],
    ['HTTP 500', { status: 500 }],
    ['a list body', { body: '[{"data":{}}]' }],
    ['a text body', { body: '"ok"' }],
    ['a body that is not JSON', { malformed: true }],
    ['a payload field of the wrong type', { mistyped: true }],
    ['a dropped connection', { drop: true }],
  ];
  // Sent both ways: straight away, and prepared ahead.
  const bothWays = (http: HttpService) =>
    Promise.all([
      http.postRequest('/v1/mt/text', { to_lang: 'en', text: 'hi' }, TextResult.fromJson),
      http.preparePost('/v1/mt/text', { to_lang: 'en', text: 'hi' }, TextResult.fromJson).send(),
    ]);
  it.each(failures)('%s gives a response without data and throws nothing', async (_, f) => {
    fault({ endpoint: '/v1/mt/text', ...f });
    const replies = await bothWays(client());
    expect(replies.map((r) => r.data)).toEqual([undefined, undefined]);
  });

  it('a time-out gives a response without data', async () => {
    fault({ endpoint: '/v1/mt/text', delayMs: 1500 });
    const replies = await bothWays(client({ timeouts: { connect: 100, send: 100, receive: 100 } }));
    expect(replies.map((r) => r.data)).toEqual([undefined, undefined]);
  });

  it('counts a decodable payload whatever the code says', async () => {
    fault({ endpoint: '/v1/mt/text', body: '{"code":7,"data":{"to_text":"","from_lang":"en"}}' });
    const r = await client().postRequest('/v1/mt/text', { to_lang: 'en', text: 'hi' }, TextResult.fromJson);
    expect(r.code).toBe(7);
    expect(r.data).toMatchObject({ toText: '', fromLang: 'en' });
  });

  it('post and get pass failures on to their caller', async () => {
    fault({ endpoint: '/v1/mt/supported_languages', status: 503 });
    await expect(client().get('/v1/mt/supported_languages')).rejects.toThrow();
  });

  it('scopes faults to a device id, over the admin API', async () => {
    const admin = (method: string, path: string, body?: unknown) =>
      fetch(svc.origin + path, {
        method,
        headers: adminHeaders(svc.adminToken),
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    await admin('POST', '/admin/faults', { endpoint: '/v1/mt/text', status: 500, deviceId: 'other-device' });
    const mine = await client().postRequest(
      '/v1/mt/text',
      { to_lang: 'en', text: 'hi' },
      TextResult.fromJson,
    );
    setChannelTransport(transport('other-device'));
    const theirs = await client().postRequest(
      '/v1/mt/text',
      { to_lang: 'en', text: 'hi' },
      TextResult.fromJson,
    );
    expect(mine.data).toBeDefined();
    expect(theirs.data).toBeUndefined();
    const log = (await (await admin('GET', '/admin/requests?deviceId=other-device')).json()) as {
      requests: { path: string; deviceId: string }[];
    };
    expect(log.requests.map((r) => r.deviceId)).toEqual(['other-device']);
    await admin('DELETE', '/admin/faults?deviceId=other-device');
    expect(svc.admin.listFaults()).toEqual([]);
  });
});

describe('endpoints and the callers’ success rules', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  const loudPcm = () => {
    const b = Buffer.alloc(3200);
    for (let i = 0; i < 1600; i++) b.writeInt16LE(Math.round(8000 * Math.sin(i / 5)), i * 2);
    return b.toString('base64');
  };

  it('text: a phrase, "auto" detection, pseudo-translation, and an empty translation that still succeeds', async () => {
    const http = client();
    const t = (text: string, to: string) => send(Endpoints.text, { to, text }, http);
    expect(await t('谢谢', 'ja')).toMatchObject({ fromLang: 'zh', toText: 'ありがとう' });
    expect(await t('Merci beaucoup!', 'de')).toMatchObject({ fromLang: 'fr', toText: 'Vielen Dank' });
    expect(await t('量子计算机', 'en')).toMatchObject({ fromLang: 'zh', toText: '[en] 量子计算机' });
    fault({ endpoint: '/v1/mt/text', body: '{"code":0,"data":{"to_text":"","from_lang":"en"}}' });
    const empty = await t('x', 'zh');
    expect(empty).not.toBeNull();
    expect(empty?.fromLang).toBe('en');
  });

  it('image: a picture is answered with a translated-picture address; an empty to_text fails', async () => {
    const http = client();
    const ask = (base64Image: string) => request(Endpoints.image, { to: 'zh', base64Image }, http);
    const ok = await ask(PNG.toString('base64'));
    expect(lastRequest('/v1/mt/image').body).toMatchObject({ to_lang: 'zh', overlay: true });
    expect(accepted(Endpoints.image, ok)).not.toBeNull();
    expect(ok.data?.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/image\//);
    fault({
      endpoint: '/v1/mt/image',
      times: 1,
      body: '{"code":0,"data":{"to_text":"","url":"http://x/y.png"}}',
    });
    expect(accepted(Endpoints.image, await ask(PNG.toString('base64')))).toBeNull();
    const unreadable = await ask('');
    expect(unreadable.data).toBeUndefined();
  });

  it('audio: speech is recognised, silence gives an empty from_text that fails, bad fields are refused', async () => {
    const http = client();
    const ask = (base64Audio: string, sampleRate = 16000) =>
      request(Endpoints.voice, { from: 'zh', to: 'en', base64Audio, sampleRate }, http);
    const spoken = await ask(loudPcm());
    expect(spoken.data).toMatchObject({ fromText: '今天天气很好', toText: 'The weather is nice today' });
    expect(lastRequest('/v1/mt/audio').body).toMatchObject({ format: 'pcm', sample_rate_hertz: 16000 });
    expect(accepted(Endpoints.voice, spoken)).not.toBeNull();
    const silent = await ask(Buffer.alloc(3200).toString('base64'));
    expect(silent.data?.fromText).toBe('');
    expect(accepted(Endpoints.voice, silent)).toBeNull();
    expect((await ask(loudPcm(), 8000)).data).toBeUndefined();
  });

  it('doc: a text document is translated and downloadable; a reply without "output" fails', async () => {
    const http = client();
    const content = Buffer.from('你好\n谢谢\n').toString('base64');
    const r = await send(Endpoints.doc, { to: 'en', base64Content: content, filename: '问候.txt' }, http);
    expect(r).not.toBeNull();
    expect(r?.output).toMatchObject({ format: 'txt', filename: '问候_en.txt' });
    expect(await http.download(r!.output!.url!, '/documents/doc/out.txt')).toBe(true);
    expect(new TextDecoder().decode(files.files.get('/documents/doc/out.txt'))).toBe('Hello\nThank you\n');
    fault({ endpoint: '/v1/mt/doc', body: '{"code":0,"data":{"from_lang":"zh","input":{"size":3}}}' });
    expect(
      await send(Endpoints.doc, { to: 'en', base64Content: content, filename: 'a.txt' }, http),
    ).toBeNull();
  });

  it('tts: answers an MP3 in Base64', async () => {
    const r = await send(Endpoints.tts, { text: '你好', lang: 'zh' }, client());
    expect(lastRequest('/v1/speech/tts').body).toEqual({ text: '你好', lang: 'zh', gender: 'FEMALE' });
    expect(r).not.toBeNull();
    const mp3 = Buffer.from(r!.base64Audio!, 'base64');
    expect(mp3[0] === 0xff || mp3.toString('latin1', 0, 3) === 'ID3').toBe(true);
  });

  it('language list and offline pack address', async () => {
    const http = client();
    expect(await send(Endpoints.languages, undefined, http)).not.toBeNull();
    fault({ endpoint: '/v1/mt/supported_languages', body: '{"code":0,"data":{"all":[]}}' });
    expect(await send(Endpoints.languages, undefined, http)).toBeNull();
    const address = await send(Endpoints.packAddress, 'ja', http);
    expect(address?.url).toMatch(/\/files\/packs\/ja\//);
    expect(address?.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(await http.download(address!.url, '/offline/ja.pack')).toBe(true);
    expect(files.files.get('/offline/ja.pack')?.byteLength).toBeGreaterThan(0);
    await expect(http.get('/v1/mt/airplane/xx-none')).rejects.toThrow();
    expect(await send(Endpoints.packAddress, 'xx-none', http)).toBeNull();
    fault({ endpoint: '/v1/mt/airplane/*', body: '{"code":0,"data":{"url":5}}' });
    expect(await send(Endpoints.packAddress, 'ja', http)).toBeNull();
  });
});

describe('detectText', () => {
  it.each([
    ['an ordinary text', '今天天气很好', true],
    ['a rejected word (conclusionType 2)', '这里有违禁词', false],
    ['a doubtful word (conclusionType 3)', 'a suspectword here', false],
  ])('%s → %s', async (_, text, expected) => {
    expect(await client().detectText(text)).toBe(expected);
    const { query, body, signOk } = lastRequest('/api/v1/baidu/ai');
    expect(body).toEqual({ text });
    expect(signOk).toBe(true);
    expect(query).toMatchObject({ functionType: 'solution', type: '1' });
  });

  it('signs the check request with vc over tk, pkg, vn, lang, ts and the constant', async () => {
    await client().detectText('hello');
    const { query } = lastRequest('/api/v1/baidu/ai');
    expect(Object.keys(query).sort()).toEqual(
      [
        'brand',
        'functionType',
        'lang',
        'locale',
        'model',
        'os',
        'pkg',
        'tk',
        'ts',
        'type',
        'v',
        'vc',
        'vendor',
        'vn',
      ].sort(),
    );
    expect(query).toMatchObject({
      tk: DEVICE,
      pkg: 'com.velto.app',
      vn: '2.2.4',
      v: '20024',
      locale: 'zh-CN',
      lang: 'zh',
      model: 'Pixel 7',
      vendor: 'Google',
      brand: 'google',
      os: 'android',
    });
    expect(query.vc).toBe(md5(`${DEVICE}com.velto.app2.2.4zh${query.ts}${appConfig.verifyConstant}`));
  });

  it.each([
    ['a "result" that is not JSON', { body: '{"result":"not json"}' }],
    ['no "result"', { noData: true }],
    ['a mistyped "result"', { mistyped: true }],
    ['HTTP 500', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ] as [string, Partial<Fault>][])('accepts the text on %s', async (_, f) => {
    fault({ endpoint: '/api/v1/baidu/ai', ...f });
    expect(await client().detectText('违禁词')).toBe(true);
  });

  it('accepts the text when the check host is down', async () => {
    const down = await startReferenceService({ port: 0, checkPort: 0 });
    const checkOrigin = down.checkOrigin;
    await down.close();
    expect(await client({ checkOrigin }).detectText('违禁词')).toBe(true);
  });
});

describe('download', () => {
  const spoken = '很长的一段文字'.repeat(20);
  const speechUrl = () => `${svc.origin}/files/speech.mp3?text=${encodeURIComponent(spoken)}&lang=zh`;
  // The speech address serves only what the service has spoken for a signed request.
  beforeAll(() => request(Endpoints.tts, { text: spoken, lang: 'zh' }, client()));

  it('writes the file on status 200 and reports progress up to the total', async () => {
    fault({ endpoint: '/files/*', throttleMs: 1 });
    const progress: [number, number][] = [];
    const ok = await client().download(speechUrl(), '/documents/tts/a.mp3', {
      onProgress: (r, t) => progress.push([r, t]),
    });
    expect(ok).toBe(true);
    const size = files.files.get('/documents/tts/a.mp3')!.byteLength;
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([size, size]);
    expect(progress.every(([r], i) => i === 0 || r > progress[i - 1][0])).toBe(true);
  });

  it.each([
    ['a 404', { status: 404 } as Partial<Fault>],
    ['a 204', { status: 204 } as Partial<Fault>],
    ['a dropped connection', { drop: true } as Partial<Fault>],
  ])('%s is a failure and leaves no file', async (_, f) => {
    fault({ endpoint: '/files/*', ...f });
    expect(await client().download(speechUrl(), '/documents/tts/b.mp3')).toBe(false);
    expect(await files.exists('/documents/tts/b.mp3')).toBe(false);
  });

  it('an HTML page under status 200 is refused by the check and leaves no file', async () => {
    fault({ endpoint: '/files/*', malformed: true });
    const check = documentBody('txt');
    expect(await client().download(speechUrl(), '/documents/doc/c.txt', { check })).toBe(false);
    expect(await files.exists('/documents/doc/c.txt')).toBe(false);
    svc.admin.clearFaults();
    expect(await client().download(speechUrl(), '/documents/doc/c.txt', { check })).toBe(true);
  });

  it('a cancellation half-way is a failure and leaves no half file', async () => {
    fault({ endpoint: '/files/*', throttleMs: 20 });
    const abort = new AbortController();
    const ok = client().download(speechUrl(), '/documents/tts/c.mp3', {
      signal: abort.signal,
      onProgress: (received) => {
        if (received > 0) abort.abort();
      },
    });
    expect(await ok).toBe(false);
    expect(await files.exists('/documents/tts/c.mp3')).toBe(false);
  });

  it('a failing write removes what it left', async () => {
    files.failWrites = (p) => p.endsWith('d.mp3');
    expect(await client().download(speechUrl(), '/documents/tts/d.mp3')).toBe(false);
    expect(await files.exists('/documents/tts/d.mp3')).toBe(false);
  });
});

describe('what the app learns around each request', () => {
  const DEAD = 'http://127.0.0.1:9';

  it.each([
    ['sent at once', (h: HttpService) => h.post('/v1/mt/text', { to_lang: 'en', text: '你好' })],
    [
      'prepared ahead',
      (h: HttpService) =>
        h.preparePost('/v1/mt/text', { to_lang: 'en', text: '你好' }, TextResult.fromJson).send(),
    ],
  ] as const)('holds the app busy from the request until its body is read, %s', async (_, call) => {
    fault({ endpoint: '/v1/mt/text', delayMs: 150 });
    const running = call(client());
    expect(appActivity.busy).toBe(true);
    await running;
    expect(appActivity.busy).toBe(false);
  });

  // GET requests: a POST to a closed port never settles under Node's fetch, unlike a browser's.
  const languages = (h: HttpService) => h.getRequest(LanguageData.fromJson, '/v1/mt/supported_languages');
  const download = (h: HttpService) => h.download(DEAD + '/files/a', 'a.bin');
  it.each([
    ['the main client, offline, shows', false, languages, true],
    ['a download, offline, shows', false, download, true],
    ['the main client, online, does not show', true, languages, false],
  ] as const)('an unreachable service through %s the network notice', async (_, online, call, shown) => {
    const status = new FakeNetworkStatus(online);
    networkNotice.watch(status);
    await call(client({ serviceOrigin: DEAD, checkOrigin: DEAD }));
    expect(networkNotice.visible).toBe(shown);
    status.set(true);
    expect(networkNotice.visible).toBe(false);
    expect(appActivity.busy).toBe(false);
  });
});
