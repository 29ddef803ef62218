/*
 * Runs a page from a second origin against the service's admin API and expects the browser to
 * withhold every answer. The calls are made inside that page, so the browser's cross-origin rules
 * apply to them; the final look at the stored faults goes through adminFetch from the test
 * instead.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SERVICE, adminFetch, expect, test } from './fixtures';

// A page on another local port, as any site the user opens could be.
let other: Server;
/**
 * Known only once the server listens, because port 0 lets the system pick a free one.
 */
let otherOrigin: string;
test.beforeAll(async () => {
  other = createServer((_req, res) => res.end('<!doctype html><title>other</title>'));
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((r) => other.close(() => r())));

test('a page on another local port can neither read nor change the admin API', async ({ page }) => {
  // A fresh id per run keeps the query at the end from matching faults set by other tests.
  const device = `other-page-${Date.now()}`;
  const planted = { endpoint: '/v1/mt/text', status: 500, deviceId: device };
  await page.goto(otherOrigin);
  const tries = await page.evaluate(
    async ({ service, planted }) => {
      // A cross-origin refusal rejects the fetch. An answer the page could read, even an error
      // status, would show up as "read 401" and fail the comparison.
      const outcome = (p: Promise<Response>) =>
        p.then(
          (r) => `read ${r.status}`,
          () => 'blocked',
        );
      // Both endings give the same word; whether the fault was stored is asked of the service
      // below.
      const sent = (p: Promise<Response>) =>
        p.then(
          () => 'sent',
          () => 'sent',
        );
      return {
        read: await outcome(fetch(`${service}/admin/requests`)),
        health: await outcome(fetch(`${service}/admin/health`)),
        remove: await outcome(fetch(`${service}/admin/faults`, { method: 'DELETE' })),
        withToken: await outcome(
          fetch(`${service}/admin/requests`, { headers: { authorization: 'Bearer guess' } }),
        ),
        // A no-CORS text POST reaches the server without a preflight; the page cannot read the answer.
        plant: await sent(
          fetch(`${service}/admin/faults`, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'content-type': 'text/plain' },
            body: JSON.stringify(planted),
          }),
        ),
        translate: await outcome(fetch(`${service}/v1/mt/supported_languages`)),
      };
    },
    { service: SERVICE, planted },
  );
  expect(tries).toEqual({
    read: 'blocked',
    health: 'blocked',
    remove: 'blocked',
    withToken: 'blocked',
    plant: 'sent',
    translate: 'blocked',
  });
  const faults = (await (await adminFetch(`/admin/faults?deviceId=${device}`)).json()) as { faults: [] };
  expect(faults.faults).toEqual([]);
});
