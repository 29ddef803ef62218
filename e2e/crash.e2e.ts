import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../scripts/find_chromium.mjs';
import { expect, test } from './fixtures';
import { field, translate } from './history_helpers';
import { S } from '../src/common/strings';
import { offlineHook, type OfflineDevWindow } from './offline_helpers';

type DevPage = { nimboDev: { db: { getAll(o: number): Promise<Array<{ id: number; source: string }>> } } };

/** A browser on a profile folder of its own, so a relaunch finds its storage as a crash left it. */
async function launch(
  profile: string,
  device: string,
  { setUp = true } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    viewport: { width: 390, height: 844 },
    baseURL: test.info().project.use.baseURL,
    locale: 'zh-CN',
  });
  if (setUp)
    await context.addInitScript((id) => {
      localStorage.setItem('nimbo.host.device_id', id);
      localStorage.setItem('nimbo.kv.key_privacy_accept', JSON.stringify({ t: 'b', v: true }));
    }, device);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('/');
  if (!setUp) return { context, page };
  await expect(page.getByTestId('home-page')).toBeVisible();
  if ((await field(page).getAttribute('readonly')) !== null) {
    await field(page).click();
    await page.getByPlaceholder('请输入昵称').fill('小明');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(field(page)).not.toHaveAttribute('readonly');
  }
  return { context, page };
}

/** The main browser process of this profile (the one without a --type= switch). */
function browserPid(profile: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let cmd: string[];
    try {
      cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (cmd.some((a) => a === `--user-data-dir=${profile}`) && !cmd.some((a) => a.startsWith('--type=')))
      return Number(name);
  }
  throw new Error('browser process not found');
}

const stored = async (page: Page) =>
  (await page.evaluate(() => (window as unknown as DevPage).nimboDev.db.getAll(0)))
    .map((r) => r.source)
    .sort();

test('a browser killed right after a translation loses no record to the next ones', async () => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'nimbo-crash-'));
  const device = 'crash' + Math.random().toString(36).slice(2, 12);
  try {
    const first = await launch(profile, device);
    await translate(first.page, '一个苹果');
    await translate(first.page, '两个苹果');
    await expect.poll(() => stored(first.page)).toEqual(['一个苹果', '两个苹果'].sort());
    // No chance to flush anything: the whole browser goes at once.
    process.kill(browserPid(profile), 'SIGKILL');
    await first.context.close().catch(() => {});

    const second = await launch(profile, device);
    await translate(second.page, '三个苹果');
    await translate(second.page, '四个苹果');
    await expect
      .poll(() => stored(second.page))
      .toEqual(['一个苹果', '两个苹果', '三个苹果', '四个苹果'].sort());
    await second.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the consent, the sign-in and the language pair written less than a second before the browser is killed are there after the relaunch', async () => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'nimbo-crash-'));
  try {
    const first = await launch(profile, '', { setUp: false });
    await first.page.getByRole('button', { name: S.consent.accept }).click();
    await expect(first.page.getByTestId('home-page')).toBeVisible();
    await field(first.page).click();
    await first.page.getByPlaceholder('请输入昵称').fill('小红');
    await first.page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(field(first.page)).not.toHaveAttribute('readonly');
    await first.page.getByTestId('lang-bar').getByTestId('lang-bar-to').click();
    await first.page
      .getByTestId('lang-panel')
      .getByTestId('lang-row')
      .filter({ hasText: '法语' })
      .first()
      .click();
    await expect(first.page.getByTestId('lang-bar').getByTestId('lang-bar-to')).toHaveText('法语');
    await first.page.waitForTimeout(200);
    process.kill(browserPid(profile), 'SIGKILL');
    await first.context.close().catch(() => {});

    const second = await launch(profile, '', { setUp: false });
    await expect(second.page.getByTestId('home-page')).toBeVisible();
    await expect(second.page.getByTestId('privacy-dialog')).toHaveCount(0);
    await expect(field(second.page)).not.toHaveAttribute('readonly');
    await expect(second.page.getByTestId('lang-bar').getByTestId('lang-bar-to')).toHaveText('法语');
    await second.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a pack installed 100 ms before the browser is killed shows as installed on the packs screen after the relaunch', async () => {
  test.setTimeout(90_000);
  const profile = mkdtempSync(join(tmpdir(), 'nimbo-crash-'));
  const device = 'crash' + Math.random().toString(36).slice(2, 12);
  try {
    const first = await launch(profile, device);
    await first.page.waitForFunction(
      () => (window as unknown as Partial<OfflineDevWindow>).nimboDev?.offline !== undefined,
    );
    void offlineHook(first.page, 'download', 'ja').catch(() => {});
    await expect(first.page.getByText(S.offline.installed('日语'), { exact: true })).toBeVisible();
    await first.page.waitForTimeout(100);
    process.kill(browserPid(profile), 'SIGKILL');
    await first.context.close().catch(() => {});

    const second = await launch(profile, device);
    await second.page.getByRole('button', { name: S.features.settings, exact: true }).click();
    await second.page.getByText(S.offline.title, { exact: true }).click();
    const ja = second.page
      .getByTestId('offline-list')
      .locator('[data-testid=pkg-row][data-code="ja"]')
      .last();
    await expect(ja.getByTestId('pack-action')).toHaveAttribute('data-state', 'installed');
    await second.context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
