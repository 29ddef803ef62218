import type { Page } from '@playwright/test';
import { offlineHook as hook, type OfflineDevWindow } from './offline_helpers';
import { addFault, expect, test, type AppDriver } from './fixtures';
import { S } from '../src/common/strings';

async function start(page: Page, app: AppDriver): Promise<string> {
  const device = 'offl' + Math.random().toString(36).slice(2, 12);
  await page.addInitScript((id) => localStorage.setItem('nimbo.host.device_id', id), device);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.waitForFunction(
    () => (window as unknown as Partial<OfflineDevWindow>).nimboDev?.offline !== undefined,
  );
  // The service's list (it has a language the shipped one lacks) has replaced the shipped one.
  await expect.poll(() => hook(page, 'langText', 'gv')).toBe('马恩岛语');
  await expect.poll(() => hook(page, 'languagesReady')).toBe(true);
  return device;
}

const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

test('a pack downloads with progress, installs in the host, translates offline, survives a restart and is deleted', async ({
  page,
  app,
}) => {
  const device = await start(page, app);
  expect(await hook(page, 'languageCount')).toBeGreaterThanOrEqual(100);
  expect(await hook(page, 'progress', 'en')).toBe(1);
  expect(await hook(page, 'isReady', 'ja')).toBe(false);
  // Slow the file down so the download reports its progress many times.
  await addFault(device, { endpoint: '/files/*', throttleMs: 4, times: 1 });

  await hook(page, 'download', 'ja');
  const history = await hook(page, 'history', 'ja');
  expect(history[0]).toBe(0.01);
  expect(history.filter((v) => v > 0.01 && v < 1).length).toBeGreaterThan(5);
  expect(history.at(-1)).toBe(1);
  await expect(toast(page, S.offline.installed('日语'))).toBeVisible();
  expect(await hook(page, 'isReady', 'ja')).toBe(true);
  expect(await hook(page, 'translate', 'zh', 'ja', '谢谢')).toBe('');
  expect(await hook(page, 'translate', 'en', 'ja', 'Where is the toilet?')).toBe('トイレはどこですか？');

  await app.restart();
  await page.waitForFunction(
    () => (window as unknown as Partial<OfflineDevWindow>).nimboDev?.offline !== undefined,
  );
  await expect.poll(() => hook(page, 'progress', 'ja')).toBe(1);
  expect(await hook(page, 'translate', 'ja', 'en', 'ありがとう')).toBe('Thank you');

  await hook(page, 'delete', 'ja');
  await expect(toast(page, S.common.deleted)).toBeVisible();
  expect(await hook(page, 'isReady', 'ja')).toBe(false);
  expect(await hook(page, 'installed', 'ja')).toBe(false);
  expect(await hook(page, 'translate', 'en', 'ja', 'Thank you')).toBe('');
});

test('switching offline mode on asks to download each missing pack, and switches on once they are in', async ({
  page,
  app,
}) => {
  await start(page, app);
  await hook(page, 'toggleOfflineMode', 'zh', 'ko');
  await expect(page.getByText(S.offline.needDownload('中文'))).toBeVisible();
  await page.getByRole('button', { name: S.common.download, exact: true }).click();
  await expect(toast(page, S.offline.installed('中文'))).toBeVisible();
  // The first pack in, the switch asks for the second by itself, and goes on once that one is in.
  await expect(page.getByText(S.offline.needDownload('韩语'))).toBeVisible();
  expect(await hook(page, 'isOfflineMode')).toBe(false);
  await page.getByRole('button', { name: S.common.download, exact: true }).click();
  await expect(toast(page, S.offline.installed('韩语'))).toBeVisible();
  await expect.poll(() => hook(page, 'isOfflineMode')).toBe(true);
  expect(await hook(page, 'translate', 'zh', 'ko', '谢谢')).toBe('감사합니다');
  expect(await app.eventNames()).toContain('offline_open');

  await hook(page, 'toggleOfflineMode', 'fr', 'ko');
  expect(await hook(page, 'isOfflineMode')).toBe(false);
  expect(await app.eventNames()).toContain('offline_close');
});

test('a pack damaged in transit fails its checksum; a cancelled download leaves nothing installed', async ({
  page,
  app,
}) => {
  const device = await start(page, app);
  await addFault(device, { endpoint: '/files/*', body: 'NIMBOPAK, but damaged in transit', times: 1 });
  await hook(page, 'download', 'de');
  await expect(toast(page, S.offline.downloadFailed)).toBeVisible();
  expect(await hook(page, 'progress', 'de')).toBe(0);
  expect(await hook(page, 'isReady', 'de')).toBe(false);

  await addFault(device, { endpoint: '/files/*', throttleMs: 40, times: 1 });
  const downloading = hook(page, 'download', 'es');
  await expect.poll(() => hook(page, 'progress', 'es')).toBeGreaterThan(0.05);
  await hook(page, 'cancel', 'es');
  expect(await hook(page, 'progress', 'es')).toBe(0);
  // The cancelled download has run to its end: nothing of it may come back.
  await downloading;
  expect(await hook(page, 'progress', 'es')).toBe(0);
  expect(await hook(page, 'isReady', 'es')).toBe(false);
  expect(await hook(page, 'installed', 'es')).toBe(false);
});

test('offline, a sentence the packs do not know fails with the pack message and no retry until offline mode is off', async ({
  page,
  app,
  context,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem('nimbo.kv.is_first_open', JSON.stringify({ t: 'b', v: false }));
    localStorage.setItem('nimbo.kv.from_lang_text', JSON.stringify({ t: 's', v: 'en' }));
    localStorage.setItem('nimbo.kv.to_lang_text', JSON.stringify({ t: 's', v: 'es' }));
  });
  await start(page, app);
  await hook(page, 'download', 'es');
  await expect(toast(page, S.offline.installed('西班牙语'))).toBeVisible();
  const field = page.getByTestId('input-field');
  await field.click();
  await page.getByPlaceholder('请输入昵称').fill('小明');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(field).not.toHaveAttribute('readonly');
  const chip = page.getByTestId('quick-row').getByRole('button', { name: S.features.offline });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await context.setOffline(true);

  const results = page.locator('[data-testid=text-result]:not([data-id^="-"])');
  const send = async (text: string) => {
    await field.fill(text);
    await page.getByRole('button', { name: S.conversation.translate, exact: true }).click();
  };
  await send('Where is the train station?');
  await expect(results.last()).toHaveAttribute('data-status', '2');
  await expect(results.last()).toContainText('¿Dónde está la estación de tren?');

  await send('Where is the nearest train station?');
  const failed = results.last();
  await expect(failed).toHaveAttribute('data-status', '-1');
  await expect(failed).toContainText(S.offline.packCannotTranslate);
  await expect(failed).not.toContainText(S.common.translateFailed);
  await expect(failed.getByTestId('retry')).toHaveCount(0);

  // Online again, the retry can succeed, so it is offered.
  await context.setOffline(false);
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  await failed.getByTestId('retry').click();
  await expect(failed).toHaveAttribute('data-status', '2');
});
