import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { afterSignal, expect, SERVICE, test, type AppDriver, longPress } from './fixtures';
import { IMAGE, pictureCount, startOnHome, TALL, WIDE } from './image_helpers';
import { S } from '../src/common/strings';
import { look, lookInBothModes } from './look';

const start = (page: Page, app: AppDriver) => startOnHome(page, app, 'img');

const sheet = (page: Page) => page.getByRole('dialog', { name: '选择图片' });
const request = (page: Page) => page.getByTestId('image-request');
const result = (page: Page) => page.getByTestId('image-result');

/** Opens the host's picker from the welcome card and chooses the files. */
async function pick(page: Page, files: Parameters<Page['setInputFiles']>[1]): Promise<void> {
  await page.getByTestId('welcome-item').getByRole('button', { name: S.features.image }).click();
  await expect(sheet(page)).toBeVisible();
  await page.getByTestId('host-image-input').setInputFiles(files);
  await expect(sheet(page)).toHaveCount(0);
}

test('two pictures from the gallery: request tiles, progress, translated pictures, picture text, delete', async ({
  page,
  app,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const admin = await start(page, app);
  // The first picture's answer is held back, so the card shows one done and one still translating.
  await admin.fault({ endpoint: IMAGE, delayMs: 1500, times: 1 });
  await pick(page, [WIDE, TALL]);

  await expect(request(page).getByTestId('request-picture')).toHaveCount(2);
  await expect(request(page).getByTestId('picture-count')).toHaveText(pictureCount(2));
  await expect(result(page).getByTestId('progress')).toHaveText('1/2');
  await expect(result(page).getByTestId('picture-busy')).toHaveCount(1);
  await expect(result(page).getByText(S.image.viewLarge)).toHaveCount(1);
  await expect(result(page).getByTestId('image-translating')).toHaveText(S.common.translating);
  await look(page, 'progress');

  await expect(result(page)).toHaveAttribute('data-status', '2');
  await expect(result(page).getByTestId('progress')).toHaveText('2/2');
  await expect(result(page).getByTestId('lang-row')).toHaveText(/自动检测.*中文/);
  const footer = await result(page).getByTestId('result-footer').boundingBox();
  expect(footer?.width).toBeCloseTo(2 * 92 + 3 * 5, 0);

  // One request per picture, in the user's order, each with its own bytes.
  const sent = (await admin.requests(IMAGE)).map((r) => r.body as Record<string, unknown>);
  expect(sent).toHaveLength(2);
  expect(new Set(sent.map((b) => b.base64_image))).toEqual(
    new Set([readFileSync(WIDE).toString('base64'), readFileSync(TALL).toString('base64')]),
  );
  expect(sent.every((b) => b.to_lang === 'zh' && b.overlay === true)).toBe(true);

  // The translated pictures come from the service, drawn at the originals' proportions.
  const pictures = result(page).locator('img[src^="http"]');
  await expect(pictures).toHaveCount(2);
  const sizes = await pictures.evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((i) => [i.naturalWidth, i.naturalHeight]),
  );
  expect(sizes).toEqual([
    [400, 300],
    [133, 400],
  ]);
  await lookInBothModes(page, app, 'complete');

  await result(page).getByRole('button', { name: S.image.extractText }).click();
  const text = page.getByTestId('image-text');
  await expect(text.getByText(S.image.imageText)).toBeVisible();
  await expect(text.getByText('P1')).toBeVisible();
  await expect(text.getByText('P2')).toBeVisible();
  await expect(text.getByTestId('image-text-section')).toHaveText(['P1欢迎', 'P2欢迎']);
  await look(page, 'image_text');
  await text.getByRole('button', { name: S.common.copy }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('欢迎\n欢迎');

  // A complete picture opens the viewer on its translation; the back key closes it. The request opens the preview.
  const viewer = page.getByTestId('image-detail-page');
  const preview = page.getByTestId('image-preview-page');
  await result(page).getByTestId('result-picture').nth(1).click();
  await expect(viewer.getByTestId('page-counter')).toHaveText('2/2');
  await expect(viewer.locator('[data-index="1"] img')).toHaveAttribute(
    'data-source',
    /^http.*translated_zh\.png/,
  );
  await app.pressBack();
  await expect(viewer).toHaveCount(0);
  await expect(result(page)).toBeVisible();
  await request(page).getByTestId('request-picture').first().click();
  await expect(preview.locator('[data-index="0"] img')).toHaveAttribute('src', /^blob:/);
  await app.pressBack();
  await expect(preview).toHaveCount(0);

  // Save-all downloads both translations (slowly here) under the save button's ring and saves them
  // together; a share afterwards offers the stored copies without downloading or spinning again.
  const fetched = async () => (await admin.requests('/files/*')).length;
  const before = await fetched();
  await admin.fault({ endpoint: '/files/*', delayMs: 1200, times: 1 });
  const actions = result(page).getByTestId('image-actions');
  const saved: string[] = [];
  page.on('download', (d) => saved.push(d.suggestedFilename()));
  await actions.getByRole('button', { name: S.common.save }).click();
  await expect(actions.getByRole('button', { name: S.common.save })).toHaveCount(0);
  await expect(actions.locator('.nimbo-spinner')).toHaveCount(1);
  await expect(page.getByText(S.common.saved, { exact: true })).toBeVisible();
  await expect.poll(() => saved.length).toBe(2);
  expect(saved.every((n) => /^result_.*\.png$/.test(n))).toBe(true);
  await expect(actions.getByRole('button', { name: S.common.save })).toBeVisible();
  expect((await fetched()) - before).toBe(2);
  await actions.getByRole('button', { name: S.common.share }).click();
  await expect(actions.locator('.nimbo-spinner')).toHaveCount(0);
  await expect(page.getByText(S.common.shareUnsupported, { exact: true })).toBeVisible();
  expect((await fetched()) - before).toBe(2);

  await result(page).getByRole('button', { name: S.common.delete }).click();
  await expect(result(page)).toHaveCount(0);
  await expect(text).toHaveCount(0);
  await expect(request(page)).toHaveCount(1);

  // A long press on the request offers only its removal, and opens no picture.
  await longPress(request(page).getByTestId('request-picture').first());
  await expect(page.getByRole('menuitem')).toHaveText([S.common.delete]);
  await expect(preview).toHaveCount(0);
  await page.getByRole('menuitem', { name: S.common.delete }).click();
  await expect(request(page)).toHaveCount(0);
});

test('a failed picture offers the retry, which completes it; a single picture has no count line', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await admin.fault({
    endpoint: IMAGE,
    body: '{"code":0,"data":{"to_text":"","url":"http://x/y.png"}}',
    times: 1,
  });
  await pick(page, [WIDE]);

  await expect(result(page)).toHaveAttribute('data-status', '-1');
  await expect(result(page).getByTestId('image-failed')).toHaveText(S.image.failed);
  await expect(result(page).getByTestId('picture-failed')).toHaveCount(1);
  await expect(request(page).getByTestId('picture-count')).toHaveCount(0);
  const thumb = await request(page).getByTestId('request-picture').boundingBox();
  expect([thumb?.width, thumb?.height]).toEqual([200, 150]);
  // A picture that is not translated opens nothing.
  await afterSignal(page, 'picture-tap-ignored', () => result(page).getByTestId('result-picture').click());
  await expect(page.getByTestId('image-detail-page')).toHaveCount(0);
  await look(page, 'failed');

  await result(page).getByRole('button', { name: S.common.retry }).click();
  await expect(result(page)).toHaveAttribute('data-status', '2');
  await expect(result(page).getByTestId('image-actions')).toBeVisible();
  await expect(result(page).getByTestId('lang-row')).toHaveText(/英语.*中文/);
  expect(await admin.requests(IMAGE)).toHaveLength(2);

  // Sharing first keeps a local copy of the translated picture; a second share downloads nothing.
  // The card's own picture is fetched from the same file route, so count from here.
  const fetched = async () => (await admin.requests('/files/*')).length;
  const picture = result(page).locator('img[src^="http"]');
  await expect
    .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
    .toBe(true);
  const shown = await fetched();
  const downloads = async () => (await fetched()) - shown;
  await result(page).getByRole('button', { name: S.common.share }).click();
  await expect(page.getByText(S.common.shareUnsupported, { exact: true })).toBeVisible();
  await expect.poll(downloads).toBe(1);
  const copies = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('image');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.filter((n) => n.startsWith('result_'));
  });
  expect(copies).toHaveLength(1);
  const unsupported = page.getByText(S.common.shareUnsupported, { exact: true });
  await expect(unsupported).toHaveCount(0);
  await result(page).getByRole('button', { name: S.common.share }).click();
  await expect(unsupported).toBeVisible();
  expect(await downloads()).toBe(1);
});

test('the picker: cancel sends nothing, a file that is no picture is left out, more than nine are cut to nine', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await page.getByTestId('panel-toggle').click();
  await page.getByTestId('function-panel').getByRole('button', { name: S.features.image }).click();
  await expect(sheet(page)).toBeVisible();
  await app.setDark(true);
  await look(page, 'picker_dark');
  await app.setDark(false);
  await sheet(page).getByRole('button', { name: S.common.cancel }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(request(page)).toHaveCount(0);

  const png = readFileSync(WIDE);
  const files = [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
    ...Array.from({ length: 11 }, (_, i) => ({ name: `../p${i}.png`, mimeType: 'image/png', buffer: png })),
  ];
  await pick(page, files);
  await expect(page.getByText(S.image.tooMany(9), { exact: true })).toBeVisible();
  await expect(request(page).getByTestId('request-picture')).toHaveCount(9);
  await expect(request(page).getByTestId('picture-count')).toHaveText(pictureCount(9));
  await expect(result(page)).toHaveAttribute('data-status', '2');
  expect(await admin.requests(IMAGE)).toHaveLength(9);
});

test('a translated picture whose address answers 404 shows the failed look, not a broken image', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await admin.fault({
    endpoint: IMAGE,
    body: JSON.stringify({ code: 0, data: { to_text: 'Exit', url: `${SERVICE}/files/nimbo-missing.png` } }),
    times: 1,
  });
  await pick(page, [WIDE]);
  await expect(result(page)).toHaveAttribute('data-status', '2');
  const tile = result(page).getByTestId('result-picture');
  await expect(tile.getByTestId('picture-failed')).toBeVisible();
  await expect(tile.locator('img')).toHaveCount(0);
});
