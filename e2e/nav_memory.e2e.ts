import { expect, test } from './fixtures';
import { S } from '../src/common/strings';

type StencilNav = Element & { 's-p'?: Promise<void>[] };
const pendingChildren = (page: import('@playwright/test').Page) =>
  page.evaluate(() => (document.querySelector('ion-nav') as StencilNav | null)?.['s-p']?.length ?? 0);

test('trips into the history and back leave no promise behind in the nav element', async ({ page, app }) => {
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  const history = page.getByTestId('quick-row').getByRole('button', { name: S.features.history });
  const trip = async () => {
    await history.click();
    await expect(page.getByTestId('history-page')).toBeVisible();
    await app.pressBack();
    await expect(page.getByTestId('history-page')).toHaveCount(0);
  };
  await trip();
  const after = await pendingChildren(page);
  for (let i = 0; i < 10; i++) await trip();
  await expect.poll(() => pendingChildren(page)).toBeLessThanOrEqual(after);
});
