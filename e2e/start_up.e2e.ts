// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import { expect, test } from './fixtures';
import { S } from '../src/common/strings';

test('first start shows the splash frame; after consent later starts open home', async ({
  app,
  page,
  consoleErrors,
}) => {
  await app.open();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await expect(page).toHaveTitle('Nimbo');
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

test('turning dark mode on while the app runs switches to the dark colour roles', async ({ app, page }) => {
  await app.setDark(false);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  const roles = () =>
    Promise.all(
      [
        '--nimbo-page-background-color',
        '--nimbo-text-color',
        '--nimbo-card-color',
        '--nimbo-sheet-color',
      ].map((n) => app.cssVar(n)),
    );
  const contentBackground = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await roles()).toEqual(['#ffffff', '#333333', '#f5f5f5', '#f5f5f5']);
  expect(await contentBackground()).toBe('rgb(255, 255, 255)');

  await app.setDark(true);
  await expect.poll(roles).toEqual(['#000000', '#ffffff', '#2a2a2a', '#171717']);
  await expect.poll(contentBackground).toBe('rgb(0, 0, 0)');
  await app.setDark(false);
  await expect.poll(contentBackground).toBe('rgb(255, 255, 255)');
});

test('screens hear when a page covers them or they are popped; their controllers go with them', async ({
  app,
  page,
}) => {
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  const probe = () =>
    page.evaluate(() => ({
      hides: window.nimboDev!.pageHides,
      registered: window.nimboDev!.probeControllerRegistered(),
      life: window.nimboDev!.probeControllerLife(),
      routes: window.nimboDev!.routeNames(),
    }));

  await page.evaluate(() => window.nimboDev!.pushProbePage('a'));
  await expect(page.getByTestId('probe-page-a')).toBeVisible();
  expect(await probe()).toEqual({
    hides: {},
    registered: true,
    life: { opened: 1, closed: 0 },
    routes: ['home', 'probe'],
  });

  await page.evaluate(() => window.nimboDev!.pushProbePage('b'));
  await expect(page.getByTestId('probe-page-b')).toBeVisible();
  await page.evaluate(() => window.nimboDev!.pop());
  await expect(page.getByTestId('probe-page-b')).toHaveCount(0);
  expect(await probe()).toMatchObject({ hides: { a: 1, b: 1 }, routes: ['home', 'probe'] });

  await page.evaluate(() => window.nimboDev!.pop());
  await expect(page.getByTestId('probe-page-a')).toHaveCount(0);
  // Each screen's controller was registered once and removed once, however React mounted it.
  expect(await probe()).toEqual({
    hides: { a: 2, b: 1 },
    registered: false,
    life: { opened: 2, closed: 2 },
    routes: ['home'],
  });
  await expect(page.getByTestId('home-page')).toBeVisible();

  // A page left through the toolbar's own back button is released just the same.
  await page.evaluate(() => window.nimboDev!.pushProbePage('c'));
  await page.getByTestId('probe-page-c').getByRole('button', { name: S.common.back }).click();
  await expect(page.getByTestId('probe-page-c')).toHaveCount(0);
  await expect.poll(probe).toEqual({
    hides: { a: 2, b: 1, c: 1 },
    registered: false,
    life: { opened: 3, closed: 3 },
    routes: ['home'],
  });
});
