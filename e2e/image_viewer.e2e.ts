// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import type { Page } from '@playwright/test';
import { afterSignal, expect, test, type AppDriver } from './fixtures';
import { IMAGE, startOnHome, TALL, WIDE } from './image_helpers';
import { S } from '../src/common/strings';
import { look, lookInBothModes } from './look';

const TEXT = '/v1/mt/text';
const start = (page: Page, app: AppDriver) => startOnHome(page, app, 'imv');

const result = (page: Page) => page.getByTestId('image-result');
const viewer = (page: Page) => page.getByTestId('image-detail-page');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
const shownPicture = (page: Page, index: number) =>
  viewer(page).locator(`[data-testid=gallery-page][data-index="${index}"] img`);

/** Picks the pictures from the welcome card and waits for their translation. */
async function translatePictures(page: Page, files: string[]): Promise<void> {
  await page.getByTestId('welcome-item').getByRole('button', { name: S.features.image }).click();
  await page.getByTestId('host-image-input').setInputFiles(files);
  await expect(result(page)).toHaveAttribute('data-status', '2');
}

/** Waits until the element has stopped moving (screen and sheet transitions). */
async function settled(page: Page, testId: string): Promise<void> {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await page.getByTestId(testId).boundingBox());
      const same = box === last;
      last = box;
      return same;
    })
    .toBe(true);
}

/** Opens the viewer on one wide picture, still at its fit-inside scale, once its screen has settled. */
async function openWidePicture(page: Page, app: AppDriver) {
  await start(page, app);
  await translatePictures(page, [WIDE]);
  await result(page).getByTestId('result-picture').click();
  const picture = shownPicture(page, 0);
  await expect(picture).toHaveAttribute('data-fit', /\d/);
  const fit = Number(await picture.getAttribute('data-fit'));
  await settled(page, 'image-detail-bar');
  return { picture, fit };
}

async function swipeTo(page: Page, index: number): Promise<void> {
  await viewer(page)
    .getByTestId('gallery')
    .evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth }), index);
}

test('the viewer pages, switches to the originals, zooms within its limits, saves once downloaded and shares', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await translatePictures(page, [WIDE, TALL]);
  const id = await result(page).getAttribute('data-id');

  await result(page).getByTestId('result-picture').nth(1).click();
  await expect(viewer(page)).toBeVisible();
  await expect(viewer(page).getByTestId('page-counter')).toHaveText('2/2');
  await expect(viewer(page).getByTestId('switch-hint')).toHaveText(S.viewer.showOriginal);
  await expect(viewer(page).locator('[data-testid=gallery-page][data-index="1"]')).toHaveAttribute(
    'data-shared-tag',
    `home-${id}-1`,
  );
  await expect(shownPicture(page, 1)).toHaveAttribute('data-source', /translated_zh\.png/);
  await expect(shownPicture(page, 1)).toBeInViewport();
  expect(await app.eventNames()).toContain('image_detail_show');
  await settled(page, 'image-detail-bar');
  await lookInBothModes(page, app, 'viewer');

  // A tap shows the originals, on every page; swiping keeps them.
  await shownPicture(page, 1).click();
  await expect(viewer(page).getByTestId('switch-hint')).toHaveText(S.viewer.showTranslated);
  await expect(shownPicture(page, 1)).toHaveAttribute('src', /^blob:/);
  await swipeTo(page, 0);
  await expect(viewer(page).getByTestId('page-counter')).toHaveText('1/2');
  await expect(shownPicture(page, 0)).toHaveAttribute('src', /^blob:/);
  await shownPicture(page, 0).click();
  await expect(viewer(page).getByTestId('switch-hint')).toHaveText(S.viewer.showOriginal);
  await expect(viewer(page).getByTestId('page-counter')).toHaveText('1/2');

  // Page 0 shrinks to half its fit-inside size and no further; a double tap zooms in.
  const first = shownPicture(page, 0);
  await expect(first).toHaveAttribute('data-fit', /\d/);
  const fit = Number(await first.getAttribute('data-fit'));
  const box = (await first.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down('Control');
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 200);
  await page.keyboard.up('Control');
  await expect.poll(async () => Number(await first.getAttribute('data-scale'))).toBeCloseTo(fit * 0.5, 3);
  await first.dblclick();
  await expect.poll(async () => Number(await first.getAttribute('data-scale'))).toBeGreaterThan(fit);

  // The first save downloads (slowly here), the second uses the stored copy at once.
  await admin.fault({ endpoint: '/files/*', delayMs: 1200, times: 1 });
  const save = viewer(page).getByTestId('save-picture');
  const firstDownload = page.waitForEvent('download');
  await save.click();
  await expect(save).toHaveText('正在下载');
  await expect(save).toBeDisabled();
  await look(page, 'downloading');
  expect((await firstDownload).suggestedFilename()).toMatch(/\.png$/);
  await expect(toast(page, S.common.saved)).toBeVisible();
  await expect(save).toHaveText(S.viewer.saveImage);
  const files = (await admin.requests()).filter((r) => r.path.startsWith('/files/')).length;
  const second = page.waitForEvent('download');
  await save.click();
  await second;
  expect((await admin.requests()).filter((r) => r.path.startsWith('/files/')).length).toBe(files);

  // This browser cannot share files; the stored copy is offered all the same.
  await viewer(page).getByRole('button', { name: S.common.share }).click();
  await expect(toast(page, S.common.shareUnsupported)).toBeVisible();

  await app.pressBack();
  await expect(viewer(page)).toHaveCount(0);
  await expect(result(page)).toBeVisible();
});

test('the text sheet edits the picture text: a cleared source sends nothing, an edited one is translated', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await translatePictures(page, [WIDE]);
  await result(page).getByTestId('result-picture').click();
  await viewer(page).getByRole('button', { name: S.viewer.extractText }).click();
  const sheet = page.getByTestId('image-text-sheet');
  await expect(sheet).toBeVisible();
  const source = sheet.getByTestId('source-field');
  const target = sheet.getByTestId('target-field');
  const before = await target.inputValue();
  expect(before).not.toBe('');
  await settled(page, 'image-text-sheet');
  await look(page, 'text_sheet');

  await expect(sheet.getByRole('button', { name: S.viewer.confirm(S.viewer.source) })).toHaveCount(0);
  await source.fill('   ');
  await sheet.getByRole('button', { name: S.viewer.confirm(S.viewer.source) }).click();
  await expect(sheet.getByRole('button', { name: S.viewer.confirm(S.viewer.source) })).toHaveCount(0);
  await expect(target).toHaveValue(before);
  expect(await admin.requests(TEXT)).toHaveLength(0);

  // A long text grows the field up to ten lines; beyond that it scrolls.
  const height = async () => (await source.boundingBox())!.height;
  await source.fill('line\n'.repeat(6));
  const six = await height();
  await source.fill('line\n'.repeat(20));
  const twenty = await height();
  expect(six).toBeGreaterThan(5 * 24);
  expect(twenty).toBeGreaterThan(six);
  expect(twenty).toBeLessThanOrEqual(10 * 24 + 16);

  await source.fill('Hello');
  await sheet.getByRole('button', { name: S.viewer.confirm(S.viewer.source) }).click();
  await expect(toast(page, S.viewer.edited)).toBeVisible();
  await expect(target).not.toHaveValue(before);
  const sent = (await admin.requests(TEXT)).map((r) => r.body as Record<string, unknown>);
  expect(sent).toEqual([expect.objectContaining({ text: 'Hello', to_lang: 'zh' })]);

  await target.fill('我的译文');
  await sheet.getByRole('button', { name: S.viewer.confirm(S.viewer.target) }).click();
  await expect(sheet.getByRole('button', { name: S.viewer.confirm(S.viewer.target) })).toHaveCount(0);
  await app.setDark(true);
  await look(page, 'text_sheet_dark');
  await app.setDark(false);
  await sheet.getByRole('button', { name: S.common.close }).click();
  await expect(sheet).toHaveCount(0);

  // The picture's texts are the message's: the picture-text card shows the edit.
  await app.pressBack();
  await expect(viewer(page)).toHaveCount(0);
  await result(page).getByRole('button', { name: S.image.extractText }).click();
  await expect(page.getByTestId('image-text')).toContainText('我的译文');
});

test('another target language translates the pictures again under the scanning animation', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await translatePictures(page, [WIDE, TALL]);
  await result(page).getByRole('button', { name: S.image.extractText }).click();
  await expect(page.getByTestId('image-text')).toHaveCount(1);
  await result(page).getByTestId('result-picture').nth(1).click();
  await expect(viewer(page).getByTestId('page-counter')).toHaveText('2/2');
  await admin.fault({ endpoint: IMAGE, delayMs: 1500, times: 2 });

  await viewer(page).getByTestId('lang-bar-to').click();
  const panel = page.getByTestId('lang-panel');
  await expect(panel).toBeVisible();
  await look(page, 'lang_panel');
  await panel.getByTestId('lang-row').filter({ hasText: '日语' }).first().click();
  await expect(viewer(page).getByTestId('scanning')).toBeVisible();
  await look(page, 'scanning');
  await expect(viewer(page).getByTestId('scanning')).toHaveCount(0, { timeout: 10_000 });
  await expect(viewer(page).getByTestId('page-counter')).toHaveText('2/2');
  await expect(shownPicture(page, 1)).toHaveAttribute('data-source', /translated_ja\.png/);
  expect((await admin.requests(IMAGE)).map((r) => (r.body as { to_lang: string }).to_lang)).toEqual([
    'zh',
    'zh',
    'ja',
    'ja',
  ]);

  // When every picture fails there is nothing left to view: the viewer closes and the card offers the retry.
  await admin.fault({ endpoint: IMAGE, status: 500 });
  await viewer(page).getByTestId('lang-bar-to').click();
  await panel.getByTestId('lang-row').filter({ hasText: '韩语' }).first().click();
  await expect(viewer(page)).toHaveCount(0);
  await expect(result(page)).toHaveAttribute('data-status', '-1');
  await expect(page.getByTestId('image-text')).toHaveCount(0);
});

test('the preview pages through the picked pictures and closes', async ({ page, app }) => {
  await start(page, app);
  await translatePictures(page, [WIDE, TALL]);
  const request = page.getByTestId('image-request');
  await request.getByTestId('request-picture').nth(1).click();
  const preview = page.getByTestId('image-preview-page');
  await expect(preview.getByTestId('page-counter')).toHaveText('2/2');
  await expect(preview.locator('[data-index="1"] img')).toHaveAttribute('src', /^blob:/);
  expect(await app.eventNames()).toContain('image_preview_show');
  await preview.getByTestId('gallery').evaluate((el) => el.scrollTo({ left: 0 }));
  await expect(preview.getByTestId('page-counter')).toHaveText('1/2');
  // A tap does nothing here.
  await afterSignal(page, 'preview-tap-ignored', () => preview.locator('[data-index="0"] img').click());
  await expect(preview).toBeVisible();
  await settled(page, 'image-preview-page');
  await look(page, 'preview');
  await preview.getByRole('button', { name: S.common.close }).click();
  await expect(preview).toHaveCount(0);
});

test('a history image card opens the viewer with the history tags', async ({ page, app }) => {
  await start(page, app);
  await translatePictures(page, [WIDE, TALL]);
  const id = await result(page).getAttribute('data-id');
  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  await expect(page.getByTestId('history-page')).toBeVisible();
  await page.getByTestId('history-picture').nth(1).click();
  await expect(viewer(page).getByTestId('page-counter')).toHaveText('2/2');
  await expect(viewer(page).locator('[data-testid=gallery-page][data-index="1"]')).toHaveAttribute(
    'data-shared-tag',
    `history-${id}-1`,
  );
  await app.pressBack();
  await expect(viewer(page)).toHaveCount(0);
  await expect(page.getByTestId('history-page')).toBeVisible();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('two fingers spread zoom the picture in up to its largest scale', async ({ page, app }) => {
    const { picture, fit } = await openWidePicture(page, app);
    const box = (await picture.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: cx - d, y: cy, id: 1 },
                { x: cx + d, y: cy, id: 2 },
              ],
      });
    // Until the opening transition has ended the nav element takes the touches, and every later
    // move of a touch goes where it started.
    await expect
      .poll(() => page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.tagName, [cx, cy]))
      .toBe('IMG');
    await touch('touchStart', 20);
    for (let d = 30; d <= 160; d += 10) await touch('touchMove', d);
    await touch('touchEnd', 0);
    await expect.poll(async () => Number(await picture.getAttribute('data-scale'))).toBeGreaterThan(fit * 4);
    // Zoomed in, the pager holds still: the pointers pan the picture instead.
    await expect(viewer(page).getByTestId('gallery')).toHaveCSS('overflow-x', 'hidden');
  });
});

test('a picture that fails to load says so and retries; a known size fills the ring as it loads', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await translatePictures(page, [WIDE]);
  // The address has expired: the viewer says so instead of spinning.
  await admin.fault({ endpoint: '/files/*', status: 404 });
  await result(page).getByTestId('result-picture').first().click();
  const failure = viewer(page).getByTestId('gallery-failed');
  await expect(failure).toContainText(S.viewer.loadFailed);
  await expect(viewer(page).getByTestId('gallery-loading')).toHaveCount(0);
  await look(page, 'load_failed');

  // A slow answer of known size: the ring shows how much has come.
  await admin.clearFaults();
  await admin.fault({ endpoint: '/files/*', throttleMs: 150, pieceBytes: 100 });
  await page.evaluate(() => {
    const w = window as unknown as { __ring: number[] };
    w.__ring = [];
    new MutationObserver(() => {
      const v = document.querySelector('[data-testid=gallery-loading]')?.getAttribute('aria-valuenow');
      if (v !== null && v !== undefined && w.__ring.at(-1) !== Number(v)) w.__ring.push(Number(v));
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await failure.getByRole('button', { name: S.common.retry }).click();
  await expect(shownPicture(page, 0)).toBeVisible({ timeout: 15_000 });
  await expect(failure).toHaveCount(0);
  // The retry is no tap on the picture: the translated one is still shown.
  await expect(viewer(page).getByTestId('switch-hint')).toHaveText(S.viewer.showOriginal);
  await expect(shownPicture(page, 0)).toHaveAttribute('data-source', /translated_zh\.png/);
  const ring = await page.evaluate(() => (window as unknown as { __ring: number[] }).__ring);
  expect(ring.some((v) => v > 0 && v < 1)).toBe(true);
});

test('a complete picture without a translated address shows the original', async ({ page, app }) => {
  const admin = await start(page, app);
  await admin.fault({
    endpoint: IMAGE,
    body: JSON.stringify({
      code: 0,
      message: 'ok',
      data: { from_text: 'Welcome', to_text: '欢迎', url: '' },
    }),
  });
  await translatePictures(page, [WIDE]);
  await result(page).getByTestId('result-picture').first().click();
  await expect(viewer(page)).toBeVisible();
  await expect(shownPicture(page, 0)).toHaveAttribute('src', /^blob:/);
  await expect(shownPicture(page, 0)).toBeVisible();
  await expect
    .poll(() => shownPicture(page, 0).evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await expect(viewer(page).getByTestId('gallery-loading')).toHaveCount(0);
});

test('zoomed in, a drag carries the picture with the pointer and is no tap; a press that barely moves is one', async ({
  page,
  app,
}) => {
  const { picture, fit } = await openWidePicture(page, app);
  await picture.dblclick();
  await expect.poll(async () => Number(await picture.getAttribute('data-scale'))).toBeGreaterThan(fit);
  await expect(viewer(page).getByTestId('gallery')).toHaveCSS('overflow-x', 'hidden');

  const before = (await picture.boundingBox())!;
  const [x, y] = [before.x + before.width / 2, before.y + before.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + 6 * i, y + 4 * i);
  await page.mouse.up();
  // Every pixel of the way, the first ones within the tap slop too.
  await expect
    .poll(async () => {
      const after = (await picture.boundingBox())!;
      return [Math.round(after.x - before.x), Math.round(after.y - before.y)];
    })
    .toEqual([60, 40]);

  // Had the drag counted as a tap, this press would make a double tap or a second switch.
  await page.mouse.down();
  await page.mouse.move(x + 65, y + 43);
  await page.mouse.up();
  await expect(viewer(page).getByTestId('switch-hint')).toHaveText(S.viewer.showTranslated);
});
