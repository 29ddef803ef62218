import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NativeBridge } from './native_bridge';
import { setChannelTransport } from './channels';
import { absentHostTransport } from './transport';
import { FakeHostTransport } from './fake_transport';
import { webHostTransport } from './web_host_transport';
import { listenUsers } from './user_stream';
import { F, Flavor } from '../flavors';
import { User } from '../entities/user';

beforeAll(() => {
  F.resetForTest();
  F.appFlavor = Flavor.nimbo;
});

/** Each wrapper: how it is called, the host method and argument map it sends, a good answer and its fallback. */
const WRAPPERS: Array<{
  name: string;
  call: () => Promise<unknown>;
  method: string;
  args: unknown;
  good: unknown;
  expected?: unknown;
  wrongType: unknown;
  fallback: unknown;
}> = [
  {
    name: 'getDeviceId',
    call: () => NativeBridge.getDeviceId(),
    method: 'getDeviceId',
    args: null,
    good: 'd1',
    wrongType: 7,
    fallback: '',
  },
  {
    name: 'isLogin',
    call: () => NativeBridge.isLogin(),
    method: 'isLogin',
    args: null,
    good: true,
    wrongType: 'true',
    fallback: false,
  },
  {
    name: 'showLogin',
    call: () => NativeBridge.showLogin({ useCenterConfirm: false }),
    method: 'showLogin',
    args: { useCenterConfirm: false },
    good: true,
    wrongType: null,
    fallback: false,
  },
  {
    name: 'moveTaskToBack',
    call: () => NativeBridge.moveTaskToBack(),
    method: 'moveTaskToBack',
    args: null,
    good: true,
    wrongType: 1,
    fallback: false,
  },
  {
    name: 'pickImages',
    call: () => NativeBridge.pickImages(9),
    method: 'pickImages',
    args: { limit: 9 },
    good: ['/a.jpg', '/b.jpg'],
    expected: [{ path: '/a.jpg' }, { path: '/b.jpg' }],
    wrongType: ['/a.jpg', 3],
    fallback: [],
  },
  {
    name: 'offlineTranslate',
    call: () => NativeBridge.offlineTranslate('zh', 'en', '你好'),
    method: 'offlineTranslate',
    args: { from: 'zh', to: 'en', text: '你好' },
    good: 'hello',
    wrongType: { text: 'hello' },
    fallback: '',
  },
  {
    name: 'isOfflineReady',
    call: () => NativeBridge.isOfflineReady('fr'),
    method: 'isOfflineReady',
    args: { lang: 'fr' },
    good: true,
    wrongType: 'yes',
    fallback: false,
  },
  {
    name: 'getOfflineInstallDir',
    call: () => NativeBridge.getOfflineInstallDir(),
    method: 'getOfflineInstallDir',
    args: null,
    good: '/packs',
    wrongType: false,
    fallback: '',
  },
  {
    name: 'installOfflinePkg',
    call: () => NativeBridge.installOfflinePkg('fr.pak'),
    method: 'installOfflinePkg',
    args: { fileName: 'fr.pak' },
    good: true,
    wrongType: 0,
    fallback: false,
  },
  {
    name: 'deleteOfflinePkg',
    call: () => NativeBridge.deleteOfflinePkg('fr'),
    method: 'deleteOfflinePkg',
    args: { lang: 'fr' },
    good: true,
    wrongType: [],
    fallback: false,
  },
  {
    name: 'onEvent',
    call: () => NativeBridge.onEvent('report', { data: { images: ['u'], reason: 'a,b' } }),
    method: 'onEvent',
    args: { event: 'report', data: '{"images":["u"],"reason":"a,b"}' },
    good: true,
    wrongType: 'ok',
    fallback: false,
  },
];

let host: FakeHostTransport;
beforeEach(() => {
  host = new FakeHostTransport();
  setChannelTransport(host);
});

describe('NativeBridge wrappers', () => {
  it.each(WRAPPERS)('$name sends exactly its argument keys and returns the answer', async (w) => {
    host.answer(w.method, () => w.good);
    expect(await w.call()).toEqual(w.expected ?? w.good);
    expect(host.calls).toEqual([{ channel: 'native_plugin', method: w.method, args: w.args }]);
  });

  const failures: Array<[string, () => void]> = [
    ['the host is missing', () => setChannelTransport(absentHostTransport)],
    ['the host does not know the method', () => {}],
    [
      'the host raises',
      () =>
        WRAPPERS.forEach((w) =>
          host.answer(w.method, () => {
            throw new Error('boom');
          }),
        ),
    ],
    [
      'the host rejects',
      () => WRAPPERS.forEach((w) => host.answer(w.method, () => Promise.reject(new Error('no')))),
    ],
    [
      'the answer has the wrong type',
      () => WRAPPERS.forEach((w) => host.answer(w.method, () => w.wrongType)),
    ],
  ];
  it.each(failures)('every wrapper falls back when %s', async (_case, arrange) => {
    arrange();
    const results = await Promise.all(WRAPPERS.map((w) => w.call()));
    expect(results).toEqual(WRAPPERS.map((w) => w.fallback));
  });

  it('showLogin asks for the centred confirmation unless told otherwise', async () => {
    host.answer('showLogin', () => true);
    await NativeBridge.showLogin();
    expect(host.calls[0].args).toEqual({ useCenterConfirm: true });
  });

  it('onEvent without data sends null; data that cannot be encoded is not sent', async () => {
    host.answer('onEvent', () => true);
    expect(await NativeBridge.onEvent('home_show')).toBe(true);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(await NativeBridge.onEvent('feedback', { data: cyclic })).toBe(false);
    expect(host.calls.map((c) => c.args)).toEqual([{ event: 'home_show', data: null }]);
  });

  it('values that cannot cross the web host channel give the fallback', async () => {
    setChannelTransport(
      webHostTransport({
        invoke: async () => () => 'a function is not cloneable',
        setAppHandler: () => {},
        listen: () => () => {},
      }),
    );
    expect(await NativeBridge.getDeviceId()).toBe('');
  });
});

type Answers = Record<string, () => unknown>;
describe('NativeBridge.unregister', () => {
  it.each<[string, Answers, boolean, string[]]>([
    [
      'both succeed',
      { deleteAllOfflinePkgs: () => true, logout: () => null },
      true,
      ['deleteAllOfflinePkgs', 'logout'],
    ],
    [
      'deleting packs fails: logout is not called',
      {
        deleteAllOfflinePkgs: () => {
          throw new Error('busy');
        },
        logout: () => null,
      },
      false,
      ['deleteAllOfflinePkgs'],
    ],
    ['logout fails', { deleteAllOfflinePkgs: () => true }, false, ['deleteAllOfflinePkgs', 'logout']],
  ])('%s', async (_case, answers, expected, called) => {
    for (const [m, impl] of Object.entries(answers)) host.answer(m, impl);
    expect(await NativeBridge.unregister()).toBe(expected);
    expect(host.methodNames()).toEqual(called);
  });
});

describe('host-to-app calls', () => {
  it('init sends the advertising id, then answers the host', async () => {
    host.answer('init', () => null);
    await NativeBridge.init();
    expect(host.calls).toEqual([
      { channel: 'native_plugin', method: 'init', args: { adSparkId: F.adSparkId } },
    ]);
    const answers = await Promise.all(
      [
        ['openWebPage', 'TOS'],
        ['openWebPage', 'PRIVACY'],
        ['openWebPage', 'ABOUT'],
        ['openWebPage', null],
        ['onConfigLoad', { any: 1 }],
        ['somethingElse', 'TOS'],
      ].map(([m, a]) => host.callApp('native_plugin', m as string, a)),
    );
    expect(answers).toEqual([
      { title: '用户协议', url: F.tosUrl },
      { title: '隐私政策', url: F.privacyUrl },
      {},
      {},
      null,
      null,
    ]);
  });

  it('the handler is installed even when init fails', async () => {
    setChannelTransport(host);
    await NativeBridge.init();
    expect(await host.callApp('native_plugin', 'openWebPage', 'TOS')).toEqual({
      title: '用户协议',
      url: F.tosUrl,
    });
  });
});

describe('user stream', () => {
  const json = (u: object) => JSON.stringify(u);

  it('delivers events as text; the last valid user wins and bad events keep the previous one', () => {
    let current = User.guest();
    const texts: string[] = [];
    NativeBridge.userStream.listen((t) => texts.push(t));
    listenUsers((u) => (current = u));
    expect(current.name).toBe('游客');
    expect(current.isLogin).toBe(false);

    host.push('user_channel', json({ name: 'A', openId: '1', avatar: 'a.png' }));
    host.push('user_channel', json({ name: 'B', openId: '2', extra: true }));
    expect(current.toJson()).toEqual({ avatar: '', name: 'B', openId: '2' });
    expect(current.isLogin).toBe(true);

    for (const bad of ['not json', '[1]', json({ name: 5, openId: '3' }), 'null', '"text"']) {
      host.push('user_channel', bad);
      expect(current.openId).toBe('2');
    }
    host.push('user_channel', json({}));
    expect(current.toJson()).toEqual({ avatar: '', name: '', openId: '' });
    expect(current.isLogin).toBe(false);
    expect(texts).toHaveLength(8);
  });

  it('a host pushing objects instead of text still reaches the decoder', () => {
    let current = User.guest();
    listenUsers((u) => (current = u));
    host.push('user_channel', { name: 'C', openId: '9' });
    expect(current.name).toBe('C');
  });
});
