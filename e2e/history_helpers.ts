import type { Locator, Page } from '@playwright/test';
import { expect, type AppDriver } from './fixtures';
import { S } from '../src/common/strings';

export const field = (page: Page) => page.getByTestId('input-field');
/** This run's finished result cards in the conversation (the samples have negative ids). */
export const results = (page: Page) => page.locator('[data-testid=text-result]:not([data-id^="-"])');
export const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/** Home screen with a fresh device, signed in through the host's sheet. */
export async function startSignedIn(page: Page, app: AppDriver, address = '/'): Promise<void> {
  const device = 'hist' + Math.random().toString(36).slice(2, 12);
  await page.addInitScript((id) => localStorage.setItem('nimbo.host.device_id', id), device);
  await app.acceptPrivacyBeforeStart();
  await app.open(address);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.locator('[data-testid=text-result][data-id="-3"]')).toBeVisible();
  await field(page).click();
  await page.getByPlaceholder('请输入昵称').fill('小明');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(field(page)).not.toHaveAttribute('readonly');
}

/** Types, sends and waits for the finished result card; returns its record id. */
export async function translate(page: Page, text: string): Promise<number> {
  const before = await results(page).count();
  await field(page).fill(text);
  await page.getByRole('button', { name: S.conversation.translate, exact: true }).click();
  const card = results(page).nth(before);
  await expect(card).toHaveAttribute('data-status', '2');
  return Number(await card.getAttribute('data-id'));
}

export interface RowMap {
  id: number;
  type: string;
  from: string;
  to: string;
  source: string;
  target: string;
  createTime: number;
  favorite: number;
  extra?: string;
}

type DevDb = {
  nimboDev: {
    db: {
      insert(map: RowMap): Promise<boolean>;
      get(id: number): Promise<RowMap | null>;
      raw(sql: string): Promise<{ rows: Record<string, unknown>[] }>;
    };
  };
};

/** Stores rows straight into the message database, beside the app. */
export async function storeRows(page: Page, rows: RowMap[]): Promise<void> {
  await page.evaluate(async (list) => {
    const db = (window as unknown as DevDb).nimboDev.db;
    for (const row of list) await db.insert(row);
  }, rows);
}

/** Runs SQL straight on the message database (statements separated by semicolons); the rows of the last. */
export const rawSql = async (page: Page, sql: string) =>
  (await page.evaluate((q) => (window as unknown as DevDb).nimboDev.db.raw(q), sql)).rows;

export const storedRow = (page: Page, id: number) =>
  page.evaluate((i) => (window as unknown as DevDb).nimboDev.db.get(i), id);

export const row = (id: number, over: Partial<RowMap> = {}): RowMap => ({
  id,
  type: 'text',
  from: 'zh',
  to: 'en',
  source: '源' + id,
  target: 'target ' + id,
  createTime: Date.now(),
  favorite: 0,
  ...over,
});

/** Drags an element sideways by `dx` from its middle (the screen edge is left to the system's own gestures). */
export async function dragSideways(page: Page, target: Locator, dx: number): Promise<void> {
  // While a page slides in, the navigator takes the pointer; a drag then reaches nothing.
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit !== null && el.contains(hit);
      }),
    )
    .toBe(true);
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}
