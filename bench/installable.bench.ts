// The installed app's start: the production build opened again in headless Chromium with its
// service worker warm beside the same second visit with the worker blocked, on loopback and on a
// phone-like network; and what the worker precaches.
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, requireChromium } from '../scripts/find_chromium.mjs';
import { originOf, serve } from './static_server';

const REPS = Number(process.env.BENCH_REPS ?? 7);
const OUT = resolve('dist-bench-installable');

/** A phone on a fair mobile network: round trip and throughput as Chromium emulates them. */
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 9e6 / 8,
  uploadThroughput: 2e6 / 8,
};

interface Sample {
  /** Navigation start to the home screen in the document, ms. */
  drawn: number;
  /** Navigation start to the home screen drawn and the main thread idle, ms. */
  idle: number;
}

const FIRST_SCREEN = `
  localStorage.setItem('nimbo.kv.key_privacy_accept', '{"t":"b","v":true}');
  window.__firstScreen = new Promise((done) => {
    const check = () => {
      if (!document.querySelector('[data-testid="home-page"]')) return false;
      const drawn = performance.now();
      requestAnimationFrame(() =>
        requestIdleCallback(() => done({ drawn, idle: performance.now() }), { timeout: 5000 }));
      return true;
    };
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true });
  });`;

/** One visit to warm the context, then the measured start in a new page of the same profile. */
async function secondStart(
  browser: Browser,
  url: string,
  worker: boolean,
  network: typeof PHONE_NETWORK | null,
): Promise<Sample> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    serviceWorkers: worker ? 'allow' : 'block',
  });
  await context.addInitScript(FIRST_SCREEN);
  const first = await context.newPage();
  await first.goto(url);
  await first.evaluate('window.__firstScreen');
  if (worker) await first.evaluate('navigator.serviceWorker.ready.then(() => true)');
  await first.close();

  const page = await context.newPage();
  if (network) await (await context.newCDPSession(page)).send('Network.emulateNetworkConditions', network);
  await page.goto(url);
  const sample = (await page.evaluate('window.__firstScreen')) as Sample;
  const controlled = await page.evaluate('navigator.serviceWorker.controller !== null');
  await context.close();
  if (controlled !== worker) throw new Error(`expected the page ${worker ? '' : 'not '}to be controlled`);
  return sample;
}

/** Files the worker precaches, with their size as stored and as sent compressed. */
function precache(dir: string): { files: number; bytes: number; gzip: number } {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  const urls = [...new Set([...sw.matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1]))];
  let bytes = 0;
  let gzip = 0;
  for (const url of urls) {
    const path = join(dir, url);
    bytes += statSync(path).size;
    gzip += gzipSync(readFileSync(path)).length;
  }
  return { files: urls.length, bytes, gzip };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  requireChromium();
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true },
  });
  const server = await serve(OUT);
  const url = originOf(server);
  const browser = await launchChromium();

  const cases = [
    { name: 'loopback, no worker', worker: false, network: null },
    { name: 'loopback, warm worker', worker: true, network: null },
    { name: 'phone network, no worker', worker: false, network: PHONE_NETWORK },
    { name: 'phone network, warm worker', worker: true, network: PHONE_NETWORK },
  ];
  const samples = new Map<string, Sample[]>(cases.map((c) => [c.name, []]));
  try {
    for (const c of cases) await secondStart(browser, url, c.worker, c.network); // warm up
    for (let i = 0; i < REPS; i++)
      for (const c of cases) samples.get(c.name)!.push(await secondStart(browser, url, c.worker, c.network));
  } finally {
    await browser.close();
    server.close();
  }

  const cached = precache(OUT);
  console.log(`installable: second start of the production build, 390x844, ${REPS} repetitions, medians`);
  console.log(`  ${'case'.padEnd(28)} ${'drawn ms'.padStart(9)} ${'idle ms'.padStart(9)}`);
  const idleOf = (name: string) => median(samples.get(name)!.map((s) => s.idle));
  for (const [name, list] of samples)
    console.log(
      `  ${name.padEnd(28)} ${median(list.map((s) => s.drawn))
        .toFixed(1)
        .padStart(9)} ${idleOf(name).toFixed(1).padStart(9)}`,
    );
  for (const where of ['loopback', 'phone network'])
    console.log(
      `  ratio ${where}: warm worker / no worker (idle): ${(idleOf(`${where}, warm worker`) / idleOf(`${where}, no worker`)).toFixed(2)}`,
    );
  console.log(
    `  precache: ${cached.files} files, ${(cached.bytes / 1024 / 1024).toFixed(2)} MB stored, ${(cached.gzip / 1024 / 1024).toFixed(2)} MB compressed`,
  );
}

await main();
