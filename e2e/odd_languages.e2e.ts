import type { Page } from '@playwright/test';
import { addFault, adminFetch, expect, test, type AppDriver } from './fixtures';
import { S } from '../src/common/strings';
import { look } from './look';

const LONG_NAME = '一种名字非常非常长的语言'.repeat(4);

const entry = (code: string, zh: string, index: string, mainstream = false) => ({
  code,
  zh,
  en: code,
  index_zh: index,
  index_en: index,
  mainstream,
  image_support: true,
  voice_support: true,
  tts_support: true,
  doc_support: true,
});

/** Every language twice, the second time under another name, and one with a very long name. */
const DOUBLED = (() => {
  const once = [
    entry('zh', '中文', 'Z', true),
    entry('en', '英语', 'Y', true),
    entry('ja', '日语', 'R'),
    entry('xl', LONG_NAME, 'C'),
  ];
  return [...once, ...once.map((l) => ({ ...l, zh: l.zh + '（重复）' }))];
})();

async function start(page: Page, app: AppDriver): Promise<string> {
  const device = 'langs' + Math.random().toString(36).slice(2, 12);
  await addFault(device, {
    endpoint: '/v1/mt/supported_languages',
    body: JSON.stringify({ code: 0, message: 'ok', data: { mainstream: DOUBLED.slice(0, 2), all: DOUBLED } }),
  });
  await page.addInitScript((id) => localStorage.setItem('nimbo.host.device_id', id), device);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  return device;
}

const panel = (page: Page) => page.getByTestId('lang-panel');
const row = (page: Page, code: string) => panel(page).locator(`[data-testid=lang-row][data-code="${code}"]`);

test('a doubled language list shows each language once; a very long name is cut and leaves the controls on screen', async ({
  page,
  app,
}) => {
  await start(page, app);
  await page.getByTestId('lang-bar').getByTestId('lang-bar-to').click();
  await expect(panel(page)).toBeVisible();
  await expect(row(page, 'ja')).toHaveCount(1);
  await expect(row(page, 'xl')).toHaveCount(1);
  await expect(panel(page).getByText('（重复）')).toHaveCount(0);
  // The common group lists the mainstream ones once more, as always.
  await expect(row(page, 'en')).toHaveCount(2);

  await row(page, 'xl').click();
  await expect(panel(page)).toHaveCount(0);
  // The home bar cuts the name too, keeping its height and a full-size swap button.
  const bar = page.getByTestId('lang-bar');
  await expect(bar).toHaveAttribute('data-to', 'xl');
  expect((await bar.boundingBox())!.height).toBeGreaterThanOrEqual(20);
  const swap = (await bar.getByTestId('lang-bar-swap').boundingBox())!;
  expect([Math.round(swap.width), Math.round(swap.height)]).toEqual([24, 24]);
  const barName = bar.getByTestId('lang-bar-to').locator('span');
  expect(await barName.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await page.getByTestId('lang-bar').getByTestId('lang-bar-to').click();
  const name = panel(page).getByTestId('lang-panel-to');
  await expect(name).toContainText(LONG_NAME);
  // Measured once the sheet has slid all the way up.
  await expect
    .poll(async () => Math.round((await panel(page).getByTestId('lang-panel-sheet').boundingBox())?.y ?? -1))
    .toBe(844 - 700);
  for (const id of ['lang-panel-swap', 'lang-panel-close', 'lang-panel-from']) {
    const box = (await panel(page).getByTestId(id).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
  }
  expect(await name.locator('span').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await expect(name.locator('span')).toHaveCSS('text-overflow', 'ellipsis');
  // The short name on the other side is not cut for it.
  const from = panel(page).getByTestId('lang-panel-from').locator('span');
  expect(await from.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await look(page, 'long-name-panel');
  await panel(page).getByTestId('lang-panel-close').click();
  await expect(panel(page)).toHaveCount(0);
});

test('a text of only invisible spaces is blank: nothing is sent', async ({ page, app }) => {
  const device = await start(page, app);
  const field = page.getByTestId('input-field');
  await field.click();
  await page.getByPlaceholder('请输入昵称').fill('小明');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(field).not.toHaveAttribute('readonly');
  await field.fill('\u200B\u200C \u200D\u2060\n\uFEFF\u3000');
  await page.getByRole('button', { name: S.conversation.translate, exact: true }).click();
  await expect(field).toHaveValue('');
  await expect(page.locator('[data-testid=text-request]:not([data-id^="-"])')).toHaveCount(0);
  const logged = await adminFetch(`/admin/requests?deviceId=${device}&path=/v1/mt/text`);
  expect(((await logged.json()) as { requests: unknown[] }).requests).toEqual([]);
});
