import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { mutateReply, Rng, type Json } from '../test/fuzz/mutate';
import { addFault, adminFetch, expect, test } from './fixtures';
import { field, results, startSignedIn } from './history_helpers';
import { S } from '../src/common/strings';

/**
 * Mutated replies of the reference service, injected through its admin API, answered to what a
 * person does on the home screen: typing (the check and the translation), speech and documents.
 * `NIMBO_UI_FUZZ_TRIES` and `NIMBO_UI_FUZZ_SEED` set the run.
 */
const TRIES = Number(process.env.NIMBO_UI_FUZZ_TRIES ?? 200);
const SEED = Number(process.env.NIMBO_UI_FUZZ_SEED ?? 20261220);
/** A card still translating this long after its reply is stuck. */
const SETTLE_MS = 10_000;

type Valid = Record<'text' | 'tts' | 'doc' | 'check', { [key: string]: Json }>;
const VALID = JSON.parse(readFileSync('test/fixtures/valid_replies.json', 'utf8')) as Valid;
const NOTES = {
  name: 'notes.txt',
  mimeType: 'text/plain',
  buffer: readFileSync('test/fixtures/doc_notes.txt'),
};

type Action = 'text' | 'check' | 'tts' | 'doc';
const ENDPOINTS: Record<Action, string> = {
  text: '/v1/mt/text',
  check: '/api/v1/baidu/ai',
  tts: '/v1/speech/tts',
  doc: '/v1/mt/doc',
};
const VALID_OF: Record<Action, { [key: string]: Json }> = {
  text: VALID.text,
  check: VALID.check,
  tts: VALID.tts,
  doc: VALID.doc,
};

const deviceOf = (page: Page) => page.evaluate(() => localStorage.getItem('nimbo.host.device_id') ?? '');

/** True when every card has left "translating" in time. */
async function settled(page: Page, cards: ReturnType<typeof results>): Promise<boolean> {
  try {
    await expect(cards.and(page.locator('[data-status="1"]'))).toHaveCount(0, { timeout: SETTLE_MS });
    return true;
  } catch {
    return false;
  }
}

test(`${TRIES} mutated replies through the home screen: no page error, no card stuck, markup stays text`, async ({
  page,
  app,
}) => {
  test.setTimeout(60_000 + TRIES * 1_500);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await startSignedIn(page, app);
  const device = await deviceOf(page);
  const rng = new Rng(SEED);
  const docs = page.getByTestId('doc-result');
  let stuck = 0;
  const counts: Record<Action, number> = { text: 0, check: 0, tts: 0, doc: 0 };

  for (let i = 0; i < TRIES; i++) {
    const roll = rng.next();
    const action: Action = roll < 0.4 ? 'text' : roll < 0.7 ? 'check' : roll < 0.9 ? 'tts' : 'doc';
    const spoken = page.locator('[data-testid=text-result][data-status="2"] [data-testid=speak-view]');
    const act: Action = action === 'tts' && (await spoken.count()) === 0 ? 'text' : action;
    counts[act]++;
    const body = mutateReply(VALID_OF[act], rng);
    await addFault(device, {
      endpoint: ENDPOINTS[act],
      body,
      status: rng.next() < 0.1 ? 500 : 200,
      times: 1,
    });
    if (act === 'tts') {
      await spoken.last().click();
      await page.waitForTimeout(150);
    } else if (act === 'doc') {
      await page.getByTestId('welcome-item').getByRole('button', { name: S.features.doc }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('file-panel').getByTestId('upload-box').click();
      await (await chooser).setFiles(NOTES);
      await expect(page.getByTestId('file-panel')).toHaveCount(0);
    } else {
      await field(page).fill(`你好 ${i}`);
      await page.getByRole('button', { name: S.conversation.translate, exact: true }).click();
    }
    if (!(await settled(page, act === 'doc' ? docs : results(page)))) {
      stuck++;
      console.log(`try ${i} (${act}) left a card translating; reply: ${body.slice(0, 200)}`);
    }
    await adminFetch(`/admin/faults?deviceId=${encodeURIComponent(device)}`, { method: 'DELETE' });
  }

  const markupRan = await page.evaluate(() => (window as unknown as { __fuzzXss?: number }).__fuzzXss);
  console.log(
    `UI reply fuzz (seed ${SEED}): tries ${TRIES} (${Object.entries(counts)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}), uncaught errors ${pageErrors.length}, stuck cards ${stuck}`,
  );
  expect(pageErrors).toEqual([]);
  expect(stuck).toBe(0);
  expect(markupRan).toBeUndefined();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('frame-failed')).toHaveCount(0);
});
