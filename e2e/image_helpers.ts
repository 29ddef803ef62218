import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { ServiceAdmin, expect, type AppDriver } from './fixtures';
import { S } from '../src/common/strings';

export const IMAGE = '/v1/mt/image';

/** The count a picture card shows when it holds more than one. */
export const pictureCount = (n: number) => S.image.countBefore + n + S.image.countAfter;
export const WIDE = 'test/fixtures/img_wide.png';
export const TALL = 'test/fixtures/img_tall.png';

/**
 * Opens the home screen past the first-run screens, translating any language into Chinese, under a fresh
 * device id so each test's records at the service stay its own.
 */
export async function startOnHome(page: Page, app: AppDriver, devicePrefix: string): Promise<ServiceAdmin> {
  const device = devicePrefix + Math.random().toString(36).slice(2, 12);
  await page.addInitScript((id) => {
    localStorage.setItem('nimbo.host.device_id', id);
    localStorage.setItem('nimbo.kv.is_first_open', JSON.stringify({ t: 'b', v: false }));
    localStorage.setItem('nimbo.kv.from_lang_text', JSON.stringify({ t: 's', v: 'auto' }));
    localStorage.setItem('nimbo.kv.to_lang_text', JSON.stringify({ t: 's', v: 'zh' }));
  }, device);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('welcome-item')).toBeVisible();
  return new ServiceAdmin(page);
}

/** Sends the small text document from the home screen's document entry; the sheet closes on the pick. */
export async function uploadNotesFromHome(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('welcome-item').getByRole('button', { name: S.features.doc }).click();
  await page.getByTestId('file-panel').getByTestId('upload-box').click();
  await (
    await chooser
  ).setFiles({
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: readFileSync('test/fixtures/doc_notes.txt'),
  });
}
