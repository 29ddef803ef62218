// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import type { Page } from '@playwright/test';
import { expect, ServiceAdmin, test, type AppDriver } from './fixtures';
import { row, startSignedIn, storedRow, storeRows, toast, translate, type RowMap } from './history_helpers';
import { S } from '../src/common/strings';
import { lookInBothModes } from './look';

const detail = (page: Page) => page.getByTestId('text-detail-page');
const card = (page: Page, id: number) => page.locator(`[data-testid=history-card][data-id="${id}"]`);

/** Orientation locks the page asked for, in order (the browser itself refuses them outside full screen). */
async function recordLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { orientationLocks: string[] }).orientationLocks = calls;
    Object.defineProperty(screen.orientation, 'lock', {
      configurable: true,
      value: async (o: string) => void calls.push(o),
    });
  });
}
const locks = (page: Page) =>
  page.evaluate(() => (window as unknown as { orientationLocks: string[] }).orientationLocks);

/** Signed in, the given rows stored, the history open. */
async function openHistory(page: Page, app: AppDriver, rows: RowMap[]): Promise<void> {
  await startSignedIn(page, app);
  await storeRows(page, rows);
  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  await expect(page.getByTestId('history-page')).toBeVisible();
}

async function openDetail(page: Page, id: number): Promise<void> {
  await card(page, id).getByTestId('history-box').click();
  await expect(detail(page)).toBeVisible();
}

async function chooseTarget(page: Page, name: string): Promise<void> {
  await detail(page).getByTestId('lang-bar-to').click();
  const panel = page.getByTestId('lang-panel');
  await expect(panel).toBeVisible();
  await panel.getByTestId('lang-row').filter({ hasText: name }).first().click();
  await expect(panel).toHaveCount(0);
}

test('the detail screen copies, re-translates into another language and marks a favourite; the history follows', async ({
  page,
  app,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const id = 810001;
  await openHistory(page, app, [row(id, { source: '你好', target: 'Hello', from: 'zh', to: 'en' })]);
  await openDetail(page, id);
  await expect.poll(() => app.eventNames()).toContain('text_detail_show');
  await expect(page.getByTestId('text-detail-source')).toHaveText('你好');
  await expect(page.getByTestId('text-detail-target')).toHaveText('Hello');
  await expect(detail(page).getByTestId('lang-bar')).toHaveAttribute('data-to', 'en');
  await expect(page.getByTestId('source-speak')).toHaveAttribute('data-lang', 'zh');
  await expect(page.getByTestId('target-speak')).toHaveAttribute('data-lang', 'en');

  await detail(page).getByRole('button', { name: S.textDetail.copySource }).click();
  await expect(toast(page, S.common.copied)).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('你好');
  await detail(page).getByRole('button', { name: S.textDetail.copyTarget }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('Hello');

  // The language it already has: no overlay and no request.
  const admin = new ServiceAdmin(page);
  const before = (await admin.requests('/v1/mt/text')).length;
  await chooseTarget(page, '英语');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  expect((await admin.requests('/v1/mt/text')).length).toBe(before);

  await chooseTarget(page, '日语');
  await expect(page.getByTestId('text-detail-target')).not.toHaveText('Hello');
  const japanese = (await page.getByTestId('text-detail-target').textContent())!;
  await expect(page.getByTestId('target-speak')).toHaveAttribute('data-lang', 'ja');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect.poll(async () => (await storedRow(page, id))?.to).toBe('ja');
  expect((await storedRow(page, id))?.target).toBe(japanese);

  await detail(page).getByRole('button', { name: S.common.favorite, exact: true }).click();
  await expect(toast(page, S.favorites.added)).toBeVisible();
  await expect(detail(page).getByRole('button', { name: S.textDetail.favorited })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await lookInBothModes(page, app, 'text-detail');

  await app.pressBack();
  await expect(detail(page)).toHaveCount(0);
  await expect(card(page, id).getByTestId('history-target')).toHaveText(japanese);
  await expect(card(page, id).getByRole('button', { name: S.common.unfavorite })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // After a restart the history still holds the new translation.
  await app.restart();
  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  await expect(card(page, id).getByTestId('history-target')).toHaveText(japanese);
});

test('a failed re-translation keeps the old translation and language', async ({ page, app }) => {
  const id = 810002;
  await openHistory(page, app, [row(id, { source: '你好', target: 'Hello', from: 'zh', to: 'en' })]);
  await new ServiceAdmin(page).fault({ endpoint: '/v1/mt/text', status: 500 });
  await openDetail(page, id);
  await chooseTarget(page, '日语');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByTestId('text-detail-target')).toHaveText('Hello');
  await expect(page.getByTestId('target-speak')).toHaveAttribute('data-lang', 'en');
  await expect(detail(page).getByTestId('lang-bar')).toHaveAttribute('data-to', 'en');
  expect((await storedRow(page, id))?.to).toBe('en');
  await app.pressBack();
  await expect(card(page, id).getByTestId('history-target')).toHaveText('Hello');
});

test('full-screen text: size by length, landscape while shown, portrait again however it is left', async ({
  page,
  app,
}) => {
  await recordLocks(page);
  const rows = [
    row(810003, { target: 'a'.repeat(99), createTime: Date.now() - 2000 }),
    row(810004, { target: 'b'.repeat(100), createTime: Date.now() - 1000 }),
    // 50 characters outside the basic plane are 100 code units.
    row(810005, { target: '😀'.repeat(50), createTime: Date.now() }),
  ];
  await openHistory(page, app, rows);
  const cases = [
    { id: 810003, size: '60px', leave: 'back' },
    { id: 810004, size: '40px', leave: 'close' },
    { id: 810005, size: '40px', leave: 'back' },
  ];
  for (const { id, size, leave } of cases) {
    await openDetail(page, id);
    // Start-up has locked portrait already; only this screen's own requests count.
    await page.evaluate(() =>
      (window as unknown as { orientationLocks: string[] }).orientationLocks.splice(0),
    );
    await detail(page).getByRole('button', { name: S.textDetail.fullScreen }).click();
    const text = page.getByTestId('fullscreen-text');
    await expect(text).toBeVisible();
    await expect(text).toHaveText(rows.find((r) => r.id === id)!.target);
    await expect(text).toHaveCSS('font-size', size);
    await expect.poll(() => locks(page)).toEqual(['landscape']);
    if (id === 810004) {
      await page.setViewportSize({ width: 844, height: 390 });
      await lookInBothModes(page, app, 'fullscreen');
      await page.setViewportSize({ width: 390, height: 844 });
    }
    if (leave === 'back') await app.pressBack();
    else await page.getByTestId('fullscreen-close').click();
    await expect(page.getByTestId('text-fullscreen-page')).toHaveCount(0);
    await expect(detail(page)).toBeVisible();
    await expect.poll(() => locks(page)).toEqual(['landscape', 'portrait']);
    await app.pressBack();
    await expect(detail(page)).toHaveCount(0);
  }
});

test("a refused re-translation only says so: the language comes back and the conversation's card stays", async ({
  page,
  app,
}) => {
  await startSignedIn(page, app);
  const id = await translate(page, '你好');
  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  await openDetail(page, id);
  const refusal = JSON.stringify({ code: 0, message: 'ok', result: JSON.stringify({ conclusionType: 2 }) });
  await new ServiceAdmin(page).fault({ endpoint: '/api/v1/baidu/ai', body: refusal, times: 1 });
  await chooseTarget(page, '日语');
  await expect(toast(page, S.conversation.blocked)).toBeVisible();
  await expect(page.getByTestId('text-detail-target')).toHaveText('Hello');
  await expect(detail(page).getByTestId('lang-bar')).toHaveAttribute('data-to', 'en');

  await app.pressBack();
  await app.pressBack();
  await expect(page.getByTestId('home-page')).toBeVisible();
  const result = page.locator(`[data-testid=text-result][data-id="${id}"]`);
  await expect(result).toContainText('Hello');
  await expect(page.locator('[data-testid=text-request]:not([data-id^="-"])')).toHaveText('你好');
});
