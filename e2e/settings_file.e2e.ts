import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { S } from '../src/common/strings';

const pair = (page: Page) => [
  page.getByTestId('lang-bar').getByTestId('lang-bar-from'),
  page.getByTestId('lang-bar').getByTestId('lang-bar-to'),
];

test('settings come back from their file when the browser lost its local storage', async ({ app, page }) => {
  await app.acceptPrivacyBeforeStart();
  await app.open('/');
  const [from, to] = pair(page);
  await expect(from).toHaveText(S.common.autoDetect);
  await page.getByTestId('lang-bar').getByTestId('lang-bar-swap').click();
  await expect(from).toHaveText('英语');
  await expect(to).toHaveText('中文');
  // The file is written after the change; wait until it holds the swapped pair.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const dir = await navigator.storage.getDirectory();
        const file = await (await dir.getFileHandle('nimbo-settings.json').catch(() => null))?.getFile();
        const saved = JSON.parse((await file?.text()) || '{}') as Record<string, string>;
        return saved['nimbo.kv.to_lang_text'] ?? '';
      }),
    )
    .toContain('"zh"');

  // Local storage loses the app's settings, the consent set just before among them, before
  // anything of the next start runs.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('settings-dropped')) return;
    sessionStorage.setItem('settings-dropped', '1');
    for (const key of Object.keys(localStorage))
      if (key.startsWith('nimbo.kv.')) localStorage.removeItem(key);
  });
  await app.restart();
  await expect(from).toHaveText('英语');
  await expect(to).toHaveText('中文');
  await expect(page.getByTestId('home-page')).toBeVisible();
});
