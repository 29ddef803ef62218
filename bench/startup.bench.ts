// Cold start of the production build in headless Chromium, beside its peer, the Ionic React tabs
// starter of the same versions (bench/starter), built as the starter builds and tree-shaken as the
// app shakes Ionic, and beside a bare page of the same stack drawing one element, as a floor; each
// figure at 1× and 4× CPU throttling, the cases interleaved, with the load average at each run.
// A first start runs in an empty profile, so the app creates its database; a later start launches a
// new browser on a profile kept from earlier visits (its database, caches and service worker), the
// other pages' likewise.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Rollup } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { ionicTreeShaking } from '../build/ionic_tree_shaking';
import { APP_SCRIPT_BUDGET, describeInitialScript, measureInitialScript } from '../build/script_budget';
import { CHROMIUM_ARGS, launchChromium, requireChromium } from '../scripts/find_chromium.mjs';
import { originOf, serve } from './static_server';

const REPS = Number(process.env.BENCH_REPS ?? 9);
const THROTTLING = [1, 4];
const OUT = resolve('dist-bench');
/** Fixed ports for the static servers: app, bare page, starter, shaken starter (0: any free one). */
const [APP_PORT, BARE_PORT, STARTER_PORT, SHAKEN_PORT] = (process.env.BENCH_STARTUP_PORTS ?? '')
  .split(',')
  .map((p) => Number(p || 0));

interface Sample {
  /** Navigation start to the first contentful paint, ms. */
  firstPaint: number;
  /** Navigation start to the first screen drawn and then an idle main thread, ms: interactive. */
  idle: number;
  /** Navigation start to the first screen's element in the document, ms. */
  drawn: number;
  /** Script bytes as served (gzip), page and workers. */
  scriptBytes: number;
  /** Navigation start to the database worker's request, ms (NaN for the bare page). */
  dbWorker: number;
  /** The machine's one-minute load average when the run ended. */
  load: number;
}

/** A phone's screen; the app in its Chinese interface, as it ships (it follows the browser's language). */
const VIEWPORT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' };

/** Where a start runs: a new context of the shared browser (an empty profile) or a kept profile. */
type Profile = { browser: Browser } | { dir: string };

async function openContext(profile: Profile): Promise<BrowserContext> {
  if ('browser' in profile) return profile.browser.newContext(VIEWPORT);
  // A new browser process each time, as when the phone starts the app again.
  return chromium.launchPersistentContext(profile.dir, {
    executablePath: requireChromium(),
    args: [...CHROMIUM_ARGS],
    ...VIEWPORT,
  });
}

async function coldStart(
  profile: Profile,
  url: string,
  /** The first screen's element: drawn once it is in the document. */
  selector: string,
  rate: number,
  init?: string,
  /** After the first screen, waits for the page's service worker to take over (preparing a profile). */
  settle = false,
): Promise<Sample> {
  const context = await openContext(profile);
  const page = context.pages()[0] ?? (await context.newPage());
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
  const firstPaint = (await page.evaluate(`new Promise((done) => {
    new PerformanceObserver((list) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (paint) done(paint.startTime);
    }).observe({ type: 'paint', buffered: true });
    setTimeout(() => done(NaN), 10000);
  })`)) as number;
  const resources = (await page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js'))
    .map((e) => ({ name: e.name, start: e.startTime, bytes: e.encodedBodySize }))`)) as {
    name: string;
    start: number;
    bytes: number;
  }[];
  if (settle)
    await page.evaluate(`navigator.serviceWorker &&
      Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 10000))])`);
  await context.close();
  return {
    ...times,
    firstPaint,
    load: loadavg()[0],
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
  // The starter as its own Vite setup builds it (its legacy plugin adds only scripts that modern
  // browsers skip), and again with the app's build settings for Ionic.
  const starterBuilds = [
    { dir: 'starter', plugins: [react()], build: {} },
    {
      dir: 'starter-shaken',
      plugins: [react(), ionicTreeShaking()],
      build: { assetsDir: '_app', target: 'es2022', chunkSizeWarningLimit: 2000 },
    },
  ];
  for (const b of starterBuilds) {
    await build({
      configFile: false,
      root: resolve('bench/starter'),
      base: '/',
      plugins: b.plugins,
      logLevel: 'error',
      build: { outDir: join(OUT, b.dir), emptyOutDir: true, ...b.build },
    });
  }
  const initial = measureInitialScript(
    bundleOf(appBuild),
    APP_SCRIPT_BUDGET.startWorkers,
    APP_SCRIPT_BUDGET.secondaryModules,
  );

  const app = await serve(join(OUT, 'app'), { port: APP_PORT });
  const bare = await serve(join(OUT, 'bare'), { port: BARE_PORT });
  const starter = await serve(join(OUT, 'starter'), { port: STARTER_PORT });
  const shaken = await serve(join(OUT, 'starter-shaken'), { port: SHAKEN_PORT });
  const browser = await launchChromium();

  const acceptPrivacy = `localStorage.setItem('nimbo.kv.key_privacy_accept', '{"t":"b","v":true}')`;
  const bareSelector = '[data-testid="bare-page"]';
  // The starter's first tab is drawn once its page's text is in the document.
  const starterSelector = '#container';
  // Home is interactive once the sample card, which waits for the database, is drawn.
  const homeSelector = '[data-testid="text-result"][data-id="-3"]';
  const profiles: string[] = [];
  const keptProfile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'nimbo-bench-profile-'));
    profiles.push(dir);
    return { dir };
  };
  const fresh = { browser };
  const pages = [
    { name: 'bare page, first start', url: originOf(bare), selector: bareSelector, profile: fresh },
    {
      name: 'app, first start (splash)',
      url: originOf(app),
      selector: '[data-testid="splash-page"]',
      profile: fresh,
    },
    {
      name: 'app, first home (db created)',
      url: originOf(app),
      selector: homeSelector,
      init: acceptPrivacy,
      profile: fresh,
    },
    { name: 'bare page, later start', url: originOf(bare), selector: bareSelector, kept: true },
    { name: 'starter, later start', url: originOf(starter), selector: starterSelector, kept: true },
    { name: 'shaken starter, later start', url: originOf(shaken), selector: starterSelector, kept: true },
    {
      name: 'app, later start (home)',
      url: originOf(app),
      selector: homeSelector,
      init: acceptPrivacy,
      kept: true,
    },
  ];
  const cases = THROTTLING.flatMap((rate) =>
    pages.map((p) => ({ ...p, rate, key: `${p.name} @${rate}x`, profile: p.profile ?? keptProfile() })),
  );
  const samples = new Map<string, Sample[]>(cases.map((c) => [c.key, []]));
  const run = (c: (typeof cases)[number], settle = false) =>
    coldStart(c.profile, c.url, c.selector, c.rate, c.init, settle);
  /** Each case's bare-page floor: the first or the later start at the same throttling. */
  const floorOf = (c: (typeof cases)[number]) => `bare page, ${c.kept ? 'later' : 'first'} start @${c.rate}x`;
  try {
    // Warms the browser, the file and gzip caches; a kept profile gets its database, service worker
    // and script caches from two visits before any start is counted.
    for (const c of cases) for (let i = 0; i < (c.kept ? 2 : 1); i++) await run(c, c.kept);
    for (let i = 0; i < REPS; i++) for (const c of cases) samples.get(c.key)!.push(await run(c));
  } finally {
    await browser.close();
    for (const server of [app, bare, starter, shaken]) server.close();
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }

  const med = (key: string, f: (s: Sample) => number) => median(samples.get(key)!.map(f));
  const range = (key: string, f: (s: Sample) => number) => {
    const xs = samples.get(key)!.map(f);
    return `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
  };
  console.log(`startup: cold start in headless Chromium, 390x844, ${REPS} repetitions, medians`);
  console.log(
    `  load average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} (${cpus().length} CPUs)`,
  );
  console.log(`  ${describeInitialScript(initial, APP_SCRIPT_BUDGET.budget)}`);
  console.log(
    `  ${'case'.padEnd(40)} ${'paint ms'.padStart(9)} ${'drawn ms'.padStart(9)} ${'idle ms'.padStart(9)} ` +
      `${'db worker ms'.padStart(13)} ${'script kB gz'.padStart(13)}  load (1 min)`,
  );
  for (const c of cases) {
    const db = med(c.key, (s) => s.dbWorker);
    // A later start reads its scripts from the caches: nothing is served, so no size is shown.
    const script = c.kept ? '(cached)' : (med(c.key, (s) => s.scriptBytes) / 1000).toFixed(1);
    const ms = (f: (s: Sample) => number) => med(c.key, f).toFixed(1).padStart(9);
    console.log(
      `  ${c.key.padEnd(40)} ${ms((s) => s.firstPaint)} ${ms((s) => s.drawn)} ${ms((s) => s.idle)} ` +
        `${(Number.isNaN(db) ? '-' : db.toFixed(1)).padStart(13)} ${script.padStart(13)}  ${range(c.key, (s) => s.load)}`,
    );
  }
  for (const c of cases.filter((c) => c.name.startsWith('app'))) {
    const ratio = med(c.key, (s) => s.idle) / med(floorOf(c), (s) => s.idle);
    console.log(`  ratio ${c.key} / ${floorOf(c)} (idle): ${ratio.toFixed(2)}`);
  }
  // The app's later start against its peer: each figure's ratio of medians, and the spread of the
  // ratios of runs side by side in the same round.
  const metrics: [string, (s: Sample) => number][] = [
    ['first paint', (s) => s.firstPaint],
    ['drawn', (s) => s.drawn],
    ['idle', (s) => s.idle],
  ];
  for (const rate of THROTTLING) {
    const appKey = `app, later start (home) @${rate}x`;
    for (const peer of ['starter', 'shaken starter']) {
      const peerKey = `${peer}, later start @${rate}x`;
      const figures = metrics.map(([name, f]) => {
        const pairs = samples.get(appKey)!.map((s, i) => f(s) / f(samples.get(peerKey)![i]));
        const spread = `${Math.min(...pairs).toFixed(2)}–${Math.max(...pairs).toFixed(2)}`;
        return `${name} ${(med(appKey, f) / med(peerKey, f)).toFixed(2)} (${spread})`;
      });
      const target = peer === 'shaken starter' ? '  (target ≤ 1.10)' : '';
      console.log(`  app / ${peer}, later start @${rate}x: ${figures.join(', ')}${target}`);
    }
  }
}

await main();
