// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import type { Page } from '@playwright/test';
import { test, expect, composedText, nextEvent, type AppDriver } from './fixtures';
import { S } from '../src/common/strings';
import { look } from './look';

async function openGallery(page: Page) {
  await page.goto('/#gallery');
  await expect(page.getByTestId('gallery-page')).toBeVisible();
}

const tap = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();
const dialog = (page: Page) => page.getByTestId('app-dialog');
const toast = (page: Page) => page.getByTestId('toast');
const result = (page: Page) => page.getByTestId('gallery-result');
const routes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { nimboUi: { overlayRoutes(): string[] } }).nimboUi.overlayRoutes(),
  );

async function reports(app: AppDriver) {
  return (await app.hostEvents()).filter((e) => e.event === 'report').map((e) => e.data);
}

test.describe('app dialog and loading', () => {
  test('a message-only dialog has the default title and buttons; its right button only closes', async ({
    page,
  }) => {
    await openGallery(page);
    await tap(page, '对话框');
    await expect(dialog(page).getByText(S.common.notice)).toBeVisible();
    await expect(dialog(page).getByRole('button')).toHaveText([S.common.cancel, S.common.ok]);
    expect(await routes(page)).toEqual(['dialog']);
    await dialog(page).getByRole('button', { name: S.common.ok }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(result(page)).toHaveText('');
  });

  test('the right button runs its handler after closing; an outside tap closes like cancel', async ({
    page,
  }) => {
    await openGallery(page);
    await tap(page, '对话框带回调');
    await dialog(page).getByRole('button', { name: S.common.delete }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(result(page)).toHaveText('right');
    await tap(page, '对话框');
    await expect(dialog(page)).toBeVisible();
    await page.mouse.click(195, 40);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('hideLoading does nothing without a dialog and closes the app dialog when one is open', async ({
    page,
  }) => {
    await openGallery(page);
    await tap(page, '举报文本');
    await expect(page.getByTestId('report-sheet')).toBeVisible();
    const before = await routes(page);
    await page.evaluate(() =>
      (window as unknown as { nimboUi: { hideLoading(): void } }).nimboUi.hideLoading(),
    );
    // hideLoading decides at once: the sheet's route is still open when it returns.
    expect(await routes(page)).toEqual(before);
    await expect(page.getByTestId('report-sheet')).toBeVisible();
    await page.getByRole('button', { name: S.common.close }).click();
    await expect(page.getByTestId('report-sheet')).toHaveCount(0);

    await page.evaluate(() => {
      const ui = (
        window as unknown as { nimboUi: { showLoading(o: object): void; showAppDialog(o: object): void } }
      ).nimboUi;
      ui.showLoading({ text: '加载中...' });
      ui.showAppDialog({ content: '上传失败' });
    });
    await expect(dialog(page)).toBeVisible();
    expect(await routes(page)).toEqual(['loading', 'dialog']);
    await page.evaluate(() =>
      (window as unknown as { nimboUi: { hideLoading(): void } }).nimboUi.hideLoading(),
    );
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await expect(page.getByText('加载中...')).toBeVisible();
    await page.evaluate(() =>
      (window as unknown as { nimboUi: { hideLoading(): void } }).nimboUi.hideLoading(),
    );
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(await routes(page)).toEqual([]);
  });

  test('the back key closes the loading layer, not the page under it', async ({ page, app }) => {
    await openGallery(page);
    await page.evaluate(() =>
      (window as unknown as { nimboUi: { showLoading(o: object): void } }).nimboUi.showLoading({}),
    );
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await page.mouse.click(20, 800);
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await app.pressBack();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    await expect(page.getByTestId('gallery-page')).toBeVisible();
  });

  test('the contact dialog names the address and says so when no mail app takes it', async ({ page }) => {
    await openGallery(page);
    await tap(page, S.settings.contact);
    await expect(dialog(page).getByText(S.settings.contact)).toBeVisible();
    await expect(dialog(page).getByText(composedText(S.settings.contactText, '\\S+@\\S+'))).toBeVisible();
    await dialog(page).getByRole('button', { name: S.settings.sendMail }).click();
    await expect(toast(page)).toHaveText(S.settings.noMailApp);
  });
});

test.describe('banners and toasts', () => {
  test('a toast removes the permission banner and goes after two seconds', async ({ page }) => {
    await openGallery(page);
    await tap(page, '权限横幅');
    const banner = page.getByTestId('permission-banner');
    await expect(banner).toContainText(S.permission.microphone.bannerTitle);
    await tap(page, 'Toast');
    await expect(banner).toHaveCount(0);
    await expect(toast(page)).toHaveText(S.common.copied);
    await expect(toast(page)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.8)');
    await expect(toast(page)).toHaveCount(0, { timeout: 3500 });
  });

  test('copy puts the text on the clipboard and confirms', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openGallery(page);
    await tap(page, S.common.copy);
    await expect(toast(page)).toHaveText(S.common.copied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('你好');
  });
});

test.describe('report sheet', () => {
  test('reasons go in the order chosen; a text report sends no images and no document', async ({
    page,
    app,
  }) => {
    await openGallery(page);
    await tap(page, '举报文本');
    const sheet = page.getByTestId('report-sheet');
    await sheet.getByRole('button', { name: '网络暴力' }).click();
    await sheet.getByRole('button', { name: '违法信息' }).click();
    await expect(sheet.getByRole('button', { name: '网络暴力' })).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.getByRole('button', { name: '网络暴力' })).toHaveCSS('color', 'rgb(255, 255, 255)');
    const submit = sheet.getByTestId('report-submit');
    // Three quick taps: only the first counts while the half-second submission runs. They go in one page
    // task, so a loaded machine cannot space them past its end.
    await expect(submit).toBeEnabled();
    // Every text the button shows is recorded, so a busy machine cannot hide the short "submitting".
    await submit.evaluate((b: HTMLElement) => {
      const texts: string[] = [];
      (window as unknown as { __submitTexts: string[] }).__submitTexts = texts;
      new MutationObserver(() => texts.push(b.textContent ?? '')).observe(b, {
        childList: true,
        subtree: true,
        characterData: true,
      });
      b.click();
      b.click();
      b.click();
    });
    await expect(toast(page)).toHaveText(S.report.done);
    const texts = await page.evaluate(() => (window as unknown as { __submitTexts: string[] }).__submitTexts);
    expect(texts[0]).toBe(S.common.submitting);
    await expect(sheet).toHaveCount(0);
    expect(await reports(app)).toEqual([
      { text: 'Hello\n你好', images: [], doc: '', reason: '网络暴力,违法信息' },
    ]);
  });

  test('nothing selected: the hint, and no event; unselecting a chip drops it', async ({ page, app }) => {
    await openGallery(page);
    await tap(page, '举报文档');
    const sheet = page.getByTestId('report-sheet');
    await sheet.getByTestId('report-submit').click();
    await expect(toast(page)).toHaveText(S.report.chooseType);
    await sheet.getByRole('button', { name: '诈骗信息' }).click();
    await sheet.getByRole('button', { name: '涉黄信息' }).click();
    await sheet.getByRole('button', { name: '诈骗信息' }).click();
    await sheet.getByTestId('report-submit').click();
    await expect(sheet).toHaveCount(0);
    expect(await reports(app)).toEqual([
      { text: '', images: [], doc: 'http://127.0.0.1/doc/result.docx', reason: '涉黄信息' },
    ]);
  });

  test('nine chips, each (width − 50) / 3 wide on a 390-wide screen', async ({ page }) => {
    await openGallery(page);
    await tap(page, '举报图片');
    const chips = page.getByTestId('report-sheet').locator('.nimbo-chip');
    await expect(chips).toHaveText([...S.report.types]);
    // The sheet is drawn a moment before it is shown and slides in: measure once it has settled.
    await expect
      .poll(async () => {
        const box = await chips.first().boundingBox();
        return box && { width: Math.round(box.width * 100) / 100, height: box.height };
      })
      .toEqual({ width: 113.33, height: 43 });
    const rows = new Set(
      await chips.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top))),
    );
    expect(rows.size).toBe(3);
    await expect(page.getByTestId('report-subject').locator('img')).toHaveCount(3);
  });

  test('a very long, multi-line, emoji subject scrolls inside the sheet without overflow', async ({
    page,
  }) => {
    await openGallery(page);
    await tap(page, '举报长文本');
    const subject = page.getByTestId('report-subject');
    await expect(subject).toBeVisible();
    const m = await subject.evaluate((el) => ({
      scrollW: el.scrollWidth,
      clientW: el.clientWidth,
      scrollH: el.scrollHeight,
      clientH: el.clientHeight,
    }));
    expect(m.scrollW).toBeLessThanOrEqual(m.clientW);
    expect(m.scrollH).toBeGreaterThan(m.clientH);
    // Measured once the sheet has slid in: while it moves, its box can be a hair off.
    await expect(async () => {
      const submit = (await page.getByTestId('report-submit').boundingBox())!;
      expect(submit.y + submit.height).toBeLessThanOrEqual(844);
      const sheet = (await page.getByTestId('report-sheet').boundingBox())!;
      expect(sheet.height).toBe(400);
    }).toPass();
  });
});

test.describe('edit sheet and menu', () => {
  test('done submits the edited text, also when empty; the clear icon closes without submitting', async ({
    page,
  }) => {
    await openGallery(page);
    await tap(page, S.common.edit);
    const field = page.getByTestId('edit-field');
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('你好，世界');
    await field.fill('再见');
    await field.press('Enter');
    await expect(page.getByTestId('edit-sheet')).toHaveCount(0);
    await expect(result(page)).toHaveText('edit:"再见"');

    await tap(page, S.common.edit);
    await page.getByTestId('edit-field').fill('');
    await page.getByTestId('edit-field').press('Enter');
    await expect(result(page)).toHaveText('edit:""');

    await tap(page, S.common.edit);
    await page.getByTestId('edit-field').fill('不要');
    await page.getByRole('button', { name: S.common.cancelEdit }).click();
    await expect(page.getByTestId('edit-sheet')).toHaveCount(0);
    await expect(result(page)).toHaveText('edit:""');
  });

  test('a long multi-line text keeps its line breaks and stays inside the screen', async ({ page }) => {
    await openGallery(page);
    await tap(page, '编辑长文本');
    const field = page.getByTestId('edit-field');
    await expect(field).toBeFocused();
    const m = await field.evaluate((el) => ({
      scrollW: el.scrollWidth,
      clientW: el.clientWidth,
      right: el.getBoundingClientRect().right,
      bottom: el.getBoundingClientRect().bottom,
    }));
    expect(m.scrollW).toBeLessThanOrEqual(m.clientW);
    expect(m.right).toBeLessThanOrEqual(390);
    expect(m.bottom).toBeLessThanOrEqual(844);
    await field.press('Enter');
    await expect(result(page)).toContainText('\\n第二行😀');
  });

  test('the menu opens at the press point and hands back the value, or nothing when dismissed', async ({
    page,
  }) => {
    await openGallery(page);
    const openAt = (x: number, y: number) =>
      page.evaluate(
        ([px, py]) =>
          (
            window as unknown as { nimboUi: { showPopMenuAt(x: number, y: number): void } }
          ).nimboUi.showPopMenuAt(px, py),
        [x, y],
      );
    await openAt(120, 300);
    const menu = page.getByTestId('pop-menu');
    await expect(menu.getByRole('menuitem')).toHaveText([S.common.delete, S.common.copy]);
    const box = (await menu.boundingBox())!;
    expect(Math.abs(box.y - 300)).toBeLessThan(40);
    expect(box.x).toBeLessThan(160);
    await menu.getByRole('menuitem', { name: S.common.copy }).click();
    await expect(result(page)).toHaveText('menu:1');
    await expect(menu).toHaveCount(0);

    const presented = await nextEvent(page, 'ionPopoverDidPresent');
    await openAt(200, 500);
    await expect(menu).toBeVisible();
    // Taps on the barrier count once the menu has finished appearing.
    await presented();
    await page.mouse.click(20, 780);
    await expect(menu).toHaveCount(0);
    await expect(result(page)).toHaveText('menu:undefined');
  });
});

test.describe('controls', () => {
  test('the three dots pulse out of step', async ({ page }) => {
    await openGallery(page);
    const dots = page.getByTestId('loading-dots').first().locator('span');
    await dots.first().scrollIntoViewIfNeeded();
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      seen.add((await dots.evaluateAll((els) => els.map((e) => e.getAttribute('data-scale')))).join(','));
      await page.waitForTimeout(60);
    }
    // The stagger makes mixed states appear, not only all-big or all-small.
    expect([...seen].some((s) => s.includes('1') && s.includes('0.5'))).toBe(true);
  });

  test('an unknown agreement key gives an empty page with the back button', async ({ page }) => {
    await openGallery(page);
    await tap(page, '未知页面');
    const web = page.getByTestId('web-page').last();
    await expect(web).toBeVisible();
    await expect(web.getByTestId('web-frame')).toHaveCount(0);
    await web.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('web-page')).toHaveCount(0);
  });
});

test.describe('permissions', () => {
  test('microphone refused: banner while asking, then the disabled dialog', async ({ page }) => {
    await openGallery(page);
    await tap(page, '麦克风');
    await expect(result(page)).toHaveText('mic:false');
    await expect(dialog(page).getByText(S.permission.microphone.dialogTitle)).toBeVisible();
    await expect(dialog(page).getByText(S.permission.microphone.dialogMessage)).toBeVisible();
    await expect(page.getByTestId('permission-banner')).toHaveCount(0);
  });

  test('microphone granted: true at once, nothing shown', async ({ page, context }) => {
    await context.grantPermissions(['microphone']);
    await openGallery(page);
    await tap(page, '麦克风');
    await expect(result(page)).toHaveText('mic:true');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('storage needs no permission in a browser', async ({ page }) => {
    await openGallery(page);
    await tap(page, '存储');
    await expect(result(page)).toHaveText('storage:true');
  });
});

test.describe('sheets in both palettes', () => {
  for (const dark of [false, true]) {
    const mode = dark ? 'dark' : 'light';
    test(`dialog, report and edit sheets in ${mode} mode`, async ({ page, app }) => {
      await app.setDark(dark);
      await openGallery(page);
      for (const [label, name, testId] of [
        ['对话框', 'dialog', 'app-dialog'],
        ['举报文本', 'report', 'report-sheet'],
        ['举报长文本', 'report_long', 'report-sheet'],
        [S.common.edit, 'edit', 'edit-sheet'],
      ] as const) {
        await tap(page, label);
        await expect(page.getByTestId(testId)).toBeVisible();
        await look(page, `${name}-${mode}`);
        await page.keyboard.press('Escape');
        await expect(page.getByTestId(testId)).toHaveCount(0);
      }
    });
  }
});
