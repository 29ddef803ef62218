import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startReferenceService, type ReferenceService } from '../../server/service';
import { setChannelTransport } from '../bridge/channels';
import type { ChannelTransport } from '../bridge/transport';
import { createFakeDeviceInfo, deviceInfoSlot } from '../platform/device_info';
import { FakeRecorder, fakeRecorderFactory, recorderSlot } from '../platform/recorder';
import {
  createFakeSocketConnector,
  createStandardSocketConnector,
  webSocketSlot,
} from '../platform/web_socket';
import { HttpService } from './http_service/http_service';
import {
  CONNECT_TIMEOUT_MS,
  getRealtimeUrl,
  RealtimeController,
  RealtimeStatus,
} from './realtime_controller';
import { S } from '../common/strings';
import { appActivity } from '../common/app_activity';
import { spyOnUi } from '../../test/fakes/ui_spy';

const ui = spyOnUi();

const DEVICE = 'device-rt';
const transport: ChannelTransport = {
  async invokeMethod(_channel, method) {
    if (method === 'getDeviceId') return DEVICE;
    throw new Error('not here');
  },
  setMethodCallHandler() {},
  listen: () => () => {},
};
const wsConnector = createStandardSocketConnector(WebSocket as never);

let svc: ReferenceService;
beforeAll(async () => {
  svc = await startReferenceService({ port: 0, checkPort: 0 });
});
afterAll(() => svc.close());

beforeEach(() => {
  setChannelTransport(transport);
  deviceInfoSlot.set(createFakeDeviceInfo({ model: 'Pixel 7', sdkLevel: 34 }));
  recorderSlot.set(fakeRecorderFactory);
  webSocketSlot.set(wsConnector);
  FakeRecorder.created.length = 0;
  HttpService.configure({ serviceOrigin: svc.origin, checkOrigin: svc.checkOrigin });
});
afterEach(() => {
  svc.admin.clearFaults();
  svc.admin.clearRequests();
});

const texts = (c: RealtimeController) => c.list.map((d) => [d.src, d.tgt]);

/** One second of loud (or silent) audio, in the recorder's 50 ms chunks. */
function feedSecond(recorder: FakeRecorder, level = 8000): void {
  for (let i = 0; i < 20; i++) recorder.feed(Array.from({ length: 800 }, (_, j) => (j % 2 ? level : -level)));
}

async function running(c: RealtimeController): Promise<FakeRecorder> {
  c.start();
  expect(c.status).toBe(RealtimeStatus.connecting);
  await vi.waitFor(() => expect(c.status).toBe(RealtimeStatus.running));
  return FakeRecorder.created.at(-1)!;
}

describe('against the reference service', () => {
  it('signs the address, sends START before audio, and fills one entry per utterance', async () => {
    const c = new RealtimeController();
    c.setFromTo('zh', 'en');
    const rec = await running(c);
    expect(rec.config).toMatchObject({ sampleRate: 16000, numChannels: 1, encoder: 'pcm16bits' });
    const [req] = svc.admin.requests({ path: '/v2/mt/ws' });
    expect(req).toMatchObject({ signOk: true, deviceId: DEVICE });
    expect(req.query).toMatchObject({ app_id: 'nimbo001', token: DEVICE, os_version: '34' });
    expect(Number(req.query.nonce)).toBeGreaterThan(0);

    feedSecond(rec);
    await vi.waitFor(() => expect(texts(c)).toEqual([['今天', 'The weather']]));
    feedSecond(rec, 0); // silence: nothing comes back
    feedSecond(rec);
    feedSecond(rec);
    await vi.waitFor(() => expect(texts(c)).toEqual([['今天天气很好', 'The weather is nice today']]));
    // After the final ("VAD") result the next one opens a new entry.
    feedSecond(rec);
    await vi.waitFor(() => expect(c.list).toHaveLength(2));
    expect(c.list[0].src).toBe('今天天气很好');

    // A change of languages while running goes out as UPDATE on the same connection.
    c.setFromTo('en', 'zh');
    feedSecond(rec);
    feedSecond(rec);
    await vi.waitFor(() => expect(c.list[1].src).toMatch(/^[A-Za-z ]+$/));
    expect(c.list[1].tgt).toMatch(/\p{Script=Han}/u);
    expect(svc.admin.requests({ path: '/v2/mt/ws' })).toHaveLength(1);

    await c.stop();
    expect(c.status).toBe(RealtimeStatus.idle);
    expect(rec.disposed).toBe(true);
    expect(c.amplitudeStream).toBeNull();
    expect(c.list).toHaveLength(2);
  });

  it('the address carries exactly the common parameters, nonce and a sign over them', async () => {
    const http = HttpService.instance;
    const url = new URL(await getRealtimeUrl(http));
    expect(url.protocol).toBe('ws:'); // the local service is plain http; https origins give wss
    expect(url.origin).toBe(svc.origin.replace(/^http/, 'ws'));
    expect(url.pathname).toBe('/v2/mt/ws');
    const query = Object.fromEntries(url.searchParams);
    const common = Object.fromEntries(Object.entries(await http.init()).map(([k, v]) => [k, String(v)]));
    const { sign, nonce, ...rest } = query;
    expect(rest).toEqual(common);
    expect(nonce).toMatch(/^\d{13}$/);
    expect(sign).toBe(http.getSign({ ...common, nonce }));
  });

  it('a refused or tampered connection fails; the service refuses a bad signature', async () => {
    const url = new URL(await getRealtimeUrl());
    url.searchParams.set('nonce', '1');
    await expect(wsConnector(url.toString())).rejects.toThrow();
    expect(svc.admin.requests({ path: '/v2/mt/ws' }).at(-1)!.signOk).toBe(false);

    svc.admin.addFault({ endpoint: '/v2/mt/ws', status: 503 });
    const c = new RealtimeController();
    c.start();
    await vi.waitFor(() => expect(c.status).toBe(RealtimeStatus.failed));
    expect(FakeRecorder.created).toHaveLength(0);
    // A retry after the fault lapses connects.
    svc.admin.clearFaults();
    await running(c);
    await c.stop();
  });

  it('a connect that gets no answer is dropped when its signal aborts', async () => {
    svc.admin.addFault({ endpoint: '/v2/mt/ws', delayMs: 60_000 });
    const abort = new AbortController();
    const pending = wsConnector(await getRealtimeUrl(), abort.signal);
    await vi.waitFor(() => expect(svc.admin.requests({ path: '/v2/mt/ws' })).toHaveLength(1));
    abort.abort(new Error('gone'));
    await expect(pending).rejects.toThrow('gone');
  });

  it('the service closing the connection returns to idle and keeps the sentences', async () => {
    const c = new RealtimeController();
    const rec = await running(c);
    feedSecond(rec);
    await vi.waitFor(() => expect(c.list).toHaveLength(1));
    svc.admin.addFault({ endpoint: '/v2/mt/ws', drop: true, delayMs: 50 });
    const rec2 = await running(c);
    await vi.waitFor(() => expect(c.status).toBe(RealtimeStatus.idle));
    expect(rec2.disposed).toBe(true);
    expect(c.list).toHaveLength(1);
  });
});

describe('with a fake socket', () => {
  let connector: ReturnType<typeof createFakeSocketConnector>;
  beforeEach(() => {
    connector = createFakeSocketConnector();
    webSocketSlot.set(connector);
  });

  const msg = (from_text?: string, to_text?: string, status?: string) =>
    JSON.stringify({ code: 0, data: { from_text, to_text, status } });

  it('times each sentence from its first result to its last "VAD" result', async () => {
    const c = new RealtimeController();
    let clock = 1000;
    c.now = () => clock;
    await running(c);
    const socket = connector.connections[0];
    for (const [at, text] of [
      [1000, msg('a', 'A')],
      [1400, msg('ab', 'AB', 'VAD')],
      [1900, msg('ab', 'AB', 'VAD')],
      [3000, msg('c', 'C')],
      [3500, msg('cd', 'CD')],
    ] as const) {
      clock = at;
      socket.receiveText(text);
    }
    expect(c.list.map((d) => [d.startMs, d.endMs])).toEqual([
      [1000, 1900],
      [3000, 3500],
    ]);
  });

  it('applies results to entries: replace, VAD finalises, the next opens a new one', async () => {
    const c = new RealtimeController();
    await running(c);
    const socket = connector.connections[0];
    expect(JSON.parse(socket.texts[0])).toEqual({
      from_lang: 'zh',
      to_lang: 'en',
      sample_rate_hertz: 16000,
      type: 'START',
    });
    const steps: [string, string[][]][] = [
      [msg('a', 'A', 'VAD'), [['a', 'A']]], // first message starts an entry even when final
      [msg('ab', 'AB'), [['ab', 'AB']]], // ...and the next writes into that same entry
      [msg('abc', 'ABC', 'VAD'), [['abc', 'ABC']]],
      [msg('abcd', 'ABCD', 'VAD'), [['abcd', 'ABCD']]], // two VADs in a row: same entry
      [
        msg('x'),
        [
          ['abcd', 'ABCD'],
          ['x', ''],
        ],
      ], // missing to_text gives ""
      [
        'not json',
        [
          ['abcd', 'ABCD'],
          ['x', ''],
        ],
      ],
      [
        JSON.stringify({ code: 0, message: 'ok' }),
        [
          ['abcd', 'ABCD'],
          ['x', ''],
        ],
      ],
      [
        JSON.stringify({ data: 'text' }),
        [
          ['abcd', 'ABCD'],
          ['x', ''],
        ],
      ],
      [
        JSON.stringify({ data: { from_text: 5, to_text: 'T' } }),
        [
          ['abcd', 'ABCD'],
          ['', 'T'],
        ],
      ],
    ];
    for (const [frame, expected] of steps) {
      socket.receiveText(frame);
      expect(texts(c), frame).toEqual(expected);
    }
    socket.receiveBinary(new Uint8Array([1, 2]));
    expect(c.list).toHaveLength(2);
  });

  it('the screen counts as busy from its first sentence, paused or not, until it is left', async () => {
    const c = new RealtimeController();
    c.onInit();
    await running(c);
    await c.stop();
    expect(appActivity.busy).toBe(false);
    await running(c);
    connector.connections.at(-1)!.receiveText(msg('a', 'A', 'VAD'));
    await c.stop();
    expect(appActivity.busy).toBe(true);
    c.onClose();
    expect(appActivity.busy).toBe(false);
  });

  it('languages chosen while idle go out in the next START, while running as one UPDATE', async () => {
    const c = new RealtimeController();
    c.setFromTo('ja', 'ko');
    await running(c);
    const socket = connector.connections[0];
    c.setFromTo('fr', 'de');
    expect(socket.texts.map((t) => JSON.parse(t))).toEqual([
      { from_lang: 'ja', to_lang: 'ko', sample_rate_hertz: 16000, type: 'START' },
      { from_lang: 'fr', to_lang: 'de', sample_rate_hertz: 16000, type: 'UPDATE' },
    ]);
    const rec = FakeRecorder.created[0];
    rec.feed([1000, -1000]);
    expect(socket.binaries).toHaveLength(1);
    expect(Array.from(socket.binaries[0])).toEqual([0xe8, 0x03, 0x18, 0xfc]);
  });

  it('a recorder that cannot start blames the microphone, returns to idle and closes the connection', async () => {
    ui.toast.mockClear();
    recorderSlot.set(() => {
      const r = new FakeRecorder();
      r.failStart = new Error('no microphone');
      return r;
    });
    const c = new RealtimeController();
    c.start();
    await vi.waitFor(() => expect(connector.connections[0]?.closed).toBe(true));
    expect(c.status).toBe(RealtimeStatus.idle);
    expect(ui.toast).toHaveBeenCalledExactlyOnceWith(S.voice.recordFailed);
  });

  describe('a service that takes the connection and never answers', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      connector.hang = true;
    });
    afterEach(() => vi.useRealTimers());

    it('fails the attempt after the time-out, aborting the pending connect; a tap then retries', async () => {
      const c = new RealtimeController();
      c.start();
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 100);
      expect(c.status).toBe(RealtimeStatus.connecting);
      expect(connector.signals[0]!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(c.status).toBe(RealtimeStatus.failed);
      expect(connector.signals[0]!.aborted).toBe(true);

      connector.hang = false;
      c.start();
      await vi.waitFor(() => expect(c.status).toBe(RealtimeStatus.running));
      // The first attempt's timer is gone: it cannot fail the running one.
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * 2);
      expect(c.status).toBe(RealtimeStatus.running);
    });

    it.each([
      ['a stop', (c: RealtimeController): void => void c.stop(), RealtimeStatus.idle],
      ['leaving the screen', (c: RealtimeController): void => c.onClose(), RealtimeStatus.connecting],
    ])('%s aborts the pending connect, and no time-out fires later', async (_name, end, status) => {
      const c = new RealtimeController();
      c.start();
      await vi.advanceTimersByTimeAsync(1000);
      end(c);
      expect(connector.signals[0]!.aborted).toBe(true);
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
      expect(c.status).toBe(status);
      expect(FakeRecorder.created).toHaveLength(0);
    });
  });

  it.each([
    ['a stop', (c: RealtimeController): Promise<void> => c.stop()],
    ['the service closing', async (): Promise<void> => connector.connections.at(-1)!.serverClose()],
  ])('after %s, a restart keeps the unfinished sentence and opens a new one', async (_name, end) => {
    const c = new RealtimeController();
    await running(c);
    connector.connections[0].receiveText(msg('今天', 'Today'));
    await end(c);
    expect(c.status).toBe(RealtimeStatus.idle);
    await running(c);
    const second = connector.connections[1];
    second.receiveText(msg('x', 'X', 'VAD'));
    second.receiveText(msg('xy', 'XY'));
    expect(texts(c)).toEqual([
      ['今天', 'Today'],
      ['xy', 'XY'],
    ]);
  });

  it('a microphone lost while running stops streaming', async () => {
    const c = new RealtimeController();
    const rec = await running(c);
    rec.interrupt();
    expect(c.status).toBe(RealtimeStatus.idle);
    await vi.waitFor(() => expect(connector.connections[0].closed).toBe(true));
  });

  it('leaving the screen while connecting opens no connection, or lets a late one go', async () => {
    const c = new RealtimeController();
    c.start();
    c.onClose();
    await new Promise((r) => setTimeout(r, 50));
    expect(connector.urls).toHaveLength(0);
    // A connector that ignores the abort and opens anyway.
    const late = createFakeSocketConnector();
    webSocketSlot.set(async (url) => {
      const socket = await late(url);
      c.onClose();
      return socket;
    });
    c.start();
    await vi.waitFor(() => expect(late.connections[0]?.closed).toBe(true));
    expect(FakeRecorder.created).toHaveLength(0);
  });
});
