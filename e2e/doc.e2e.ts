import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { addFault, adminFetch, expect, test, type AppDriver, longPress } from './fixtures';
import { S } from '../src/common/strings';
import { look } from './look';

const NOTES = 'test/fixtures/doc_notes.txt';
const TEN_MB = 10 * 1024 * 1024;

async function start(page: Page, app: AppDriver): Promise<string> {
  const device = 'doc' + Math.random().toString(36).slice(2, 12);
  await page.addInitScript((id) => localStorage.setItem('nimbo.host.device_id', id), device);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.locator('[data-testid=text-result][data-id="-3"]')).toBeVisible();
  return device;
}

/** Taps `trigger` and answers the browser's file chooser with the given file. */
async function choose(
  page: Page,
  trigger: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(file);
}

const panel = (page: Page) => page.getByTestId('file-panel');
const request = (page: Page) => page.getByTestId('doc-request');
const result = (page: Page) => page.getByTestId('doc-result');
const notes = () => ({ name: 'notes.txt', mimeType: 'text/plain', buffer: readFileSync(NOTES) });

test('upload from the welcome card: a file over 10MB is refused, a text file is translated, downloaded and viewed', async ({
  page,
  app,
}) => {
  await start(page, app);
  await page.getByTestId('welcome-item').getByRole('button', { name: S.features.doc }).click();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByText(S.doc.formats)).toBeVisible();
  await expect.poll(() => app.eventNames()).toContain('doc_show');

  await choose(page, () => panel(page).getByTestId('upload-box').click(), {
    name: 'big.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.alloc(TEN_MB + 1),
  });
  await expect(panel(page).getByText(S.doc.tooLarge)).toBeVisible();
  await look(page, 'doc-sheet-error');

  await choose(page, () => panel(page).getByTestId('upload-again').click(), notes());
  await expect(panel(page)).toHaveCount(0);
  await expect(request(page).getByTestId('doc-name')).toHaveText('notes.txt');
  await expect(request(page)).toContainText(S.doc.uploaded);
  await expect(request(page).getByTestId('doc-size')).toHaveText('24B');
  await expect(result(page)).toHaveAttribute('data-status', '2');
  await expect(result(page).getByTestId('doc-name')).toHaveText('notes_zh.txt');
  await expect(result(page).getByTestId('doc-state')).toHaveText(S.common.notDownloaded);
  await expect(result(page).getByTestId('lang-line')).toContainText('英');
  await look(page, 'doc-cards-light');

  await result(page).getByTestId('doc-download').click();
  await expect(result(page).getByTestId('doc-state')).toHaveText(S.common.downloaded);
  const popup = page.waitForEvent('popup');
  await result(page).getByTestId('doc-view').click();
  const tab = await popup;
  await expect.poll(() => tab.evaluate(() => document.body.innerText)).toContain('早上好');
  expect(await tab.evaluate(() => document.body.innerText)).toMatch(/^谢谢\n\n早上好\n?$/);
  await tab.close();

  await app.setDark(true);
  await look(page, 'doc-cards-dark');
});

test('from the panel: a failed translation is retried; share downloads first; report and delete', async ({
  page,
  app,
}) => {
  const device = await start(page, app);
  await addFault(device, { endpoint: '/v1/mt/doc', noData: true, times: 1 });
  await app.setDark(true);
  await page.getByTestId('panel-toggle').click();
  await page.getByTestId('function-panel').getByRole('button', { name: S.features.doc }).click();
  await expect(panel(page).getByTestId('upload-box')).toBeVisible();
  await look(page, 'doc-sheet-dark');
  await choose(page, () => panel(page).getByTestId('upload-box').click(), notes());

  await expect(result(page).getByTestId('doc-failed')).toContainText(S.common.translateFailed);
  await expect(result(page).getByTestId('action-bar')).toHaveCount(0);
  await expect(result(page).getByTestId('lang-line')).toHaveCount(0);
  await addFault(device, { endpoint: '/v1/mt/doc', delayMs: 1500, times: 1 });
  await result(page).getByTestId('retry').click();
  await expect(result(page).getByTestId('doc-translating')).toContainText(S.doc.translating);
  for (const part of ['lang-line', 'doc-download', 'action-bar'])
    await expect(result(page).getByTestId(part)).toHaveCount(0);
  await expect(result(page)).toHaveAttribute('data-status', '2');

  // Chromium on Linux has no file sharing: the file is still downloaded and the user is told.
  await result(page).getByRole('button', { name: S.common.share }).click();
  await expect(result(page).getByTestId('doc-state')).toHaveText(S.common.downloaded);
  await expect(page.getByText(S.common.shareUnsupported, { exact: true })).toBeVisible();

  await result(page).getByRole('button', { name: S.common.report }).click();
  await expect(page.getByTestId('report-subject')).toContainText('notes_zh.txt');
  await page.getByRole('button', { name: S.common.close }).click();
  await expect(page.getByTestId('report-sheet')).toHaveCount(0);

  // A tap on the uploaded file shows it.
  const popup = page.waitForEvent('popup');
  await request(page).getByRole('button').click();
  const tab = await popup;
  await expect.poll(() => tab.evaluate(() => document.body.innerText)).toContain('Good morning');
  await tab.close();

  await longPress(request(page).getByRole('button'), () => ({ x: 20, y: 20 }));
  await page.getByText(S.common.delete, { exact: true }).click();
  await expect(request(page)).toHaveCount(0);
  await expect(result(page)).toHaveCount(1);

  const sent = await adminFetch(`/admin/requests?deviceId=${device}&path=/v1/mt/doc`);
  const bodies = ((await sent.json()) as { requests: Array<{ body: { input: { filename: string } } }> })
    .requests;
  expect(bodies.map((r) => r.body.input.filename)).toEqual(['notes.txt', 'notes.txt']);
});

test('the history card of a translated document downloads it and opens the local copy', async ({
  page,
  app,
}) => {
  await start(page, app);
  await page.getByTestId('welcome-item').getByRole('button', { name: S.features.doc }).click();
  await choose(page, () => panel(page).getByTestId('upload-box').click(), notes());
  await expect(result(page)).toHaveAttribute('data-status', '2');

  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  const card = page.getByTestId('history-page').getByTestId('doc-name').getByText('notes_zh.txt');
  await expect(card).toBeVisible();
  const history = page.getByTestId('history-page');
  await expect(history.getByTestId('doc-state')).toHaveText(S.common.notDownloaded);
  await history.getByRole('button', { name: S.common.download }).click();
  await expect(history.getByTestId('doc-state')).toHaveText(S.common.downloaded);
  const popup = page.waitForEvent('popup');
  await history.getByRole('button', { name: S.common.view }).click();
  const tab = await popup;
  await expect.poll(() => tab.evaluate(() => document.body.innerText)).toContain('早上好');
  await tab.close();
});

test('a download answered by an HTML page under status 200 fails and stores nothing', async ({
  page,
  app,
}) => {
  const device = await start(page, app);
  await page.getByTestId('welcome-item').getByRole('button', { name: '文档翻译' }).click();
  await choose(page, () => panel(page).getByTestId('upload-box').click(), notes());
  await expect(result(page)).toHaveAttribute('data-status', '2');

  await addFault(device, { endpoint: '/files/*', malformed: true, times: 1 });
  await result(page).getByTestId('doc-download').click();
  await expect(page.getByText('下载失败', { exact: true })).toBeVisible();
  await expect(result(page).getByTestId('doc-state')).toHaveText('未下载');

  await result(page).getByTestId('doc-download').click();
  await expect(result(page).getByTestId('doc-state')).toHaveText('已下载');
});

test('a file of another kind is refused in the sheet; a translated Word file is handed over under its own name', async ({
  page,
  app,
}) => {
  const device = await start(page, app);
  await page.getByTestId('welcome-item').getByRole('button', { name: '文档翻译' }).click();
  await choose(page, () => panel(page).getByTestId('upload-box').click(), {
    name: 'notes.constructor',
    mimeType: 'application/octet-stream',
    buffer: readFileSync(NOTES),
  });
  await expect(panel(page).getByText(S.doc.unsupportedFormat)).toBeVisible();
  await expect(request(page)).toHaveCount(0);

  // Office Open XML files are zip archives.
  const docx = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(60)]);
  await choose(page, () => panel(page).getByTestId('upload-again').click(), {
    name: 'report.docx',
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer: docx,
  });
  await expect(result(page)).toHaveAttribute('data-status', '2');
  await result(page).getByTestId('doc-download').click();
  await expect(result(page).getByTestId('doc-state')).toHaveText('已下载');
  const popups: unknown[] = [];
  page.on('popup', (p) => popups.push(p));
  const download = page.waitForEvent('download');
  await result(page).getByTestId('doc-view').click();
  expect((await download).suggestedFilename()).toBe('report_zh.docx');
  expect(popups).toEqual([]);

  const sent = await adminFetch(`/admin/requests?deviceId=${device}&path=/v1/mt/doc`);
  const names = ((await sent.json()) as { requests: Array<{ body: { input: { filename: string } } }> })
    .requests;
  expect(names.map((r) => r.body.input.filename)).toEqual(['report.docx']);
});
