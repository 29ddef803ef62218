// Camera capture in the production build: from the press of the capture button to the shot in the
// series slot (taken, compressed to JPEG 80, stored and sized), with Chromium's fake camera held
// at 1920 × 1080. Printed beside the 500 ms goal.
import { resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium, requireChromium } from '../scripts/find_chromium.mjs';
import { startReferenceService } from '../server/service';
import { originOf, serve } from './static_server';

const OUT = resolve('dist-bench/camera');
const VISITS = Number(process.env.BENCH_REPS ?? 3);
const SHOTS_PER_VISIT = 8;
const GOAL_MS = 500;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(q * (xs.length - 1))];

async function main() {
  requireChromium();
  const service = await startReferenceService({ port: 0, checkPort: 0 });
  process.env.VITE_SERVICE_ORIGIN = service.origin;
  process.env.VITE_CHECK_ORIGIN = service.checkOrigin;
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: OUT } });
  const app = await serve(OUT);
  const browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ]);
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      permissions: ['camera'],
      // The interface follows the browser's language; this bench names its buttons in Chinese.
      locale: 'zh-CN',
    });
    // Plain text: the bench runs under tsx, whose helpers do not exist in the page.
    await context.addInitScript(`
      localStorage.setItem('nimbo.kv.key_privacy_accept', '{"t":"b","v":true}');
      localStorage.setItem('nimbo.kv.is_first_open', '{"t":"b","v":false}');
      const md = navigator.mediaDevices;
      const original = md.getUserMedia.bind(md);
      md.getUserMedia = (c) => original(c.video
        ? { ...c, video: { ...c.video, width: { exact: 1920 }, height: { exact: 1080 } } }
        : c);
      window.__capture = () => new Promise((done) => {
        const count = () => Number(document.querySelector('[data-testid="camera-shot-count"]')?.textContent ?? 0);
        const before = count();
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (count() > before) { observer.disconnect(); done(performance.now() - start); }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        document.querySelector('[data-testid="camera-page"] [aria-label="拍照"]').click();
      });`);
    const page = await context.newPage();
    await page.goto(originOf(app));
    await page.getByTestId('home-page').waitFor();
    const samples: number[] = [];
    let size = '';
    for (let visit = 0; visit < VISITS; visit++) {
      await page.getByTestId('quick-row').getByRole('button', { name: '拍照翻译' }).click();
      const preview = page.getByTestId('camera-preview');
      await preview.waitFor();
      await page.waitForFunction(() => {
        const v = document.querySelector('[data-testid="camera-preview"]') as HTMLVideoElement | null;
        return (v?.videoWidth ?? 0) > 0;
      });
      size = await preview.evaluate(
        (v) => `${(v as HTMLVideoElement).videoWidth}×${(v as HTMLVideoElement).videoHeight}`,
      );
      await page.getByTestId('camera-mode').getByRole('button', { name: '多张拍摄' }).click();
      for (let i = 0; i < SHOTS_PER_VISIT; i++) {
        const ms = (await page.evaluate('window.__capture()')) as number;
        // The first capture of a visit warms the encoders; it counts like any other.
        samples.push(ms);
        await page.waitForTimeout(150);
      }
      await page.getByTestId('camera-page').getByRole('button', { name: '返回' }).click();
      await page.getByTestId('camera-page').waitFor({ state: 'detached' });
    }
    const med = median(samples);
    console.log(`camera: press to shot in the series, preview ${size}, ${samples.length} captures`);
    console.log(`  each (ms): ${samples.map((s) => s.toFixed(0)).join(' ')}`);
    console.log(
      `  median ${med.toFixed(0)} ms, p90 ${quantile(samples, 0.9).toFixed(0)} ms, max ${Math.max(...samples).toFixed(0)} ms`,
    );
    console.log(`  goal ${GOAL_MS} ms; ratio median / goal: ${(med / GOAL_MS).toFixed(2)}`);
  } finally {
    await browser.close();
    app.close();
    await service.close();
  }
}

await main();
