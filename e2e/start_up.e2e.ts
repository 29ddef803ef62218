import { expect, test } from './fixtures';

test('first start shows the splash frame; after consent later starts open home', async ({
  app,
  page,
  consoleErrors,
}) => {
  await app.open();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await page.evaluate(() =>
    localStorage.setItem('nimbo.kv.key_privacy_accept', JSON.stringify({ t: 'b', v: true })),
  );
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('"alive" once per installation, "home_show" on every start', async ({ app, page }) => {
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect.poll(() => app.eventNames()).toEqual(['alive', 'home_show']);
  await page.reload();
  await expect.poll(() => app.eventNames()).toEqual(['home_show']);
});
