// Cold start of the production build in headless Chromium, beside a bare page of the same stack.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';

const REPS = Number(process.env.BENCH_REPS ?? 9);
const OUT = resolve('dist-bench');

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

function serve(root: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(root, path.endsWith('/') ? path + 'index.html' : path);
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

interface Sample {
  /** Navigation start to the first screen drawn and the main thread idle, ms. */
  idle: number;
  /** Navigation start to the first screen's element in the document, ms. */
  drawn: number;
  /** Script bytes transferred (compressed size as served). */
  scriptBytes: number;
}

async function coldStart(browser: Browser, url: string, testId: string, init?: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  if (init) await page.addInitScript(init);
  // Plain text: the bench runs under tsx, whose helpers do not exist in the page.
  await page.addInitScript(`
    window.__firstScreen = new Promise((done) => {
      const check = () => {
        if (!document.querySelector('[data-testid="${testId}"]')) return false;
        const drawn = performance.now();
        requestAnimationFrame(() =>
          requestIdleCallback(() => done({ drawn, idle: performance.now() }), { timeout: 5000 }));
        return true;
      };
      const observer = new MutationObserver(() => check() && observer.disconnect());
      observer.observe(document, { childList: true, subtree: true });
    });`);
  await page.goto(url);
  const times = (await page.evaluate('window.__firstScreen')) as { drawn: number; idle: number };
  const scriptBytes = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js'))
    .reduce((sum, e) => sum + e.encodedBodySize, 0)`)) as number;
  await context.close();
  return { ...times, scriptBytes };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');

  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(OUT, 'app') },
  });
  await build({
    configFile: false,
    root: resolve('bench/bare'),
    base: '/',
    plugins: [react()],
    logLevel: 'warn',
    build: {
      outDir: join(OUT, 'bare'),
      emptyOutDir: true,
      assetsDir: '_app',
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
    },
  });

  const app = await serve(join(OUT, 'app'));
  const bare = await serve(join(OUT, 'bare'));
  const origin = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });

  const acceptPrivacy = `localStorage.setItem('nimbo.kv.key_privacy_accept', '{"t":"b","v":true}')`;
  const cases = [
    { name: 'bare page', run: () => coldStart(browser, origin(bare), 'bare-page') },
    { name: 'app, first start (splash)', run: () => coldStart(browser, origin(app), 'splash-page') },
    {
      name: 'app, later start (home)',
      run: () => coldStart(browser, origin(app), 'home-page', acceptPrivacy),
    },
  ];
  const samples = new Map<string, Sample[]>(cases.map((c) => [c.name, []]));
  try {
    for (const c of cases) await c.run(); // warm the browser process and the file cache
    for (let i = 0; i < REPS; i++) for (const c of cases) samples.get(c.name)!.push(await c.run());
  } finally {
    await browser.close();
    app.close();
    bare.close();
  }

  console.log(`startup: cold start in headless Chromium, 390x844, ${REPS} repetitions, medians`);
  console.log(
    `  ${'case'.padEnd(28)} ${'drawn ms'.padStart(9)} ${'idle ms'.padStart(9)} ${'script KB'.padStart(10)}`,
  );
  const idleOf = (name: string) => median(samples.get(name)!.map((s) => s.idle));
  for (const [name, list] of samples) {
    console.log(
      `  ${name.padEnd(28)} ${median(list.map((s) => s.drawn))
        .toFixed(1)
        .padStart(9)} ${median(list.map((s) => s.idle))
        .toFixed(1)
        .padStart(9)} ${(median(list.map((s) => s.scriptBytes)) / 1024).toFixed(0).padStart(10)}`,
    );
  }
  for (const c of cases.slice(1))
    console.log(`  ratio ${c.name} / bare page (idle): ${(idleOf(c.name) / idleOf('bare page')).toFixed(2)}`);
}

await main();
