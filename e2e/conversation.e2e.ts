// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import type { Locator, Page } from '@playwright/test';
import { addFault, adminFetch, composedText, expect, test, type AppDriver, longPress } from './fixtures';
import { S } from '../src/common/strings';
import { look } from './look';

interface LoggedRequest {
  service: 'main' | 'check';
  path: string;
  body: unknown;
  signOk: boolean;
}

/** Each test has its own device id, so its faults and its request log are its own. */
async function start(page: Page, app: AppDriver, { signIn = true } = {}): Promise<string> {
  const device = 'conv' + Math.random().toString(36).slice(2, 12);
  await page.addInitScript((id) => localStorage.setItem('nimbo.host.device_id', id), device);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(sampleResult(page)).toBeVisible();
  if (signIn) await signInThroughHost(page);
  return device;
}

async function signInThroughHost(page: Page): Promise<void> {
  await field(page).click();
  await page.getByPlaceholder('请输入昵称').fill('小明');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(field(page)).not.toHaveAttribute('readonly');
}

const field = (page: Page) => page.getByTestId('input-field');
const sendButton = (page: Page) => page.getByRole('button', { name: S.conversation.translate, exact: true });
const sampleResult = (page: Page) => page.locator('[data-testid=text-result][data-id="-3"]');
/** Cards of this run's sends: the samples have negative ids. In reading order, oldest first. */
const requests = (page: Page) => page.locator('[data-testid=text-request]:not([data-id^="-"])');
const results = (page: Page) => page.locator('[data-testid=text-result]:not([data-id^="-"])');
/** Texts of the cards from the oldest to the newest, as they appear top to bottom. */
const inOrder = async (cards: Locator) => cards.allTextContents();
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

async function translate(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await sendButton(page).click();
}

async function clearFaults(device: string): Promise<void> {
  await adminFetch(`/admin/faults?deviceId=${device}`, { method: 'DELETE' });
}

async function logged(device: string, path?: string): Promise<LoggedRequest[]> {
  const q = new URLSearchParams({ deviceId: device, ...(path ? { path } : {}) });
  const res = await adminFetch(`/admin/requests?${q}`);
  return ((await res.json()) as { requests: LoggedRequest[] }).requests;
}

type DevPage = { nimboDev: { db: { getAll(o: number): Promise<Array<{ id: number; favorite: number }>> } } };
const storedRows = (page: Page) => page.evaluate(() => (window as unknown as DevPage).nimboDev.db.getAll(0));

const pressBubble = (request: Locator) => longPress(request.getByTestId('request-bubble'));

test('a typed sentence goes out signed and comes back as a finished pair', async ({ page, app }) => {
  const device = await start(page, app);
  await addFault(device, { endpoint: '/v1/mt/text', delayMs: 1200, times: 1 });
  await translate(page, '你好');

  await expect(requests(page)).toHaveText('你好');
  const result = results(page).last();
  await expect(result).toContainText(S.doc.translating);
  await expect(result.getByTestId('action-bar')).toHaveCount(0);
  await expect(result).toContainText('Hello');
  await expect(result.getByTestId('lang-line')).toHaveText(/中文.*英语/);
  await expect(result.getByTestId('action-bar')).toBeVisible();
  await expect(sampleResult(page)).toHaveCount(0);
  await expect(field(page)).toHaveValue('');

  // The request sits on the right edge, the result on the left.
  const req = (await requests(page).last().getByTestId('request-bubble').boundingBox())!;
  expect(req.x + req.width).toBeGreaterThan(360);
  expect((await result.boundingBox())!.x).toBeLessThan(30);

  const main = await logged(device, '/v1/mt/text');
  expect(main).toHaveLength(1);
  expect(main[0]).toMatchObject({ signOk: true, body: { to_lang: 'en', text: '你好' } });
  const checks = (await logged(device)).filter((r) => r.service === 'check');
  expect(checks.length).toBe(1);
  expect(await storedRows(page)).toEqual([
    expect.objectContaining({ id: Number(await result.getAttribute('data-id')) }),
  ]);
});

test('copy, favourite (kept across a reload, the sample too) and speech', async ({ page, app, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await start(page, app);

  const sampleFavorite = sampleResult(page).getByRole('button', { name: S.common.favorite });
  await sampleFavorite.click();
  await expect(toast(page, S.favorites.added)).toBeVisible();
  await page.reload();
  await expect(sampleResult(page).getByRole('button', { name: S.common.unfavorite })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await translate(page, '谢谢');
  const result = results(page).last();
  await expect(result).toContainText('Thank you');

  await result.getByRole('button', { name: S.common.copy }).click();
  await expect(toast(page, S.common.copied)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Thank you');

  await result.getByRole('button', { name: S.common.favorite }).click();
  await expect(result.getByRole('button', { name: S.common.unfavorite })).toBeVisible();
  const id = Number(await result.getAttribute('data-id'));
  await page.reload();
  await expect(sampleResult(page)).toBeVisible();
  expect((await storedRows(page)).find((r) => r.id === id)?.favorite).toBe(1);

  await expect(field(page)).not.toHaveAttribute('readonly');
  await translate(page, '你好');
  const speak = results(page).last().getByTestId('speak-view');
  await speak.click();
  await expect(speak).toHaveAttribute('data-speak-state', '2');
});

test('a text the check refuses leaves no card and nothing stored', async ({ page, app }) => {
  const device = await start(page, app);
  await translate(page, '这里有违禁词');
  await expect(toast(page, S.conversation.blocked)).toBeVisible();
  await expect(requests(page)).toHaveCount(0);
  await expect(results(page)).toHaveCount(0);
  expect(await logged(device, '/v1/mt/text')).toEqual([]);
  expect(await storedRows(page)).toEqual([]);
});

test('a failing service fails the card; retry succeeds once the fault is lifted', async ({ page, app }) => {
  const device = await start(page, app);
  await addFault(device, { endpoint: '/v1/mt/text', status: 500 });
  await translate(page, '你好');
  const result = results(page).last();
  await expect(result).toContainText(S.common.translateFailed);
  await expect(result.getByTestId('lang-line')).toHaveCount(0);
  await expect(result.getByTestId('action-bar')).toHaveCount(0);

  await clearFaults(device);
  await result.getByTestId('retry').click();
  await expect(result).toContainText('Hello');
  await expect(result.getByTestId('retry')).toHaveCount(0);
  await expect(result).toHaveAttribute('data-status', '2');
});

test('blanks send nothing; editing a request re-sends it as a new pair at the end', async ({ page, app }) => {
  await start(page, app);
  await field(page).fill('   ');
  await sendButton(page).click();
  await expect(field(page)).toHaveValue('');
  await expect(sampleResult(page)).toBeVisible();
  await expect(requests(page)).toHaveCount(0);

  await translate(page, '你好');
  await translate(page, '谢谢');
  await expect(results(page)).toHaveCount(2);
  await expect(results(page).first()).toContainText('Hello');

  await pressBubble(requests(page).first());
  await page.getByRole('menuitem', { name: S.common.edit }).click();
  const edit = page.getByTestId('edit-field');
  await expect(edit).toHaveValue('你好');
  await edit.fill('晚安');
  await edit.press('Enter');

  await expect.poll(() => inOrder(requests(page))).toEqual(['谢谢', '晚安']);
  await expect(results(page).last()).toContainText('Good night');
  await expect(results(page)).toHaveCount(2);
});

test('deleting one card of a pair keeps the other', async ({ page, app }) => {
  await start(page, app);
  await translate(page, '你好');
  await expect(results(page).last()).toContainText('Hello');
  await results(page).last().getByRole('button', { name: S.common.delete }).click();
  await expect(results(page)).toHaveCount(0);
  await expect(requests(page)).toHaveText('你好');

  await translate(page, '谢谢');
  await expect(results(page).last()).toContainText('Thank you');
  await pressBubble(requests(page).last());
  await page.getByRole('menuitem', { name: S.common.delete }).click();
  await expect(requests(page)).toHaveCount(1);
  await expect(requests(page)).toHaveText('你好');
  await expect(results(page)).toHaveCount(1);
});

test('long, emoji, right-to-left and markup texts are sent and shown as text', async ({ page, app }) => {
  await start(page, app);
  const texts = [
    '长'.repeat(5000),
    '早上好 😀👍🏽 🇨🇳',
    'مرحبا بالعالم',
    '<b>粗体</b><img src=x onerror="window.__pwned=1"> &amp; <script>window.__pwned=2</script>',
  ];
  for (const text of texts) await translate(page, text);
  await expect.poll(() => inOrder(requests(page))).toEqual(texts);
  await expect(results(page).locator('[data-status="1"]')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('[data-testid=conversation] b, [data-testid=conversation] script')).toHaveCount(
    0,
  );
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect(requests(page).nth(2).locator('[dir=auto]')).toHaveJSProperty('dir', 'auto');
});

test('the field is read-only until the host signs the user in', async ({ page, app }) => {
  await start(page, app, { signIn: false });
  await expect(field(page)).toHaveAttribute('readonly');
  await field(page).click();
  await expect(page.getByPlaceholder('请输入昵称')).toBeVisible();
  await page.getByPlaceholder('请输入昵称').fill('小红');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await field(page).fill('你好');
  await expect(sendButton(page)).toBeVisible();
  await expect(page.getByTestId('clear-input')).toBeVisible();
  await page.getByTestId('clear-input').click();
  await expect(field(page)).toHaveValue('');
  await expect(sendButton(page)).toHaveCount(0);
});

test('the back key closes the panel first, then sends the app to the background', async ({ page, app }) => {
  await start(page, app);
  await page.getByTestId('panel-toggle').click();
  await expect(page.getByTestId('function-panel')).toBeVisible();
  await expect(page.getByTestId('quick-row')).toHaveCount(0);
  await app.pressBack();
  await expect(page.getByTestId('function-panel')).toHaveCount(0);
  await expect(page.getByTestId('quick-row')).toBeVisible();
  expect(await page.evaluate(() => window.nimboHost!.movedToBack)).toBe(0);
  await app.pressBack();
  await expect.poll(() => page.evaluate(() => window.nimboHost!.movedToBack)).toBe(1);
});

test('tapping the field closes the panel; a touch elsewhere drops the keyboard', async ({ page, app }) => {
  await start(page, app);
  await page.getByTestId('panel-toggle').click();
  await expect(page.getByTestId('function-panel')).toBeVisible();
  await field(page).click();
  await expect(page.getByTestId('function-panel')).toHaveCount(0);
  await expect(field(page)).toBeFocused();
  await field(page).fill('你好');
  await page.getByTestId('clear-input').click();
  await expect(field(page)).toBeFocused();
  await page.getByTestId('conversation').click({ position: { x: 200, y: 600 } });
  await expect(field(page)).not.toBeFocused();
});

test('the keyboard goes away when another screen is pushed over home', async ({ page, app }) => {
  await start(page, app);
  await field(page).click();
  await field(page).fill('你好');
  await expect(field(page)).toBeFocused();
  // A hidden page loses focus in the browser anyway; the phone keeps its keyboard unless the field is blurred.
  await field(page).evaluate((el) => {
    const w = window as unknown as { __fieldBlurs: number };
    w.__fieldBlurs = 0;
    const blur = el.blur.bind(el);
    el.blur = () => {
      w.__fieldBlurs++;
      blur();
    };
  });
  // Pushed without a touch, so only the route change can drop the focus.
  await page.evaluate(() => window.nimboDev!.pushProbePage('over-home'));
  await expect(page.getByTestId('probe-page-over-home')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __fieldBlurs: number }).__fieldBlurs)).toBe(1);
  await page.evaluate(() => window.nimboDev!.pop());
  await expect(field(page)).toBeVisible();
  await expect(field(page)).not.toBeFocused();
  await expect(field(page)).toHaveValue('你好');
});

for (const [from, to, refused] of [
  ['zh', 'ur', true],
  ['ur', 'en', false],
] as const) {
  test(`image translation checks only the target language (${from} → ${to})`, async ({ page, app }) => {
    await page.addInitScript(
      ({ from, to }) => {
        localStorage.setItem('nimbo.kv.is_first_open', JSON.stringify({ t: 'b', v: false }));
        localStorage.setItem('nimbo.kv.from_lang_text', JSON.stringify({ t: 's', v: from }));
        localStorage.setItem('nimbo.kv.to_lang_text', JSON.stringify({ t: 's', v: to }));
      },
      { from, to },
    );
    await start(page, app);
    const dialog = page.getByTestId('app-dialog');
    const entries = [
      page.getByTestId('welcome-item').getByRole('button', { name: S.features.image }),
      page.getByTestId('function-panel').getByRole('button', { name: S.features.image }),
    ];
    for (const [i, entry] of entries.entries()) {
      if (i === 1) await page.getByTestId('panel-toggle').click();
      await entry.click();
      if (refused) {
        await expect(dialog.getByText(S.common.notice)).toBeVisible();
        await expect(dialog.getByText(S.home.imageUnsupported)).toBeVisible();
        await dialog.getByRole('button', { name: S.common.ok }).click();
        await expect(dialog).toHaveCount(0);
      } else {
        await expect(dialog).toHaveCount(0);
        const picker = page.getByRole('dialog', { name: '选择图片' });
        await picker.getByRole('button', { name: S.common.cancel }).click();
        await expect(picker).toHaveCount(0);
      }
    }
    await expect(requests(page)).toHaveCount(0);
  });
}

test('the mode icon switches to hold-to-talk and reports it', async ({ page, app }) => {
  await start(page, app);
  await page.getByTestId('mode-toggle').click();
  await expect(page.getByText(S.conversation.holdToTalk)).toBeVisible();
  await expect.poll(() => app.eventNames()).toContain('change_voice');
  await page.getByTestId('mode-toggle').click();
  await expect(field(page)).toBeVisible();
});

const packReady = (page: Page, lang: string) =>
  page.evaluate(
    (code) =>
      (
        window as unknown as {
          nimboHostChannel: { invoke(c: string, m: string, a: unknown): Promise<unknown> };
        }
      ).nimboHostChannel.invoke('native_plugin', 'isOfflineReady', { lang: code }),
    lang,
  );

test('offline mode translates through the host; "auto" falls back online', async ({ page, app }) => {
  test.slow();
  const device = await start(page, app);
  const offlineChip = page.getByTestId('quick-row').getByRole('button', { name: S.features.offline });
  // "auto" cannot be translated offline: the toggle makes the source concrete first. Each tap
  // asks for the next missing pack until both are there.
  for (let i = 0; i < 3 && (await offlineChip.getAttribute('aria-pressed')) !== 'true'; i++) {
    await offlineChip.click();
    const prompt = page.getByText(composedText(S.offline.needDownload, '(中文|英语)'));
    await expect(
      prompt.or(page.locator('[aria-pressed=true]', { hasText: S.features.offline })),
    ).toBeVisible();
    if (!(await prompt.isVisible())) break;
    const lang = (await prompt.textContent())!.includes('中文') ? 'zh' : 'en';
    await page.getByRole('button', { name: S.common.download, exact: true }).click();
    await expect.poll(() => packReady(page, lang), { timeout: 20_000 }).toBe(true);
  }
  await expect(page.getByTestId('lang-bar-from')).toHaveText('中文');
  await expect(offlineChip).toHaveAttribute('aria-pressed', 'true');

  const before = (await logged(device)).length;
  await translate(page, '你好');
  const result = results(page).last();
  await expect(result).toHaveAttribute('data-status', '2');
  await expect(result.locator('[dir=auto]')).not.toHaveText('');
  expect((await logged(device)).slice(before)).toEqual([]);

  await page.getByTestId('lang-bar-from').click();
  await page.getByTestId('lang-row').and(page.locator('[data-code="auto"]')).first().click();
  await expect(page.getByTestId('lang-bar-from')).toHaveText(S.common.autoDetect);
  await translate(page, '谢谢');
  await expect(toast(page, S.offline.switchedOnline(S.common.autoDetect))).toBeVisible();
  await expect(results(page).last()).toContainText('Thank you');
  await expect(offlineChip).toHaveAttribute('aria-pressed', 'false');
  expect(await logged(device, '/v1/mt/text')).toHaveLength(1);
});

test('a long conversation keeps the newest card at the bottom and scrolls to new ones', async ({
  page,
  app,
}) => {
  await start(page, app);
  const list = page.getByTestId('conversation');
  // A short conversation starts at the top of its area.
  const welcome = (await page.getByTestId('welcome-item').boundingBox())!;
  const area = (await list.boundingBox())!;
  expect(welcome.y - area.y).toBeLessThan(40);

  await page.evaluate(() =>
    (
      window as unknown as { nimboDev: { conversation: { fill(n: number): void } } }
    ).nimboDev.conversation.fill(500),
  );
  await expect(page.getByText('这是第 500 条测试消息', { exact: false }).first()).toBeInViewport();
  // Cards far from view are drawn once scrolled near, the oldest too, whole and in order.
  await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
  const oldest = requests(page).filter({ hasText: '这是第 1 条测试消息' });
  await expect(oldest).toBeInViewport();
  const next = results(page).filter({ hasText: 'test message number 2,' });
  await expect(next.getByTestId('action-bar')).toBeVisible();
  expect((await next.boundingBox())!.y).toBeGreaterThan((await oldest.boundingBox())!.y);
  await list.evaluate((el) => (el.scrollTop = -5000));
  await translate(page, '你好');
  await expect(results(page).last()).toContainText('Hello');
  await expect(results(page).last()).toBeInViewport();
});

const shots: Array<[string, (page: Page, device: string) => Promise<void>]> = [
  ['welcome', async () => {}],
  [
    'finished-pair',
    async (page) => {
      await translate(page, '早上好');
      await expect(results(page).last()).toContainText('Good morning');
    },
  ],
  [
    'failed-card',
    async (page, device) => {
      await addFault(device, { endpoint: '/v1/mt/text', status: 500 });
      await translate(page, '你好');
      await expect(results(page).last()).toContainText('翻译失败');
    },
  ],
  [
    'open-panel',
    async (page) => {
      await page.getByTestId('panel-toggle').click();
      await expect(page.getByTestId('function-panel')).toBeVisible();
    },
  ],
];

for (const dark of [false, true]) {
  const theme = dark ? 'dark' : 'light';
  for (const [name, arrange] of shots) {
    test(`screen: ${name} (${theme})`, async ({ page, app }) => {
      await app.setDark(dark);
      const device = await start(page, app);
      await arrange(page, device);
      await page.evaluate(() => document.fonts.ready);
      await look(page, `conversation-${name}-${theme}`);
      if (dark) await expectDarkRoles(page);
    });
  }
}

/** Every part of the home screen takes its colours from the dark roles. */
async function expectDarkRoles(page: Page): Promise<void> {
  const style = (loc: Locator, prop: 'backgroundColor' | 'color' | 'borderTopColor') =>
    loc.first().evaluate((el, p) => getComputedStyle(el)[p], prop);
  const black = 'rgb(0, 0, 0)';
  const white = 'rgb(255, 255, 255)';
  expect(await style(page.locator('[data-testid=home-page] > div'), 'backgroundColor')).toBe(black);
  expect(await style(field(page), 'color')).toBe(white);
  expect(await style(page.getByTestId('input-field').locator('..'), 'backgroundColor')).toBe(
    'rgb(42, 42, 42)',
  );
  const bubble = page.locator('[data-testid=text-result] [dir=auto]').locator('..');
  if ((await bubble.count()) > 0) {
    expect(await style(bubble, 'backgroundColor')).toBe('rgb(42, 42, 42)');
    expect(await style(bubble, 'color')).toBe(white);
  }
  const welcome = page.getByTestId('welcome-item');
  if ((await welcome.count()) > 0) {
    expect(await style(welcome.getByText(S.home.greeting), 'color')).toBe(white);
    expect(await style(welcome.getByRole('button').first(), 'borderTopColor')).toBe('rgb(52, 52, 52)');
  }
}
