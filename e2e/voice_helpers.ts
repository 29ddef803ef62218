// Shared by the voice browser tests; each test file picks its fake microphone with `microphone`.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { ServiceAdmin, expect, type AppDriver } from './fixtures';

export const AUDIO = '/v1/mt/audio';
export const SHOTS = process.env.VOICE_SHOTS ?? 'test-results/voice';
mkdirSync(SHOTS, { recursive: true });

/** Chromium with a WAV file as its microphone. */
export function microphone(wav: string) {
  return {
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${resolve('test/fixtures', wav)}`,
      ],
    },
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
      const w = window as unknown as { __micStreams: MediaStream[] };
      w.__micStreams = [];
      const md = navigator.mediaDevices;
      const original = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        const s = await original(c);
        w.__micStreams.push(s);
        return s;
      };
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
