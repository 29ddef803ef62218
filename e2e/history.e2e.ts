// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import { expect, test } from './fixtures';
import { field, row, startSignedIn, storedRow, storeRows, toast, translate } from './history_helpers';
import { S } from '../src/common/strings';
import { look } from './look';

const DAY = 24 * 3600 * 1000;
const localDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

test('a translated text is in the history under its tab and day; deleting it removes it everywhere', async ({
  page,
  app,
}) => {
  await startSignedIn(page, app);
  const id = await translate(page, '你好世界');
  const yesterday = Date.now() - DAY;
  await storeRows(page, [row(900001, { source: '昨天的话', createTime: yesterday })]);

  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  const history = page.getByTestId('history-page');
  const tab = (title: string) =>
    page.getByTestId('history-tabs').locator('ion-segment-button', { hasText: title });
  await expect(history).toBeVisible();
  await expect.poll(() => app.eventNames()).toContain('history_show');

  const all = page.getByTestId('history-list-all');
  const card = all.locator(`[data-testid=history-card][data-id="${id}"]`);
  await expect(card.getByTestId('history-source')).toHaveText('你好世界');
  await expect(card.getByTestId('time-label')).toHaveText(S.history.today);
  await expect(card.getByText(S.features.text)).toBeVisible();
  const old = all.locator('[data-testid=history-card][data-id="900001"]');
  await expect(old.getByTestId('time-label')).toHaveText(localDate(yesterday));

  // The text tab lists it too; the image tab has nothing yet.
  await tab(S.features.text).click();
  await expect(page.locator(`[data-testid=history-list-text] [data-id="${id}"]`)).toBeVisible();
  await tab(S.features.image).click();
  await expect(page.getByTestId('history-list-image').getByText(S.history.empty)).toBeVisible();

  // Favourite it from the history; then delete it: the conversation's copy loses the mark.
  await tab(S.history.all).click();
  await card.getByRole('button', { name: S.common.favorite, exact: true }).click();
  await expect(toast(page, S.favorites.added)).toBeVisible();
  await expect(card.getByRole('button', { name: S.common.unfavorite })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await card.getByRole('button', { name: S.common.delete }).click();
  await expect(card).toHaveCount(0);
  await expect.poll(() => storedRow(page, id)).toBeNull();

  await app.pressBack();
  await expect(history).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(field(page)).not.toBeFocused();
  const result = page.locator(`[data-testid=text-result][data-id="${id}"]`);
  await expect(result.getByRole('button', { name: S.common.favorite, exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});

test("deleting the record under a day's heading moves the heading to that day's next record", async ({
  page,
  app,
}) => {
  await startSignedIn(page, app);
  const now = Date.now();
  const yesterday = now - DAY;
  await storeRows(page, [
    row(900011, { source: '今天二', createTime: now }),
    row(900012, { source: '今天一', createTime: now - 1000 }),
    row(900013, { source: '昨天', createTime: yesterday }),
  ]);
  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  const all = page.getByTestId('history-list-all');
  const card = (id: number) => all.locator(`[data-testid=history-card][data-id="${id}"]`);
  await expect(card(900011).getByTestId('time-label')).toHaveText(S.history.today);
  await expect(card(900012).getByTestId('time-label')).toHaveCount(0);

  await card(900011).getByRole('button', { name: S.common.delete }).click();
  await expect(card(900011)).toHaveCount(0);
  await expect(card(900012).getByTestId('time-label')).toHaveText(S.history.today);
  await expect(card(900013).getByTestId('time-label')).toHaveText(localDate(yesterday));
  await expect(all.getByTestId('time-label')).toHaveCount(2);
});

test('a long history loads in pages as it scrolls; swiping moves between tabs', async ({ page, app }) => {
  await startSignedIn(page, app);
  // All on one day even just after midnight, so exactly one card carries the day label.
  const midnight = new Date().setHours(0, 0, 0, 0);
  const newest = Math.max(Date.now(), midnight + 60_000);
  await storeRows(
    page,
    Array.from({ length: 60 }, (_, i) => row(800000 + i, { createTime: newest - i * 1000 })),
  );
  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  const cards = page.getByTestId('history-list-all').getByTestId('history-card');
  await expect(cards).toHaveCount(50);
  // Only the first card of the day carries the label.
  await expect(page.getByTestId('history-list-all').getByTestId('time-label')).toHaveCount(1);
  await cards.nth(49).scrollIntoViewIfNeeded();
  await page.getByTestId('history-list-all').evaluate(async (el) => {
    const content = el as HTMLIonContentElement;
    await content.scrollToBottom(0);
  });
  await expect(cards).toHaveCount(60);
  await expect(page.getByTestId('history-list-all').getByTestId('time-label')).toHaveCount(1);

  // The list loads while the screen still slides in, and the sliding screen takes no pointer:
  // wait until the point the drag starts from reaches the list.
  await expect
    .poll(() =>
      page.getByTestId('history-list-all').evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + 300, r.y + 200);
        return hit !== null && el.contains(hit);
      }),
    )
    .toBe(true);
  const box = (await page.getByTestId('history-list-all').boundingBox())!;
  await page.mouse.move(box.x + 300, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, box.y + 210, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('history-list-text')).toBeVisible();
});

test('the cards of each kind, in light and dark', async ({ page, app }) => {
  await startSignedIn(page, app);
  await translate(page, '今天天气很好，我们去公园散步吧。');
  const picture = (id: number, from: string) => ({
    id,
    width: 240,
    height: 150,
    from,
    to: 'zh',
    result: '/assets/robot.png',
    resultPath: '',
  });
  await storeRows(page, [
    row(700001, {
      source: '昨天的记录',
      target: 'Yesterday record',
      createTime: Date.now() - DAY,
      favorite: 1,
    }),
    row(700002, {
      type: 'doc',
      source: '',
      target: '',
      extra: JSON.stringify({
        path: '/doc/report.pdf',
        name: 'report.pdf',
        result: 'http://x/report.pdf',
        resultName: 'report',
        resultSize: 20480,
        resultExt: 'pdf',
      }),
      createTime: Date.now() - 2 * DAY,
    }),
    row(700003, {
      type: 'image',
      from: 'auto',
      to: 'zh',
      extra: JSON.stringify({ subType: 'camera', images: [picture(0, 'en')] }),
      createTime: Date.now() - 2 * DAY - 1000,
    }),
    row(700004, {
      type: 'image',
      from: 'auto',
      to: 'zh',
      extra: JSON.stringify({ subType: 'image', images: [picture(0, 'en'), picture(1, 'en')] }),
      createTime: Date.now() - 2 * DAY - 2000,
    }),
    row(700005, { type: 'voice_chat', source: '你好', target: 'Hello', createTime: Date.now() - 3 * DAY }),
    row(700006, {
      type: 'voice',
      source: '说出来的话',
      target: 'Spoken words',
      extra: JSON.stringify({ path: '/voice/1.pcm' }),
      createTime: Date.now() - 3 * DAY - 1000,
    }),
  ]);
  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  await expect(page.getByTestId('history-card')).toHaveCount(7);
  await expect(page.locator('[data-id="700006"]').getByText(S.features.voice)).toBeVisible();
  await expect(page.locator('[data-id="700005"]').getByText(S.features.dialogue)).toBeVisible();
  await expect(page.locator('[data-id="700002"]').getByTestId('doc-name')).toHaveText('report');
  await expect(page.locator('[data-id="700002"]').getByTestId('doc-state')).toHaveText(
    S.common.notDownloaded,
  );
  // One picture names its detected language; two or more say "自动检测".
  await expect(page.locator('[data-id="700003"]').getByTestId('lang-line')).toContainText('英语');
  await expect(page.locator('[data-id="700003"]').getByText(S.features.camera)).toBeVisible();
  await expect(page.locator('[data-id="700004"]').getByTestId('lang-line')).toContainText(
    S.common.autoDetect,
  );
  await expect(page.locator('[data-id="700004"]').getByTestId('history-picture')).toHaveCount(2);

  await look(page, 'history-light');
  await page
    .getByTestId('history-list-all')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await look(page, 'history-light-end');
  await app.setDark(true);
  await look(page, 'history-dark');

  // A dialogue card has no tap; a text card opens its detail.
  await page.locator('[data-id="700005"]').getByTestId('history-box').click();
  await expect(page.getByTestId('text-detail-page')).toHaveCount(0);
  await expect(page.getByTestId('history-page')).toBeVisible();
  await page.locator('[data-id="700001"]').getByTestId('history-box').click();
  await expect(page.getByTestId('text-detail-page')).toBeVisible();
});

test('an image card saves its pictures, downloading each once and keeping the copies; sharing reuses them', async ({
  page,
  app,
}) => {
  await startSignedIn(page, app);
  const url = new URL('/assets/robot.png', page.url()).href;
  const picture = (id: number) => ({
    id,
    width: 120,
    height: 90,
    from: 'en',
    to: 'zh',
    result: url,
    resultPath: '',
  });
  await storeRows(page, [
    row(600001, {
      type: 'image',
      from: 'auto',
      to: 'zh',
      extra: JSON.stringify({ subType: 'image', images: [picture(0), picture(1)] }),
    }),
  ]);
  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  const card = page.locator('[data-testid=history-card][data-id="600001"]');
  const pictures = card.getByTestId('history-picture').locator('img');
  await expect(pictures).toHaveCount(2);
  await expect(pictures.first()).toHaveAttribute('src', url);

  // The downloads are held back, so the save button shows its ring until both copies are stored.
  let fetched = 0;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    fetched++;
    await held;
    await route.continue();
  });
  const saved: string[] = [];
  page.on('download', (d) => saved.push(d.suggestedFilename()));
  const save = card.getByRole('button', { name: S.common.save });
  await save.click();
  await expect(save).toHaveAttribute('aria-busy', 'true');
  await expect(card.getByRole('button', { name: S.common.share })).not.toHaveAttribute('aria-busy');
  release();
  await expect(toast(page, S.common.saved)).toBeVisible();
  await expect.poll(() => saved.length).toBe(2);
  expect(saved.every((n) => /^result_.*\.png$/.test(n))).toBe(true);
  await expect(save).not.toHaveAttribute('aria-busy');
  expect(fetched).toBe(2);

  // The card now draws the local copies, and the record holds their paths.
  await expect(pictures.first()).toHaveAttribute('src', /^blob:/);
  await expect(pictures.nth(1)).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(async () => {
      const extra = JSON.parse((await storedRow(page, 600001))?.extra ?? '{}') as {
        images?: Array<{ resultPath: string }>;
      };
      return extra.images?.map((i) => i.resultPath.startsWith('/')) ?? [];
    })
    .toEqual([true, true]);

  // This browser cannot share files; the stored copies are offered without downloading again.
  await card.getByRole('button', { name: S.common.share }).click();
  await expect(toast(page, S.common.shareUnsupported)).toBeVisible();
  expect(fetched).toBe(2);
});
