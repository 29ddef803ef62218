import type { Page } from '@playwright/test';
import { expect, test } from '../e2e/fixtures';
import { row, startSignedIn, storeRows } from '../e2e/history_helpers';
import { S } from '../src/common/strings';

/** Where the pictures go; `NIMBO_LOOK_OUT` keeps one run's set apart from another's. */
const OUT = process.env.NIMBO_LOOK_OUT ?? 'test-results/look';

async function still(page: Page): Promise<void> {
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.waitForTimeout(500);
}

async function shoot(page: Page, name: string, dark: boolean): Promise<void> {
  await still(page);
  await page.screenshot({ path: `${OUT}/${name}-${dark ? 'dark' : 'light'}.png`, animations: 'disabled' });
}

for (const dark of [false, true]) {
  test(`home, history, language panel (${dark ? 'dark' : 'light'})`, async ({ page, app }) => {
    await app.setDark(dark);
    await startSignedIn(page, app);
    await shoot(page, 'home', dark);

    await page.getByTestId('lang-bar').getByTestId('lang-bar-to').click();
    await expect
      .poll(async () => Math.round((await page.getByTestId('lang-panel-sheet').boundingBox())?.y ?? -1))
      .toBe(844 - 700);
    await shoot(page, 'lang-panel', dark);
    await app.pressBack();
    await expect(page.getByTestId('lang-panel')).toHaveCount(0);

    const t = new Date(2026, 0, 5, 10, 0).getTime();
    await storeRows(page, [
      row(800001, { source: '早上好', target: 'Good morning', createTime: t }),
      row(800002, { source: '谢谢你', target: 'Thank you', createTime: t - 1000, favorite: 1 }),
      row(800003, {
        type: 'voice',
        source: '说出来的话',
        target: 'Spoken words',
        createTime: t - 2000,
        extra: JSON.stringify({ path: '/voice/1.pcm' }),
      }),
    ]);
    await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
    await expect(page.getByTestId('history-card')).toHaveCount(3);
    await shoot(page, 'history', dark);
  });

  test(`dialogue (${dark ? 'dark' : 'light'})`, async ({ page, app }) => {
    await app.setDark(dark);
    await page.addInitScript(() => {
      localStorage.setItem('nimbo.kv.is_first_open', JSON.stringify({ t: 'b', v: false }));
      localStorage.setItem('nimbo.kv.from_lang_voice', JSON.stringify({ t: 's', v: 'zh' }));
      localStorage.setItem('nimbo.kv.to_lang_voice', JSON.stringify({ t: 's', v: 'en' }));
    });
    await app.acceptPrivacyBeforeStart();
    await app.open();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.getByTestId('welcome-item').getByRole('button', { name: S.features.dialogue }).click();
    await expect(page.getByTestId('voice-chat-page')).toBeVisible();
    await shoot(page, 'dialogue', dark);
  });
}
