import type { Page } from '@playwright/test';
import { packFileFor } from '../server/packs';
import { S } from '../src/common/strings';
import { ServiceAdmin, expect, test } from './fixtures';
import { offlineHook, openPacks, type OfflineDevWindow } from './offline_helpers';
import { look } from './look';

const SIZE = packFileFor('ja')!.bytes.byteLength;
const CUT = Math.floor(SIZE * 0.4);
const PARTIAL = ['host', 'offline', 'downloads', 'ja.partial'];

const action = (page: Page) =>
  page
    .getByTestId('offline-list')
    .locator('[data-testid=pkg-row][data-code="ja"]')
    .last()
    .getByTestId('pack-action');
const progress = (page: Page) => offlineHook(page, 'progress', 'ja');

/** Size of the stored part in the origin-private file system, or -1 when there is none. */
const partialSize = (page: Page) =>
  page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
      return (await (await dir.getFileHandle(parts.at(-1)!)).getFile()).size;
    } catch {
      return -1;
    }
  }, PARTIAL);

async function packRanges(admin: ServiceAdmin): Promise<(string | undefined)[]> {
  return ((await admin.requests('/files/packs/*')) as { range?: string }[]).map((r) => r.range);
}

test('a pack download cut at 40 % goes on from there on the next tap and installs', async ({ page, app }) => {
  await app.acceptPrivacyBeforeStart();
  await openPacks(page, app, { acceptPrivacy: false });
  const admin = new ServiceAdmin(page);
  await admin.fault({ endpoint: '/files/packs/*', dropAtFraction: 0.4, throttleMs: 5, times: 1 });
  await action(page).click();
  await expect(action(page)).toHaveAttribute('data-state', 'downloading');
  // The cut ends the attempt without a toast; the part stays, and does not count as installed.
  await expect(action(page)).toHaveAttribute('data-state', 'none');
  await expect.poll(() => partialSize(page)).toBe(CUT);
  await expect(page.getByText(S.offline.downloadFailed)).toHaveCount(0);

  await admin.fault({ endpoint: '/files/packs/*', throttleMs: 40, times: 1 });
  // The ring starts at the stored part: the first value after the start mark is already 40 %.
  const firstValue = page.evaluate(async () => {
    const offline = (window as unknown as OfflineDevWindow).nimboDev.offline;
    for (;;) {
      const v = offline.progress('ja');
      if (v > 0.01) return v;
      await new Promise((r) => setTimeout(r, 5));
    }
  });
  await action(page).click();
  await expect(action(page)).toHaveAttribute('data-state', 'downloading');
  expect(await firstValue).toBeGreaterThanOrEqual(CUT / SIZE - 0.001);
  await look(page, 'pack-resumed');
  await expect(action(page)).toHaveAttribute('data-state', 'installed', { timeout: 20_000 });
  await expect(page.getByText(S.offline.installed('日语'))).toBeVisible();
  expect(await packRanges(admin)).toEqual([undefined, `bytes=${CUT}-`]);
  expect(await partialSize(page)).toBe(-1);
});

test('a reload in the middle of a pack download resumes from what was stored', async ({ page, app }) => {
  await app.acceptPrivacyBeforeStart();
  await openPacks(page, app, { acceptPrivacy: false });
  const admin = new ServiceAdmin(page);
  await admin.fault({ endpoint: '/files/packs/*', throttleMs: 30, times: 1 });
  await action(page).click();
  await expect.poll(() => partialSize(page), { timeout: 15_000 }).toBeGreaterThan(SIZE / 4);
  await page.reload();
  await openPacks(page, app, { acceptPrivacy: false });
  // After the reload the pack is not installed: the part is only a part.
  await expect(action(page)).toHaveAttribute('data-state', 'none');
  const stored = await partialSize(page);
  expect(stored).toBeGreaterThan(0);
  expect(stored).toBeLessThan(SIZE);
  // The row shows how much is stored, not the plain download icon.
  await expect
    .poll(async () => Number(await action(page).getAttribute('data-stored')))
    .toBeCloseTo(stored / SIZE, 1);
  await expect(action(page).locator('svg circle')).toHaveCount(1);

  await action(page).click();
  await expect(action(page)).toHaveAttribute('data-state', 'installed', { timeout: 20_000 });
  expect((await packRanges(admin)).at(-1)).toBe(`bytes=${stored}-`);
  expect(await partialSize(page)).toBe(-1);
});

test('a damaged part is refused by the checksum after the resume, and removed', async ({ page, app }) => {
  await app.acceptPrivacyBeforeStart();
  await openPacks(page, app, { acceptPrivacy: false });
  const admin = new ServiceAdmin(page);
  await admin.fault({ endpoint: '/files/packs/*', dropAtFraction: 0.4, times: 1 });
  await action(page).click();
  await expect.poll(() => partialSize(page)).toBe(CUT);
  await expect(action(page)).toHaveAttribute('data-state', 'none');
  // Some bytes of the stored part change on the disk.
  await page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const w = await (await dir.getFileHandle(parts.at(-1)!)).createWritable({ keepExistingData: true });
    await w.write({ type: 'write', position: 1000, data: new Uint8Array(64).fill(7) });
    await w.close();
  }, PARTIAL);

  await action(page).click();
  await expect(page.getByText(S.offline.downloadFailed)).toBeVisible();
  await expect(action(page)).toHaveAttribute('data-state', 'none');
  expect((await packRanges(admin)).at(-1)).toBe(`bytes=${CUT}-`);
  expect(await partialSize(page)).toBe(-1);
  expect(await progress(page)).toBe(0);
});
