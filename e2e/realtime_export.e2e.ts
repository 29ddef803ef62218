/*
 * Checks what leaves the app when a transcript is copied or exported: the clipboard text, the .txt
 * and .srt downloads, and the files handed to a share sheet. Each test opens the screen, lets
 * interpretTwo produce sentences and compares the output with the pairs read from the screen,
 * because the last sentence may be cut at any point. expectedText describes the text form and
 * checkSrt the subtitle form. The share flag of openRealtime decides whether the page gets a share
 * sheet that records files or the export is expected as downloads.
 */
import type { Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expect, test, type AppDriver } from './fixtures';
import { microphone } from './voice_helpers';
import { S } from '../src/common/strings';
import { lookInBothModes } from './look';

test.use(microphone('voice_speech.wav'));

/** Signed in, pair zh → en, on the interpretation screen; `share` gives the page a share sheet that records the files. */
async function openRealtime(page: Page, app: AppDriver, share: boolean): Promise<void> {
  const device = 'rtx' + Math.random().toString(36).slice(2, 12);
  await page.addInitScript(
    ([device, share]) => {
      localStorage.setItem('nimbo.host.device_id', device as string);
      localStorage.setItem(
        'nimbo.host.account',
        JSON.stringify({ avatar: '', name: '测试', openId: 'web_rtx' }),
      );
      localStorage.setItem('nimbo.kv.from_lang_realtime', JSON.stringify({ t: 's', v: 'zh' }));
      localStorage.setItem('nimbo.kv.to_lang_realtime', JSON.stringify({ t: 's', v: 'en' }));
      // Without the flag navigator stays as the browser provides it, and that test expects
      // downloads.
      if (!share) return;
      const w = window as unknown as { __shared: { name: string; type: string; text: string }[] };
      w.__shared = [];
      Object.assign(navigator, {
        canShare: () => true,
        share: async ({ files }: { files: File[] }) => {
          // The text is read before the entry is added, so two entries mean two complete files.
          // Plain strings are kept because a File object cannot be returned to the test from the
          // page.
          for (const f of files) w.__shared.push({ name: f.name, type: f.type, text: await f.text() });
        },
      });
    },
    [device, share] as const,
  );
  // The copy test reads the clipboard back, which needs a permission of its own beside the
  // microphone.
  await page.context().grantPermissions(['microphone', 'clipboard-read', 'clipboard-write']);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByTestId('panel-toggle').click();
  await page.getByTestId('function-panel').getByRole('button', { name: S.features.interpretation }).click();
  const screen = page.getByTestId('realtime-page');
  await expect(screen).toBeVisible();
  await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
}

/** Interprets until two sentences are on screen and pauses; the sentences as [source, translation]. */
async function interpretTwo(page: Page): Promise<string[][]> {
  // With no sentences yet there is nothing to copy or export, so the bar must be absent.
  await expect(page.getByTestId('transcript-bar')).toHaveCount(0);
  await page.getByTestId('realtime-button').click();
  const sentences = page.getByTestId('realtime-sentence');
  await expect(sentences.first().getByTestId('realtime-src')).toHaveText('今天天气很好', { timeout: 8000 });
  await expect(sentences).toHaveCount(2, { timeout: 5000 });
  // Paused before the sentences are read, as a running one would go on growing and no longer match
  // the export.
  await page.getByTestId('realtime-button').click();
  await expect(page.getByTestId('realtime-button')).toHaveText(S.interpretation.tapMic);
  return sentences.evaluateAll((els) =>
    els.map((el) => [
      el.querySelector('[data-testid=realtime-src]')!.textContent!,
      el.querySelector('[data-testid=realtime-tgt]')!.textContent!,
    ]),
  );
}

/** Checks SubRip form: numbered cues, well-formed times, each cue ending after it starts and after the one before. */
function checkSrt(srt: string, sentences: string[][]): void {
  // Cues are separated by a blank line. The end is trimmed first, since a closing blank line would
  // otherwise count as one more, empty cue.
  const cues = srt.trimEnd().split('\n\n');
  // A pair with neither source nor translation gets no cue, so it is left out before the cues are
  // counted and numbered.
  const shown = sentences.filter(([s, t]) => s.trim() !== '' || t.trim() !== '');
  expect(cues).toHaveLength(shown.length);
  const ms = (t: string) => {
    const [, h, m, s, f] = /^(\d{2}):(\d{2}):(\d{2}),(\d{3})$/.exec(t)!;
    // For example 00:01:02,345 gives ((0 * 60 + 1) * 60 + 2) * 1000 + 345 = 62345. The input must
    // have the exact form, which is why the times line is matched before ms is called in the loop.
    return ((+h * 60 + +m) * 60 + +s) * 1000 + +f;
  };
  // Below any valid time, so the first cue may start at 0.
  let previous = -1;
  cues.forEach((cue, i) => {
    const [n, times, ...text] = cue.split('\n');
    expect(n).toBe(String(i + 1));
    const m = /^(\d{2}:\d{2}:\d{2},\d{3}) --> (\d{2}:\d{2}:\d{2},\d{3})$/.exec(times!);
    expect(m, times).not.toBeNull();
    const [start, end] = [ms(m![1]!), ms(m![2]!)];
    // A cue may begin exactly where the last one ended: after an end of 2000 ms, 2000 passes and
    // 1999 fails.
    expect(start).toBeGreaterThanOrEqual(previous);
    expect(end).toBeGreaterThan(start);
    previous = end;
    // An empty side must not leave an empty line, because a blank line ends a cue.
    expect(text).toEqual(shown[i]!.filter((t) => t !== ''));
  });
  // Times count from the first cue and not from the hour of the day, so its start is 00:00:00,000.
  expect(ms(/^\S+/m.exec(cues[0]!.split('\n')[1]!)![0])).toBe(0);
}

/**
 * Each pair ends with a line break and the pairs are joined by another, which puts one blank line
 * between them: [a, b] and [c, d] become the lines a, b, blank, c, d. An empty side is dropped
 * without leaving a line.
 */
const expectedText = (sentences: string[][]) =>
  sentences.map((pair) => pair.filter((t) => t !== '').join('\n') + '\n').join('\n');

test('the transcript is copied whole and exported as .txt and .srt downloads where files cannot be shared', async ({
  page,
  app,
}) => {
  await openRealtime(page, app, false);
  const sentences = await interpretTwo(page);
  await expect(page.getByTestId('transcript-bar')).toBeVisible();
  await lookInBothModes(page, app, 'realtime-transcript');

  await page.getByRole('button', { name: S.interpretation.copyAll }).click();
  await expect(page.getByText(S.common.copied, { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expectedText(sentences));

  const downloads: Download[] = [];
  // Listening starts before the tap, so neither of the two downloads can be missed.
  page.on('download', (d) => downloads.push(d));
  await page.getByRole('button', { name: S.interpretation.export }).click();
  await expect.poll(() => downloads.length).toBe(2);
  await expect(page.getByText(S.interpretation.exported, { exact: true })).toBeVisible();
  // The downloads may arrive in either order, so they are keyed by extension. path() waits until
  // the file is complete before it is read.
  const byExt = Object.fromEntries(
    await Promise.all(
      downloads.map(async (d) => [
        d.suggestedFilename().split('.').pop()!,
        await readFile((await d.path())!, 'utf8'),
      ]),
    ),
  ) as Record<string, string>;
  // Two files of the same kind would share one key and fail here, although the count of downloads
  // was right.
  expect(Object.keys(byExt).sort()).toEqual(['srt', 'txt']);
  expect(byExt.txt).toBe(expectedText(sentences));
  checkSrt(byExt.srt!, sentences);
});

test('the export goes to the share sheet as a .txt and a .srt file', async ({ page, app }) => {
  await openRealtime(page, app, true);
  const sentences = await interpretTwo(page);
  await page.getByRole('button', { name: S.interpretation.export }).click();
  const shared = () =>
    page.evaluate(
      () => (window as unknown as { __shared: { name: string; type: string; text: string }[] }).__shared,
    );
  await expect.poll(async () => (await shared()).length).toBe(2);
  // Unlike the downloads, the shared files are taken by position: the text file has to come first.
  const [txt, srt] = await shared();
  expect(txt!.name).toMatch(/^interpretation-\d{8}-\d{6}\.txt$/);
  expect(txt!.type).toBe('text/plain');
  expect(txt!.text).toBe(expectedText(sentences));
  // Only the ending may differ. If each file took its own time stamp, the two could fall into
  // different seconds and the names would no longer match.
  expect(srt!.name).toBe(txt!.name.replace(/\.txt$/, '.srt'));
  checkSrt(srt!.text, sentences);
});
