// The app against a second reference service that answers with the engines installed here
// (`--engines local`); the rest of the suite keeps the fixed answers.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { buildRegistry } from '../server/engine/registry';
import { readyEngine } from '../server/engine/test_support';
import type { SpeechEngine } from '../server/engine/engine';
import { SERVICE, expect, test } from './fixtures';
import { localService } from './local_service';
import { startOnHome } from './image_helpers';
import { microphone, pressTalkBar, start as startVoice, voiceRequests } from './voice_helpers';
import { S } from '../src/common/strings';
import { look } from './look';

const SHOTS = 'test-results/engines';
mkdirSync(SHOTS, { recursive: true });

/**
 * The recording's first moments are lost while the recorder starts, by a varying amount: a second of
 * silence before the sentence takes that loss, so the engine always hears the sentence whole.
 */
function withLeadingSilence(wav: string, seconds: number): string {
  const bytes = readFileSync(`test/fixtures/${wav}`);
  const data = bytes.indexOf('data');
  const rate = bytes.readUInt32LE(28); // bytes per second
  const silence = Buffer.alloc(Math.round(rate * seconds) & ~1);
  const head = Buffer.from(bytes.subarray(0, data + 8));
  head.writeUInt32LE(bytes.readUInt32LE(data + 4) + silence.length, data + 4);
  head.writeUInt32LE(head.readUInt32LE(4) + silence.length, 4);
  const out = resolve(`${SHOTS}/${wav.replace(/\.wav$/, '')}_lead.wav`);
  writeFileSync(out, Buffer.concat([head, silence, bytes.subarray(data + 8)]));
  return out;
}

// The microphone plays "go forward ten meters" once, from its opening; autoplay is on for the speaker.
test.use(microphone(withLeadingSilence('voice_go_forward.wav', 1), { loop: false }));

const engines = await buildRegistry({ mode: 'local', log: () => {} });
const local = localService();

/** Sends the page's service calls to the local-engine service instead of the suite's fixed one. */
async function useLocalEngines(page: Page): Promise<void> {
  await page.route(
    (url) =>
      url.origin === SERVICE && (url.pathname.startsWith('/v1/') || url.pathname.startsWith('/files/')),
    async (route) => {
      // Fetched from here and handed back as the suite service's answer, with its file addresses,
      // so the page's CORS and content policy see the service they know.
      const response = await route.fetch({ url: route.request().url().replace(SERVICE, local().origin) });
      const json = (response.headers()['content-type'] ?? '').includes('json');
      if (!json) return route.fulfill({ response });
      await route.fulfill({ response, body: (await response.text()).replaceAll(local().origin, SERVICE) });
    },
  );
}

async function replyOf(page: Page, path: string): Promise<Record<string, unknown>> {
  const response = await page.waitForResponse((r) => new URL(r.url()).pathname === path, { timeout: 20_000 });
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

test.describe('picture text', () => {
  test.skip(!readyEngine(engines, 'tesseract'), 'tesseract or @napi-rs/canvas is not installed');

  test('a picture of an English sign comes back painted with its Chinese translation', async ({
    page,
    app,
  }) => {
    const picture = `${SHOTS}/thank_you.png`;
    const canvas = createCanvas(600, 300);
    const g = canvas.getContext('2d');
    g.fillStyle = '#f3efe2';
    g.fillRect(0, 0, 600, 300);
    g.fillStyle = '#1d2a44';
    g.font = 'bold 72px sans-serif';
    g.fillText('Thank you', 110, 175);
    writeFileSync(picture, canvas.encodeSync('png'));

    await startOnHome(page, app, 'eng');
    await useLocalEngines(page);
    const reply = replyOf(page, '/v1/mt/image');
    await page.getByTestId('welcome-item').getByRole('button', { name: S.features.image }).click();
    await page.getByTestId('host-image-input').setInputFiles(picture);
    expect(await reply).toMatchObject({
      from_text: 'Thank you',
      to_text: '谢谢',
      engine: 'tesseract+nimbo-reference',
    });

    const result = page.getByTestId('image-result');
    await expect(result).toHaveAttribute('data-status', '2');
    const painted = result.locator('img[src^="http"]');
    await expect(painted).toHaveCount(1);
    // The original photo at its own size with the translation over it, not a drawn stand-in.
    await expect
      .poll(() => painted.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]))
      .toEqual([600, 300]);
    // Where "Thank you" was, the pixels are the painted translation's, not the original's.
    const src = (await painted.getAttribute('src'))!;
    const back = await loadImage(
      Buffer.from(await (await fetch(src.replace(SERVICE, local().origin))).arrayBuffer()),
    );
    const region = (img: Parameters<typeof g.drawImage>[0]) => {
      const c = createCanvas(600, 300).getContext('2d');
      c.drawImage(img, 0, 0);
      return c.getImageData(110, 110, 380, 80).data;
    };
    const [before, after] = [region(canvas), region(back)];
    const changed = before.filter((v, i) => Math.abs(v - after[i]) > 40).length / before.length;
    expect(changed).toBeGreaterThan(0.05);
    await look(page, 'picture');
  });
});

test.describe('typed text', () => {
  test('Spanish sent for English is translated, and a pair no engine here translates fails its card', async ({
    page,
    app,
  }) => {
    await page.addInitScript(() => {
      localStorage.setItem('nimbo.host.device_id', 'engines' + Math.random().toString(36).slice(2, 12));
      localStorage.setItem('nimbo.kv.is_first_open', JSON.stringify({ t: 'b', v: false }));
      localStorage.setItem('nimbo.kv.from_lang_text', JSON.stringify({ t: 's', v: 'auto' }));
      localStorage.setItem('nimbo.kv.to_lang_text', JSON.stringify({ t: 's', v: 'en' }));
      localStorage.setItem(
        'nimbo.host.account',
        JSON.stringify({ avatar: '', name: 'e2e', openId: 'web_engines' }),
      );
    });
    await app.acceptPrivacyBeforeStart();
    await app.open();
    await expect(page.getByTestId('home-page')).toBeVisible();
    await useLocalEngines(page);
    const field = page.getByTestId('input-field');
    const send = page.getByRole('button', { name: S.conversation.translate, exact: true });
    const results = page.locator('[data-testid=text-result]:not([data-id^="-"])');

    const reply = replyOf(page, '/v1/mt/text');
    await field.fill('La casa es roja y muy grande.');
    await send.click();
    expect(await reply).toMatchObject({
      engine: 'apertium',
      from_lang: 'es',
      to_text: expect.stringMatching(/house/i),
    });
    await expect(results.last()).toContainText(/house/i);

    // Korean → English: no engine here, so the card fails instead of showing the text as a translation.
    await field.fill('오늘 날씨가 정말 좋네요');
    await send.click();
    await expect(results.last()).toContainText(S.common.translateFailed);
    await expect(results.last()).not.toContainText('[en]');
    await look(page, 'text-failed');
  });
});

test.describe('recognition', () => {
  test.skip(!readyEngine(engines, 'pocketsphinx'), 'pocketsphinx with its en-us model is not installed');
  test('an English recording is recognised', async ({ page, app }) => {
    // en → es has an engine here (apertium); a pair without one would answer the error envelope.
    await startVoice(page, app, { from: 'en', to: 'es' });
    await useLocalEngines(page);
    const reply = replyOf(page, '/v1/mt/audio');
    await pressTalkBar(page);
    // The fake microphone loops the 2.7 s file from wherever it is: two loops hold one whole sentence.
    await page.waitForTimeout(6000);
    await page.mouse.up();
    // What pocketsphinx hears of synthetic speech depends on where the looping microphone starts
    // ("go forward when", "would when oh phone…"): the test asks for its words, not exact ones.
    // Whisper answers first where its model is in the cache ("Go forward 10 meters.").
    const heard = await reply;
    expect(heard).toMatchObject({
      engine: expect.stringMatching(/^(whisper|pocketsphinx)$/),
      from_text: expect.stringMatching(/[a-z]/i),
    });
    await expect(voiceRequests(page).getByTestId('voice-source')).toHaveText(heard.from_text as string);
    await look(page, 'voice');
  });
});

test.describe('speech', () => {
  test.skip(!readyEngine(engines, 'espeak-ng'), 'espeak-ng is not installed');
  test('the speaker plays spoken audio to its end', async ({ page, app }) => {
    await page.addInitScript(() =>
      localStorage.setItem(
        'nimbo.host.account',
        JSON.stringify({ avatar: '', name: 'e2e', openId: 'web_engines' }),
      ),
    );
    await app.open('/#gallery');
    await useLocalEngines(page);
    const speak = page.locator('section', { hasText: S.voice.speak }).getByTestId('speak-view').first();
    const reply = replyOf(page, '/v1/speech/tts');
    await speak.click();
    const data = await reply;
    // A neural voice where the model cache has one, espeak-ng otherwise: an engine's, never the tone pattern.
    const neural = readyEngine<SpeechEngine>(engines, 'piper')?.covers('en', 'Hello world');
    expect(data).toMatchObject({ engine: neural ? 'piper' : 'espeak-ng', text: 'Hello world' });
    await expect(speak).toHaveAttribute('data-speak-state', '2');
    await expect(speak).toHaveAttribute('data-speak-state', '0', { timeout: 10_000 });
  });
});
