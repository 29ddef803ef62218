// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import { expect, test } from './fixtures';
import {
  dragSideways,
  field,
  results,
  row,
  startSignedIn,
  storedRow,
  storeRows,
  toast,
  translate,
} from './history_helpers';
import { S } from '../src/common/strings';
import { look } from './look';

test('a favourite is listed, found by search, copied, and removed while it stays in the history', async ({
  page,
  app,
}) => {
  await startSignedIn(page, app);
  const id = await translate(page, '苹果');
  const result = results(page).last();
  await result.getByRole('button', { name: S.common.favorite, exact: true }).click();
  await expect(toast(page, S.favorites.added)).toBeVisible();
  await storeRows(page, [
    row(600001, { source: 'ab 小写', target: 'lower ab', favorite: 1, createTime: 1000 }),
  ]);

  await page.getByTestId('panel-toggle').click();
  await page.getByTestId('function-panel').getByRole('button', { name: S.features.favorites }).click();
  const favorites = page.getByTestId('favorite-page');
  await expect(favorites).toBeVisible();
  await expect.poll(() => app.eventNames()).toContain('favorite_show');
  const items = favorites.getByTestId('favorite-item');
  await expect(items).toHaveCount(2);
  await expect(items.first()).toHaveAttribute('data-id', String(id));

  const search = favorites.getByPlaceholder(S.favorites.search);
  await search.fill('ab');
  await expect(items).toHaveCount(1);
  await expect(items.first().getByTestId('favorite-target')).toHaveText('lower ab');
  await search.fill('AB');
  await expect(favorites.getByText(S.history.empty)).toBeVisible();
  await search.fill('   ');
  await expect(items).toHaveCount(2);

  // Swipe: copy, then close leaves it in place.
  const first = items.first();
  await dragSideways(page, first, -160);
  await expect(first.getByRole('button', { name: S.common.copy })).toBeVisible();
  await first.getByRole('button', { name: S.common.copy }).click();
  await expect(toast(page, S.common.copied)).toBeVisible();
  await dragSideways(page, first, -160);
  await first.getByRole('button', { name: S.common.collapse }).click();
  await expect(first.getByRole('button', { name: S.common.collapse })).not.toBeVisible();
  await expect(items).toHaveCount(2);
  await look(page, 'favorites-light');
  await app.setDark(true);
  await dragSideways(page, items.nth(1), -160);
  await look(page, 'favorites-dark');
  await items.nth(1).getByRole('button', { name: S.common.collapse }).click();
  await app.setDark(false);

  await dragSideways(page, first, -160);
  await first.getByRole('button', { name: S.common.delete }).click();
  await expect(items).toHaveCount(1);
  await expect.poll(async () => (await storedRow(page, id))?.favorite).toBe(0);

  await app.pressBack();
  await expect(favorites).toHaveCount(0);
  await expect(field(page)).not.toBeFocused();
  await expect(result.getByRole('button', { name: S.common.favorite, exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  // Still in the history, without the mark.
  await page.getByTestId('function-panel').getByRole('button', { name: S.features.history }).click();
  const inHistory = page.locator(`[data-testid=history-list-all] [data-id="${id}"]`);
  await expect(inHistory.getByRole('button', { name: S.common.favorite, exact: true })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});

test('a long favourites list loads in pages as it scrolls', async ({ page, app }) => {
  await startSignedIn(page, app);
  const now = Date.now();
  await storeRows(
    page,
    Array.from({ length: 55 }, (_, i) => row(500000 + i, { favorite: 1, createTime: now - i * 1000 })),
  );
  await page.getByTestId('panel-toggle').click();
  await page.getByTestId('function-panel').getByRole('button', { name: S.features.favorites }).click();
  const items = page.getByTestId('favorite-item');
  await expect(items).toHaveCount(50);
  await page
    .getByTestId('favorite-page')
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await expect(items).toHaveCount(55);
  await expect(items.last()).toHaveAttribute('data-id', '500054');
});
