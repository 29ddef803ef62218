import { test, expect } from './fixtures';

const SHOTS = 'test-results/screens';

test.describe('first run consent', () => {
  test('the dialog refuses back and outside taps', async ({ page, app }) => {
    await app.open('/');
    await expect(page.getByTestId('splash-page')).toBeVisible();
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('温馨提示')).toBeVisible();
    await expect(dialog.getByText('欢迎使用Nimbo。')).toBeVisible();
    await expect(dialog.getByTestId('privacy-link-tos')).toHaveText('《用户协议》');
    await expect(dialog.getByTestId('privacy-link-privacy')).toHaveText('《隐私政策》');
    await app.pressBack();
    await page.mouse.click(195, 60);
    await page.waitForTimeout(400);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('splash-page')).toBeVisible();
  });

  test('the agreement opens over the dialog; coming back keeps it; accepting leads home for good', async ({
    page,
    app,
  }) => {
    await app.open('/');
    const dialog = page.getByTestId('privacy-dialog');
    await dialog.getByTestId('privacy-link-tos').click();
    const web = page.getByTestId('web-page');
    await expect(web).toBeVisible();
    await expect(web.getByText('用户协议')).toBeVisible();
    await expect(web.getByTestId('web-frame')).toHaveAttribute('src', /\/nimboapp\/tos\.html$/);
    await expect(dialog).toHaveCount(0);
    await web.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('privacy-dialog')).toBeVisible();

    await page.getByTestId('privacy-accept').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('privacy-dialog')).toHaveCount(0);
    await app.pressBack();
    await page.waitForTimeout(400);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('splash-page')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('privacy-dialog')).toHaveCount(0);
  });

  test('declining leaves the app and stores nothing; the next start asks again', async ({ page, app }) => {
    await app.open('/');
    await page.getByTestId('privacy-decline').click();
    await expect(page.getByTestId('app-exited')).toHaveText('已退出');
    await page.reload();
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await expect(page.getByTestId('privacy-dialog')).toBeVisible();
  });

  for (const dark of [false, true]) {
    test(`screenshot of the consent in ${dark ? 'dark' : 'light'} mode`, async ({ page, app }) => {
      await app.setDark(dark);
      await app.open('/');
      await expect(page.getByTestId('privacy-dialog')).toBeVisible();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${SHOTS}/consent-${dark ? 'dark' : 'light'}.png` });
    });
  }
});
