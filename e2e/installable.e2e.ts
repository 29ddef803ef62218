import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/find_chromium.mjs';
import { E2E_ORIGINS, E2E_OUT_DIR, E2E_PORTS } from '../scripts/e2e_ports.mjs';
import { buildForE2e } from '../scripts/e2e.mjs';
import { serveApp, type AppServer } from './app_server';
import { offlineHook } from './offline_helpers';
import { S } from '../src/common/strings';
import { AppDriver, composedText, expect, ServiceAdmin, test } from './fixtures';
import { field, results, startSignedIn, toast, translate } from './history_helpers';
import { look } from './look';

// These tests are about the service worker itself; the rest of the suite blocks it.
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker has precached the build and taken over. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the built app is installable: its manifest is linked and valid, and Chromium reports no installability errors', async () => {
  // Chromium never offers installation in an incognito profile, which every test context is.
  const profile = mkdtempSync(join(tmpdir(), 'nimbo-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    baseURL: E2E_ORIGINS.app,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const app = new AppDriver(page);
    await app.acceptPrivacyBeforeStart();
    await app.open();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await workerActive(page);
    await checkManifestAndInstallability(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkManifestAndInstallability(page: Page): Promise<void> {
  const href = await page.locator('link[rel=manifest]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url());
  const response = await page.request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  const origin = new URL(page.url()).origin;
  expect(manifest).toMatchObject({
    name: 'Nimbo',
    short_name: 'Nimbo',
    lang: 'zh-CN',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#ffffff',
  });
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(origin + '/');
  expect(new URL(manifest.scope, manifestUrl).href).toBe(origin + '/');
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const bytes = await (await page.request.get(new URL(icon.src, manifestUrl).href)).body();
    expect(pngSize(bytes).join('x')).toBe(icon.sizes);
  }
  await expect(page.locator('meta[name=theme-color][media*=dark]')).toHaveAttribute('content', '#000000');
  // The running app keeps the light one too: the status bar is white over the white top bar.
  await expect(page.locator('meta[name=theme-color][media*=light]')).toHaveAttribute('content', '#ffffff');

  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
}

test('after one online visit the app starts with the network off: conversation, history, favourites and offline translation', async ({
  page,
  app,
  context,
}) => {
  await startSignedIn(page, app);
  const id = await translate(page, '苹果');
  await results(page).last().getByRole('button', { name: '收藏', exact: true }).click();
  await expect(toast(page, '已添加至收藏夹')).toBeVisible();
  // Offline translation needs a concrete source language: the next start opens on 中文 → 英语.
  const [from, to] = ['zh', 'en'];
  await page.evaluate(() =>
    localStorage.setItem('nimbo.kv.from_lang_text', JSON.stringify({ t: 's', v: 'zh' })),
  );
  for (const code of [from, to])
    if ((await offlineHook(page, 'progress', code)) < 1) await offlineHook(page, 'download', code);
  expect(await offlineHook(page, 'checkOfflineReady', from, to)).toBe(true);
  await workerActive(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // A new start shows the welcome and sample pair; the earlier translation lives in the history.
  await expect(page.locator('[data-testid=text-result][data-id="-3"]')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await page.getByTestId('panel-toggle').click();
  await page.getByTestId('function-panel').getByRole('button', { name: '历史记录' }).click();
  await expect(page.locator(`[data-testid=history-list-all] [data-id="${id}"]`)).toBeVisible();
  await app.pressBack();
  await expect(page.getByTestId('history-page')).toHaveCount(0);
  await page.getByTestId('function-panel').getByRole('button', { name: '我的收藏' }).click();
  await expect(page.getByTestId('favorite-item').first()).toHaveAttribute('data-id', String(id));
  await app.pressBack();
  await expect(page.getByTestId('favorite-page')).toHaveCount(0);

  // Typed text needs the service unless offline mode is on: it fails as on a dead service, once
  // noticed as the network's absence, and goes through on retry when the network is back.
  await field(page).fill('香蕉');
  await page.getByRole('button', { name: '翻译', exact: true }).click();
  const failed = results(page).last();
  await expect(failed).toContainText('翻译失败！请重试');
  await expect(page.getByText(S.network.unavailable)).toHaveCount(1);
  await look(page, 'network-notice');
  await context.setOffline(false);
  await expect(page.getByText(S.network.unavailable)).toHaveCount(0);
  await failed.getByTestId('retry').click();
  await expect(failed).toHaveAttribute('data-status', '2');

  await context.setOffline(true);
  await offlineHook(page, 'toggleOfflineMode', from, to);
  expect(await offlineHook(page, 'isOfflineMode')).toBe(true);
  await translate(page, '谢谢');
  await expect(results(page).last()).toContainText('Thank you');
  await expect(page.getByText(S.network.unavailable)).toHaveCount(0);
});

test('the first visit is already offline-safe: the worker takes the page without a reload, and later screens open with the network cut', async ({
  page,
  app,
  context,
}) => {
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await workerActive(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.getByTestId('lang-bar').getByTestId('lang-bar-to').click();
  await expect(page.getByTestId('lang-panel')).toBeVisible();
  await app.pressBack();
  await expect(page.getByTestId('lang-panel')).toHaveCount(0);
  await page.getByRole('button', { name: S.features.settings, exact: true }).click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
  await app.pressBack();
  await page.getByTestId('panel-toggle').click();
  await page.getByTestId('function-panel').getByRole('button', { name: S.features.interpretation }).click();
  await expect(page.getByTestId('realtime-page')).toBeVisible();
});

test.describe('a web host serving the built app', () => {
  // One worker builds the second version once for both tests.
  test.describe.configure({ mode: 'serial' });
  const NEXT_DIR = `${E2E_OUT_DIR}-next`;
  let server: AppServer;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    buildForE2e({ outDir: NEXT_DIR, env: { VITE_VERSION_NAME: '9.9.9' } });
  });
  test.beforeEach(async () => {
    // The reference service answers this origin too (see playwright.config.ts).
    server = await serveApp(E2E_OUT_DIR, E2E_PORTS.hosted);
  });
  test.afterEach(async () => {
    await server.close();
  });

  async function openAbout(page: Page): Promise<void> {
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByText('关于我们', { exact: true }).click();
  }

  test('a worker that cannot install leaves the app working online', async ({ page }) => {
    // The page never fetches the home-screen icons itself; the worker's precache does.
    server.failing = (path, req) => path.startsWith('/icons/') && req.headers['sec-fetch-dest'] === 'empty';
    const app = new AppDriver(page);
    await startSignedIn(page, app, server.origin + '/');
    await translate(page, '苹果');
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    expect(server.cutOff).toBeGreaterThan(0);
    await field(page).click();
    await translate(page, '香蕉');
  });

  test('a version found during the first visit runs on "立即更新", and its notice covers no control', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const app = new AppDriver(page);
    await startSignedIn(page, app, server.origin + '/');
    await workerActive(page);
    await page.getByTestId('panel-toggle').click();
    await page.getByTestId('function-panel').getByRole('button', { name: S.features.interpretation }).click();
    const screen = page.getByTestId('realtime-page');
    await expect(screen).toBeVisible();

    server.setRoot(NEXT_DIR);
    await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())?.update()));
    const notice = page.getByTestId('update-notice');
    await expect(notice).toBeVisible({ timeout: 20_000 });
    await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
    const band = (await page.getByTestId('app-notices').boundingBox())!;
    const controls = screen.locator('button, [role=button], [data-testid=lang-bar]');
    for (const box of await controls.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0),
    ))
      expect(box.top, 'a control under the notice').toBeGreaterThanOrEqual(band.y + band.height - 0.5);

    await app.pressBack();
    await expect(screen).toHaveCount(0);
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: S.update.now }).click();
    await reloaded;
    await expect(page.getByTestId('home-page')).toBeVisible();
    await openAbout(page);
    await expect(page.getByTestId('about-version')).toHaveText('V9.9.9');
  });

  test('a new version is offered once fully fetched, and runs on "立即更新"; a cut-off fetch keeps the old one', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const app = new AppDriver(page);
    await startSignedIn(page, app, server.origin + '/');
    await workerActive(page);

    server.setRoot(NEXT_DIR);
    server.failing = (path) => path.startsWith('/_app/index-');
    await page.reload();
    await expect(page.getByTestId('home-page')).toBeVisible();
    // The new worker's install broke off: it never waits, and the running version stays.
    await expect.poll(() => server.cutOff).toBeGreaterThan(0);
    await page.waitForFunction(async () => {
      const r = await navigator.serviceWorker.getRegistration();
      return r !== undefined && r.installing === null && r.waiting === null;
    });
    await expect(page.getByText(S.update.found)).toHaveCount(0);
    await openAbout(page);
    await expect(page.getByTestId('about-version')).toHaveText('V2.2.4');

    server.failing = null;
    await page.reload();
    await expect(page.getByText(S.update.found)).toBeVisible({ timeout: 20_000 });
    await look(page, 'update-notice');
    // Tapped during a translation, the update waits for it: the record is finished and stored first.
    await new ServiceAdmin(page).fault({ endpoint: '/v1/mt/text', delayMs: 2500, times: 1 });
    await field(page).fill('苹果');
    await page.getByRole('button', { name: '翻译', exact: true }).click();
    const card = results(page).last();
    await expect(card).toHaveAttribute('data-status', '1');
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: S.update.now }).click();
    await expect(card).toHaveAttribute('data-status', '2');
    await reloaded;
    await expect(page.getByText(S.update.found)).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
    await page.getByTestId('panel-toggle').click();
    await page.getByTestId('function-panel').getByRole('button', { name: '历史记录' }).click();
    await expect(page.getByTestId('history-list-all').getByText('苹果').first()).toBeVisible();
    await app.pressBack();
    await openAbout(page);
    await expect(page.getByTestId('about-version')).toHaveText('V9.9.9');
  });
});

test('the first stored record asks once to keep the storage; a refusal changes nothing, and the packs screen shows the space used', async ({
  page,
  app,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { persistCalls: number };
    w.persistCalls = 0;
    navigator.storage.persist = async () => {
      w.persistCalls++;
      return false;
    };
  });
  await startSignedIn(page, app);
  const persistCalls = () =>
    page.evaluate(() => (window as unknown as { persistCalls: number }).persistCalls);
  expect(await persistCalls()).toBe(0);
  await translate(page, '苹果');
  await expect.poll(persistCalls).toBe(1);
  await translate(page, '香蕉');
  await expect(results(page)).toHaveCount(2);
  expect(await persistCalls()).toBe(1);

  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByText('离线语音包', { exact: true }).click();
  await expect(page.getByTestId('storage-use')).toHaveText(
    composedText(S.offline.storageUsed, '\\d+(\\.\\d)?(B|KB|MB|GB)'),
  );
  await look(page, 'storage-use');
});

test('"添加到主屏幕" shows only while the browser offers installation, and opens its dialog', async ({
  page,
  app,
}) => {
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
  const row = page.getByText(S.settings.addToHome, { exact: true });
  await expect(row).toHaveCount(0);

  // What Chromium sends when the app may be installed.
  await page.evaluate(() => {
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => void ((window as unknown as { prompted: boolean }).prompted = true),
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    });
    window.dispatchEvent(offer);
  });
  await expect(row).toBeVisible();
  await look(page, 'add-to-home');
  await row.click();
  await expect(row).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { prompted?: boolean }).prompted)).toBe(true);
});
