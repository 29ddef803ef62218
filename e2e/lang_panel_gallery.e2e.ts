/*
 * Checks the voice, image and reversed forms of the language bar and panel, and the pack action on
 * its own, on the gallery page. The page is opened by its hash, and the controls write their
 * reports as name:from-to into one result line that the tests read. That line is shared, so a
 * later report replaces an earlier one.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { S } from '../src/common/strings';
import { look } from './look';

const panel = (page: Page) => page.getByTestId('lang-panel');
const result = (page: Page) => page.getByTestId('lang-gallery-result');

async function openGallery(page: Page) {
  await page.goto('/#gallery');
  await page.getByTestId('lang-gallery').scrollIntoViewIfNeeded();
}

test('a bar without a given pair reports the stored pair once the catalogue is ready', async ({ page }) => {
  await openGallery(page);
  const voice = page.getByTestId('lang-gallery-voice');
  await expect(voice.getByTestId('lang-bar-from')).toHaveText('中文');
  await expect(voice.getByTestId('lang-bar-to')).toHaveText('英语');
  // Both bars report at start; the image one (first-open pair auto → zh) may come last.
  await expect(result(page)).toHaveText(/^(voice:zh-en|image:auto-zh)$/);
  // Neither side is auto here, so the swap is a plain exchange of zh and en.
  await voice.getByTestId('lang-bar-swap').click();
  await expect(result(page)).toHaveText('voice:en-zh');
});

test('the bar over pictures is white on a dark pill', async ({ page }) => {
  await openGallery(page);
  const bar = page.getByTestId('lang-gallery-image').getByTestId('lang-bar');
  await expect(bar.getByTestId('lang-bar-from')).toHaveText(S.common.autoDetect);
  await expect(bar.getByTestId('lang-bar-to')).toHaveText('中文');
  await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.3)');
  await expect(bar.getByTestId('lang-bar-from')).toHaveCSS('color', 'rgb(255, 255, 255)');
});

test('the reversed panel is turned by 180° and slides in from above', async ({ page }) => {
  await openGallery(page);
  await page.getByRole('button', { name: '反向语言面板' }).click();
  const sheet = page.getByTestId('lang-panel-sheet');
  // Rotated, the 700-high sheet sits at the top; while sliding it comes down from above.
  await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(0);
  // The entry is read at its first frame by moving the panel's own animations back to their start
  // (and then to their end), so no frame of a slow run can be missed.
  const firstTop = await panel(page).evaluate((el) => {
    // The subtree option takes in the animations of elements inside the panel, the sheet among
    // them, and not only those on the panel element.
    const animations = el.getAnimations({ subtree: true });
    animations.forEach((a) => (a.currentTime = 0));
    const top = el.querySelector('[data-testid="lang-panel-sheet"]')!.getBoundingClientRect().y;
    // Finishing puts the sheet back at rest, so the row clicked further down is on screen and
    // still.
    animations.forEach((a) => a.finish());
    // Without any animation the measured top would say nothing about the entry; null makes the
    // comparison below fail.
    return animations.length > 0 ? top : null;
  });
  // At its first frame the sheet is wholly above the screen.
  expect(firstTop).toBeLessThanOrEqual(-700);
  const turned = await page
    .getByTestId('lang-panel-outside')
    .evaluate((el) => getComputedStyle(el).transform);
  // A half turn has cos 180° = -1 in the first and fourth places. The sine terms between them may
  // come out as tiny fractions instead of 0, so the pattern leaves them open.
  expect(turned).toMatch(/^matrix\(-1, .*, -1, 0, 0\)$/);
  await expect(panel(page).getByTestId('lang-panel-to')).toHaveAttribute('data-active', 'true');
  // No "auto" for the voice lists.
  await expect(panel(page).locator('[data-code="auto"]')).toHaveCount(0);
  await panel(page).locator('[data-testid="lang-row"][data-code="ja"]').first().click();
  await expect(result(page)).toHaveText('reverse:zh-ja');
  await expect(panel(page)).toHaveCount(0);
});

test('an image panel offers "auto" as source and shows no pack actions', async ({ page }) => {
  await openGallery(page);
  await page.getByRole('button', { name: '图片语言面板' }).click();
  await expect(panel(page).getByTestId('lang-row').first()).toHaveAttribute('data-code', 'auto');
  await expect(panel(page).getByTestId('lang-row').first()).toHaveText(S.common.autoDetect);
  // Rows must be there, or finding no pack actions below would prove nothing.
  await expect(panel(page).getByTestId('lang-row')).not.toHaveCount(0);
  await expect(panel(page).getByTestId('pack-action')).toHaveCount(0);
});

test('the pack action draws its three states and taps move between them', async ({ page }) => {
  await openGallery(page);
  const packs = page.getByTestId('lang-gallery-packs');
  // The code sits on a wrapper and the state on the control inside it, so the lookup goes through
  // both.
  const state = (code: string) => packs.locator(`[data-code="${code}"] [data-testid="pack-action"]`);
  await expect(state('fr')).toHaveAttribute('data-state', 'none');
  await expect(state('de')).toHaveAttribute('data-state', 'downloading');
  await expect(state('en')).toHaveAttribute('data-state', 'installed');
  await look(packs, 'pack-actions');
  // A tap takes "downloading" back to "none", and below it takes "none" to "downloading".
  await state('de').click();
  await expect(state('de')).toHaveAttribute('data-state', 'none');
  await state('fr').click();
  await expect(state('fr')).toHaveAttribute('data-state', 'downloading');
  // An installed pack has nothing to start or cancel, so the tap leaves its state alone.
  await state('en').click();
  await expect(state('en')).toHaveAttribute('data-state', 'installed');
});
