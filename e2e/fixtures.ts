import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { E2E_ORIGINS } from '../scripts/e2e_ports.mjs';
import type { TestSignal } from '../src/common/test_signal';
import type {} from '../src/dev/dev_hooks';

export const SERVICE = E2E_ORIGINS.service;
export const CHECK_SERVICE = E2E_ORIGINS.check;

/**
 * A call to the reference service's admin API with the run's token (playwright.config.ts hands
 * it to the service and the workers). Only tests call it, never a page.
 */
export function adminFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('authorization', `Bearer ${process.env.NIMBO_ADMIN_TOKEN ?? ''}`);
  return fetch(`${SERVICE}${path}`, { ...init, headers });
}

export interface HostEvent {
  event: string;
  data: unknown;
}

/** Helpers over a page running the app in the web host. */
export class AppDriver {
  constructor(readonly page: Page) {}

  /** Marks the privacy consent as given before the app starts, so it opens on the home screen. */
  async acceptPrivacyBeforeStart(): Promise<void> {
    await this.page.addInitScript(() => {
      localStorage.setItem('nimbo.kv.key_privacy_accept', JSON.stringify({ t: 'b', v: true }));
    });
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  hostEvents(): Promise<HostEvent[]> {
    return this.page.evaluate(
      () => (window as unknown as { nimboHost: { events: HostEvent[] } }).nimboHost.events,
    );
  }

  async eventNames(): Promise<string[]> {
    return (await this.hostEvents()).map((e) => e.event);
  }

  /** Starts the app again in the same browser profile (storage kept); each test begins with a fresh one. */
  async restart(): Promise<void> {
    await this.page.reload();
  }

  /** Calls a host method the way the app's bridge does. */
  hostCall(method: string, args: unknown = null): Promise<unknown> {
    return this.page.evaluate(
      ([m, a]) =>
        (
          window as unknown as {
            nimboHostChannel: { invoke(c: string, m: string, a: unknown): Promise<unknown> };
          }
        ).nimboHostChannel.invoke('native_plugin', m as string, a),
      [method, args] as const,
    );
  }

  /** The Android back key. */
  async pressBack(): Promise<void> {
    await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  }

  async setDark(dark: boolean): Promise<void> {
    await this.page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
  }

  /** Reads a CSS custom property of the document. */
  cssVar(name: string): Promise<string> {
    return this.page.evaluate(
      (n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(),
      name,
    );
  }
}

export const test = base.extend<{ app: AppDriver; consoleErrors: string[]; cspViolations: string[] }>({
  /**
   * Every content-policy violation in the test's browser context, from the pages' own reports and
   * the console. Any test that ends with one fails; a test that provokes one on purpose empties it.
   */
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__nimboCspViolation', (_source, v: string) => void violations.push(v));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          (window as unknown as { __nimboCspViolation(v: string): void }).__nimboCspViolation(
            `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
          ),
        );
      });
      context.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      await use(violations);
      expect(violations, 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
  },
  app: async ({ page }, use) => {
    await use(new AppDriver(page));
  },
});

export { expect };

/**
 * The reference service's admin API, scoped to the page's device id so tests running in parallel
 * browsers see only their own faults and requests. Call after the app has opened.
 */
export class ServiceAdmin {
  constructor(readonly page: Page) {}

  deviceId(): Promise<string> {
    return this.page.evaluate(async () => {
      const host = (
        window as unknown as {
          nimboHostChannel: { invoke(c: string, m: string, a: unknown): Promise<unknown> };
        }
      ).nimboHostChannel;
      return String(await host.invoke('native_plugin', 'getDeviceId', null));
    });
  }

  /** Injects a fault (see server/admin.ts `Fault`) for this page's device only. */
  async fault(fault: { endpoint: string } & Record<string, unknown>): Promise<void> {
    const deviceId = await this.deviceId();
    const res = await adminFetch('/admin/faults', {
      method: 'POST',
      body: JSON.stringify({ ...fault, deviceId }),
    });
    if (!res.ok) throw new Error(`fault refused: ${await res.text()}`);
  }

  async clearFaults(): Promise<void> {
    await adminFetch(`/admin/faults?deviceId=${encodeURIComponent(await this.deviceId())}`, {
      method: 'DELETE',
    });
  }

  /** Requests this page's device sent, oldest first; `path` may end in "*" to match a prefix. */
  async requests(
    path?: string,
  ): Promise<{ path: string; query: Record<string, string>; body: unknown; signOk: boolean }[]> {
    const q = new URLSearchParams({ deviceId: await this.deviceId(), ...(path ? { path } : {}) });
    const res = await adminFetch(`/admin/requests?${q}`);
    return ((await res.json()) as { requests: never[] }).requests;
  }
}

/** Injects a fault for a device id the test set itself before the app opened. */
export async function addFault(device: string, fault: Record<string, unknown>): Promise<void> {
  const res = await adminFetch('/admin/faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...fault, deviceId: device }),
  });
  expect(res.ok).toBe(true);
}

/** How often the app gave `signal` since it started (e2e build only). */
export function signalCount(page: Page, signal: TestSignal): Promise<number> {
  return page.evaluate((s) => window.nimboDev!.signals.count(s), signal);
}

/** Route names of the app's open overlays, bottom first. */
export function openOverlays(page: Page): Promise<string[]> {
  return page.evaluate(() => window.nimboDev!.signals.overlays());
}

/**
 * Runs `act` and waits until the app has given `signal` once more: the input has been handled, so a
 * check that it changed nothing can follow at once.
 */
export async function afterSignal(
  page: Page,
  signal: TestSignal,
  act: () => Promise<unknown>,
): Promise<void> {
  await page.waitForFunction(() => window.nimboDev?.signals !== undefined);
  const before = await signalCount(page, signal);
  await act();
  await expect.poll(() => signalCount(page, signal)).toBe(before + 1);
}

/**
 * Starts listening for the next `type` event anywhere in the page; the returned function waits until it
 * has come (an event the app or its framework raises when it has finished something).
 */
export async function nextEvent(page: Page, type: string): Promise<() => Promise<void>> {
  const key = `__nimboNext_${type}`;
  await page.evaluate(
    ([t, k]) => {
      const w = window as unknown as Record<string, boolean>;
      w[k] = false;
      document.addEventListener(t, () => (w[k] = true), { capture: true, once: true });
    },
    [type, key] as const,
  );
  return async () => {
    await page.waitForFunction((k) => (window as unknown as Record<string, boolean>)[k], key);
  };
}

/**
 * Matches the whole of a string-table text whose argument varies: `argument` is the pattern that
 * stands where the table puts the argument.
 */
export function composedText(compose: (arg: string) => string, argument: string): RegExp {
  const mark = '\u0000';
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const [before, after] = compose(mark).split(mark);
  return new RegExp(`^${escape(before)}${argument}${escape(after)}$`);
}

/** Longer than the app's long-press time, so a hold this long opens the long-press menu. */
export const LONG_PRESS_MS = 700;

/**
 * Holds the mouse on `target` for `LONG_PRESS_MS`, at its middle unless `at` picks a point from its
 * size (offsets from its top-left corner).
 */
export async function longPress(
  target: Locator,
  at: (box: { width: number; height: number }) => { x: number; y: number } = (b) => ({
    x: b.width / 2,
    y: b.height / 2,
  }),
): Promise<void> {
  const page = target.page();
  const box = (await target.boundingBox())!;
  const p = at(box);
  await page.mouse.move(box.x + p.x, box.y + p.y);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_MS);
  await page.mouse.up();
}
