import type { Locator, Page } from '@playwright/test';
import { expect, longPress, ServiceAdmin, test, type AppDriver } from './fixtures';
import { field, results, row, startSignedIn, storeRows, toast, translate } from './history_helpers';
import { uploadNotesFromHome, WIDE } from './image_helpers';
import { hold, microphone, overlay, pressTalkBar, voiceResults } from './voice_helpers';
import { lookInBothModes } from './look';
import { setUiLanguage } from '../src/common/locale';
import { zh as ZH } from '../src/common/strings';
import { en as E } from '../src/common/strings_en';

// A phone set to English, on a narrow screen, with a microphone that says something.
test.use({ locale: 'en-US', viewport: { width: 360, height: 780 }, ...microphone('voice_en_station.wav') });

// The shared helpers read `S`; in this file it answers in English like the page does.
test.beforeEach(() => setUiLanguage('en'));
// Each test walks through several screens and takes their pictures.
test.slow();
test.afterEach(() => setUiLanguage('zh'));

interface Overflow {
  what: string;
  text: string;
  scroll: [number, number];
  client: [number, number];
}

/**
 * Text elements under `root` whose text does not fit their box. An element cut on purpose passes when
 * it ends in an ellipsis and carries its whole text as its accessible name (aria-label or title).
 */
async function overflowing(root: Locator): Promise<Overflow[]> {
  return root.evaluate((top) => {
    const found: Overflow[] = [];
    const boxOf = (el: Element): Element => {
      let box: Element | null = el;
      while (box && getComputedStyle(box).display.startsWith('inline') && box !== top)
        box = box.parentElement;
      return box ?? el;
    };
    const seen = new Set<Element>();
    for (const el of [top, ...top.querySelectorAll('*')]) {
      const ownText = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (ownText === '') continue;
      const box = boxOf(el) as HTMLElement;
      if (seen.has(box) || ['INPUT', 'TEXTAREA'].includes(box.tagName)) continue;
      seen.add(box);
      const style = getComputedStyle(box);
      if (
        box.closest('.ion-page-hidden') ||
        style.visibility === 'hidden' ||
        box.getClientRects().length === 0
      )
        continue;
      if (['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX))
        continue;
      // Cut inside its own box, or standing out sideways of the nearest box that clips it (lists that
      // clip vertically are scrolled or drawn in windows, so rows below their edge are not cut).
      let wide = box.scrollWidth > box.clientWidth + 1;
      const tall = box.scrollHeight > box.clientHeight + 2;
      const scrolls = (o: string) => o === 'auto' || o === 'scroll';
      let clip = box.parentElement;
      while (clip && getComputedStyle(clip).overflowX === 'visible') clip = clip.parentElement;
      // A strip that scrolls sideways (the history tabs) shows the rest of its row by scrolling.
      const strip = (e: Element) =>
        scrolls(getComputedStyle(e).overflowX) &&
        (!scrolls(getComputedStyle(e).overflowY) || e.scrollHeight <= e.clientHeight);
      let scroller: Element | null = clip;
      while (scroller && !strip(scroller)) scroller = scroller.parentElement;
      if (scroller === null) {
        const r = box.getBoundingClientRect();
        const c = clip?.getBoundingClientRect() ?? { left: 0, right: innerWidth };
        wide ||= r.left < Math.max(c.left, 0) - 1 || r.right > Math.min(c.right, innerWidth) + 1;
      }
      if (!wide && !tall) continue;
      const name = box.getAttribute('aria-label') ?? box.getAttribute('title') ?? '';
      if (style.textOverflow === 'ellipsis' && name.trim() === (box.textContent ?? '').trim()) continue;
      found.push({
        what:
          box.tagName.toLowerCase() +
          (box.dataset.testid ? `[${box.dataset.testid}]` : '') +
          `.${box.className}`,
        text: (box.textContent ?? '').slice(0, 60),
        scroll: [box.scrollWidth, box.scrollHeight],
        client: [box.clientWidth, box.clientHeight],
      });
    }
    return found;
  });
}

/** Ends the running finite animations (a card's entry, a list's scroll), so a picture shows where they land. */
const settle = (page: Page) =>
  page.evaluate(() =>
    document.getAnimations().forEach((a) => {
      if (a.effect?.getComputedTiming().endTime !== Infinity) a.finish();
    }),
  );

/** The screen shows each text of the English table, nothing on it overflows, and a picture of it is taken. */
async function checkScreen(
  page: Page,
  app: AppDriver,
  name: string,
  root: Locator,
  texts: readonly string[],
): Promise<void> {
  for (const text of texts) await expect(root.getByText(text, { exact: true }).first(), text).toBeVisible();
  await settle(page);
  await lookInBothModes(page, app, name);
  await expect.poll(() => overflowing(root), { message: `${name}: text overflows its box` }).toEqual([]);
}

/** Chinese characters in the visible text of `root`, outside the user's own content. */
const hanIn = (root: Locator, skip = '[data-testid^=text-], [data-testid=history-box]') =>
  root.evaluate((top, s) => {
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    const out: string[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || el.closest(s) || el.closest('.ion-page-hidden') || !el.getClientRects().length) continue;
      if (/[\u4e00-\u9fff]/.test(n.textContent ?? '')) out.push(n.textContent!.trim());
    }
    return out;
  }, skip);

test('first run: the consent follows the phone and is in English', async ({ page, app }) => {
  await app.open('/');
  const dialog = page.getByTestId('privacy-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(dialog.getByTestId('privacy-link-tos')).toHaveText(E.common.tos);
  await expect(dialog.getByTestId('privacy-link-privacy')).toHaveText(E.common.privacy);
  await expect(dialog).toContainText(E.consent.intro.trim());
  await checkScreen(page, app, 'en-consent', dialog, [
    E.common.notice,
    E.consent.welcome('Nimbo'),
    E.consent.accept,
  ]);
  // The service has the agreements in English too.
  await dialog.getByTestId('privacy-link-privacy').click();
  const web = page.getByTestId('web-page');
  await expect(web.getByTestId('web-frame')).toHaveAttribute('src', /\/nimboapp\/en\/privacy\.html$/);
  await expect(
    page
      .frameLocator('[data-testid="web-frame"]')
      .getByRole('heading', { name: 'Nimbo ' + E.common.privacy }),
  ).toBeVisible();
  await web.getByTestId('app-bar-back').click();
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('privacy-accept').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('welcome-item')).toContainText(E.home.greeting);
});

test('home with a text, voice, picture and document card', async ({ page, app }) => {
  await page.context().grantPermissions(['microphone']);
  await startSignedIn(page, app);
  const home = page.getByTestId('home-page');
  await expect(field(page)).toHaveAttribute('placeholder', E.conversation.placeholder);
  await checkScreen(page, app, 'en-home', home, [
    E.home.greeting,
    E.features.dialogue,
    E.features.interpretation,
    E.features.offline,
    E.features.camera,
    E.features.history,
  ]);
  expect(await hanIn(home)).toEqual([]);

  await translate(page, 'Good morning');
  await expect(results(page).last().getByRole('button', { name: E.common.copy, exact: true })).toBeVisible();

  await page.getByTestId('welcome-item').getByRole('button', { name: E.features.image }).click();
  await page.getByTestId('host-image-input').setInputFiles([WIDE]);
  await expect(page.getByTestId('image-result')).toHaveAttribute('data-status', '2');
  await settle(page);
  await lookInBothModes(page, app, 'en-home-picture-card');
  await home.getByTestId('image-result').getByTestId('result-picture').click();
  const viewer = page.getByTestId('image-detail-page');
  await expect(viewer).toBeVisible();
  await checkScreen(page, app, 'en-picture-viewer', viewer, [E.viewer.extractText]);
  await app.pressBack();
  await expect(viewer).toHaveCount(0);
  await page.getByTestId('welcome-item').getByRole('button', { name: E.features.doc }).click();
  const files = page.getByTestId('file-panel');
  await checkScreen(page, app, 'en-file-panel', files, [E.doc.upload, E.doc.formats]);
  await expect(files).toContainText(E.doc.sizeBefore + '10MB');
  await app.pressBack();
  await expect(files).toBeHidden();
  await uploadNotesFromHome(page);
  await expect(page.getByTestId('doc-result')).toHaveAttribute('data-status', '2');
  await expect(home.getByRole('button', { name: E.common.download })).toBeVisible();
  await settle(page);
  await lookInBothModes(page, app, 'en-home-doc-card');

  await page.getByTestId('mode-toggle').click();
  await expect(page.getByTestId('hold-to-talk')).toHaveText(E.conversation.holdToTalk);
  // While held, the overlay says what letting go does.
  await pressTalkBar(page);
  await expect(overlay(page)).toContainText(E.voice.releaseToSend);
  await expect.poll(() => overflowing(overlay(page))).toEqual([]);
  await page.mouse.up();
  await expect(overlay(page)).toHaveCount(0);
  await hold(page, 1500);
  await expect(voiceResults(page).last()).toHaveAttribute('data-status', '2');
  await page.getByTestId('mode-toggle').click();
  for (const card of ['text-result', 'voice-result', 'image-result', 'doc-result'])
    await expect(home.getByTestId(card).last().getByRole('button', { name: E.common.delete })).toBeVisible();
  await expect.poll(() => overflowing(home)).toEqual([]);
});

test('language panel: English names, A to Z index, search by English name', async ({ page, app }) => {
  await startSignedIn(page, app);
  await page.getByTestId('lang-bar').getByTestId('lang-bar-to').click();
  const panel = page.getByTestId('lang-panel');
  await expect(panel).toBeVisible();
  const tags = await panel.getByTestId('lang-index-tag').allTextContents();
  expect(tags[0]).toBe(E.langPanel.commonGroup);
  const letters = tags.slice(1).filter((t) => t !== '#');
  expect(letters.every((t) => /^[A-Z]$/.test(t))).toBe(true);
  expect(letters).toEqual([...letters].sort());
  await checkScreen(page, app, 'en-lang-panel', panel, ['English', 'Japanese']);

  const search = panel.getByPlaceholder(E.langPanel.searchPlaceholder);
  await search.fill('germ');
  await expect(panel.locator('.nimbo-lang-row-name').first()).toHaveText('German');
  expect(new Set(await panel.locator('.nimbo-lang-row-name').allTextContents())).toEqual(new Set(['German']));
  await search.fill('日语');
  await expect(panel.getByTestId('lang-row')).toHaveCount(0);

  // The longest English name fits the bar above the conversation.
  await search.fill('tradit');
  await panel.getByTestId('lang-row').first().click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('lang-bar-to')).toHaveText(/Chinese \(Traditional\)/);
  await expect.poll(() => overflowing(page.getByTestId('home-page'))).toEqual([]);
});

test('history with its tabs and search, and favourites', async ({ page, app }) => {
  await startSignedIn(page, app);
  const day = new Date(2026, 0, 5, 10, 0).getTime();
  await storeRows(page, [
    row(810001, { source: 'Good morning', target: '早上好', createTime: Date.now() }),
    row(810002, { source: 'Thank you', target: '谢谢', createTime: day, favorite: 1 }),
  ]);
  await page.getByTestId('quick-row').getByRole('button', { name: E.features.history }).click();
  const history = page.getByTestId('history-page');
  await expect(history.getByTestId('history-card')).toHaveCount(2);
  await expect(history.getByTestId('time-label')).toHaveText([E.history.today, 'Jan 5, 2026']);
  await checkScreen(page, app, 'en-history', history, [
    E.features.history,
    E.history.all,
    E.features.text,
    E.features.image,
    E.features.dialogue,
    E.features.doc,
  ]);
  expect(await hanIn(history)).toEqual([]);
  // The tab strip may scroll, but in English all five tabs fit the narrow screen whole.
  const rights = await history
    .getByTestId('history-tabs')
    .locator('ion-segment-button')
    .evaluateAll((tabs) => tabs.map((t) => t.getBoundingClientRect().right));
  expect(Math.max(...rights)).toBeLessThanOrEqual(360);

  const tab = (title: string) =>
    history.getByTestId('history-tabs').locator('ion-segment-button', { hasText: title });
  await tab(E.features.doc).click();
  await expect(history.getByText(E.history.empty)).toBeVisible();
  await tab(E.history.all).click();
  const search = page.getByPlaceholder(E.history.searchHint);
  await search.click();
  await search.fill('Thank');
  await expect(history.getByTestId('history-card')).toHaveCount(1);
  await checkScreen(page, app, 'en-history-search', history, []);

  await app.pressBack();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByTestId('panel-toggle').click();
  await checkScreen(page, app, 'en-function-panel', page.getByTestId('function-panel'), [
    E.features.offline,
    E.features.dialogue,
    E.features.interpretation,
    E.features.doc,
    E.features.camera,
    E.features.image,
    E.features.history,
    E.features.favorites,
  ]);
  await page.getByTestId('function-panel').getByRole('button', { name: E.features.favorites }).click();
  const favorites = page.getByTestId('favorite-page');
  await expect(favorites.getByTestId('favorite-item')).toHaveCount(1);
  await checkScreen(page, app, 'en-favorites', favorites, [E.features.favorites]);
});

test('dialogue and interpretation screens', async ({ page, app }) => {
  await page.context().grantPermissions(['microphone']);
  await startSignedIn(page, app);
  await page.getByTestId('welcome-item').getByRole('button', { name: E.features.dialogue }).click();
  const dialogue = page.getByTestId('voice-chat-page');
  await expect(dialogue).toBeVisible();
  await expect(dialogue.getByRole('button', { name: E.dialogue.switchMode })).toBeVisible();
  await checkScreen(page, app, 'en-dialogue', dialogue, [E.dialogue.holdHint]);
  await app.pressBack();

  await page.getByTestId('welcome-item').getByRole('button', { name: E.features.interpretation }).click();
  const realtime = page.getByTestId('realtime-page');
  await expect(realtime).toBeVisible();
  await checkScreen(page, app, 'en-interpretation', realtime, [
    E.features.interpretation,
    E.interpretation.tapToStart,
  ]);
  await page.getByTestId('realtime-button').click();
  await expect(realtime.getByTestId('realtime-sentence').first()).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('realtime-button').click();
  await expect(page.getByTestId('realtime-button')).toHaveText(E.interpretation.tapMic);
  await checkScreen(page, app, 'en-interpretation-transcript', realtime, [
    E.interpretation.copyAll,
    E.interpretation.export,
  ]);
});

test('settings: the language row switches to Chinese and back at once, and the choice lasts', async ({
  page,
  app,
}) => {
  await startSignedIn(page, app);
  await page.getByRole('button', { name: E.features.settings, exact: true }).click();
  const settings = page.getByTestId('setting-page');
  const row = settings.getByTestId('setting-language');
  await expect(row.getByRole('radio', { name: E.settings.languageChoices.system })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await checkScreen(page, app, 'en-settings', settings, [
    E.features.settings,
    E.offline.title,
    E.settings.feedback,
    E.settings.contact,
    E.settings.about,
    E.account.delete,
    E.settings.language,
    E.settings.languageChoices.zh,
  ]);

  await settings.getByText(E.account.delete, { exact: true }).click();
  const dialog = page.getByTestId('app-dialog');
  await checkScreen(page, app, 'en-delete-account', dialog, [
    E.account.delete,
    E.account.confirm,
    E.common.cancel,
  ]);
  await dialog.getByRole('button', { name: E.common.cancel }).click();
  await expect(dialog).toHaveCount(0);

  const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length);
  await row.getByRole('radio', { name: E.settings.languageChoices.zh }).click();
  await expect(settings.locator('ion-title')).toHaveText(ZH.features.settings);
  await expect(row.getByRole('radio', { name: ZH.settings.languageChoices.zh })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  // The screens below were redrawn too, without a reload.
  await app.pressBack();
  await expect(
    page.getByTestId('quick-row').getByRole('button', { name: ZH.features.history }),
  ).toBeVisible();
  await expect(page.getByTestId('welcome-item')).toContainText(ZH.home.greeting);
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(loads);

  await app.restart();
  await expect(
    page.getByTestId('quick-row').getByRole('button', { name: ZH.features.history }),
  ).toBeVisible();
  await page.getByRole('button', { name: ZH.features.settings, exact: true }).click();
  await page
    .getByTestId('setting-language')
    .getByRole('radio', { name: ZH.settings.languageChoices.system })
    .click();
  await expect(page.getByTestId('setting-page').locator('ion-title')).toHaveText(E.features.settings);

  // Following the system, a change of the phone's language applies at once too.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['zh-CN'], configurable: true });
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(page.getByTestId('setting-page').locator('ion-title')).toHaveText(ZH.features.settings);
});

test('the packs screen', async ({ page, app }) => {
  await startSignedIn(page, app);
  await page.getByRole('button', { name: E.features.settings, exact: true }).click();
  await page.getByText(E.offline.title, { exact: true }).click();
  const packs = page.getByTestId('offline-page');
  await expect(packs).toBeVisible();
  await expect(packs.getByTestId('pkg-name').first()).not.toBeEmpty();
  await checkScreen(page, app, 'en-packs', packs, [E.offline.title, E.offline.commonLanguages, 'English']);
  expect(await hanIn(packs)).toEqual([]);
});

test('a toast and a report sheet speak English; report reasons and the service locale stay as in Chinese', async ({
  page,
  app,
}) => {
  await startSignedIn(page, app);
  await translate(page, 'Hello');
  const card = results(page).last();
  await card.getByRole('button', { name: E.common.copy, exact: true }).click();
  await expect(toast(page, E.common.copied)).toBeVisible();
  await card.getByRole('button', { name: E.common.report, exact: true }).click();
  const sheet = page.getByTestId('report-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: E.report.types[3] }).click();
  await checkScreen(page, app, 'en-report', sheet, [E.report.title, E.report.allTypes, ...E.report.types]);
  await sheet.getByTestId('report-submit').click();
  await expect(toast(page, E.report.done)).toBeVisible();
  const report = (await app.hostEvents()).find((e) => e.event === 'report');
  expect((report?.data as { reason?: string } | undefined)?.reason).toBe(ZH.report.types[3]);
  // The service is told the same locale as from the Chinese interface.
  const sent = await new ServiceAdmin(page).requests('/v1/mt/text');
  expect(sent.length).toBeGreaterThan(0);
  for (const request of sent) expect(JSON.stringify(request)).toContain('"locale":"zh-CN"');
});

test('text detail, camera, feedback and about screens', async ({ page, app }) => {
  await page.context().grantPermissions(['camera']);
  await startSignedIn(page, app);
  await storeRows(page, [row(820001, { source: 'Good evening', target: '晚上好', createTime: Date.now() })]);
  await page.getByTestId('quick-row').getByRole('button', { name: E.features.history }).click();
  await page.getByTestId('history-card').first().getByTestId('history-box').click();
  const detail = page.getByTestId('text-detail-page');
  await expect(detail).toBeVisible();
  await expect(detail.getByRole('button', { name: E.textDetail.copySource })).toBeVisible();
  await checkScreen(page, app, 'en-text-detail', detail, [E.features.text]);
  await app.pressBack();
  await app.pressBack();

  await page.getByTestId('quick-row').getByRole('button', { name: E.features.camera }).click();
  const camera = page.getByTestId('camera-page');
  await expect(camera).toBeVisible();
  await checkScreen(page, app, 'en-camera', camera, [E.camera.warning, E.camera.album]);
  await app.pressBack();

  await page.getByRole('button', { name: E.features.settings, exact: true }).click();
  await page.getByText(E.settings.feedback, { exact: true }).click();
  const feedback = page.getByTestId('feedback-page');
  await expect(feedback.getByPlaceholder(E.feedback.contentPlaceholder)).toBeVisible();
  await checkScreen(page, app, 'en-feedback', feedback, [
    E.feedback.title,
    E.feedback.problem,
    E.common.submit,
  ]);
  await feedback.getByRole('button', { name: E.common.submit }).click();
  await expect(toast(page, E.feedback.empty)).toBeVisible();
  await app.pressBack();

  await page.getByText(E.settings.about, { exact: true }).click();
  const about = page.getByTestId('about-page');
  await checkScreen(page, app, 'en-about', about, [E.settings.about, E.common.tos, E.common.privacy]);
});

test('the card menu, the edit sheet, full-screen text and face-to-face dialogue', async ({ page, app }) => {
  await startSignedIn(page, app);
  await translate(page, 'Good night');
  await longPress(page.getByTestId('text-request').last().getByTestId('request-bubble'));
  const menu = page.getByTestId('pop-menu');
  await checkScreen(page, app, 'en-card-menu', menu, [E.common.copy, E.common.delete, E.common.edit]);
  await menu.getByRole('menuitem', { name: E.common.edit }).click();
  const sheet = page.getByTestId('edit-sheet');
  await expect(sheet.getByTestId('edit-field')).toHaveValue('Good night');
  await checkScreen(page, app, 'en-edit-sheet', sheet, []);
  await app.pressBack();
  await expect(sheet).toHaveCount(0);

  await storeRows(page, [row(830001, { source: 'See you', target: '再见', createTime: Date.now() })]);
  await page.getByTestId('quick-row').getByRole('button', { name: E.features.history }).click();
  await page.getByTestId('history-card').first().getByTestId('history-box').click();
  await page.getByTestId('text-detail-page').getByRole('button', { name: E.textDetail.fullScreen }).click();
  const full = page.getByTestId('text-fullscreen-page');
  await expect(full.getByTestId('fullscreen-text')).toBeVisible();
  await expect(full.getByTestId('fullscreen-close')).toHaveAccessibleName(E.common.close);
  await checkScreen(page, app, 'en-full-screen', full, []);
  await full.getByTestId('fullscreen-close').click();
  await app.pressBack();
  await app.pressBack();

  await page.getByTestId('welcome-item').getByRole('button', { name: E.features.dialogue }).click();
  const dialogue = page.getByTestId('voice-chat-page');
  await dialogue.getByRole('button', { name: E.dialogue.switchMode }).click();
  await expect(dialogue.getByTestId('centre-bar')).toHaveCSS('opacity', '1');
  await checkScreen(page, app, 'en-face-to-face', dialogue, []);
});
