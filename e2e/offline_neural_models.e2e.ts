import { packSummaries } from '../server/packs';
import { S } from '../src/common/strings';
import { expect, test } from './fixtures';
import { field, results, startSignedIn, toast } from './history_helpers';
import { offlineHook } from './offline_helpers';

// The reload below starts the app with the network off, from the service worker's copy.
test.use({ serviceWorkers: 'allow' });

/** The packs with real models, as the service of this run builds them from the same model cache. */
const neural = new Set(
  packSummaries()
    .filter((p) => p.kind === 'neural')
    .map((p) => p.code),
);

test('with the models in the cache, the zh and es packs translate offline for real, through a reload', async ({
  page,
  app,
  context,
}) => {
  test.skip(
    !neural.has('zh') || !neural.has('es'),
    'the model cache has no opus-mt models for zh and es, so their packs are phrase packs here',
  );
  test.slow();
  await page.addInitScript(() => {
    localStorage.setItem('nimbo.kv.is_first_open', JSON.stringify({ t: 'b', v: false }));
    localStorage.setItem('nimbo.kv.from_lang_text', JSON.stringify({ t: 's', v: 'zh' }));
    localStorage.setItem('nimbo.kv.to_lang_text', JSON.stringify({ t: 's', v: 'en' }));
  });
  await startSignedIn(page, app);
  for (const [code, name] of [
    ['zh', '中文'],
    ['es', '西班牙语'],
  ]) {
    void offlineHook(page, 'download', code);
    await expect(toast(page, S.offline.installed(name))).toBeVisible({ timeout: 120_000 });
  }
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const chip = page.getByTestId('quick-row').getByRole('button', { name: S.features.offline });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await context.setOffline(true);

  const typed = async (text: string) => {
    const before = await results(page).count();
    await field(page).fill(text);
    await page.getByRole('button', { name: S.conversation.translate, exact: true }).click();
    const card = results(page).nth(before);
    await expect(card).toHaveAttribute('data-status', '2', { timeout: 10_000 });
    return card;
  };
  await expect(await typed('今天天气很好。')).toContainText(/weather/i);
  expect(await offlineHook(page, 'translate', 'en', 'zh', 'Where is the nearest train station?')).toContain(
    '站',
  );
  // Neither side is English: the text goes zh→en, then en→es.
  expect(await offlineHook(page, 'translate', 'zh', 'es', '我想喝水。')).toMatch(/agua/i);

  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(await typed('今天天气很好。')).toContainText(/weather/i);

  await offlineHook(page, 'delete', 'zh');
  const kept = await page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const name of ['host', 'offline', 'models']) dir = await dir.getDirectoryHandle(name);
    const names: string[] = [];
    for await (const [name] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) names.push(name);
    return names;
  });
  expect(kept).toEqual(['es']);
});
