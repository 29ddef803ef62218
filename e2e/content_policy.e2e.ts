/*
 * Checks the content security policy in three ways: as text in the built page and its response
 * header, as a ban on framing by another site, and as actual blocking in the running app. The last
 * two provoke violations on purpose, read them from the cspViolations fixture and empty it again
 * at the end.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { E2E_ORIGINS } from '../scripts/e2e_ports.mjs';
import { CHECK_SERVICE, SERVICE, expect, test } from './fixtures';

/**
 * Maps each directive to its sources: "img-src 'self' data:" becomes the key img-src with the list
 * 'self', data:.
 */
const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );

test('the built page carries the policy, and its server adds that no site may frame it', async () => {
  const res = await fetch(`${E2E_ORIGINS.app}/`);
  const html = await res.text();
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  const policy = directives(meta);
  // Only the leading http is replaced, so http turns into ws and https into wss.
  const socket = SERVICE.replace(/^http/, 'ws');
  // Further directives are tolerated, but each source list named here must match in full and in
  // order.
  expect(Object.fromEntries(policy)).toMatchObject({
    'default-src': ["'self'"],
    'connect-src': ["'self'", SERVICE, socket, CHECK_SERVICE],
    'frame-src': [SERVICE, 'mailto:', 'tel:'],
    'img-src': ["'self'", 'data:', 'blob:', SERVICE],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
  });
  const scripts = policy.get('script-src')!;
  expect(scripts.filter((s) => !s.startsWith("'sha256-"))).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  // Every inline script of the page, whatever plugin put it there, is allowed by its hash.
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc=/.test(attrs)) continue;
    // The hash covers the exact text between the tags, so even a changed space needs a new one.
    expect(scripts).toContain(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  // A policy in a meta tag governs only what comes after it in the document.
  expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  // Browsers ignore frame-ancestors in a meta tag, so that part can only come from the header.
  expect(res.headers.get('content-security-policy')).toBe(`${meta}; frame-ancestors 'none'`);
});

test.describe('against another site', () => {
  let other: Server;
  let otherOrigin: string;
  test.beforeAll(async () => {
    other = createServer((_req, res) =>
      res.end(`<!doctype html><iframe src="${E2E_ORIGINS.app}/" width="300" height="300"></iframe>`),
    );
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((r) => other.close(() => r())));

  test('a page of another site cannot frame the app', async ({ page, cspViolations }) => {
    await page.goto(otherOrigin);
    await expect.poll(() => cspViolations.some((v) => v.includes('frame-ancestors'))).toBe(true);
    const framed = page.frames().find((f) => f !== page.mainFrame())!;
    expect(await framed.locator('#root').count()).toBe(0);
    // Empties the fixture's own array in place, so the violations provoked here do not linger in
    // it.
    cspViolations.length = 0;
  });
});

test('the policy blocks what it does not name, and the suite hears of it', async ({
  app,
  page,
  cspViolations,
}) => {
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await page.evaluate(async () => {
    const img = new Image();
    img.src = 'http://127.0.0.1:9/tracker.png';
    document.body.append(img);
    // The blocked fetch rejects; uncaught, it would end this function before the script is added.
    await fetch('http://127.0.0.1:9/exfiltrate').catch(() => {});
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
  });
  // The first word of a report is the directive. Repeated reports of one directive collapse into a
  // single entry, and sorting makes their order of arrival irrelevant.
  const reported = () =>
    [...new Set(cspViolations.filter((v) => / blocked /.test(v)).map((v) => v.split(' ')[0]))].sort();
  await expect.poll(reported).toEqual(['connect-src', 'img-src', 'script-src-elem']);
  // A report alone does not show that the script was stopped; the missing property does.
  expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  cspViolations.length = 0;
});
