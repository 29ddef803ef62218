// The app against a reference service in `local` mode, where Whisper hears a Mandarin recording
// played as the microphone: held to talk, and on the interpretation screen, where partial results
// grow a sentence and the final one at the pause settles it. The page's requests and socket are
// carried to that service by the test.
import type { Page, WebSocketRoute } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { WebSocket } from 'ws';
import { parseWav, wavFile } from '../server/engine/pcm';
import { whisperModel } from '../server/engine/whisper';
import { SILERO_VAD } from '../server/engine/whisper_vad';
import { storeWith } from '../server/models/test_support';
import { SERVICE, expect, test } from './fixtures';
import { localService } from './local_service';
import { microphone, pressTalkBar, start as startVoice, voiceRequests } from './voice_helpers';
import { S } from '../src/common/strings';

/** A copy of a test recording with `seconds` of silence before it, in the test results folder. */
function withLeadingSilence(wav: string, seconds: number): string {
  const bytes = readFileSync(`test/fixtures/${wav}`);
  const pcm = parseWav(bytes).samples;
  const out = new Int16Array(Math.round(16000 * seconds) + pcm.length);
  out.set(pcm, out.length - pcm.length);
  mkdirSync('test-results', { recursive: true });
  const file = resolve(`test-results/${wav.replace(/\.wav$/, '')}_lead.wav`);
  writeFileSync(file, wavFile({ rate: 16000, samples: out }));
  return file;
}

// The microphone plays the Mandarin sentence once from its opening, after a second of quiet that
// the recorder's start may take.
test.use(microphone(withLeadingSilence('voice_zh_weather.wav', 1), { loop: false }));

const { store, missing } = await storeWith(whisperModel(), SILERO_VAD);
await store.close();

const local = localService(() => !!missing);

interface Frame {
  data?: { status: string; from_text: string; engine: string };
}

/**
 * Carries the page's interpretation socket to the local service. Frames from the service reach the
 * page as they come until the first final one; that one and all after it wait for `release()`, so
 * the test sees the partial results on the screen before the final replaces them.
 */
function carrySocket(page: Page) {
  const frames: Frame[] = [];
  const held: string[] = [];
  let holding = false;
  let page_: WebSocketRoute | undefined;
  void page.routeWebSocket(/\/v2\/mt\/ws/, (route) => {
    page_ = route;
    const target = new URL(route.url());
    const upstream = new WebSocket(
      `${local().origin.replace('http', 'ws')}${target.pathname}${target.search}`,
    );
    const early: Array<string | Buffer> = [];
    upstream.on('open', () => early.splice(0).forEach((m) => upstream.send(m)));
    route.onMessage((m) => (upstream.readyState === upstream.OPEN ? upstream.send(m) : early.push(m)));
    upstream.on('message', (d) => {
      const text = d.toString();
      const frame = JSON.parse(text) as Frame;
      frames.push(frame);
      if (frame.data?.status === 'VAD') holding = true;
      if (holding) held.push(text);
      else route.send(text);
    });
    route.onClose(() => upstream.close());
    upstream.on('close', () => void route.close().catch(() => {}));
  });
  return {
    frames,
    release() {
      holding = false;
      for (const text of held.splice(0)) page_?.send(text);
    },
  };
}

test.skip(!!missing, `no Whisper model here: ${missing}`);

test('a Mandarin recording is heard by Whisper and shown as the request', async ({ page, app }) => {
  await startVoice(page, app, { from: 'zh', to: 'en' });
  await page.route(
    (url) => url.origin === SERVICE && url.pathname === '/v1/mt/audio',
    async (route) =>
      route.fulfill({
        response: await route.fetch({ url: route.request().url().replace(SERVICE, local().origin) }),
      }),
  );
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/mt/audio', {
    timeout: 30_000,
  });
  await pressTalkBar(page);
  await page.waitForTimeout(8500);
  await page.mouse.up();
  const heard = ((await (await reply).json()) as { data: { engine: string; from_text: string } }).data;
  expect(heard.engine).toBe('whisper');
  expect(heard.from_text).toMatch(/\p{Script=Han}{3}/u);
  await expect(voiceRequests(page).getByTestId('voice-source')).toHaveText(heard.from_text);
});

test('the interpretation screen shows partial and final results that Whisper hears in Mandarin speech', async ({
  page,
  app,
}) => {
  test.setTimeout(60_000);
  await page.addInitScript(() => {
    localStorage.setItem(
      'nimbo.host.account',
      JSON.stringify({ avatar: '', name: '测试', openId: 'web_whisper_rt' }),
    );
    localStorage.setItem('nimbo.kv.from_lang_realtime', JSON.stringify({ t: 's', v: 'zh' }));
    localStorage.setItem('nimbo.kv.to_lang_realtime', JSON.stringify({ t: 's', v: 'en' }));
  });
  await page.context().grantPermissions(['microphone']);
  const socket = carrySocket(page);
  await app.acceptPrivacyBeforeStart();
  await app.open();
  await page.getByTestId('panel-toggle').click();
  await page.getByTestId('function-panel').getByRole('button', { name: S.features.interpretation }).click();
  await expect(page.getByTestId('realtime-page')).toBeVisible();

  await page.getByTestId('realtime-button').click();
  const sentence = page.getByTestId('realtime-sentence').first();
  // A partial result: Chinese characters on the screen while the final one is held back.
  await expect(sentence.getByTestId('realtime-src')).toHaveText(/\p{Script=Han}/u, { timeout: 20_000 });
  await expect
    .poll(() => socket.frames.some((f) => f.data?.status === 'VAD'), { timeout: 20_000 })
    .toBe(true);
  const partials = socket.frames.filter((f) => f.data?.status === 'ASR');
  expect(partials.length).toBeGreaterThan(0);
  expect(partials.every((f) => f.data?.engine === 'whisper')).toBe(true);
  const final = socket.frames.find((f) => f.data?.status === 'VAD')!.data!;
  expect(final.from_text).toMatch(/北京/);

  socket.release();
  await expect(sentence.getByTestId('realtime-src')).toHaveText(final.from_text);
  await expect(sentence.getByTestId('realtime-tgt')).not.toHaveText('');
  await page.getByTestId('realtime-button').click();
  await expect(page.getByTestId('realtime-button')).toHaveText(S.interpretation.tapMic);
});
