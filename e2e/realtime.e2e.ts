// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import type { Page } from '@playwright/test';
import { expect, test, ServiceAdmin, type AppDriver } from './fixtures';
import { liveTracks, microphone } from './voice_helpers';
import { S } from '../src/common/strings';
import { look, lookInBothModes } from './look';

const WS = '/v2/mt/ws';

test.use(microphone('voice_speech.wav'));

/** Opens home with its own device, signed in, realtime pair zh → en, then the interpretation screen. */
async function openRealtime(
  page: Page,
  app: AppDriver,
  via: 'panel' | 'welcome' = 'panel',
): Promise<ServiceAdmin> {
  const device = 'rt' + Math.random().toString(36).slice(2, 12);
  await page.addInitScript((device) => {
    localStorage.setItem('nimbo.host.device_id', device);
    if (!localStorage.getItem('nimbo.host.account'))
      localStorage.setItem(
        'nimbo.host.account',
        JSON.stringify({ avatar: '', name: '测试', openId: 'web_rt' }),
      );
    localStorage.setItem('nimbo.kv.from_lang_realtime', JSON.stringify({ t: 's', v: 'zh' }));
    localStorage.setItem('nimbo.kv.to_lang_realtime', JSON.stringify({ t: 's', v: 'en' }));
    const w = window as unknown as { __micStreams: MediaStream[] };
    w.__micStreams = [];
    const md = navigator.mediaDevices;
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await original(c);
      w.__micStreams.push(s);
      return s;
    };
  }, device);
  await page.context().grantPermissions(['microphone']);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  if (via === 'welcome') {
    await page.getByTestId('welcome-item').getByRole('button', { name: S.features.interpretation }).click();
  } else {
    await page.getByTestId('panel-toggle').click();
    await page.getByTestId('function-panel').getByRole('button', { name: S.features.interpretation }).click();
  }
  const screen = page.getByTestId('realtime-page');
  await expect(screen).toBeVisible();
  // Settled once the push animation is over.
  await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
  return new ServiceAdmin(page);
}

const button = (page: Page) => page.getByTestId('realtime-button');
const tip = (page: Page) => page.getByTestId('realtime-tip');
const sentences = (page: Page) => page.getByTestId('realtime-sentence');

test('speech is interpreted sentence by sentence over the signed socket; pause keeps the sentences', async ({
  page,
  app,
}) => {
  const admin = await openRealtime(page, app);
  await expect(
    page.getByTestId('realtime-page').getByText(S.features.interpretation, { exact: true }),
  ).toBeVisible();
  await expect(tip(page)).toHaveText(S.interpretation.tapToStart);
  await expect(button(page)).toHaveText(S.interpretation.tapMic);
  await expect(page.getByTestId('realtime-wave')).toHaveCount(0);
  await expect.poll(() => app.eventNames()).toContain('realtime_show');
  await look(page, 'realtime-idle');

  await button(page).click();
  await expect(button(page)).toHaveText(S.interpretation.tapToPause);
  await expect(page.getByTestId('realtime-wave')).toBeVisible();
  // The first second of speech opens an entry, later ones grow it until the final result.
  await expect(sentences(page)).toHaveCount(1);
  await expect(tip(page)).toHaveCount(0);
  const first = sentences(page).first();
  await expect(first.getByTestId('realtime-src')).toHaveText('今天天气很好', { timeout: 8000 });
  await expect(first.getByTestId('realtime-tgt')).toHaveText('The weather is nice today');
  await expect(sentences(page)).toHaveCount(2, { timeout: 5000 });
  await lookInBothModes(page, app, 'realtime-running');

  const [req] = await admin.requests(WS);
  expect(req.signOk).toBe(true);
  expect(req.query).toMatchObject({ app_id: expect.any(String), token: await admin.deviceId() });
  expect(req.query.sign).toMatch(/^[0-9a-f]{32}$/);

  await button(page).click();
  await expect(button(page)).toHaveText(S.interpretation.tapMic);
  await expect(page.getByTestId('realtime-wave')).toHaveCount(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
  const kept = await sentences(page).count();
  expect(kept).toBeGreaterThanOrEqual(2);
  // The idle prompt sits under the list only while the list is empty.
  await expect(tip(page)).toHaveCount(0);
  await expect(first.getByTestId('realtime-src')).toHaveText('今天天气很好');
});

test('a refused connection says so and a tap retries; the service closing returns to idle', async ({
  page,
  app,
}) => {
  const admin = await openRealtime(page, app, 'welcome');
  await admin.fault({ endpoint: WS, status: 503, times: 1 });
  await button(page).click();
  await expect(tip(page)).toHaveText(S.interpretation.connectFailed);
  await expect(button(page)).toHaveText(S.interpretation.tapMic);
  await expect.poll(() => liveTracks(page)).toBe(0);
  await look(page, 'realtime-failed');

  await admin.fault({ endpoint: WS, drop: true, delayMs: 2500, times: 1 });
  await button(page).click();
  await expect(button(page)).toHaveText(S.interpretation.tapToPause);
  await expect(sentences(page)).toHaveCount(1);
  // The service closes the connection: back to idle, the sentence stays.
  await expect(button(page)).toHaveText(S.interpretation.tapMic, { timeout: 5000 });
  await expect(page.getByTestId('realtime-wave')).toHaveCount(0);
  await expect(sentences(page)).toHaveCount(1);
  await expect.poll(() => liveTracks(page)).toBe(0);

  // With sentences on screen a failure only resets the button; the tip stays hidden.
  await admin.fault({ endpoint: WS, status: 503, times: 1 });
  await button(page).click();
  await expect.poll(async () => (await admin.requests(WS)).length).toBe(3);
  await expect(button(page)).toHaveText(S.interpretation.tapMic);
  await expect(tip(page)).toHaveCount(0);
});

test('leaving the screen ends streaming and releases the microphone', async ({ page, app }) => {
  await openRealtime(page, app);
  await button(page).click();
  await expect(button(page)).toHaveText(S.interpretation.tapToPause);
  await expect.poll(() => liveTracks(page)).toBe(1);
  await app.pressBack();
  await expect(page.getByTestId('realtime-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test('swapping the languages while running goes out on the same connection', async ({ page, app }) => {
  const admin = await openRealtime(page, app);
  await app.setDark(true);
  await look(page, 'realtime-idle-dark');
  await button(page).click();
  await expect(sentences(page).first().getByTestId('realtime-src')).toHaveText('今天天气很好', {
    timeout: 8000,
  });
  const screen = page.getByTestId('realtime-page');
  await screen.getByTestId('lang-bar-swap').click();
  await expect(screen.getByTestId('lang-bar-from')).toContainText('英语');
  // The sentence after the swap is heard in English and translated into Chinese.
  const later = sentences(page).nth(2);
  await expect(later.getByTestId('realtime-src')).toHaveText(/^[A-Za-z ,.'!?]+$/, { timeout: 10000 });
  await expect(later.getByTestId('realtime-tgt')).toHaveText(/\p{Script=Han}/u);
  expect(await admin.requests(WS)).toHaveLength(1);
  await button(page).click();
  await expect(button(page)).toHaveText(S.interpretation.tapMic);
});

test('a service that takes the connection and never answers fails the attempt within 15 s', async ({
  page,
  app,
}) => {
  const admin = await openRealtime(page, app);
  await admin.fault({ endpoint: WS, delayMs: 120_000 });
  await button(page).click();
  await expect(button(page)).toHaveText('连接中...');
  await expect(tip(page)).toHaveText('连接失败，请重试', { timeout: 15_000 });
  await expect(button(page)).toHaveText('请点击麦克风说话');
  expect(await liveTracks(page)).toBe(0);
});

test('without a microphone the failure names the microphone and the screen is idle again', async ({
  page,
  app,
}) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
  await openRealtime(page, app);
  await button(page).click();
  await expect(page.getByText('录音失败，请检查麦克风后重试', { exact: true })).toBeVisible();
  await expect(button(page)).toHaveText('请点击麦克风说话');
  await expect(tip(page)).toHaveText('请点击说话，开始同传');
});

test('a restart after a pause keeps the unfinished sentence and starts a new one', async ({ page, app }) => {
  await openRealtime(page, app);
  await button(page).click();
  // The first second of speech gives the sentence's beginning; pause before it is final.
  await expect(sentences(page)).toHaveCount(1);
  await button(page).click();
  await expect(button(page)).toHaveText('请点击麦克风说话');
  const unfinished = await sentences(page).first().getByTestId('realtime-src').textContent();
  expect(unfinished).not.toBe('今天天气很好');

  await button(page).click();
  await expect(button(page)).toHaveText('点击暂停收听');
  await expect(sentences(page)).toHaveCount(2);
  await expect(sentences(page).first().getByTestId('realtime-src')).toHaveText(unfinished!);
  await button(page).click();
});
