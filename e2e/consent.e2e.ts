/*
 * Walks through the first start, where the consent dialog lies over the splash page. The tests try
 * to dismiss it, read both agreements from it, accept it and decline it, then reload to see what
 * was remembered. Since acceptance outlives a reload, each test depends on starting with storage
 * that holds no consent yet.
 */
import { afterSignal, openOverlays, test, expect } from './fixtures';
import { S } from '../src/common/strings';
import { look } from './look';

test.describe('first run consent', () => {
  test('the dialog refuses back and outside taps', async ({ page, app }) => {
    await app.open('/');
    await expect(page.getByTestId('splash-page')).toBeVisible();
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText(S.common.notice)).toBeVisible();
    await expect(dialog.getByText(S.consent.welcome('Nimbo'))).toBeVisible();
    await expect(dialog.getByTestId('privacy-link-tos')).toHaveText('《用户协议》');
    await expect(dialog.getByTestId('privacy-link-privacy')).toHaveText('《隐私政策》');
    // Logo 200 below the top, name 50 above the bottom, both centred on the 390-wide screen.
    const logo = (await page.getByTestId('splash-page').locator('img').first().boundingBox())!;
    const name = (await page.getByTestId('splash-page').locator('img').last().boundingBox())!;
    // Centring gives (390 - 129) / 2 = 130.5 for the left edge. The comparison is exact, so a
    // shift of half a pixel fails.
    expect(logo).toEqual({ x: (390 - 129) / 2, y: 200, width: 129, height: 191 });
    // With a screen 844 high, the top edge lies at 844 - 50 - 60 = 734, and the left one at (390 -
    // 117) / 2 = 136.5.
    expect(name).toEqual({ x: (390 - 117) / 2, y: 844 - 50 - 60, width: 117, height: 60 });
    // Listed as functions so that an input happens only once afterSignal has been given it. Merely
    // finding the dialog still visible right after an input would prove little, as it might be
    // about to close.
    for (const input of [
      () => app.pressBack(),
      () => page.mouse.click(195, 60),
      () => page.keyboard.press('Escape'),
    ])
      await afterSignal(page, 'close-refused', input);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('splash-page')).toBeVisible();
  });

  test('the agreement opens over the dialog; coming back keeps it; accepting leads home for good', async ({
    page,
    app,
  }) => {
    await app.open('/');
    const dialog = page.getByTestId('privacy-dialog');
    for (const [key, title, section] of [
      ['tos', S.common.tos, '一、服务内容'],
      ['privacy', S.common.privacy, '一、我们收集的信息'],
    ]) {
      await dialog.getByTestId(`privacy-link-${key}`).click();
      const web = page.getByTestId('web-page');
      await expect(web).toBeVisible();
      await expect(web.locator('ion-header').getByText(title)).toBeVisible();
      // Only the end of the address is compared, so the check does not depend on the origin the
      // service runs on.
      await expect(web.getByTestId('web-frame')).toHaveAttribute(
        'src',
        new RegExp(`/nimboapp/${key}\\.html$`),
      );
      // The service's page itself, drawn inside the frame.
      const frame = page.frameLocator('[data-testid="web-frame"]');
      await expect(frame.getByRole('heading', { name: 'Nimbo ' + title })).toBeVisible();
      await expect(frame.getByText(section)).toBeVisible();
      // The dialog has to be gone while the agreement is open; otherwise finding it after the back
      // tap would not show that it came back.
      await expect(dialog).toHaveCount(0);
      await web.getByTestId('app-bar-back').click();
      await expect(web).toHaveCount(0);
      await expect(dialog).toBeVisible();
      await expect(dialog.getByText(S.consent.welcome('Nimbo'))).toBeVisible();
    }

    await page.getByTestId('privacy-accept').click();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('privacy-dialog')).toHaveCount(0);
    // The starting value, so that the 1 awaited below can be put down to the back key.
    expect(await page.evaluate(() => window.nimboHost!.movedToBack)).toBe(0);
    await app.pressBack();
    // Home hands the back key to the host: once the app went to the background the key is spent.
    await expect.poll(() => page.evaluate(() => window.nimboHost!.movedToBack)).toBe(1);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('splash-page')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    // Accepted once, the app starts on home: the splash, the only screen that asks, never runs.
    expect(await page.evaluate(() => window.nimboDev!.routeNames())).toEqual(['home']);
    // The route list alone would not reveal a dialog lying over home, so the overlays are checked
    // too.
    expect(await openOverlays(page)).toEqual([]);
    await expect(page.getByTestId('privacy-dialog')).toHaveCount(0);
  });

  test('declining leaves the app and stores nothing; the next start asks again', async ({ page, app }) => {
    await app.open('/');
    await page.getByTestId('privacy-decline').click();
    await expect(page.getByTestId('app-exited')).toHaveText(S.account.exited);
    // The reload keeps the browser's storage. Had declining been stored as an answer, the dialog
    // would not appear again.
    await page.reload();
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await expect(page.getByTestId('privacy-dialog')).toBeVisible();
  });

  for (const dark of [false, true]) {
    test(`the consent dialog opens in ${dark ? 'dark' : 'light'} mode`, async ({ page, app }) => {
      // Set before the app opens, so the dialog is drawn in this mode from the start and not
      // switched to it.
      await app.setDark(dark);
      await app.open('/');
      await expect(page.getByTestId('privacy-dialog')).toBeVisible();
      await look(page, `consent-${dark ? 'dark' : 'light'}`);
    });
  }
});
