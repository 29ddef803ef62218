import type { Page } from '@playwright/test';
import type { DevOfflineHooks } from '../src/dev/offline_hooks';
import { S } from '../src/common/strings';
import { expect, type AppDriver } from './fixtures';

export type OfflineDevWindow = { nimboDev: { offline: DevOfflineHooks } };

/** Runs one of the e2e build's offline hooks in the page. */
export function offlineHook<K extends keyof DevOfflineHooks>(
  page: Page,
  name: K,
  ...args: Parameters<DevOfflineHooks[K]>
): Promise<Awaited<ReturnType<DevOfflineHooks[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const h = (window as unknown as OfflineDevWindow).nimboDev.offline;
      return (h[n as keyof DevOfflineHooks] as (...x: unknown[]) => unknown)(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<DevOfflineHooks[K]>>>;
}

/**
 * Opens the offline packs screen from settings once the service's catalogue has replaced the shipped
 * one, so the rows will not change under the test.
 */
export async function openPacks(page: Page, app: AppDriver, { acceptPrivacy = true } = {}): Promise<void> {
  if (acceptPrivacy) await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.waitForFunction(
    () => (window as unknown as Partial<OfflineDevWindow>).nimboDev?.offline !== undefined,
  );
  await expect.poll(() => offlineHook(page, 'langText', 'gv')).toBe('马恩岛语');
  await page.getByRole('button', { name: S.features.settings, exact: true }).click();
  await page.getByText(S.offline.title, { exact: true }).click();
  await expect(page.getByTestId('offline-page')).toBeVisible();
}
