// Cold start of the production build in headless Chromium, beside a bare page of the same stack
// (React, tree-shaken Ionic, its CSS) drawing one screen; each figure at 1× and 4× CPU throttling.
import { join, resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { ionicTreeShaking } from '../build/ionic_tree_shaking';
import { APP_SCRIPT_BUDGET, describeInitialScript, measureInitialScript } from '../build/script_budget';
import { launchChromium, requireChromium } from '../scripts/find_chromium.mjs';
import { originOf, serve } from './static_server';

const REPS = Number(process.env.BENCH_REPS ?? 9);
const THROTTLING = [1, 4];
const OUT = resolve('dist-bench');
/** Fixed ports for the two static servers (0: any free one). */
const [APP_PORT, BARE_PORT] = (process.env.BENCH_STARTUP_PORTS ?? '0,0').split(',').map(Number);

interface Sample {
  /** Navigation start to the first screen drawn and then an idle main thread, ms: interactive. */
  idle: number;
  /** Navigation start to the first screen's element in the document, ms. */
  drawn: number;
  /** Script bytes as served (gzip), page and workers. */
  scriptBytes: number;
  /** Navigation start to the database worker's request, ms (NaN for the bare page). */
  dbWorker: number;
}

async function coldStart(
  browser: Browser,
  url: string,
  /** The first screen's element: drawn once it is in the document. */
  selector: string,
  rate: number,
  init?: string,
): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  if (rate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
  if (init) await page.addInitScript(init);
  // Plain text: the bench runs under tsx, whose helpers do not exist in the page.
  await page.addInitScript(`
    window.__firstScreen = new Promise((done) => {
      const check = () => {
        if (!document.querySelector('${selector}')) return false;
        const drawn = performance.now();
        requestAnimationFrame(() =>
          requestIdleCallback(() => done({ drawn, idle: performance.now() }), { timeout: 10000 }));
        return true;
      };
      const observer = new MutationObserver(() => check() && observer.disconnect());
      observer.observe(document, { childList: true, subtree: true });
    });`);
  await page.goto(url);
  const times = (await page.evaluate('window.__firstScreen')) as { drawn: number; idle: number };
  const resources = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js'))
    .map((e) => ({ name: e.name, start: e.startTime, bytes: e.encodedBodySize }))`)) as {
    name: string;
    start: number;
    bytes: number;
  }[];
  await context.close();
  return {
    ...times,
    scriptBytes: resources.reduce((sum, r) => sum + r.bytes, 0),
    dbWorker: resources.find((r) => r.name.includes('/db_worker-'))?.start ?? NaN,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const bundleOf = (out: Awaited<ReturnType<typeof build>>): Rollup.OutputBundle =>
  Object.fromEntries(
    (Array.isArray(out) ? out : [out as Rollup.RollupOutput])
      .flatMap((o) => o.output)
      .map((f) => [f.fileName, f]),
  );

async function main() {
  requireChromium();

  const appBuild = await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: join(OUT, 'app') },
  });
  await build({
    configFile: false,
    root: resolve('bench/bare'),
    base: '/',
    plugins: [react(), ionicTreeShaking()],
    logLevel: 'warn',
    build: {
      outDir: join(OUT, 'bare'),
      emptyOutDir: true,
      assetsDir: '_app',
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
    },
  });
  const initial = measureInitialScript(
    bundleOf(appBuild),
    APP_SCRIPT_BUDGET.startWorkers,
    APP_SCRIPT_BUDGET.secondaryModules,
  );

  const app = await serve(join(OUT, 'app'), { port: APP_PORT });
  const bare = await serve(join(OUT, 'bare'), { port: BARE_PORT });
  const browser = await launchChromium();

  const acceptPrivacy = `localStorage.setItem('nimbo.kv.key_privacy_accept', '{"t":"b","v":true}')`;
  const pages = [
    { name: 'bare page', url: originOf(bare), selector: '[data-testid="bare-page"]' },
    { name: 'app, first start (splash)', url: originOf(app), selector: '[data-testid="splash-page"]' },
    {
      // Home is interactive once the sample card, which waits for the database, is drawn.
      name: 'app, later start (home)',
      url: originOf(app),
      selector: '[data-testid="text-result"][data-id="-3"]',
      init: acceptPrivacy,
    },
  ];
  const cases = THROTTLING.flatMap((rate) => pages.map((p) => ({ ...p, rate, key: `${p.name} @${rate}x` })));
  const samples = new Map<string, Sample[]>(cases.map((c) => [c.key, []]));
  const run = (c: (typeof cases)[number]) => coldStart(browser, c.url, c.selector, c.rate, c.init);
  try {
    for (const c of cases) await run(c); // warm the browser process, the file cache and the gzip cache
    for (let i = 0; i < REPS; i++) for (const c of cases) samples.get(c.key)!.push(await run(c));
  } finally {
    await browser.close();
    app.close();
    bare.close();
  }

  const med = (key: string, f: (s: Sample) => number) => median(samples.get(key)!.map(f));
  console.log(`startup: cold start in headless Chromium, 390x844, ${REPS} repetitions, medians`);
  console.log(`  ${describeInitialScript(initial, APP_SCRIPT_BUDGET.budget)}`);
  console.log(
    `  ${'case'.padEnd(34)} ${'drawn ms'.padStart(9)} ${'idle ms'.padStart(9)} ${'db worker ms'.padStart(13)} ${'script kB gz'.padStart(13)}`,
  );
  for (const c of cases) {
    const db = med(c.key, (s) => s.dbWorker);
    console.log(
      `  ${c.key.padEnd(34)} ${med(c.key, (s) => s.drawn)
        .toFixed(1)
        .padStart(9)} ${med(c.key, (s) => s.idle)
        .toFixed(1)
        .padStart(9)} ${(Number.isNaN(db) ? '-' : db.toFixed(1)).padStart(13)} ${(
        med(c.key, (s) => s.scriptBytes) / 1000
      )
        .toFixed(1)
        .padStart(13)}`,
    );
  }
  for (const rate of THROTTLING)
    for (const p of pages.slice(1)) {
      const ratio = med(`${p.name} @${rate}x`, (s) => s.idle) / med(`bare page @${rate}x`, (s) => s.idle);
      console.log(
        `  ratio ${p.name} / bare page (idle) at ${rate}x CPU: ${ratio.toFixed(2)} (target ≤ 1.50)`,
      );
    }
}

await main();
