// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import type { Page } from '@playwright/test';
import { afterSignal, expect, test } from './fixtures';
import { row, startSignedIn, storeRows } from './history_helpers';
import { S } from '../src/common/strings';

// The installed app: the system back gesture of Android pops the browser history of this build.
test.use({ serviceWorkers: 'allow' });

const historyLength = (page: Page) => page.evaluate(() => history.length);
const historyState = (page: Page) => page.evaluate(() => JSON.stringify(history.state));
const movedToBack = (page: Page) =>
  page.evaluate(() => (window as unknown as { nimboHost: { movedToBack: number } }).nimboHost.movedToBack);

/** The gesture: one step back in browser history, the page staying where it is. */
async function gestureBack(page: Page): Promise<void> {
  const url = page.url();
  await page.goBack({ waitUntil: 'commit' });
  expect(page.url()).toBe(url);
}

test('the back gesture closes 历史记录, text detail, 设置, the language panel and the function panel; on home it sends the app to the background', async ({
  page,
  app,
}) => {
  const id = 820001;
  await startSignedIn(page, app);
  await storeRows(page, [row(id, { source: '你好', target: 'Hello', from: 'zh', to: 'en' })]);
  const atHome = await historyLength(page);

  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  await expect(page.getByTestId('history-page')).toBeVisible();
  await page.locator(`[data-testid=history-card][data-id="${id}"]`).getByTestId('history-box').click();
  await expect(page.getByTestId('text-detail-page')).toBeVisible();
  expect(await historyLength(page)).toBe(atHome + 2);
  await gestureBack(page);
  await expect(page.getByTestId('text-detail-page')).toHaveCount(0);
  await expect(page.getByTestId('history-page')).toBeVisible();
  await gestureBack(page);
  await expect(page.getByTestId('history-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();

  await page.getByRole('button', { name: S.features.settings, exact: true }).click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
  await gestureBack(page);
  await expect(page.getByTestId('setting-page')).toHaveCount(0);

  await page.getByTestId('lang-bar').getByTestId('lang-bar-to').click();
  await expect(page.getByTestId('lang-panel')).toBeVisible();
  await gestureBack(page);
  await expect(page.getByTestId('lang-panel')).toHaveCount(0);

  await page.getByTestId('panel-toggle').click();
  await expect(page.getByTestId('function-panel')).toBeVisible();
  await gestureBack(page);
  await expect(page.getByTestId('function-panel')).toHaveCount(0);
  expect(await movedToBack(page)).toBe(0);

  // Home: the host moves the app to the background, and the app is still there for the next gesture.
  await gestureBack(page);
  await expect.poll(() => movedToBack(page)).toBe(1);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await gestureBack(page);
  await expect.poll(() => movedToBack(page)).toBe(2);
  // Screens closed by the gesture gave their entries back: the history did not grow.
  expect(await historyLength(page)).toBe(atHome);
});

test('a screen left by its own back arrow takes its entry, and a reload on a pushed screen starts at home', async ({
  page,
  app,
}) => {
  await startSignedIn(page, app);
  const atHome = await historyLength(page);
  const settings = page.getByRole('button', { name: S.features.settings, exact: true });
  for (let i = 0; i < 3; i++) {
    await settings.click();
    await expect(page.getByTestId('setting-page')).toBeVisible();
    await app.pressBack();
    await expect(page.getByTestId('setting-page')).toHaveCount(0);
  }
  await expect.poll(() => historyLength(page)).toBe(atHome + 1);

  await settings.click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
  const before = await historyState(page);
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The new start has taken over the entry it was reloaded on.
  await expect.poll(() => historyState(page)).not.toBe(before);
  await expect(page.getByTestId('setting-page')).toHaveCount(0);
  await gestureBack(page);
  await expect.poll(() => movedToBack(page)).toBe(1);
  await settings.click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
  await gestureBack(page);
  await expect(page.getByTestId('setting-page')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('the consent dialog refuses the back gesture as it refuses the back key, and stays', async ({
  page,
  app,
}) => {
  await app.open('/');
  const dialog = page.getByTestId('privacy-dialog');
  await expect(dialog).toBeVisible();
  for (let i = 0; i < 2; i++) await afterSignal(page, 'close-refused', () => gestureBack(page));
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await page.getByTestId('privacy-accept').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
});
