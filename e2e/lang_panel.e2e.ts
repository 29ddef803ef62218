// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { S } from '../src/common/strings';
import { look } from './look';

const bar = (page: Page) => page.getByTestId('lang-bar');
const panel = (page: Page) => page.getByTestId('lang-panel');
const rows = (page: Page) => panel(page).getByTestId('lang-row');

async function expectPair(page: Page, from: string, to: string) {
  await expect(bar(page).getByTestId('lang-bar-from')).toHaveText(from);
  await expect(bar(page).getByTestId('lang-bar-to')).toHaveText(to);
}

async function openSide(page: Page, side: 'from' | 'to') {
  // A panel that is still sliding out must be gone first.
  await expect(panel(page)).toHaveCount(0);
  await bar(page).getByTestId(`lang-bar-${side}`).click();
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByTestId(`lang-panel-${side}`)).toHaveAttribute('data-active', 'true');
  // Settled once the 700-high sheet has slid up to the bottom of the 844-high screen.
  await expect
    .poll(async () => Math.round((await page.getByTestId('lang-panel-sheet').boundingBox())?.y ?? -1))
    .toBe(844 - 700);
}

async function choose(page: Page, code: string) {
  await rows(page)
    .and(page.locator(`[data-code="${code}"]`))
    .first()
    .click();
}

/** Index in the panel list of the first row fully visible at the top of the scroller. */
function firstVisibleRow(page: Page) {
  return page.getByTestId('lang-panel-list').evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    const all = [...list.querySelectorAll<HTMLElement>('[data-testid="lang-row"]')];
    const i = all.findIndex((r) => r.getBoundingClientRect().bottom > top + 33);
    return { index: i, code: all[i]?.dataset.code, tag: all[i]?.dataset.tag, scrollTop: list.scrollTop };
  });
}

test.beforeEach(async ({ app }) => {
  await app.acceptPrivacyBeforeStart();
  await app.open('/');
});

test('a fresh install shows the default pair; the swap follows the rule and the pair survives a reload', async ({
  page,
}) => {
  await expectPair(page, S.common.autoDetect, '英语');

  await bar(page).getByTestId('lang-bar-swap').click();
  await expectPair(page, '英语', '中文');

  // "auto" → "zh" swaps to "zh" → "en".
  await openSide(page, 'from');
  await choose(page, 'auto');
  await expect(panel(page)).toHaveCount(0);
  await openSide(page, 'to');
  await choose(page, 'zh');
  await expectPair(page, S.common.autoDetect, '中文');
  await bar(page).getByTestId('lang-bar-swap').click();
  await expectPair(page, '中文', '英语');

  await page.reload();
  await expectPair(page, '中文', '英语');
});

test('search filters by Chinese name or code and recomputes the group heads', async ({ page }) => {
  await openSide(page, 'to');
  const search = page.getByTestId('lang-panel-search');
  await expect(search).toHaveAttribute('placeholder', S.langPanel.searchPlaceholder);

  await search.fill('日');
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toHaveAttribute('data-tag', S.langPanel.commonGroup);
  await expect(rows(page).nth(1)).toHaveAttribute('data-tag', 'R');
  await expect(panel(page).getByTestId('lang-head')).toHaveText([S.langPanel.commonGroup, 'R']);
  await expect(panel(page).getByTestId('lang-index-tag')).toHaveText([S.langPanel.commonGroup, 'R']);

  await search.fill('en');
  const codes = await rows(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.code!));
  expect(codes.length).toBeGreaterThan(0);
  expect(codes).toContain('en');
  const names = await rows(page).allTextContents();
  codes.forEach((code, i) => expect(code.includes('en') || names[i].includes('en')).toBe(true));

  await search.fill('');
  expect(await rows(page).count()).toBeGreaterThan(50);
});

test('the letter index shows its bubble and jumps to the group', async ({ page }) => {
  await openSide(page, 'to');
  const tag = panel(page).locator('[data-testid="lang-index-tag"][data-tag="Y"]');
  const box = (await tag.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByTestId('lang-index-bubble')).toHaveText('Y');
  await expect.poll(async () => (await firstVisibleRow(page)).tag).toBe('Y');
  const bubble = (await page.getByTestId('lang-index-bubble').boundingBox())!;
  expect(bubble.width).toBe(40);
  expect(box.x - (bubble.x + bubble.width)).toBeGreaterThan(20);
  await page.mouse.up();
  await expect(page.getByTestId('lang-index-bubble')).toHaveCount(0);
});

test('opening on an uncommon language starts three rows above it', async ({ page }) => {
  await openSide(page, 'to');
  await choose(page, 'sv');
  await expectPair(page, S.common.autoDetect, '瑞典语');
  await openSide(page, 'to');
  const sv = rows(page).and(page.locator('[data-code="sv"]'));
  await expect(sv).toHaveCount(1);
  const svIndex = await rows(page).evaluateAll((els) =>
    els.findIndex((e) => (e as HTMLElement).dataset.code === 'sv'),
  );
  await expect.poll(async () => (await firstVisibleRow(page)).index).toBe(svIndex - 3);
  await expect(sv.locator('span').first()).toHaveCSS('color', 'rgb(0, 101, 255)');
});

test('choosing the language of the other side is refused with a toast and keeps the panel open', async ({
  page,
}) => {
  await openSide(page, 'from');
  await choose(page, 'en');
  await expect(page.getByText(S.langPanel.sameLanguage)).toBeVisible();
  await expect(panel(page)).toBeVisible();

  // Switching the active side in the header rebuilds the list for that side.
  await panel(page).getByTestId('lang-panel-to').click();
  await expect(rows(page).first()).not.toHaveAttribute('data-code', 'auto');
  await choose(page, 'fr');
  await expect(panel(page)).toHaveCount(0);
  await expectPair(page, S.common.autoDetect, '法语');
});

test('the close icon, a tap outside the sheet and the back key close without a report', async ({
  page,
  app,
}) => {
  await openSide(page, 'from');
  await page.getByTestId('lang-panel-close').click();
  await expect(panel(page)).toHaveCount(0);

  await openSide(page, 'from');
  await page.mouse.click(195, 60);
  await expect(panel(page)).toHaveCount(0);

  await openSide(page, 'to');
  await app.pressBack();
  await expect(panel(page)).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expectPair(page, S.common.autoDetect, '英语');
  // The back key went to the panel, not to the home screen's leave-the-app step.
  expect(
    await page.evaluate(
      () => (window as unknown as { nimboHost: { movedToBack: number } }).nimboHost.movedToBack,
    ),
  ).toBe(0);
});

test('the panel swap reports the swapped pair and closes', async ({ page }) => {
  await openSide(page, 'to');
  await panel(page).getByTestId('lang-panel-swap').click();
  await expect(panel(page)).toHaveCount(0);
  await expectPair(page, '英语', '中文');
});

test('a text panel shows pack actions for offline languages only and starts a download', async ({ page }) => {
  await openSide(page, 'to');
  const en = rows(page).and(page.locator('[data-code="en"]')).first();
  await expect(en.getByTestId('pack-action')).toHaveAttribute('data-state', 'installed');
  const fr = rows(page).and(page.locator('[data-code="fr"]')).first();
  await expect(fr.getByTestId('pack-action')).toHaveCount(0);
  const de = rows(page).and(page.locator('[data-code="de"]')).first();
  await expect(de.getByTestId('pack-action')).toHaveAttribute('data-state', 'none');
  await de.getByTestId('pack-action').click();
  // The tap starts the download and does not choose the row.
  await expect(page.getByText(S.offline.downloading('德语'))).toBeVisible();
  await expect(panel(page)).toBeVisible();
  await expect(de.getByTestId('pack-action')).not.toHaveAttribute('data-state', 'none');
});

for (const dark of [false, true]) {
  test(`the open panel's colours and height (${dark ? 'dark' : 'light'})`, async ({ page, app }) => {
    await app.setDark(dark);
    await expectPair(page, S.common.autoDetect, '英语');
    await openSide(page, 'to');
    await look(page, `lang-panel-${dark ? 'dark' : 'light'}`);
    const sheet = page.getByTestId('lang-panel-sheet');
    await expect(sheet).toHaveCSS('background-color', dark ? 'rgb(23, 23, 23)' : 'rgb(247, 249, 252)');
    expect((await sheet.boundingBox())!.height).toBe(700);
    await expect(page.getByTestId('lang-panel-to')).toHaveCSS('color', 'rgb(0, 101, 255)');
  });
}

test('the bar shrinks to fit a narrow screen and returns to full size when there is room', async ({
  page,
}) => {
  const fits = () =>
    bar(page).evaluate((el) => {
      const inner = el.parentElement!;
      return {
        width: el.getBoundingClientRect().width,
        room: inner.parentElement!.clientWidth,
        transform: inner.style.transform,
      };
    });
  await expect(bar(page).getByTestId('lang-bar-to')).toHaveText('英语');
  expect((await fits()).transform).toBe('');
  await page.setViewportSize({ width: 150, height: 844 });
  await expect.poll(async () => (await fits()).transform).toMatch(/^scale\(0\.\d+\)$/);
  const narrow = await fits();
  expect(narrow.width).toBeLessThanOrEqual(narrow.room + 0.5);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(async () => (await fits()).transform).toBe('');
});

test('icons are drawn from the page sprite in their colour', async ({ page }) => {
  const menu = page.locator('[data-asset="assets/menu.svg"]').first();
  await expect(menu).toBeVisible();
  const drawn = await menu.evaluate((el) => {
    const href = el.querySelector('use')?.getAttribute('href') ?? '';
    const symbol = document.querySelector(href);
    return {
      tag: el.tagName,
      symbol: symbol?.tagName,
      color: getComputedStyle(el).color,
    };
  });
  expect(drawn).toEqual({ tag: 'svg', symbol: 'symbol', color: 'rgb(51, 51, 51)' });
});
