import type { Page } from '@playwright/test';
import { expect, test } from '../e2e/fixtures';
import { IMAGE, startOnHome, TALL, uploadNotesFromHome, WIDE } from '../e2e/image_helpers';
import { S } from '../src/common/strings';

const OUT = process.env.NIMBO_LOOK_OUT ?? 'test-results/look';

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${OUT}/${name}.png`, animations: 'disabled' });
}

for (const dark of [false, true]) {
  test(`conversation with picture and document cards (${dark ? 'dark' : 'light'})`, async ({ page, app }) => {
    await app.setDark(dark);
    await startOnHome(page, app, 'look');
    await page.getByTestId('welcome-item').getByRole('button', { name: S.features.image }).click();
    await page.getByTestId('host-image-input').setInputFiles([WIDE]);
    await expect(page.getByTestId('image-result')).toHaveAttribute('data-status', '2');
    await expect(page.getByTestId('image-result').locator('img[src^="http"]')).toHaveCount(1);
    await expect
      .poll(() =>
        page
          .getByTestId('image-result')
          .locator('img')
          .evaluateAll((i) => i.every((x) => (x as HTMLImageElement).complete)),
      )
      .toBe(true);

    await uploadNotesFromHome(page);
    await expect(page.getByTestId('doc-result')).toHaveAttribute('data-status', '2');
    await shoot(page, `cards-${dark ? 'dark' : 'light'}`);
    await page.getByTestId('image-result').scrollIntoViewIfNeeded();
    await shoot(page, `cards-image-${dark ? 'dark' : 'light'}`);
  });
}

for (const dark of [false, true]) {
  test(`failed picture and document cards, two pictures (${dark ? 'dark' : 'light'})`, async ({
    page,
    app,
  }) => {
    await app.setDark(dark);
    const admin = await startOnHome(page, app, 'look');
    await admin.fault({
      endpoint: IMAGE,
      body: '{"code":0,"data":{"to_text":"","url":"http://x/y.png"}}',
      times: 1,
    });
    await page.getByTestId('welcome-item').getByRole('button', { name: S.features.image }).click();
    await page.getByTestId('host-image-input').setInputFiles([WIDE, TALL]);
    await expect(page.getByTestId('image-result')).toHaveAttribute('data-status', '-1');
    await expect(page.getByTestId('image-result').locator('img[src^="http"]')).toHaveCount(1);

    await admin.fault({ endpoint: '/v1/mt/doc', noData: true, times: 1 });
    await uploadNotesFromHome(page);
    await expect(page.getByTestId('doc-result')).toHaveAttribute('data-status', '-1');
    await shoot(page, `failed-${dark ? 'dark' : 'light'}`);
  });
}
