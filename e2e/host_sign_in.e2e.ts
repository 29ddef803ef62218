import type { Page } from '@playwright/test';
import { AppDriver, expect, SERVICE, test } from './fixtures';
import { S } from '../src/common/strings';
import { look } from './look';

const hostCall = (page: Page, method: string, args: unknown = null) =>
  new AppDriver(page).hostCall(method, args);
const lastUser = (page: Page) => page.evaluate(() => window.nimboDev!.lastUser);

test.beforeEach(async ({ app, page }) => {
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('the host sheet signs a person in; the user reaches the app now and after a reload', async ({
  page,
  consoleErrors,
}) => {
  expect(await lastUser(page)).toBeNull();
  expect(await hostCall(page, 'isLogin')).toBe(false);
  expect(await hostCall(page, 'showLogin', { useCenterConfirm: false })).toBe(true);

  const sheet = page.getByRole('dialog');
  const field = page.getByPlaceholder('请输入昵称');
  await expect(field).toBeFocused();
  // Drawn by the host in its own element above the app, not inside the app's tree.
  expect(await sheet.evaluate((el) => !document.getElementById('root')!.contains(el))).toBe(true);
  const box = (await field.boundingBox())!;
  expect(
    await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.getAttribute('placeholder'),
      [box.x + box.width / 2, box.y + box.height / 2],
    ),
  ).toBe('请输入昵称');
  await look(page, 'host-sign-in-sheet');

  await page.getByRole('button', { name: '登录' }).click();
  await expect(sheet.getByText('请输入昵称')).toBeVisible();
  await field.fill('小明');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => lastUser(page)).toMatchObject({ name: '小明' });
  const user = (await lastUser(page))!;
  expect(user.openId).not.toBe('');
  expect(user.avatar).toMatch(/^data:image\/svg\+xml/);
  expect(await hostCall(page, 'isLogin')).toBe(true);

  await new AppDriver(page).restart();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect.poll(() => lastUser(page)).toEqual(user);
  expect(await page.evaluate(() => window.nimboDev!.usersSeen)).toBe(1);
  expect(await hostCall(page, 'isLogin')).toBe(true);

  expect(await hostCall(page, 'logout')).toBe(true);
  await expect.poll(() => lastUser(page)).toEqual({ avatar: '', name: '', openId: '' });
  expect(await hostCall(page, 'isLogin')).toBe(false);
  expect(consoleErrors).toEqual([]);
});

test('cancelling the sheet signs nobody in', async ({ page }) => {
  await hostCall(page, 'showLogin', { useCenterConfirm: true });
  await page.getByRole('button', { name: S.common.cancel }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await hostCall(page, 'isLogin')).toBe(false);
  expect(await lastUser(page)).toBeNull();
});

test('the host calls the app: agreement pages and config', async ({ page }) => {
  await expect.poll(() => page.evaluate(() => window.nimboHost!.events.length)).toBeGreaterThan(0);
  const answers = await page.evaluate(async () => {
    const h = window.nimboHost!;
    return [
      await h.callApp('openWebPage', 'TOS'),
      await h.callApp('openWebPage', 'PRIVACY'),
      await h.callApp('openWebPage', 'OTHER'),
      await h.callApp('onConfigLoad', {}),
    ];
  });
  expect(answers).toEqual([
    { title: S.common.tos, url: `${SERVICE}/nimboapp/tos.html` },
    { title: S.common.privacy, url: `${SERVICE}/nimboapp/privacy.html` },
    {},
    null,
  ]);
  expect(await page.evaluate(() => window.nimboHost!.initArgs)).toEqual({ adSparkId: expect.any(String) });
});

test('odd user events leave the app working with the previous user', async ({ page, consoleErrors }) => {
  await page.evaluate(() => {
    const h = window.nimboHost!;
    h.emit('user_channel', JSON.stringify({ name: 'A', openId: '1', avatar: '' }));
    h.emit('user_channel', 'not json');
    h.emit('user_channel', JSON.stringify({ name: 7 }));
  });
  await expect.poll(() => lastUser(page)).toEqual({ name: 'A', openId: '1', avatar: '' });
  expect(await hostCall(page, 'moveTaskToBack')).toBe(true);
  expect(await page.evaluate(() => window.nimboHost!.movedToBack)).toBe(1);
  expect(consoleErrors).toEqual([]);
});

test('signing in from the first tap on the input field leaves the field focused for typing', async ({
  page,
}) => {
  const input = page.getByTestId('input-field');
  await input.click();
  await page.getByPlaceholder('请输入昵称').fill('小明');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(input).not.toHaveAttribute('readonly');
  await expect(input).toBeFocused();
  await page.keyboard.type('苹果');
  await expect(input).toHaveValue('苹果');
});
