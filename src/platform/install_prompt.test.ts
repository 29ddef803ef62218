import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserInstallPrompt } from './install_prompt';

/** A window with just what the adapter listens to; `standalone` is the display mode's answer. */
function fakeWindow() {
  const target = new EventTarget();
  const media = Object.assign(new EventTarget(), { matches: false });
  return Object.assign(target, { matchMedia: () => media, media });
}

function offer(outcome: 'accepted' | 'dismissed') {
  const prompt = vi.fn(async () => {});
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt,
    userChoice: Promise.resolve({ outcome }),
  });
  return { event, prompt };
}

describe('browser install prompt', () => {
  let win: ReturnType<typeof fakeWindow>;
  beforeEach(() => {
    win = fakeWindow();
    vi.stubGlobal('window', win);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('is offered from the browser’s event on, takes it over, and opens it once', async () => {
    const install = createBrowserInstallPrompt();
    const changes = vi.fn();
    install.onChange(changes);
    expect(install.isOffered()).toBe(false);
    const { event, prompt } = offer('accepted');
    win.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(install.isOffered()).toBe(true);
    expect(await install.prompt()).toBe(true);
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(install.isOffered()).toBe(false);
    expect(await install.prompt()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('is hidden while running installed and after installation; a dismissal answers false', async () => {
    const install = createBrowserInstallPrompt();
    win.dispatchEvent(offer('dismissed').event);
    win.media.matches = true;
    win.media.dispatchEvent(new Event('change'));
    expect(install.isOffered()).toBe(false);
    win.media.matches = false;
    expect(install.isOffered()).toBe(true);
    expect(await install.prompt()).toBe(false);

    win.dispatchEvent(offer('accepted').event);
    win.dispatchEvent(new Event('appinstalled'));
    expect(install.isOffered()).toBe(false);
  });
});
