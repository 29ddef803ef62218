/*
 * Checks the support marks on language rows against the service's own catalogue, which is imported
 * here so that no second table of flags has to be kept in step. The flags of a language become a
 * list of keys, and the test compares that list with the row's attribute, its drawn marks and its
 * pack control. The order of the keys counts, because the lists are compared as they stand.
 */
import { supportedLanguages } from '../server/catalogue';
import { S } from '../src/common/strings';
import { expect, test, longPress } from './fixtures';
import { lookInBothModes } from './look';

/**
 * Flags are typed unknown, and expected compares them with === true, so a missing flag counts as
 * no support.
 */
type Entry = { code: string; zh: string } & Record<string, unknown>;
const catalogue = supportedLanguages() as Entry[];
/**
 * The assertion does nothing at run time: an unknown code gives undefined, and reading a property
 * of it then throws.
 */
const entry = (code: string) => catalogue.find((l) => l.code === code)!;
/** The marks a row should carry, from the service's catalogue flags, in row order. */
const expected = (code: string) =>
  (
    [
      ['voice', 'voice_support'],
      ['image', 'image_support'],
      ['tts', 'tts_support'],
      ['offline', 'airplane_support'],
    ] as const
  )
    .filter(([, flag]) => entry(code)[flag] === true)
    .map(([key]) => key);

test('each language row carries the marks of what it supports, with a legend; a long press says it in words', async ({
  page,
  app,
}) => {
  await app.acceptPrivacyBeforeStart();
  await app.open('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByTestId('lang-bar').getByTestId('lang-bar-to').click();
  const panel = page.getByTestId('lang-panel');
  await expect
    .poll(async () => Math.round((await page.getByTestId('lang-panel-sheet').boundingBox())?.y ?? -1))
    .toBe(844 - 700);
  const legend = panel.getByTestId('lang-legend');
  for (const key of ['voice', 'image', 'tts', 'offline'] as const)
    await expect(legend).toContainText(S.langPanel.support[key]);

  // Languages of different reach: everything, all but a pack, voice and speech only, nothing.
  const picked = ['ja', 'fr', 'yue', 'be'];
  // If the catalogue changes so that two of these languages carry the same marks, this fails
  // instead of letting the test cover less.
  expect(new Set(picked.map((c) => expected(c).join(' '))).size).toBe(picked.length);
  for (const code of picked) {
    await panel.getByTestId('lang-panel-search').fill(entry(code).zh);
    // A common language has two rows; last() takes the one in its letter group.
    const row = panel.locator(`[data-testid=lang-row][data-code="${code}"]`).last();
    await expect(row).toBeVisible();
    const marks = row.getByTestId('lang-marks');
    await expect(marks).toHaveAttribute('data-support', expected(code).join(' '));
    // In the text panel the pack control stands for the offline mark.
    expect(
      await marks.locator('[data-mark]').evaluateAll((els) => els.map((e) => e.getAttribute('data-mark'))),
    ).toEqual(expected(code).filter((k) => k !== 'offline'));
    // With all four flags set, the attribute reads "voice image tts offline", the drawn marks end
    // at tts and one pack control is present.
    await expect(row.getByTestId('pack-action')).toHaveCount(expected(code).includes('offline') ? 1 : 0);
  }

  await panel.getByTestId('lang-panel-search').fill('');
  await lookInBothModes(page, app, 'lang-marks');

  // A long press tells the same in words and chooses nothing; a tap still chooses.
  await panel.getByTestId('lang-panel-search').fill('粤语');
  const yue = panel.locator('[data-testid=lang-row][data-code="yue"]').last();
  await longPress(yue, (b) => ({ x: 40, y: b.height / 2 }));
  await expect(
    page.getByText(
      S.langPanel.supportSummary(
        '粤语',
        [S.langPanel.support.voice, S.langPanel.support.tts],
        [S.langPanel.support.image, S.langPanel.support.offline],
      ),
      { exact: true },
    ),
  ).toBeVisible();
  // Letting go after the long press must not count as a tap, which would choose the row and close
  // the panel.
  await expect(panel).toBeVisible();
  await yue.click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('lang-bar').getByTestId('lang-bar-to')).toHaveText('粤语');
});
