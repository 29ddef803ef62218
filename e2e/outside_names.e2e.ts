/*
 * Puts names such as constructor and __proto__ where the app expects formats, extensions and
 * language codes, and checks that the screens are still drawn. The names come in once through
 * replies of the service and once through stored history rows that are read after a restart. The
 * last test breaks a card on purpose and expects the damage to stay inside it. It also shows that
 * the card-failed marker does appear, which gives meaning to the first test's check that there is
 * none.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { S } from '../src/common/strings';
import { addFault, expect, SERVICE, test, type AppDriver } from './fixtures';
import { row, storeRows } from './history_helpers';

/** Names every object answers to: as keys of a plain object they find its built-in members. */
const MEMBER_NAMES = ['constructor', '__proto__', 'toString'];

/**
 * Opens home under a random device id and returns the id, because faults are registered per
 * device. The init script runs on each load before the page's own code, so the id stays the same
 * over reloads.
 */
async function start(page: Page, app: AppDriver): Promise<string> {
  const device = 'names' + Math.random().toString(36).slice(2, 12);
  await page.addInitScript((id) => localStorage.setItem('nimbo.host.device_id', id), device);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  return device;
}

async function openHistory(page: Page): Promise<void> {
  await page.getByTestId('quick-row').getByRole('button', { name: '历史记录' }).click();
  await expect(page.getByTestId('history-page')).toBeVisible();
}

/**
 * The name goes into both format fields and into the file name of the result, for example
 * notes_toString.out, by which the tests find the card.
 */
const docReply = (format: string) =>
  JSON.stringify({
    code: 0,
    message: 'ok',
    data: {
      from_lang: 'zh',
      to_lang: 'en',
      input: { format, filename: 'notes.txt', size: 24 },
      output: { format, filename: `notes_${format}.out`, size: 24, url: `${SERVICE}/files/doc/none` },
    },
  });

test('a document format named like an object member is drawn, also in the history after a restart', async ({
  page,
  app,
  consoleErrors,
}) => {
  const device = await start(page, app);
  const notes = {
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: readFileSync('test/fixtures/doc_notes.txt'),
  };
  for (const [i, format] of MEMBER_NAMES.entries()) {
    // Good for one request, so each round of the loop gets the reply with its own format.
    await addFault(device, { endpoint: '/v1/mt/doc', body: docReply(format), times: 1 });
    await page.getByTestId('welcome-item').getByRole('button', { name: '文档翻译' }).click();
    // The wait begins before the click, since an event fired earlier than the wait would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('file-panel').getByTestId('upload-box').click();
    await (await chooser).setFiles(notes);
    // Earlier results stay on the screen, so the upload of round i is the result at index i.
    const result = page.getByTestId('doc-result').nth(i);
    await expect(result).toHaveAttribute('data-status', '2');
    await expect(result.getByTestId('doc-name')).toHaveText(`notes_${format}.out`);
  }
  await app.restart();
  await openHistory(page);
  for (const format of MEMBER_NAMES)
    await expect(page.getByTestId('history-page').getByText(`notes_${format}.out`)).toBeVisible();
  await expect(page.getByTestId('card-failed')).toHaveCount(0);
  // Looking up "toString" in a plain object gives a function where an unknown key gives undefined,
  // so a fallback for unknown formats is not taken. Using that value as an entry typically ends in
  // one of these errors.
  expect(consoleErrors.filter((e) => /TypeError|is not a function/.test(e))).toEqual([]);
});

test('stored records with member names for extension, format and languages keep home and history drawn', async ({
  page,
  app,
}) => {
  await start(page, app);
  const now = Date.now();
  // One row carries the names in its file data, the other in its language codes. The file data is
  // a JSON string inside the row, so it has to be parsed before the extension is used.
  await storeRows(page, [
    row(901, {
      type: 'doc',
      createTime: now - 3,
      extra: JSON.stringify({
        path: '/doc/notes.constructor',
        name: 'notes.constructor',
        size: 24,
        result: `${SERVICE}/files/doc/none`,
        resultPath: '',
        resultName: 'notes_en.constructor',
        resultSize: 24,
        resultExt: '__proto__',
      }),
    }),
    row(902, {
      from: 'constructor',
      to: '__proto__',
      source: '会员名',
      target: 'member',
      createTime: now - 2,
    }),
  ]);
  // The rows were put into storage behind the running page, so the app is started again before its
  // screens are checked.
  await app.restart();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openHistory(page);
  const history = page.getByTestId('history-page');
  await expect(history.getByText('notes_en.constructor')).toBeVisible();
  await expect(history.getByText('会员名')).toBeVisible();
  await expect(page.getByTestId('frame-failed')).toHaveCount(0);
});

test('a card that cannot be drawn shows that it failed and leaves the rest of the screen', async ({
  page,
}) => {
  await page.goto('/#gallery');
  await page.getByText('Break a card', { exact: true }).click();
  const failed = page.getByTestId('card-failed');
  await expect(failed).toHaveText(S.errors.cardFailed);
  await expect(page.getByTestId('boundary-neighbour')).toBeVisible();
});
