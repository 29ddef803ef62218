import { describe, expect, it, vi } from 'vitest';
import { AboutState, headerAvatar, headerName, onHeaderTap } from './setting_state';

describe('settings header', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('signed in %s: asks for the sign-in %d times', async (signedIn, times) => {
    const showLogin = vi.fn(async () => true);
    await onHeaderTap({ isLogin: async () => signedIn, showLogin });
    expect(showLogin).toHaveBeenCalledTimes(times);
  });

  it('falls back to the app icon and the guest name', () => {
    expect(headerAvatar('')).toBe('assets/ic_launcher.png');
    expect(headerAvatar('https://a/b.png')).toBe('https://a/b.png');
    expect(headerName('')).toBe('游客');
    expect(headerName('小明')).toBe('小明');
  });
});

describe('AboutState', () => {
  it('is empty until the package information arrives, then shows "V" and the version name', async () => {
    const state = new AboutState();
    expect([state.appName, state.version]).toEqual(['', '']);
    await state.load(async () => ({ appName: 'Nimbo', version: '1.2.0' }));
    expect([state.appName, state.version]).toEqual(['Nimbo', 'V1.2.0']);
  });
});
