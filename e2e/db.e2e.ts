import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { S } from '../src/common/strings';
import { look } from './look';

type Row = Record<string, unknown>;
interface DbHooks {
  insert(map: Row): Promise<boolean>;
  get(id: number): Promise<Row | null>;
  getAll(offset: number): Promise<Row[]>;
  raw(sql: string): Promise<{ rows: Row[] }>;
}

const dbReady = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { nimboDev?: { db?: unknown } }).nimboDev?.db);

function insert(page: Page, map: Row): Promise<boolean> {
  return page.evaluate(
    (m) => (window as unknown as { nimboDev: { db: DbHooks } }).nimboDev.db.insert(m),
    map,
  );
}

function get(page: Page, id: number): Promise<Row | null> {
  return page.evaluate((i) => (window as unknown as { nimboDev: { db: DbHooks } }).nimboDev.db.get(i), id);
}

async function pragma(page: Page, name: string): Promise<unknown> {
  const { rows } = await page.evaluate(
    (n) => (window as unknown as { nimboDev: { db: DbHooks } }).nimboDev.db.raw(`PRAGMA ${n}`),
    name,
  );
  return rows[0]?.[name];
}

const record = {
  id: 4242,
  type: 'doc',
  from: 'zh',
  to: 'en',
  source: `引号 ' " \` 😀 ; DROP TABLE message; --`,
  target: 'x'.repeat(100_000),
  createTime: 1_700_000_000_000,
  favorite: 1,
  extra: JSON.stringify({
    path: '/doc/report.final.pdf',
    name: 'report.final.pdf',
    size: 12345,
    result: 'http://127.0.0.1/r.pdf',
    resultPath: '',
    resultName: 'r.pdf',
    resultSize: 999,
    resultExt: 'pdf',
  }),
};

test('a record stored before a reload is read back after it', async ({ app, page, consoleErrors }) => {
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await dbReady(page);
  expect(await insert(page, record)).toBe(true);
  await page.reload();
  await dbReady(page);
  expect(await get(page, record.id)).toEqual(record);
  // Faster settings must not cost durability: every commit goes through a synced rollback journal.
  expect(await pragma(page, 'synchronous')).toBe(2);
  expect(['delete', 'persist', 'truncate']).toContain(await pragma(page, 'journal_mode'));
  // The reference service may be absent when this file runs alone; nothing else may complain.
  expect(consoleErrors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
});

test('a second tab says the app is open elsewhere while the first keeps working', async ({
  app,
  page,
  context,
}) => {
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await dbReady(page);
  expect(await insert(page, { ...record, id: 1, target: 'first' })).toBe(true);

  const second = await context.newPage();
  await second.goto('/');
  const notice = second.getByTestId('db-locked-notice');
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice.getByText(S.errors.dbLockedTitle)).toBeVisible();
  await look(second, 'second-tab');

  expect(await insert(page, { ...record, id: 2, target: 'second' })).toBe(true);
  expect((await get(page, 1))?.target).toBe('first');
  expect((await get(page, 2))?.target).toBe('second');
  await expect(page.getByTestId('db-locked-notice')).toHaveCount(0);

  // Once the first tab is gone, the second one takes over with the stored rows intact.
  await page.close();
  await second.getByRole('button', { name: S.errors.reload }).click();
  await dbReady(second);
  await expect(second.getByTestId('db-locked-notice')).toHaveCount(0);
  expect((await get(second, 2))?.target).toBe('second');
});

test('the page starts the database worker ahead of the bundle and the app adopts it', async ({
  app,
  page,
}) => {
  await page.addInitScript(() => {
    const Native = window.Worker;
    const started: { url: string; stack: string }[] = [];
    (window as unknown as { dbWorkers: typeof started }).dbWorkers = started;
    window.Worker = class extends Native {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        started.push({ url: String(url), stack: new Error().stack ?? '' });
      }
    };
  });
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await dbReady(page);
  expect(await insert(page, { ...record, id: 7 })).toBe(true);
  expect((await get(page, 7))?.target).toBe(record.target);
  const started = await page.evaluate(() =>
    (window as unknown as { dbWorkers: { url: string; stack: string }[] }).dbWorkers.filter((w) =>
      w.url.includes('db_worker'),
    ),
  );
  expect(started).toHaveLength(1);
  expect(started[0].stack).toContain('/_app/early_open-');
});
