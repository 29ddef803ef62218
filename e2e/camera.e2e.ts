// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import type { Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../scripts/find_chromium.mjs';
import { S } from '../src/common/strings';
import { ServiceAdmin, expect, test, type AppDriver } from './fixtures';
import { pictureCount } from './image_helpers';
import { look, lookInBothModes } from './look';

const IMAGE = '/v1/mt/image';
const WIDE = 'test/fixtures/img_wide.png';
const TALL = 'test/fixtures/img_tall.png';
// Chromium's fake camera: a moving test pattern, granted without a prompt.
test.use({
  launchOptions: chromiumLaunchOptions([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ]),
});

interface Start {
  granted?: boolean;
}

/**
 * The home screen with its own device id and the stored image pair "auto" → English. Every media
 * stream the page opens is remembered so a test can see whether a track is still live.
 */
async function start(page: Page, app: AppDriver, { granted = true }: Start = {}): Promise<ServiceAdmin> {
  const device = 'cam' + Math.random().toString(36).slice(2, 12);
  await page.addInitScript((id) => {
    localStorage.setItem('nimbo.host.device_id', id);
    localStorage.setItem('nimbo.kv.is_first_open', JSON.stringify({ t: 'b', v: false }));
    localStorage.setItem('nimbo.kv.from_lang_image', JSON.stringify({ t: 's', v: 'auto' }));
    localStorage.setItem('nimbo.kv.to_lang_image', JSON.stringify({ t: 's', v: 'en' }));
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    const md = navigator.mediaDevices;
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c) => {
      const s = await original(c);
      w.__streams.push(s);
      return s;
    };
  }, device);
  if (granted) await page.context().grantPermissions(['camera']);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  return new ServiceAdmin(page);
}

const cameraPage = (page: Page) => page.getByTestId('camera-page');
const preview = (page: Page) => page.getByTestId('camera-preview');
const captureButton = (page: Page) => cameraPage(page).getByRole('button', { name: S.camera.shoot });
const request = (page: Page) => page.getByTestId('image-request');
const result = (page: Page) => page.getByTestId('image-result');
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

async function openFromQuickRow(page: Page): Promise<void> {
  await page.getByTestId('quick-row').getByRole('button', { name: S.features.camera }).click();
  await expect(cameraPage(page)).toBeVisible();
}

/** The preview shows frames of the fake camera. */
async function expectLivePreview(page: Page): Promise<void> {
  await expect(preview(page)).toBeVisible();
  await expect
    .poll(() => preview(page).evaluate((v) => (v as HTMLVideoElement).videoWidth))
    .toBeGreaterThan(0);
}

test('a single shot closes the screen and translates the photo into the bar’s language; the camera is released', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await openFromQuickRow(page);
  await expectLivePreview(page);
  await expect(page.getByText(S.permission.camera.bannerTitle)).toHaveCount(0);
  await expect(cameraPage(page).getByTestId('lang-bar-to')).toHaveText(/英语/);
  await expect(cameraPage(page).getByText(S.camera.warning)).toBeVisible();
  await lookInBothModes(page, app, 'preview');

  await captureButton(page).click();
  await expect(cameraPage(page)).toHaveCount(0);
  await expect(request(page).getByTestId('request-picture')).toHaveCount(1);
  await expect(result(page)).toHaveAttribute('data-status', '2');
  // The tracks stop as the closing screen lets go of them, which a loaded machine may finish late.
  await expect.poll(() => liveTracks(page)).toBe(0);

  const names = await app.eventNames();
  expect(names).toContain('camera_show');
  expect(names).toContain('camera_capture');
  // The capture went out as a JPEG, in the stored image pair rather than the screen's initial one.
  const sent = (await admin.requests(IMAGE)).map((r) => r.body as Record<string, unknown>);
  expect(sent).toHaveLength(1);
  expect(sent[0].to_lang).toBe('en');
  expect(String(sent[0].base64_image).startsWith('/9j/')).toBe(true);
});

test('a series of captures and an import is counted, shown and translated together', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await openFromQuickRow(page);
  await expectLivePreview(page);
  const mode = page.getByTestId('camera-mode');

  // A drag into the middle keeps single shot; past it switches.
  await mode.evaluate((el) => (el.scrollLeft = 45));
  await expect(mode.getByRole('button', { name: S.camera.single })).toHaveAttribute('aria-pressed', 'true');
  await mode.getByRole('button', { name: S.camera.multi }).click();
  await expect(mode.getByRole('button', { name: S.camera.multi })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('camera-series')).toHaveCount(0);

  // Every capture shows that it is being processed until its shot is in the series.
  await page.evaluate(() => {
    const w = window as unknown as { __processing: string[] };
    w.__processing = [];
    new MutationObserver(() => {
      const ring = document.querySelector('[data-testid="camera-processing"]');
      const count = document.querySelector('[data-testid="camera-shot-count"]')?.textContent ?? '0';
      const seen = `${ring ? 'ring' : 'none'}@${count}`;
      if (w.__processing.at(-1) !== seen) w.__processing.push(seen);
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await captureButton(page).click();
  await expect(page.getByTestId('camera-shot-count')).toHaveText('1');
  await captureButton(page).click();
  await expect(page.getByTestId('camera-shot-count')).toHaveText('2');
  await expect(page.getByTestId('camera-processing')).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { __processing: string[] }).__processing);
  expect(seen).toEqual(expect.arrayContaining(['ring@0', 'ring@1']));
  expect(seen.at(-1)).toBe('none@2');
  await expect(page.getByRole('status', { name: S.camera.processing })).toHaveCount(0);
  await expect(cameraPage(page)).toBeVisible();

  await page.getByTestId('camera-gallery').click();
  const sheet = page.getByRole('dialog', { name: '选择图片' });
  await expect(sheet.getByText('最多7张')).toBeVisible();
  await page.getByTestId('host-image-input').setInputFiles([WIDE]);
  await expect(page.getByTestId('camera-shot-count')).toHaveText('3');
  await expect(page.getByTestId('camera-shot-thumb')).toBeVisible();
  await look(page, 'series');

  // Single shot hides the series and keeps it.
  await mode.getByRole('button', { name: S.camera.single }).click();
  await expect(page.getByTestId('camera-series')).toHaveCount(0);
  await mode.getByRole('button', { name: S.camera.multi }).click();
  await expect(page.getByTestId('camera-shot-count')).toHaveText('3');

  await page.getByTestId('camera-series').getByText(S.camera.translate).click();
  await expect(cameraPage(page)).toHaveCount(0);
  await expect(request(page).getByTestId('request-picture')).toHaveCount(3);
  await expect(request(page).getByTestId('picture-count')).toHaveText(pictureCount(3));
  await expect(result(page)).toHaveAttribute('data-status', '2');
  expect(await admin.requests(IMAGE)).toHaveLength(3);
  expect(await liveTracks(page)).toBe(0);
});

test('opened from the panel, a single import is sent as picked; the back button and key leave without sending', async ({
  page,
  app,
}) => {
  const admin = await start(page, app);
  await page.getByTestId('panel-toggle').click();
  await page.getByTestId('function-panel').getByRole('button', { name: S.features.camera }).click();
  await expectLivePreview(page);
  await cameraPage(page).getByRole('button', { name: S.common.back }).click();
  await expect(cameraPage(page)).toHaveCount(0);
  expect(await liveTracks(page)).toBe(0);
  await expect(request(page)).toHaveCount(0);

  // The panel is still open on the home screen; the back key leaves the camera screen too.
  const panelEntry = page.getByTestId('function-panel').getByRole('button', { name: S.features.camera });
  await panelEntry.click();
  await expectLivePreview(page);
  await app.pressBack();
  await expect(cameraPage(page)).toHaveCount(0);
  await expect.poll(() => liveTracks(page)).toBe(0);

  await panelEntry.click();
  await page.getByTestId('camera-gallery').click();
  await expect(page.getByRole('dialog', { name: '选择图片' }).getByText('最多1张')).toBeVisible();
  await page.getByTestId('host-image-input').setInputFiles([TALL]);
  await expect(cameraPage(page)).toHaveCount(0);
  await expect(request(page).getByTestId('request-picture')).toHaveCount(1);
  await expect(result(page)).toHaveAttribute('data-status', '2');
  expect(await admin.requests(IMAGE)).toHaveLength(1);
});

test('a camera blocked for the site shows the disabled dialog; the screen keeps asking', async ({
  page,
  app,
}) => {
  await page.addInitScript(() => {
    const original = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === ('camera' as PermissionName)
        ? Promise.resolve({ state: 'denied' } as PermissionStatus)
        : original(d);
  });
  await start(page, app, { granted: false });
  await openFromQuickRow(page);
  const dialog = page.getByTestId('app-dialog');
  await expect(dialog.getByText(S.permission.camera.dialogTitle)).toBeVisible();
  await expect(dialog.getByText(S.permission.camera.dialogMessage)).toBeVisible();
  await expect(page.getByTestId('camera-open')).toHaveText(S.camera.open);
  await look(page, 'denied');
  await dialog.getByRole('button', { name: S.common.cancel }).click();
  await expect(dialog).toHaveCount(0);

  await captureButton(page).click();
  await expect(dialog.getByText(S.permission.camera.dialogTitle)).toBeVisible();
  await dialog.getByRole('button', { name: S.common.cancel }).click();
  await page.getByTestId('camera-open').click();
  await expect(dialog.getByText(S.permission.camera.dialogTitle)).toBeVisible();
  await expect(preview(page)).toHaveCount(0);
});

test('without a camera the screen says so and the back button leaves', async ({ page, app }) => {
  await page.addInitScript(() => {
    const md = navigator.mediaDevices;
    const devices = md.enumerateDevices.bind(md);
    md.enumerateDevices = async () => (await devices()).filter((d) => d.kind !== 'videoinput');
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = (c) =>
      c?.video
        ? Promise.reject(new DOMException('Requested device not found', 'NotFoundError'))
        : original(c);
  });
  await start(page, app);
  await openFromQuickRow(page);
  await expect(cameraPage(page).getByText(S.camera.noCamera, { exact: true })).toBeVisible();
  await expect(page.getByTestId('camera-spinner')).toHaveCount(0);
  await look(page, 'no_camera');
  await captureButton(page).click();
  await expect(page.getByTestId('camera-processing')).toHaveCount(0);
  await cameraPage(page).getByRole('button', { name: '返回' }).click();
  await expect(cameraPage(page)).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
});
