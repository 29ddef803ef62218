import { basename } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, type AppDriver } from './fixtures';

/** Set only by `node scripts/look.mjs --flows`: where pictures taken along the browser tests go. */
const LOOK_DIR = process.env.NIMBO_LOOK_FLOWS;

/** Time for a palette switch or a sheet's entry to reach the screen; pictures only, never a test's check. */
const SETTLE_MS = 400;

/**
 * A picture of the screen, or of one part of it, for a person to look at. It checks nothing, so a test
 * run takes none; the look script's run of the browser tests writes each into a folder per test file.
 */
export async function look(target: Page | Locator, name: string): Promise<void> {
  if (!LOOK_DIR) return;
  const file = basename(test.info().file).replace(/\.e2e\.ts$/, '');
  const page = 'mouse' in target ? target : target.page();
  await page.waitForTimeout(SETTLE_MS);
  await target.screenshot({ path: `${LOOK_DIR}/${file}/${name}.png`, animations: 'disabled' });
}

/** `look` in the light palette and then the dark one, leaving the light one on. */
export async function lookInBothModes(page: Page, app: AppDriver, name: string): Promise<void> {
  if (!LOOK_DIR) return;
  await look(page, `${name}-light`);
  await app.setDark(true);
  await look(page, `${name}-dark`);
  await app.setDark(false);
  await page.waitForTimeout(SETTLE_MS);
}
