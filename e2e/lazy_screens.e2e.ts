import { expect, test } from './fixtures';
import { S } from '../src/common/strings';

test('a screen or panel whose code cannot be fetched says so with a retry, and the retry opens it', async ({
  page,
  app,
  consoleErrors,
}) => {
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  let cut = true;
  await page.route(/\/_app\/(setting_page|lang_panel)-[^/]*\.js$/, (route) =>
    cut ? route.abort('internetdisconnected') : route.continue(),
  );
  const message = page.getByText(S.errors.screenLoadFailed, { exact: true });

  for (const [open, opened] of [
    [page.getByRole('button', { name: S.features.settings, exact: true }), page.getByTestId('setting-page')],
    [page.getByTestId('lang-bar').getByTestId('lang-bar-to'), page.getByTestId('lang-panel')],
  ] as const) {
    cut = true;
    await open.click();
    await expect(message).toBeVisible();
    await expect(opened).toHaveCount(0);
    cut = false;
    await page.getByRole('button', { name: S.common.retry, exact: true }).click();
    await expect(opened).toBeVisible();
    await expect(message).toHaveCount(0);
    await app.pressBack();
    await expect(opened).toHaveCount(0);
  }
  consoleErrors.splice(0);
});
