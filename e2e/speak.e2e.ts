import { AUTOPLAY_ARG, chromiumLaunchOptions } from '../scripts/find_chromium.mjs';
import { ServiceAdmin, expect, test } from './fixtures';
import { S } from '../src/common/strings';
import { look } from './look';

test.use({ launchOptions: chromiumLaunchOptions([AUTOPLAY_ARG]) });

const IDLE = '0';
const REQUESTING = '1';
const PLAYING = '2';

const TTS = '/v1/speech/tts';

test.describe('speaker control', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      if (localStorage.getItem('nimbo.host.account')) return;
      localStorage.setItem(
        'nimbo.host.account',
        JSON.stringify({ avatar: '', name: '测试', openId: 'web_speak_e2e' }),
      );
    });
  });

  test('a tap speaks with the animation, returns to the icon at the end, and replays from the cache', async ({
    app,
    page,
    consoleErrors,
  }) => {
    await app.open('/#gallery');
    const admin = new ServiceAdmin(page);
    const section = page.locator('section', { hasText: S.voice.speak });
    const speak = section.getByTestId('speak-view').first();
    await expect(speak).toHaveAttribute('data-speak-state', IDLE);

    await speak.click();
    await expect(speak).toHaveAttribute('data-speak-state', PLAYING);
    await expect(speak.getByTestId('speak-animation').locator('svg')).toBeVisible();
    // The audio element really plays: the end of "Hello world" brings the icon back.
    await expect(speak).toHaveAttribute('data-speak-state', IDLE, { timeout: 10_000 });
    expect((await admin.requests(TTS)).map((r) => r.body)).toEqual([
      { text: 'Hello world', lang: 'en', gender: 'FEMALE' },
    ]);
    await look(page, 'speak-idle');

    await speak.click();
    await expect(speak).toHaveAttribute('data-speak-state', PLAYING);
    await expect(speak).toHaveAttribute('data-speak-state', IDLE, { timeout: 10_000 });
    expect(await admin.requests(TTS)).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });

  test('starting another playback returns the first control to idle; a second tap stops', async ({
    app,
    page,
  }) => {
    await app.open('/#gallery');
    const controls = page.locator('section', { hasText: S.voice.speak }).getByTestId('speak-view');
    const [short, long] = [controls.nth(0), controls.nth(1)];

    await long.click();
    await expect(long).toHaveAttribute('data-speak-state', PLAYING);
    await look(page, 'speak-playing');
    await short.click();
    await expect(short).toHaveAttribute('data-speak-state', PLAYING);
    await expect(long).toHaveAttribute('data-speak-state', IDLE);

    await short.click();
    await expect(short).toHaveAttribute('data-speak-state', IDLE);
  });

  test('a tap while not signed in brings up the host sign-in and stays idle', async ({ app, page }) => {
    await page.addInitScript(() => localStorage.removeItem('nimbo.host.account'));
    await app.open('/#gallery');
    const speak = page.locator('section', { hasText: S.voice.speak }).getByTestId('speak-view').first();
    await speak.click();
    await expect(page.getByRole('dialog', { name: '账号登录' })).toBeVisible();
    await expect(speak).toHaveAttribute('data-speak-state', IDLE);
    expect(await new ServiceAdmin(page).requests(TTS)).toHaveLength(0);
  });

  test('a service failure or a body that is no MP3 shows "播放出错" and leaves no spinner', async ({
    app,
    page,
  }) => {
    const bad = JSON.stringify({
      code: 0,
      message: 'ok',
      data: { base64_audio: Buffer.from('not audio at all').toString('base64') },
    });
    await app.open('/#gallery');
    const admin = new ServiceAdmin(page);
    const speak = page.locator('section', { hasText: S.voice.speak }).getByTestId('speak-view').first();
    for (const fault of [{ status: 500 }, { body: bad }]) {
      await admin.fault({ endpoint: TTS, times: 1, delayMs: 300, ...fault });
      await speak.click();
      await expect(speak).toHaveAttribute('data-speak-state', REQUESTING);
      await expect(speak.locator('ion-spinner')).toBeVisible();
      await expect(page.getByText(S.common.playFailed)).toBeVisible();
      await expect(speak).toHaveAttribute('data-speak-state', IDLE);
      await expect(page.getByText(S.common.playFailed)).toBeHidden({ timeout: 10_000 });
    }
    expect(await admin.requests(TTS)).toHaveLength(2);
  });

  test('a recording plays through its WAV copy, and it ends speech that was playing', async ({
    app,
    page,
  }) => {
    await app.open('/#gallery');
    const result = page.getByTestId('gallery-result');
    const long = page.locator('section', { hasText: S.voice.speak }).getByTestId('speak-view').nth(1);
    const playRecording = page.getByRole('button', { name: S.voice.playRecording });

    await playRecording.click();
    await expect(result).toHaveText('pcm:playing');
    await expect(result).toHaveText('pcm:done', { timeout: 5_000 });
    const wavSize = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const voice = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('voice');
        return (await (await voice.getFileHandle('gallery_demo.wav')).getFile()).size;
      });
    expect(await wavSize()).toBe(44 + 16001);

    await long.click();
    await expect(long).toHaveAttribute('data-speak-state', PLAYING);
    await playRecording.click();
    await expect(long).toHaveAttribute('data-speak-state', IDLE);
    await expect(result).toHaveText('pcm:done', { timeout: 5_000 });
  });
  test('a translation card on the home screen speaks, replays from the cache and yields to another card', async ({
    app,
    page,
    consoleErrors,
  }) => {
    await app.acceptPrivacyBeforeStart();
    await app.open();
    const field = page.getByTestId('input-field');
    await expect(field).not.toHaveAttribute('readonly');
    const results = page.locator('[data-testid=text-result]:not([data-id^="-"])');
    // An unknown sentence comes back pseudo-translated, long enough to still be speaking when
    // the short one starts.
    const long = '我们明天早上一起去公园散步然后在湖边的小咖啡馆里喝一杯热茶';
    for (const text of [long, '谢谢']) {
      await field.fill(text);
      await page.getByRole('button', { name: S.conversation.translate, exact: true }).click();
    }
    await expect(results.first()).toContainText('[en]');
    await expect(results.last()).toContainText('Thank you');
    const admin = new ServiceAdmin(page);
    const longSpeak = results.first().getByTestId('speak-view');
    const shortSpeak = results.last().getByTestId('speak-view');

    await look(results.last(), 'speak-card-idle');
    await shortSpeak.click();
    await expect(shortSpeak).toHaveAttribute('data-speak-state', PLAYING);
    await expect(shortSpeak.getByTestId('speak-animation').locator('svg')).toBeVisible();
    await expect(shortSpeak).toHaveAttribute('data-speak-state', IDLE, { timeout: 10_000 });
    expect((await admin.requests(TTS)).map((r) => r.body)).toEqual([
      { text: 'Thank you', lang: 'en', gender: 'FEMALE' },
    ]);

    await shortSpeak.click();
    await expect(shortSpeak).toHaveAttribute('data-speak-state', PLAYING);
    await expect(shortSpeak).toHaveAttribute('data-speak-state', IDLE, { timeout: 10_000 });
    expect(await admin.requests(TTS)).toHaveLength(1);

    await longSpeak.click();
    await expect(longSpeak).toHaveAttribute('data-speak-state', PLAYING);
    for (const dark of [false, true]) {
      await app.setDark(dark);
      await look(results.first(), `speak-card-playing-${dark ? 'dark' : 'light'}`);
    }
    await shortSpeak.click();
    await expect(shortSpeak).toHaveAttribute('data-speak-state', PLAYING);
    await expect(longSpeak).toHaveAttribute('data-speak-state', IDLE);
    expect((await admin.requests(TTS)).map((r) => (r.body as { text: string }).text)).toEqual([
      'Thank you',
      expect.stringContaining(long),
    ]);
    expect(consoleErrors).toEqual([]);
  });
});
