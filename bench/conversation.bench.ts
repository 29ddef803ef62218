// The conversation in headless Chromium against the reference service on loopback:
// 1. tap on "翻译" to the translated card drawn, beside the same two requests (content check, then
//    the signed translation) made by plain fetch in series, plus one render of the answer, each
//    from a settled page and at the same phases of the frame clock, timed to the answer in the page
//    and to its paint;
// 2. frame times while scrolling a conversation of 1 000 cards, three runs.
import { resolve } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium, requireChromium } from '../scripts/find_chromium.mjs';
import { originOf, serve } from './static_server';
import { startReferenceService } from '../server/service';
import { expectedSign, identityFromEnv } from '../server/identity';
import { freshNonce } from '../src/controller/http_service/nonce';

const REPS = Number(process.env.BENCH_REPS ?? 30);
/** Where to write a Chromium trace of a few more taps, if anywhere. */
const TRACE = process.env.BENCH_TRACE;
const PAIRS = 500;
const SCROLL_RUNS = 3;
/** The scroll to the newest card after a send: its 30 ms delay, 200 ms animation and some margin. */
const SETTLE_MS = 400;
const OUT = resolve('dist-bench-conversation');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))];
};
const ms = (x: number) => x.toFixed(1).padStart(7) + ' ms';

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('input-field').click();
  await page.getByPlaceholder('请输入昵称').fill('bench');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.waitForFunction(
    () => !document.querySelector('[data-testid=input-field]')?.hasAttribute('readonly'),
  );
}

/** From click (or first request) to the answer in the page, and to its paint. */
interface Timing {
  ready: number;
  painted: number;
  /** From the answer in the page to the frame tick that starts drawing it (0 when the tick came first). */
  vsyncWait: number;
}

/**
 * Installs `nimboBenchAt(phase)` in the page: it resolves `phase` ms after a display frame tick
 * (plus a lead for that frame to finish) and gives the tick's time. Frames are only drawn on ticks,
 * so where a tap falls between two ticks decides how long its answer waits for the frame that shows
 * it; each side is measured at the same spread of phases, so neither is favoured by where its
 * taps happen to fall.
 */
async function installPhaseClock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const LEAD_MS = 2;
    (globalThis as unknown as { nimboBenchAt: (phase: number) => Promise<number> }).nimboBenchAt = async (
      phase,
    ) => {
      // The first frame after a quiet spell may be drawn at once, off the beat; the second is on it.
      const tick = await new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const target = tick + LEAD_MS + phase;
      await new Promise((r) => setTimeout(r, Math.max(0, target - performance.now() - 1)));
      while (performance.now() < target);
      return tick;
    };
  });
}

/** The display's frame interval, from the page's own frame times. */
function frameInterval(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const times: number[] = [];
    for (let i = 0; i < 12; i++) times.push(await new Promise<number>((r) => requestAnimationFrame(r)));
    const gaps = times.slice(2).map((t, i) => t - times[i + 1]);
    return gaps.sort((a, b) => a - b)[Math.floor(gaps.length / 2)];
  });
}

/** Clicks "翻译" `phase` ms into a frame interval and resolves once the new finished result card has been painted. */
function tapToCard(page: Page, text: string, phase: number): Promise<Timing> {
  return page.evaluate(
    async ({ t, phase }) => {
      const field = document.querySelector<HTMLTextAreaElement>('[data-testid=input-field]')!;
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      setter.call(field, t);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '翻译')!;
      const finished = '[data-testid=text-result][data-status="2"]';
      const seen = new Set(document.querySelectorAll(finished));
      // Only what changed is looked at, so a long conversation adds no search of its own to the app's time.
      const isNew = (n: Node) =>
        n instanceof Element &&
        (n.matches(finished) ? !seen.has(n) : [...n.querySelectorAll(finished)].some((e) => !seen.has(e)));
      await (globalThis as unknown as { nimboBenchAt: (phase: number) => Promise<number> }).nimboBenchAt(
        phase,
      );
      const t0 = performance.now();
      button.click();
      const ready = await new Promise<number>((done) => {
        const observer = new MutationObserver((records) => {
          const found = records.some((r) =>
            r.type === 'attributes' ? isNew(r.target) : [...r.addedNodes].some(isNew),
          );
          if (!found) return;
          observer.disconnect();
          done(performance.now() - t0);
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-status'],
        });
      });
      const tick = await new Promise<number>((r) =>
        requestAnimationFrame((ts) => setTimeout(() => r(ts), 0)),
      );
      const painted = performance.now() - t0;
      return { ready, painted, vsyncWait: Math.max(0, tick - t0 - ready) };
    },
    { t: text, phase },
  );
}

interface Captured {
  url: string;
  /** Base64, so a multipart body crosses into the page unchanged. */
  body: string;
  headers: Record<string, string>;
}

/** The same two requests by plain fetch, one after the other, the answer written into one element and painted. */
function bareFetches(page: Page, check: Captured, text: Captured, phase: number): Promise<Timing> {
  return page.evaluate(
    async ({ check, text, phase }) => {
      const post = (r: typeof check) =>
        fetch(r.url, {
          method: 'POST',
          body: Uint8Array.from(atob(r.body), (c) => c.charCodeAt(0)),
          headers: r.headers,
        });
      const out = document.createElement('div');
      document.body.append(out);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      await (globalThis as unknown as { nimboBenchAt: (phase: number) => Promise<number> }).nimboBenchAt(
        phase,
      );
      const t0 = performance.now();
      const verdict = (await (await post(check)).json()) as { result?: string };
      const json = (await (await post(text)).json()) as { data?: { to_text?: string } };
      out.textContent = json.data?.to_text ?? '';
      const ready = performance.now() - t0;
      const tick = await new Promise<number>((r) =>
        requestAnimationFrame((ts) => setTimeout(() => r(ts), 0)),
      );
      const painted = performance.now() - t0;
      out.remove();
      // A refused request answers sooner than a real one, and would make the floor too low.
      if (typeof verdict.result !== 'string' || !out.textContent)
        throw new Error("the bare requests were not answered as the app's are");
      return { ready, painted, vsyncWait: Math.max(0, tick - t0 - ready) };
    },
    { check, text, phase },
  );
}

/** The same request with a fresh nonce and its signature, as the service answers each nonce once. */
function resigned(req: Captured): Captured {
  const url = new URL(req.url);
  url.searchParams.set('nonce', String(freshNonce()));
  url.searchParams.delete('sign');
  url.searchParams.set('sign', expectedSign(url.searchParams, identityFromEnv().appSecret));
  return { ...req, url: url.toString() };
}

/** Scrolls the list by a fixed step each frame and records each frame's duration. */
function scrollFrames(page: Page, frames: number, step: number): Promise<number[]> {
  return page.evaluate(
    async ({ frames, step }) => {
      const list = document.querySelector<HTMLElement>('[data-testid=conversation]')!;
      list.scrollTop = 0;
      const times: number[] = [];
      let last = await new Promise<number>((r) => requestAnimationFrame(r));
      for (let i = 0; i < frames; i++) {
        list.scrollTop -= step;
        const now = await new Promise<number>((r) => requestAnimationFrame(r));
        times.push(now - last);
        last = now;
      }
      return times;
    },
    { frames, step },
  );
}

async function main() {
  requireChromium();
  // The folder is read per request, so the server may start before the build fills it.
  const app = await serve(OUT);
  const origin = originOf(app);
  const service = await startReferenceService({
    port: 0,
    checkPort: 0,
    appOrigins: [new URL(origin).origin],
  });
  Object.assign(process.env, {
    VITE_SERVICE_ORIGIN: service.origin,
    VITE_CHECK_ORIGIN: service.checkOrigin,
    VITE_AGREEMENT_ORIGIN: service.origin,
    VITE_DEV_GALLERY: 'true',
  });
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: OUT, emptyOutDir: true },
  });
  const browser = await launchChromium();
  try {
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
    ).newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await installPhaseClock(page);
    await page.addInitScript(() =>
      localStorage.setItem('nimbo.kv.key_privacy_accept', JSON.stringify({ t: 'b', v: true })),
    );
    await page.goto(origin);
    await page.locator('[data-testid=text-result][data-id="-3"]').waitFor();
    await signIn(page);

    const captured = new Map<'check' | 'text', Captured>();
    page.on('request', (r) => {
      const url = new URL(r.url());
      const kind =
        url.pathname === '/v1/mt/text' ? 'text' : url.origin === service.checkOrigin ? 'check' : null;
      if (kind && r.method() === 'POST')
        captured.set(kind, {
          url: r.url(),
          body: (r.postDataBuffer() ?? Buffer.alloc(0)).toString('base64'),
          headers: { 'content-type': r.headers()['content-type'] ?? 'application/json' },
        });
    });
    const interval = await frameInterval(page);
    /** The i-th of n phases spread evenly over one frame interval. */
    const phase = (i: number, n: number) => ((i + 0.5) / n) * interval;
    // The first send also clears the sample pair; measure the steady state after it.
    await tapToCard(page, '你好', 0);
    const app: Timing[] = [];
    const bare: Timing[] = [];
    for (let i = 0; i < REPS; i++) {
      // Each side starts on a settled page: the previous tap's scroll to the newest card is over.
      await page.waitForTimeout(SETTLE_MS);
      app.push(await tapToCard(page, '早上好', phase(i, REPS)));
      await page.waitForTimeout(SETTLE_MS);
      bare.push(
        await bareFetches(page, captured.get('check')!, resigned(captured.get('text')!), phase(i, REPS)),
      );
    }
    // Where a tap falls between two frame ticks decides whether its answer is drawn at the next
    // tick or one later, so a paint time has two clusters over the phases; their mean is the
    // expected time of a tap at any moment, where a median jumps between the clusters.
    const row = (label: string, of: (t: Timing) => number, target: string, average = median) => {
      const a = average(app.map(of));
      const b = average(bare.map(of));
      console.log(`  ${label.padEnd(44)} app ${ms(a)}  bare ${ms(b)}  ratio ${(a / b).toFixed(2)}x${target}`);
    };
    console.log(
      `conversation: tap on "翻译" to translated card (${REPS} taps, each from a settled page, ` +
        `at ${REPS} phases over the ${interval.toFixed(1)} ms frame interval, the same for both sides)`,
    );
    console.log('  app: check + signed request + card; bare: the same two fetches in series + one text');
    row('answer in the page (median)', (t) => t.ready, '');
    row('answer painted (mean over the phases)', (t) => t.painted, ' (target ≤ 1.30)', mean);
    const waited = (side: Timing[]) => ms(mean(side.map((t) => t.vsyncWait)));
    console.log(
      `  ${'of which waiting for a frame tick (mean)'.padEnd(44)} app ${waited(app)}  bare ${waited(bare)}`,
    );
    if (TRACE) {
      // A few more taps of each side in a Chromium trace, each after a mark naming its side, to read
      // where the time goes (chrome://tracing or the Performance panel).
      await browser.startTracing(page, {
        path: TRACE,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'loading',
          'blink',
          'cc',
        ],
      });
      for (let i = 0; i < 3; i++) {
        await page.waitForTimeout(SETTLE_MS);
        await page.evaluate(() => performance.mark('app tap'));
        await tapToCard(page, '早上好', phase(i, 3));
        await page.waitForTimeout(SETTLE_MS);
        await page.evaluate(() => performance.mark('bare fetches'));
        await bareFetches(page, captured.get('check')!, resigned(captured.get('text')!), phase(i, 3));
      }
      await browser.stopTracing();
      console.log(`  trace of 3 taps a side: ${TRACE}`);
    }

    const mount = await page.evaluate(async (n) => {
      const t0 = performance.now();
      (
        window as unknown as { nimboDev: { conversation: { fill(n: number): void } } }
      ).nimboDev.conversation.fill(n);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    }, PAIRS);
    const cards = await page.evaluate(() =>
      (
        window as unknown as { nimboDev: { conversation: { count(): number } } }
      ).nimboDev.conversation.count(),
    );
    console.log(`  adding ${PAIRS * 2} cards to first paint   ${ms(mount)} (target < 250 ms)`);
    console.log(`conversation: scrolling ${cards} cards, 300 frames of 40 px, ${SCROLL_RUNS} runs`);
    // A frame counts as over 16.7 ms when it missed its vsync: the next one came more than 4 ms late.
    let clean = 0;
    for (let run = 1; run <= SCROLL_RUNS; run++) {
      const frames = await scrollFrames(page, 300, 40);
      const over = frames.filter((f) => f > 1000 / 60 + 4).length;
      if (over === 0) clean++;
      console.log(
        `  run ${run}: frame p50 ${ms(median(frames))}  p95 ${ms(pct(frames, 95))}  max ${ms(Math.max(...frames))}  over 16.7 ms: ${over} of ${frames.length}`,
      );
    }
    console.log(
      `  runs without a frame over 16.7 ms: ${clean} of ${SCROLL_RUNS} (target ${SCROLL_RUNS} of ${SCROLL_RUNS})`,
    );
    const long: Timing[] = [];
    for (let i = 0; i < 5; i++) {
      await page.waitForTimeout(SETTLE_MS);
      long.push(await tapToCard(page, '谢谢', phase(i, 5)));
    }
    console.log(
      `  tap to card with ${cards} cards above   ${ms(mean(long.map((t) => t.painted)))} ` +
        `(answer in the page ${ms(median(long.map((t) => t.ready)))}; 5 phases)`,
    );
  } finally {
    await browser.close();
    app.close();
    await service.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
