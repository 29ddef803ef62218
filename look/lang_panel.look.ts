import type { Page } from '@playwright/test';
import { expect, test } from '../e2e/fixtures';

const OUT = process.env.NIMBO_LOOK_OUT ?? 'test-results/look';

async function shoot(page: Page, name: string): Promise<void> {
  // The gallery behind the panel has endless spinners; the screenshot itself stops those.
  await page.evaluate(() =>
    document.getAnimations().forEach((a) => {
      if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
    }),
  );
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${OUT}/${name}.png`, animations: 'disabled' });
}

async function openFromGallery(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByTestId('lang-panel-sheet')).toBeVisible();
}

for (const dark of [false, true]) {
  const tone = dark ? 'dark' : 'light';
  test(`language panel with pack states, index bubble, reversed (${tone})`, async ({ page, app }) => {
    await app.setDark(dark);
    await page.goto('/#gallery');
    await page.getByTestId('lang-gallery').scrollIntoViewIfNeeded();
    await openFromGallery(page, '语言包状态');
    await shoot(page, `panel-packs-${tone}`);

    const tag = page.getByTestId('lang-panel').locator('[data-testid="lang-index-tag"]').nth(3);
    const box = (await tag.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('lang-index-bubble')).toBeVisible();
    await shoot(page, `panel-index-${tone}`);
    await page.mouse.up();
    await page.getByTestId('lang-panel-close').click();
    await expect(page.getByTestId('lang-panel')).toHaveCount(0);

    await openFromGallery(page, '反向语言面板');
    await shoot(page, `panel-reversed-${tone}`);
  });
}
