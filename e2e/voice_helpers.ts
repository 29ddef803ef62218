// Shared by the voice browser tests; each test file picks its fake microphone with `microphone`.
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { AUTOPLAY_ARG, chromiumLaunchOptions } from '../scripts/find_chromium.mjs';
import { ServiceAdmin, expect, type AppDriver } from './fixtures';
import { TEST_SIGNAL_EVENT } from '../src/common/test_signal';

export const AUDIO = '/v1/mt/audio';
/** Chromium with a WAV file as its microphone. */
export function microphone(wav: string, { loop = true }: { loop?: boolean } = {}) {
  return {
    launchOptions: chromiumLaunchOptions([
      AUTOPLAY_ARG,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${resolve('test/fixtures', wav)}${loop ? '' : '%noloop'}`,
    ]),
  };
}

interface Start {
  signIn?: boolean;
  from?: string;
  to?: string;
  micGranted?: boolean;
}

/**
 * Opens the home screen in voice mode with its own device id. Every microphone stream the page
 * opens is remembered so tests can see whether any track is still live.
 */
export async function start(page: Page, app: AppDriver, opts: Start = {}): Promise<ServiceAdmin> {
  const { signIn = true, from = 'zh', to = 'en', micGranted = true } = opts;
  const device = 'voice' + Math.random().toString(36).slice(2, 12);
  await page.addInitScript(
    ({ device, signIn, from, to }) => {
      localStorage.setItem('nimbo.host.device_id', device);
      if (signIn && !localStorage.getItem('nimbo.host.account'))
        localStorage.setItem(
          'nimbo.host.account',
          JSON.stringify({ avatar: '', name: '测试', openId: 'web_voice' }),
        );
      localStorage.setItem('nimbo.kv.is_first_open', JSON.stringify({ t: 'b', v: false }));
      localStorage.setItem('nimbo.kv.from_lang_text', JSON.stringify({ t: 's', v: from }));
      localStorage.setItem('nimbo.kv.to_lang_text', JSON.stringify({ t: 's', v: to }));
      const w = window as unknown as { __micStreams: MediaStream[]; __voiceTimes: VoiceTimes };
      w.__micStreams = [];
      w.__voiceTimes = { down: [], up: [], micOpened: [] };
      const md = navigator.mediaDevices;
      const original = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        const s = await original(c);
        w.__micStreams.push(s);
        w.__voiceTimes.micOpened.push(performance.now());
        return s;
      };
      // Event times as the page saw them, so a busy machine's round trips do not count.
      for (const kind of ['down', 'up'] as const)
        document.addEventListener(
          'pointer' + kind,
          (e) => {
            if ((e.target as Element | null)?.closest?.('[data-testid=hold-to-talk]'))
              w.__voiceTimes[kind].push(e.timeStamp);
          },
          true,
        );
    },
    { device, signIn, from, to },
  );
  if (micGranted) await page.context().grantPermissions(['microphone']);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.getByTestId('mode-toggle').click();
  await expect(talkBar(page)).toBeVisible();
  return new ServiceAdmin(page);
}

export const talkBar = (page: Page) => page.getByTestId('hold-to-talk');
export const overlay = (page: Page) => page.getByTestId('voice-bar');
export const bubble = (page: Page) => page.getByTestId('voice-bubble');
export const voiceRequests = (page: Page) => page.getByTestId('voice-request');
export const voiceResults = (page: Page) => page.getByTestId('voice-result');

/** Live microphone tracks the page holds. */
export const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __micStreams: MediaStream[] }).__micStreams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

export async function pressTalkBar(page: Page): Promise<void> {
  const box = (await talkBar(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

/** Page clock times (ms) of the presses and lifts on the bar and of each opened microphone. */
export interface VoiceTimes {
  down: number[];
  up: number[];
  micOpened: number[];
}

export const voiceTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __voiceTimes: VoiceTimes }).__voiceTimes);

/**
 * Presses the bar with the mouse and lifts it from inside the page `ms` after `from`: the press,
 * or the moment the app starts the recording (its signal, from which the app counts the length). The page's own timer keeps the hold's length
 * whatever the delay between the test and the browser. Resolves with the measured length.
 */
export async function holdTimedInPage(page: Page, ms: number, from: 'press' | 'recording'): Promise<number> {
  await page.evaluate(
    ({ ms, from, signalEvent }) => {
      const bar = document.querySelector('[data-testid=hold-to-talk]')!;
      const w = window as unknown as { __timedLift: Promise<number> };
      w.__timedLift = new Promise((resolve) => {
        bar.addEventListener(
          'pointerdown',
          (e) => {
            const down = e as PointerEvent;
            const liftAfter = (since: number) =>
              setTimeout(
                () => {
                  const held = performance.now() - since;
                  bar.dispatchEvent(
                    new PointerEvent('pointerup', {
                      bubbles: true,
                      pointerId: down.pointerId,
                      pointerType: down.pointerType,
                      clientX: down.clientX,
                      clientY: down.clientY,
                    }),
                  );
                  resolve(held);
                },
                Math.max(0, ms - (performance.now() - since)),
              );
            if (from === 'press') return liftAfter(down.timeStamp);
            const started = (s: Event) => {
              if ((s as CustomEvent<string>).detail !== 'recording-started') return;
              window.removeEventListener(signalEvent, started);
              liftAfter(performance.now());
            };
            window.addEventListener(signalEvent, started);
          },
          { once: true },
        );
      });
    },
    { ms, from, signalEvent: TEST_SIGNAL_EVENT },
  );
  await pressTalkBar(page);
  const held = await page.evaluate(() => (window as unknown as { __timedLift: Promise<number> }).__timedLift);
  // The gesture already ended with the page's lift; this only lets the test's mouse go.
  await page.mouse.up();
  return held;
}

/** Holds the bar for `ms` and lifts where it was pressed, away from the cancel target. */
export async function hold(page: Page, ms: number): Promise<void> {
  await pressTalkBar(page);
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Decodes the Base64 PCM and finds its pitch by autocorrelation over 160..800 Hz at 16 kHz. */
export function analysePcm(base64: string): { seconds: number; pitchHz: number; peak: number } {
  const bytes = Buffer.from(base64, 'base64');
  const n = bytes.length >> 1;
  const s = new Float64Array(n);
  let peak = 0;
  for (let i = 0; i < n; i++) {
    s[i] = bytes.readInt16LE(i * 2);
    peak = Math.max(peak, Math.abs(s[i]));
  }
  const from = Math.floor(n / 4);
  const win = Math.min(4000, n - from - 200);
  let bestLag = 0;
  let best = -Infinity;
  for (let lag = 20; lag <= 100; lag++) {
    let sum = 0;
    for (let i = from; i < from + win; i++) sum += s[i] * s[i + lag];
    if (sum > best) {
      best = sum;
      bestLag = lag;
    }
  }
  return { seconds: bytes.length / 32000, pitchHz: 16000 / bestLag, peak };
}
