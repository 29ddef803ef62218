// Cold start of the production build in headless Chromium, beside a bare page of the same stack.
import { join, resolve } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicTreeShaking } from '../build/ionic_tree_shaking';
import type { Browser } from 'playwright-core';
import { launchChromium, requireChromium } from '../scripts/find_chromium.mjs';
import { originOf, serve } from './static_server';

const REPS = Number(process.env.BENCH_REPS ?? 9);
const OUT = resolve('dist-bench');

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
  requireChromium();

  await build({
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

  const app = await serve(join(OUT, 'app'));
  const bare = await serve(join(OUT, 'bare'));
  const browser = await launchChromium();

  const acceptPrivacy = `localStorage.setItem('nimbo.kv.key_privacy_accept', '{"t":"b","v":true}')`;
  const cases = [
    { name: 'bare page', run: () => coldStart(browser, originOf(bare), 'bare-page') },
    { name: 'app, first start (splash)', run: () => coldStart(browser, originOf(app), 'splash-page') },
    {
      name: 'app, later start (home)',
      run: () => coldStart(browser, originOf(app), 'home-page', acceptPrivacy),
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
