// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import type { Page } from '@playwright/test';
import { ServiceAdmin, afterSignal, expect, test, type AppDriver } from './fixtures';
import { AUDIO, microphone } from './voice_helpers';
import { S } from '../src/common/strings';
import { look, lookInBothModes } from './look';

test.use(microphone('voice_speech.wav'));

async function start(page: Page, app: AppDriver): Promise<ServiceAdmin> {
  const device = 'chat' + Math.random().toString(36).slice(2, 12);
  await page.addInitScript((device) => {
    localStorage.setItem('nimbo.host.device_id', device);
    if (!localStorage.getItem('nimbo.host.account'))
      localStorage.setItem(
        'nimbo.host.account',
        JSON.stringify({ avatar: '', name: '测试', openId: 'web_chat' }),
      );
    localStorage.setItem('nimbo.kv.is_first_open', JSON.stringify({ t: 'b', v: false }));
    if (!localStorage.getItem('nimbo.kv.from_lang_voice')) {
      localStorage.setItem('nimbo.kv.from_lang_voice', JSON.stringify({ t: 's', v: 'zh' }));
      localStorage.setItem('nimbo.kv.to_lang_voice', JSON.stringify({ t: 's', v: 'en' }));
    }
  }, device);
  await page.context().grantPermissions(['microphone']);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  return new ServiceAdmin(page);
}

async function openFromWelcome(page: Page): Promise<void> {
  await page.getByTestId('welcome-item').getByRole('button', { name: S.features.dialogue }).click();
  await expect(page.getByTestId('voice-chat-page')).toBeVisible();
  await settled(page, 'speaker-me');
}

/** Waits until the screen's transition is over and a press at the button's centre reaches it. */
async function settled(page: Page, button: string): Promise<void> {
  await expect
    .poll(() =>
      page.getByTestId(button).evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }),
    )
    .toBe(true);
}

const cards = (page: Page, list: string) => page.getByTestId(list).getByTestId('chat-card');

/** Holds a speaker button until about 1.2 s have been recorded, then lifts where it was pressed. */
async function speak(page: Page, button: string): Promise<void> {
  await settled(page, button);
  const box = (await page.getByTestId(button).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('voice-bubble')).toBeVisible();
  await page.waitForTimeout(1200);
  await page.mouse.up();
  await expect(page.getByTestId('voice-bar')).toHaveCount(0);
}

test('normal layout: each speaker button sends its own direction; the welcome entry sits on the left', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await openFromWelcome(page);
  await expect.poll(() => app.eventNames()).toContain('chat_show');
  await expect(page.getByText(S.dialogue.holdHint)).toBeVisible();
  await expect(page.getByTestId('speaker-me')).toHaveText('简体中文');
  await expect(page.getByTestId('speaker-other')).toHaveText('English');
  const welcome = cards(page, 'chat-list').first();
  await expect(welcome).toHaveAttribute('data-align', 'left');
  await expect(welcome.getByTestId('chat-source')).toHaveText(S.dialogue.welcome);
  await expect(welcome.getByTestId('chat-target')).toHaveText('Welcome to Dialogue Translation');

  await speak(page, 'speaker-me');
  const mine = cards(page, 'chat-list').nth(1);
  await expect(mine).toHaveAttribute('data-align', 'left');
  await expect(mine.getByTestId('chat-target')).toHaveText('The weather is nice today');
  await expect(mine.getByTestId('chat-source')).toHaveText('今天天气很好');

  await speak(page, 'speaker-other');
  const theirs = cards(page, 'chat-list').nth(2);
  await expect(theirs).toHaveAttribute('data-align', 'right');
  await expect(theirs).toHaveAttribute('data-status', '2');
  await expect(theirs.getByTestId('chat-lang-line')).toHaveText(/英语.*中文/);

  const bodies = (await admin.requests(AUDIO)).map((r) => r.body as Record<string, unknown>);
  expect(bodies.map((b) => [b.from_lang, b.to_lang, b.format, b.sample_rate_hertz])).toEqual([
    ['zh', 'en', 'pcm', 16000],
    ['en', 'zh', 'pcm', 16000],
  ]);
  await lookInBothModes(page, app, 'normal');

  // Deleting leaves the dialogue but keeps the row: both utterances are in the history.
  await mine.getByRole('button', { name: S.common.delete }).click();
  await expect(cards(page, 'chat-list')).toHaveCount(2);
  await page.getByRole('button', { name: S.common.back }).click();
  await expect(page.getByTestId('voice-chat-page')).toHaveCount(0);
  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  await expect(page.getByTestId('history-page')).toBeVisible();
  await expect(page.getByTestId('history-page').getByText('今天天气很好').first()).toBeVisible();
  await expect(page.getByTestId('history-page').getByText(S.dialogue.welcome)).toHaveCount(0);
});

test('face-to-face layout: two copies of the dialogue, the upper one upside down with its own overlay', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await app.setDark(true);
  await page.getByTestId('panel-toggle').click();
  await page.getByTestId('function-panel').getByRole('button', { name: S.features.dialogue }).click();
  await expect(page.getByTestId('voice-chat-page')).toBeVisible();
  await page.getByRole('button', { name: S.dialogue.switchMode }).click();
  await expect.poll(() => app.eventNames()).toContain('chat_change_mode');

  const lower = cards(page, 'chat-list-bottom').first();
  const upper = cards(page, 'chat-list-top').first();
  await expect(lower).toHaveAttribute('data-align', 'right');
  await expect(lower).toHaveText(S.dialogue.welcome);
  await expect(upper).toHaveAttribute('data-align', 'left');
  await expect(upper).toHaveText('Welcome to Dialogue Translation');
  await expect(page.getByTestId('chat-list-top')).toHaveCSS('transform', /matrix\(-1, .*-1, 0, 0\)/);
  await expect(page.getByTestId('top-bar')).toHaveCSS('transform', /matrix\(-1, .*-1, 0, 0\)/);
  await look(page, 'face-to-face-dark');

  // The upper speaker records: the overlay turns, and its cancel target is hit where it is drawn.
  await settled(page, 'speaker-top');
  const box = (await page.getByTestId('speaker-top').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('voice-bubble')).toBeVisible();
  await expect(page.getByTestId('voice-bar-frame')).toHaveAttribute('data-reversed', 'true');
  const target = (await page.getByTestId('cancel-target').boundingBox())!;
  expect(target.y).toBeLessThan(422);
  expect(target.x).toBeGreaterThan(195);
  await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 4 });
  await expect(page.getByTestId('voice-bar')).toHaveAttribute('data-cancel', 'true');
  await look(page, 'reversed-cancel-dark');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await expect(page.getByTestId('voice-bar')).toHaveAttribute('data-cancel', 'false');
  await page.mouse.move(target.x + 2, target.y + 2, { steps: 2 });
  await expect(page.getByTestId('voice-bar')).toHaveAttribute('data-cancel', 'true');
  await page.mouse.up();
  await expect(page.getByTestId('voice-bar')).toHaveCount(0);
  await expect(cards(page, 'chat-list-bottom')).toHaveCount(1);

  // Then speaks for real: each half shows the utterance in its own reader's language.
  await speak(page, 'speaker-top');
  await expect(cards(page, 'chat-list-top').nth(1)).toHaveAttribute('data-align', 'right');
  await expect(cards(page, 'chat-list-top').nth(1)).toHaveText(/\S/);
  await expect(cards(page, 'chat-list-bottom').nth(1)).toHaveAttribute('data-align', 'left');
  await expect(cards(page, 'chat-list-bottom').nth(1)).toHaveText('今天天气很好');
  const bodies = (await admin.requests(AUDIO)).map((r) => r.body as Record<string, unknown>);
  expect(bodies.map((b) => [b.from_lang, b.to_lang])).toEqual([['en', 'zh']]);

  // The upper selector opens the panel upside down for the person opposite; its choice is their language.
  await page.getByTestId('top-lang').click();
  const panel = page.getByTestId('lang-panel');
  await expect(panel.getByTestId('lang-panel-outside')).toHaveCSS('transform', /matrix\(-1, .*-1, 0, 0\)/);
  await expect(panel.getByTestId('lang-panel-to')).toHaveAttribute('data-active', 'true');
  await panel.getByTestId('lang-panel-search').fill('法');
  await panel.getByTestId('lang-row').filter({ hasText: '法语' }).first().click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('speaker-top')).toHaveText('Français');
  await expect(page.getByTestId('speaker-bottom')).toHaveText('简体中文');

  await page.getByRole('button', { name: S.common.close }).click();
  await expect(page.getByTestId('voice-chat-page')).toHaveCount(0);
});

test('a failed utterance offers a retry; a pair chosen face-to-face shows in the normal bar too', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await openFromWelcome(page);
  await admin.fault({ endpoint: AUDIO, noData: true, times: 1 });
  await speak(page, 'speaker-me');
  const failed = cards(page, 'chat-list').nth(1);
  await expect(failed).toContainText(S.common.translateFailed);
  await failed.getByTestId('chat-retry').click();
  await expect(failed.getByTestId('chat-target')).toHaveText('The weather is nice today');

  await page.getByRole('button', { name: S.dialogue.switchMode }).click();
  await expect(cards(page, 'chat-list-bottom').nth(1)).toHaveText('今天天气很好');
  await expect(cards(page, 'chat-list-top').nth(1)).toHaveText('The weather is nice today');
  await look(page, 'face-to-face-light');
  await page.getByTestId('bottom-lang').click();
  const panel = page.getByTestId('lang-panel');
  await expect(panel).toBeVisible();
  await panel.getByTestId('lang-panel-search').fill('日');
  await panel.getByTestId('lang-row').filter({ hasText: '日语' }).first().click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('bottom-lang')).toHaveText('日本語');
  await expect(page.getByTestId('speaker-bottom')).toHaveText('日本語');
  await page.getByRole('button', { name: S.dialogue.switchMode }).click();
  const chatPage = page.getByTestId('voice-chat-page');
  await expect(chatPage.getByTestId('lang-bar-from')).toHaveText('日语');
  await expect(chatPage.getByTestId('lang-bar-to')).toHaveText('英语');
  // The dialogue was kept across the layouts.
  await expect(cards(page, 'chat-list')).toHaveCount(2);
  await app.pressBack();
  await expect(page.getByTestId('voice-chat-page')).toHaveCount(0);
});

test('leaving while a speaker button is held discards the recording', async ({ page, app }) => {
  const admin = await start(page, app);
  await openFromWelcome(page);
  const box = (await page.getByTestId('speaker-me').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('voice-bubble')).toBeVisible();
  await page.waitForTimeout(1200);
  await afterSignal(page, 'recording-dropped', () => app.pressBack());
  await expect(page.getByTestId('voice-bar-frame')).toHaveCount(0);
  await expect(page.getByTestId('voice-chat-page')).toHaveCount(0);
  await page.mouse.up();
  expect(await admin.requests(AUDIO)).toEqual([]);
});

test('without a microphone the overlay goes at once, while the finger is still down', async ({
  page,
  app,
}) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
  });
  const admin = await start(page, app);
  await openFromWelcome(page);
  const box = (await page.getByTestId('speaker-other').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('录音失败，请检查麦克风后重试', { exact: true })).toBeVisible();
  await expect(page.getByTestId('voice-bar-frame')).toHaveCount(0);
  await page.mouse.up();
  await expect(cards(page, 'chat-list')).toHaveCount(1);
  expect(await admin.requests(AUDIO)).toEqual([]);
});

test('a speaker button held with the Space key records and sends like a held finger', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await openFromWelcome(page);
  await page.getByTestId('speaker-me').focus();
  await page.keyboard.down(' ');
  await expect(page.getByTestId('voice-bubble')).toBeVisible();
  await page.waitForTimeout(1200);
  await page.keyboard.up(' ');
  await expect(page.getByTestId('voice-bar')).toHaveCount(0);
  const mine = cards(page, 'chat-list').nth(1);
  await expect(mine.getByTestId('chat-target')).toHaveText('The weather is nice today');
  expect((await admin.requests(AUDIO)).map((r) => (r.body as Record<string, unknown>).from_lang)).toEqual([
    'zh',
  ]);
});
