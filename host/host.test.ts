import { beforeEach, describe, expect, it } from 'vitest';
import {
  invokeHostMethod,
  registerHostFallback,
  registerHostMethod,
  resetHostMethodsForTest,
  METHOD_CHANNEL,
  USER_CHANNEL,
} from './methods';
import { callApp, listen, resetChannelsForTest, setAppHandler } from './channels';
import { hostStorage } from './storage';
import { HostAccounts, initialAvatar, installAccountMethods } from './account';
import { deviceId } from './device';
import { decodeEventData, installAnalyticsMethods, type HostEvent } from './analytics';
import { FakeStorage } from '../test/fixtures/fake_storage';

const tick = () => new Promise((r) => setTimeout(r, 0));
const call = (method: string, args: unknown = null) => invokeHostMethod(METHOD_CHANNEL, method, args);

beforeEach(() => {
  resetHostMethodsForTest();
  resetChannelsForTest();
});

describe('host method table', () => {
  it('the later registration wins, and a registered method beats a fallback whatever the order', async () => {
    registerHostMethod('deleteAllOfflinePkgs', () => 'offline engine');
    registerHostFallback('deleteAllOfflinePkgs', () => true);
    registerHostFallback('isOfflineReady', () => false);
    registerHostMethod('getDeviceId', () => 'first');
    registerHostMethod('getDeviceId', () => 'second');
    expect(await call('deleteAllOfflinePkgs')).toBe('offline engine');
    expect(await call('isOfflineReady', { lang: 'fr' })).toBe(false);
    expect(await call('getDeviceId')).toBe('second');
  });

  it('an unknown method or another channel raises a missing-method error', async () => {
    registerHostMethod('init', () => null);
    await expect(call('noSuchMethod')).rejects.toThrow(/MissingPluginException/);
    await expect(invokeHostMethod('other_channel', 'init', null)).rejects.toThrow(/MissingPluginException/);
  });

  it('host-to-app calls reach the installed handler and fail without one', async () => {
    await expect(callApp(METHOD_CHANNEL, 'openWebPage', 'TOS')).rejects.toThrow();
    setAppHandler(METHOD_CHANNEL, async (m, a) => ({ m, a }));
    expect(await callApp(METHOD_CHANNEL, 'openWebPage', 'TOS')).toEqual({ m: 'openWebPage', a: 'TOS' });
  });
});

describe('accounts', () => {
  let storage: FakeStorage;
  let accounts: HostAccounts;
  let sheets: number;
  beforeEach(() => {
    storage = new FakeStorage();
    accounts = new HostAccounts(hostStorage(storage));
    sheets = 0;
    installAccountMethods(accounts, () => sheets++);
  });

  it('sign-in persists in the host namespace, pushes the user, and isLogin follows', async () => {
    const pushed: unknown[] = [];
    listen(USER_CHANNEL, (e) => pushed.push(e));
    expect(await call('isLogin')).toBe(false);
    expect(await call('showLogin', { useCenterConfirm: false })).toBe(true);
    expect(sheets).toBe(1);

    const user = accounts.signIn('  小明  ')!;
    expect(user).toMatchObject({ name: '小明' });
    expect(user.openId).not.toBe('');
    expect(pushed.map((p) => JSON.parse(p as string))).toEqual([user]);
    expect(await call('isLogin')).toBe(true);
    expect(storage.keys()).toEqual(['nimbo.host.account']);

    expect(await call('logout')).toBe(true);
    expect(JSON.parse(pushed[1] as string)).toEqual({ avatar: '', name: '', openId: '' });
    expect(await call('isLogin')).toBe(false);
  });

  it('a blank name signs nobody in', () => {
    const pushed: unknown[] = [];
    listen(USER_CHANNEL, (e) => pushed.push(e));
    expect(accounts.signIn('   ')).toBeNull();
    expect(pushed).toEqual([]);
  });

  it('a new subscriber (the app after a reload) hears the signed-in user once; others hear nothing new', async () => {
    const user = accounts.signIn('Ann')!;
    const reloaded = new HostAccounts(hostStorage(storage));
    expect(reloaded.current()).toEqual(user);

    const early: unknown[] = [];
    listen(USER_CHANNEL, (e) => early.push(e));
    await tick();
    const late: unknown[] = [];
    listen(USER_CHANNEL, (e) => late.push(e));
    await tick();
    expect(early).toEqual([JSON.stringify(user)]);
    expect(late).toEqual([JSON.stringify(user)]);
  });

  it('a damaged stored account counts as signed out', async () => {
    storage.setItem('nimbo.host.account', '{not json');
    expect(await call('isLogin')).toBe(false);
  });

  it('the avatar escapes the name', () => {
    expect(decodeURIComponent(initialAvatar('<b>'))).toContain('&#60;');
  });
});

describe('device id and events', () => {
  it('the device id is made once per profile', () => {
    const s = hostStorage(new FakeStorage());
    const id = deviceId(s);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(deviceId(s)).toBe(id);
    expect(deviceId(hostStorage(new FakeStorage()))).not.toBe(id);
  });

  it('onEvent keeps every event with its decoded data, in order', async () => {
    const log: HostEvent[] = [];
    installAnalyticsMethods(log, false);
    await call('onEvent', { event: 'alive', data: null });
    await call('onEvent', { event: 'report', data: '{"images":[],"reason":"a,b"}' });
    expect(log).toEqual([
      { event: 'alive', data: null },
      { event: 'report', data: { images: [], reason: 'a,b' } },
    ]);
    expect(decodeEventData('not json')).toBe('not json');
  });
});
