/*
 * Plants damaged rows among good ones in the message table and checks that the screens reading it
 * still show the good ones. The rows go in through the page's own database, then a reload makes
 * the app read them from the start. The home page, the history and the favourites are visited in
 * turn, and a last query confirms that the damaged rows are still stored as they were.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { row, startSignedIn, storeRows, toast } from './history_helpers';
import { S } from '../src/common/strings';
import { look } from './look';

type Raw = { nimboDev: { db: { raw(sql: string, bind?: unknown[]): Promise<{ rows: unknown[] }> } } };
/**
 * Runs one statement inside the page with its bound values and gives back the resulting rows.
 */
const raw = (page: Page, sql: string, bind: unknown[] = []) =>
  page.evaluate(([s, b]) => (window as unknown as Raw).nimboDev.db.raw(s, b), [sql, bind] as const);

const GOOD = 55;

/** Rows an older or newer build might have left, each one column away from readable. */
const BAD: [string, string | null, string?][] = [
  ['image_text', null],
  ['voice', '{"path": "/voice/1'],
  ['doc', '{"size": "big"}'],
  ['text', null, "target = X'00ff'"],
];

test('unreadable stored rows leave the home, history and favourites drawn with every readable row', async ({
  page,
  app,
}) => {
  await startSignedIn(page, app);
  const now = Date.now();
  // Good rows get the ids 810000 to 810054 and times one second apart, newest first. They are
  // favourites, so both lists must show the same 55.
  await storeRows(
    page,
    Array.from({ length: GOOD }, (_, i) => row(810000 + i, { favorite: 1, createTime: now - i * 1000 })),
  );
  // Spread over both pages: near the top, around the page boundary and at the end.
  const slots = [1, 48, 49, GOOD - 1];
  // Each entry gives a type, its extra column and, for the last one, a SET clause applied after
  // the insert.
  for (const [i, [type, extra, change]] of BAD.entries()) {
    const id = 820000 + i;
    // The extra 500 ms puts a bad row between two good ones: slot 48 lands at 48.5 s ago, between
    // the rows at 48 s and 49 s. Slot 54 becomes the oldest of all.
    await raw(
      page,
      "INSERT INTO message (id, type, `from`, `to`, source, target, createTime, favorite, extra) VALUES (?, ?, 'zh', 'en', '坏', 'bad', ?, 1, ?)",
      [id, type, now - slots[i]! * 1000 - 500, extra],
    );
    if (change) await raw(page, `UPDATE message SET ${change} WHERE id = ?`, [id]);
  }
  // The conversation's sample result reads its stored favourite mark on start.
  await raw(page, "INSERT OR REPLACE INTO message (id, type, extra) VALUES (-3, 'text', '[')");
  // The row now has broken JSON in extra and a blob where source text belongs.
  await raw(page, "UPDATE message SET source = X'01' WHERE id = -3");

  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.locator('[data-testid=text-result][data-id="-3"]')).toBeVisible();
  await expect(page.getByTestId('frame-failed')).toHaveCount(0);

  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  const list = page.getByTestId('history-list-all');
  const cards = list.getByTestId('history-card');
  await expect(cards.first()).toBeVisible();
  // Scrolling to the end brings in the rest of the list, so the count below covers more than the
  // first page.
  await list.evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await expect(cards).toHaveCount(GOOD);
  const ids = await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
  // Distinct ids rule out a card drawn twice; the range check then rules out the planted ids from
  // 820000 up.
  expect(new Set(ids).size).toBe(GOOD);
  expect(ids.every((id) => Number(id) >= 810000 && Number(id) < 810000 + GOOD)).toBe(true);
  await expect(toast(page, S.history.loadFailed)).toHaveCount(0);
  await look(page, 'history');
  await page.getByTestId('history-page').getByRole('button', { name: S.common.back }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();

  await page.getByTestId('panel-toggle').click();
  await page.getByTestId('function-panel').getByRole('button', { name: S.features.favorites }).click();
  const items = page.getByTestId('favorite-item');
  await expect(items.first()).toBeVisible();
  await page
    .getByTestId('favorite-page')
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await expect(items).toHaveCount(GOOD);
  await expect(toast(page, S.history.loadFailed)).toHaveCount(0);

  // Nothing was rewritten or dropped.
  const kept = await raw(
    page,
    'SELECT id, type, extra FROM message WHERE id >= 820000 OR id = -3 ORDER BY id',
  );
  // Ordering by id puts -3 first, followed by the planted rows in the order of BAD.
  expect(kept.rows).toEqual([
    { id: -3, type: 'text', extra: '[' },
    ...BAD.map(([type, extra], i) => ({ id: 820000 + i, type, extra })),
  ]);
});
