// The microphone check against Chromium's own permission state, with a fake microphone present.
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { test, expect } from './fixtures';
import { S } from '../src/common/strings';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
  },
});

const dialog = (page: Page) => page.getByTestId('app-dialog');
const result = (page: Page) => page.getByTestId('gallery-result');

async function pressMicrophone(page: Page) {
  await page.getByRole('button', { name: '麦克风', exact: true }).click();
}

test('a microphone blocked for the site: the disabled dialog at once, no banner', async ({
  page,
  context,
  browser,
}) => {
  await page.goto('/#gallery');
  await expect(page.getByTestId('gallery-page')).toBeVisible();
  // Block the microphone for this context, as the browser's site settings would.
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  await (
    await browser.newBrowserCDPSession()
  ).send('Browser.setPermission', {
    permission: { name: 'microphone' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
    browserContextId: targetInfo.browserContextId,
  });
  await pressMicrophone(page);
  await expect(result(page)).toHaveText('mic:false');
  await expect(dialog(page).getByText(S.permission.microphone.dialogTitle)).toBeVisible();
  await expect(page.getByTestId('permission-banner')).toHaveCount(0);
  // "确定" goes where a page can send the user; the dialog closes and nothing breaks.
  await dialog(page).getByRole('button', { name: S.common.ok }).click();
  await expect(dialog(page)).toHaveCount(0);
});
