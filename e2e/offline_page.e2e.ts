// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import type { Locator, Page } from '@playwright/test';
import { ServiceAdmin, afterSignal, expect, test } from './fixtures';
import { S } from '../src/common/strings';
import { offlineHook, openPacks } from './offline_helpers';
import { look, lookInBothModes } from './look';

/**
 * The app's own progress number for a pack. The tests wait for it to pass 0.05 or 0.1 and expect 0
 * after a cancel.
 */
const progress = (page: Page, code: string) => offlineHook(page, 'progress', code);

/** Texts of the rows in order: section titles as they are, languages as "name:control state". */
async function rowTexts(page: Page): Promise<string[]> {
  // Titles and rows are matched by one selector, so they arrive in document order and the result
  // can be cut at a title's index. A missing name or control shows up as "undefined" in the text
  // instead of throwing.
  return page
    .getByTestId('offline-list')
    .locator('[data-testid=pkg-section], [data-testid=pkg-row]')
    .evaluateAll((els) =>
      els.map((el) =>
        el.dataset.testid === 'pkg-section'
          ? el.textContent!
          : `${el.querySelector('[data-testid=pkg-name]')?.textContent}:${el.querySelector('[data-testid=pack-action]')?.getAttribute('data-state')}`,
      ),
    );
}

/** The row of a language in the "全部语言" section (the last row with that code). */
const row = (page: Page, code: string): Locator =>
  page.getByTestId('offline-list').locator(`[data-testid=pkg-row][data-code="${code}"]`).last();

/**
 * Drags from 20 px inside the right edge to 250 px further left, in ten moves of 25 px, so the
 * gesture has a path to follow and is not one jump.
 */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Both the box and the mouse use viewport coordinates, so the row has to be scrolled into view
  // before it is measured.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 25, y);
  await page.mouse.up();
}

/**
 * Names expected under "全部语言". They are compared sorted, so the order here is free, but a pack
 * added to or removed from the list must be changed here too. French is absent because it has no
 * pack.
 */
const OFFLINE = [
  '中文',
  '英语',
  '日语',
  '韩语',
  '德语',
  '西班牙语',
  '俄语',
  '意大利语',
  '葡萄牙语',
  '阿拉伯语',
  '泰语',
  '越南语',
  '印尼语',
  '土耳其语',
];

test('the packs are listed by group, searched by name or code, and a pack-less language fails to download', async ({
  page,
  app,
}) => {
  await openPacks(page, app);
  await expect.poll(() => app.eventNames()).toContain('offline_show');
  const screen = page.getByTestId('offline-page');
  await expect(screen.locator('ion-title')).toHaveText(S.offline.title);
  await expect(page.getByTestId('offline-search')).toHaveAttribute(
    'placeholder',
    S.langPanel.searchPlaceholder,
  );

  const rows = await rowTexts(page);
  const all = rows.indexOf(S.offline.allLanguages);
  expect(rows[0]).toBe(S.offline.commonLanguages);
  // French is a common language without a pack: it is listed there, with the download control.
  expect(rows.slice(1, all)).toContain('法语:none');
  expect(rows.slice(1, all)).toContain('英语:installed');
  expect(
    rows
      .slice(all + 1)
      .map((r) => r.split(':')[0])
      .sort(),
  ).toEqual([...OFFLINE].sort());
  expect(rows.slice(all + 1).filter((r) => !r.endsWith(':none'))).toEqual(['英语:installed']);
  // Before any download, a row says what kind of pack it would get and how large it is.
  const jaInfo = row(page, 'ja').getByTestId('pkg-info');
  await expect(jaInfo).toHaveAttribute('data-kind', 'phrases');
  await expect(jaInfo).toHaveText(new RegExp(`^${S.offline.phrasePack} · 1\\.\\d+ ?MB$`));
  await expect(
    page.getByTestId('offline-list').locator('[data-code=fr]').getByTestId('pkg-info'),
  ).toHaveCount(0);
  await lookInBothModes(page, app, 'offline');

  // The host's own English pack cannot be swiped away: its row does not slide at all.
  await expect(row(page, 'en')).toHaveJSProperty('disabled', true);
  await swipeLeft(page, row(page, 'en'));
  await expect(row(page, 'en').getByTestId('pkg-delete')).not.toBeInViewport();

  const search = page.getByTestId('offline-search');
  const offlineNames = rows.slice(all + 1).map((r) => r.split(':')[0]);
  const named = (part: string) => offlineNames.filter((n) => n.includes(part));
  expect(named('牙').sort()).toEqual(['西班牙语', '葡萄牙语'].sort());
  for (const [text, expected] of [
    ['语', named('语')], // every name but 中文
    ['牙', named('牙')],
    [' ja ', ['日语']],
    ['EN', []],
    ['   ', offlineNames],
  ] as const) {
    await search.fill(text);
    expect(
      (await rowTexts(page)).map((r) => r.split(':')[0]),
      `search "${text}"`,
    ).toEqual(expected);
  }
  await search.fill('');
  expect(await rowTexts(page)).toEqual(rows);

  await page.getByTestId('offline-list').locator('[data-code=fr]').getByTestId('pack-action').click();
  await expect(page.getByText(S.offline.downloadFailed, { exact: true })).toBeVisible();
  await expect(
    page.getByTestId('offline-list').locator('[data-code=fr]').getByTestId('pack-action'),
  ).toHaveAttribute('data-state', 'none');
});

test('a pack downloads from the service with a live ring, keeps going while the screen is left, installs and is deleted by swiping', async ({
  page,
  app,
}) => {
  test.slow();
  await openPacks(page, app);
  const admin = new ServiceAdmin(page);
  // 16 KiB every 40 ms: the 1.5 MiB pack takes about four seconds.
  await admin.fault({ endpoint: '/files/*', throttleMs: 40, times: 1 });

  const ja = row(page, 'ja');
  await ja.getByTestId('pack-action').click();
  await expect(page.getByText(S.offline.downloading('日语'), { exact: true })).toBeVisible();
  await expect(ja.getByTestId('pack-action')).toHaveAttribute('data-state', 'downloading');
  await expect.poll(() => progress(page, 'ja')).toBeGreaterThan(0.1);
  const ring = ja.locator('circle');
  const arc = async () => Number((await ring.getAttribute('stroke-dasharray'))!.split(' ')[0]);
  const early = await arc();
  await expect.poll(arc).toBeGreaterThan(early);
  await ja.scrollIntoViewIfNeeded();
  await lookInBothModes(page, app, 'offline_downloading');
  // The row is not deletable while its pack is downloading: it does not slide.
  await expect(ja).toHaveJSProperty('disabled', true);
  await swipeLeft(page, ja);
  await expect(ja.getByTestId('pkg-delete')).not.toBeInViewport();

  // The progress belongs to the app state: leaving and coming back shows the same download.
  await page.getByTestId('offline-page').getByTestId('app-bar-back').click();
  await expect(page.getByTestId('offline-page')).toHaveCount(0);
  await page.getByText(S.offline.title, { exact: true }).click();
  await expect(row(page, 'ja').getByTestId('pack-action')).toHaveAttribute(
    'data-state',
    /downloading|installed/,
  );

  await expect(page.getByText(S.offline.installed('日语'), { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(row(page, 'ja').getByTestId('pack-action')).toHaveAttribute('data-state', 'installed');
  expect(await app.hostCall('isOfflineReady', { lang: 'ja' })).toBe(true);
  // Installed, the row tells what the pack keeps on the device: its phrases, not the download's padding.
  await expect(row(page, 'ja').getByTestId('pkg-info')).toHaveText(
    new RegExp(`^${S.offline.phrasePack} · [\\d.]+ ?KB$`),
  );
  const requests = await admin.requests('/v1/mt/airplane/*');
  expect(requests.map((r) => r.path)).toEqual(['/v1/mt/airplane/ja']);

  await swipeLeft(page, row(page, 'ja'));
  const del = row(page, 'ja').getByTestId('pkg-delete');
  await expect(del).toBeInViewport();
  await expect(del).toHaveText(S.common.delete);
  // The pane is a quarter of the row, and the row slides by exactly that much.
  const pane = (await del.boundingBox())!;
  expect(Math.abs(pane.width - 390 / 4)).toBeLessThan(2);
  const slideX = async () => (await row(page, 'ja').locator('ion-item').boundingBox())!.x;
  await expect.poll(slideX).toBeCloseTo(-pane.width, 0);
  await look(page, 'offline_swiped_light');
  // Scrolling the list closes the open row.
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 120);
  await expect(del).not.toBeInViewport();
  await swipeLeft(page, row(page, 'ja'));
  await expect(del).toBeInViewport();
  await del.click();
  await expect(page.getByText(S.common.deleted, { exact: true })).toBeVisible();
  await expect(row(page, 'ja').getByTestId('pack-action')).toHaveAttribute('data-state', 'none');
  expect(await app.hostCall('isOfflineReady', { lang: 'ja' })).toBe(false);
  // Closed again and no longer deletable, the row does not slide.
  await expect.poll(slideX).toBeCloseTo(0, 0);
  await expect(row(page, 'ja')).toHaveJSProperty('disabled', true);
  await swipeLeft(page, row(page, 'ja'));
  await expect(row(page, 'ja').getByTestId('pkg-delete')).not.toBeInViewport();
});

test('tapping the ring cancels the download at once, without a toast', async ({ page, app }) => {
  await openPacks(page, app);
  await new ServiceAdmin(page).fault({ endpoint: '/files/*', throttleMs: 60, times: 1 });
  const ko = row(page, 'ko');
  await ko.getByTestId('pack-action').click();
  // Some progress is awaited first, so that the tap cancels a transfer that is really running.
  await expect.poll(() => progress(page, 'ko')).toBeGreaterThan(0.05);
  // The checks further down are about toasts that must not appear. Read before the download has
  // ended, they could pass simply because a toast was still to come.
  await afterSignal(page, 'pack-download-ended', async () => {
    await ko.getByRole('button', { name: S.langPanel.cancelDownload }).click();
    await expect(ko.getByTestId('pack-action')).toHaveAttribute('data-state', 'none');
  });
  expect(await progress(page, 'ko')).toBe(0);
  await expect(
    page.getByText(S.offline.installed('韩语')).or(page.getByText(S.offline.installFailed('韩语'))),
  ).toHaveCount(0);
  expect(await app.hostCall('isOfflineReady', { lang: 'ko' })).toBe(false);
});
