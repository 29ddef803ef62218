import { expect, test } from '../e2e/fixtures';
import { S } from '../src/common/strings';

const OUT = process.env.NIMBO_LOOK_OUT ?? 'test-results/look';

for (const dark of [false, true]) {
  test(`dialogue face to face (${dark ? 'dark' : 'light'})`, async ({ page, app }) => {
    await app.setDark(dark);
    await page.addInitScript(() => {
      localStorage.setItem('nimbo.kv.is_first_open', JSON.stringify({ t: 'b', v: false }));
      localStorage.setItem('nimbo.kv.from_lang_voice', JSON.stringify({ t: 's', v: 'zh' }));
      localStorage.setItem('nimbo.kv.to_lang_voice', JSON.stringify({ t: 's', v: 'en' }));
    });
    await app.acceptPrivacyBeforeStart();
    await app.open();
    await page.getByTestId('welcome-item').getByRole('button', { name: S.features.dialogue }).click();
    await expect(page.getByTestId('voice-chat-page')).toBeVisible();
    await page.getByRole('button', { name: S.dialogue.switchMode }).click();
    await expect(page.getByTestId('top-bar')).toHaveCSS('transform', /matrix\(-1, .*-1, 0, 0\)/);
    await expect(page.getByTestId('centre-bar')).toHaveCSS('opacity', '1');
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    await page.waitForTimeout(800);
    await page.screenshot({
      path: `${OUT}/face-to-face-${dark ? 'dark' : 'light'}.png`,
      animations: 'disabled',
    });
  });
}
