// @strict-mode: opens and leaves screens, so it runs again under StrictMode
import { S } from '../src/common/strings';
import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { rawSql, row, startSignedIn, storeRows, translate } from './history_helpers';
import { lookInBothModes } from './look';

/** Opens the history from home: its "all" list and the ids of its cards in order. */
async function openHistory(page: Page) {
  // Needs the home page in front, as the button is looked up in its quick row.
  await page.getByTestId('quick-row').getByRole('button', { name: S.features.history }).click();
  const all = page.getByTestId('history-list-all');
  // Reads the cards afresh on each call, so it can be handed to expect.poll, which repeats it
  // until the list has settled after a query.
  const ids = () =>
    all
      .getByTestId('history-card')
      .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-id'))));
  return { all, ids };
}

/**
 * In milliseconds, the unit of createTime. Spacing the rows by whole days fixes their order
 * whatever time the test itself takes.
 */
const DAY = 24 * 3600 * 1000;

test('the history search finds records of every kind by their texts, marks the match, keeps the tabs', async ({
  page,
  app,
}) => {
  await startSignedIn(page, app);
  // The app chooses this record's id, so it is kept for the expected lists. Its text contains 公园,
  // and it is newer than every stored row, so it leads the first search.
  const typed = await translate(page, '今天天气很好，我们去公园散步吧。');
  const now = Date.now();
  const picture = {
    id: 0,
    width: 240,
    height: 150,
    from: 'en',
    to: 'zh',
    result: '/assets/robot.png',
    resultPath: '',
  };
  // Each row is a day older than the one above it, so newest first means rising ids. The document
  // row has empty source and target, so only the names in its extra can match. Row 600006 contains
  // neither 公园 nor "park" and must stay out of both searches.
  await storeRows(page, [
    row(600001, { source: '公园里有很多人', target: 'Many people in the park', createTime: now - DAY }),
    row(600002, {
      type: 'voice',
      source: '说出来的公园',
      target: 'A spoken park',
      extra: JSON.stringify({ path: '/voice/1.pcm' }),
      createTime: now - 2 * DAY,
    }),
    row(600003, {
      type: 'image',
      from: 'auto',
      to: 'zh',
      source: 'Central Park map',
      target: '中央公园地图',
      extra: JSON.stringify({ subType: 'image', images: [picture] }),
      createTime: now - 3 * DAY,
    }),
    row(600004, {
      type: 'voice_chat',
      source: '去公园吗',
      target: 'To the park?',
      createTime: now - 4 * DAY,
    }),
    row(600005, {
      type: 'doc',
      source: '',
      target: '',
      extra: JSON.stringify({
        path: '/doc/p.pdf',
        name: '公园指南.pdf',
        resultName: 'Park guide',
        resultExt: 'pdf',
      }),
      createTime: now - 5 * DAY,
    }),
    row(600006, { source: '别的内容', target: 'Something else "quoted" * here', createTime: now - 6 * DAY }),
  ]);

  const { all, ids } = await openHistory(page);
  // The typed record and the six stored rows.
  await expect(all.getByTestId('history-card')).toHaveCount(7);
  const search = page.getByPlaceholder(S.history.searchHint);
  await expect(search).toBeVisible();

  // A Chinese word inside sentences: one record of each kind, newest first, the match marked.
  await search.fill('公园');
  await expect.poll(ids).toEqual([typed, 600001, 600002, 600003, 600004, 600005]);
  const first = all.locator(`[data-id="${typed}"]`);
  // This match is in the source text, which the card marks in place. The image matches through its
  // translation and the document through its file name, so those two are checked by their
  // snippets.
  await expect(first.getByTestId('history-source').getByTestId('search-mark')).toHaveText('公园');
  await expect(all.locator('[data-id="600003"]').getByTestId('search-snippet')).toContainText('中央公园地图');
  await expect(all.locator('[data-id="600005"]').getByTestId('search-snippet')).toHaveText('公园指南.pdf');
  await lookInBothModes(page, app, 'history-search');

  // An English word of a translation, in another letter case; a tab narrows the results.
  await search.fill('PEOPLE');
  await expect.poll(ids).toEqual([600001]);
  await search.fill('park');
  await expect.poll(ids).toEqual([600001, 600002, 600003, 600004, 600005]);
  // The query was "park" but the mark reads "Park": matching ignores case, while the card keeps
  // the stored spelling of the result name.
  await expect(
    all.locator('[data-id="600005"]').getByTestId('doc-name').getByTestId('search-mark'),
  ).toHaveText('Park');
  // The query stays in the field while the tab changes. Of the five matches, 600001 and the voice
  // record 600002 remain; image, voice chat and document drop out.
  await page.getByTestId('history-tabs').locator('ion-segment-button', { hasText: S.features.text }).click();
  const text = page.getByTestId('history-list-text');
  await expect(text.getByTestId('history-card')).toHaveCount(2);
  await expect(text.locator('[data-id="600002"]')).toBeVisible();

  // Query syntax is plain text: quotes and stars search for themselves or find nothing, never fail.
  for (const [q, found] of [
    ['"quoted"', 1],
    ['*', 1],
    ['"*"', 0],
    ['NEAR(a b)', 0],
    ['-park', 0],
    ['%', 0],
  ] as const) {
    // Row 600006 holds "quoted" and a lone star, so those two queries find it. A star directly
    // between quotes occurs nowhere, and a percent sign read as a wildcard would have matched
    // every card.
    await search.fill(q);
    await expect(text.getByTestId('history-card')).toHaveCount(found);
  }
  // A failed query could also leave an empty list, so the zero counts above mean something only if
  // no load error is shown.
  await expect(page.getByText(S.history.loadFailed)).toHaveCount(0);

  // Clearing the field gives back the tab's full list, and "全部" its seven cards.
  await search.fill('');
  // The typed record, 600001, 600002 and 600006.
  await expect(text.getByTestId('history-card')).toHaveCount(4);
  await expect(page.getByTestId('search-mark')).toHaveCount(0);
  await page.getByTestId('history-tabs').locator('ion-segment-button', { hasText: S.history.all }).click();
  await expect(page.getByTestId('history-list-all').getByTestId('history-card')).toHaveCount(7);
});

test('a history kept from before the search is searchable at once after the update, while its index fills behind the app', async ({
  page,
  app,
}) => {
  // The fill yields to the app between batches, so on a busy machine it takes a while.
  test.slow();
  await startSignedIn(page, app);
  // 3 000 records as builds before the search stored them: the message table alone.
  await rawSql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
     INSERT INTO message (id, type, \`from\`, \`to\`, source, target, createTime, favorite)
     SELECT 700000 + i, 'text', 'zh', 'en', '第' || i || '条' || CASE i % 1000 WHEN 0 THEN '旅行记录' ELSE '笔记' END,
            'note ' || i, 1600000000000 + i, 0 FROM n;
     DROP TABLE message_search; DROP TABLE message_search_fill;
     DROP TRIGGER message_search_insert; DROP TRIGGER message_search_update; DROP TRIGGER message_search_delete`,
  );
  // Starts the app again on a database without the search tables. The init script from the sign-in
  // sets the same device id on this load too.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  const { ids } = await openHistory(page);
  const search = page.getByPlaceholder(S.history.searchHint);
  await search.fill('旅行记');
  // Only multiples of 1000 got the travel text, so the matches are 701000, 702000 and 703000.
  // Their createTime grows with the id, which puts 703000 first. Nothing waits for the fill before
  // this search.
  await expect.poll(ids).toEqual([703000, 702000, 701000]);
  // An empty fill table is taken as the end of the indexing. The wait gets a minute because the
  // default of five seconds is too short for a slow fill.
  await expect
    .poll(async () => (await rawSql(page, 'SELECT count(*) AS n FROM message_search_fill'))[0]!['n'], {
      timeout: 60_000,
    })
    .toBe(0);
  // A different query makes the app search again instead of passing on the list already shown. It
  // spans the joint between 条 and 旅行记录, so a match inside running text is needed.
  await search.fill('条旅行');
  await expect.poll(ids).toEqual([703000, 702000, 701000]);
  // Asks the index itself, past the app, so these rows are known to be indexed and not found some
  // other way. The rowid equals the message id.
  expect(
    await rawSql(
      page,
      `SELECT rowid FROM message_search WHERE message_search MATCH '"旅行记"' ORDER BY rowid`,
    ),
  ).toEqual([{ rowid: 701000 }, { rowid: 702000 }, { rowid: 703000 }]);
});
