import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { startReferenceService, type ReferenceService } from '../service';
import { piper, PiperEngine } from './piper';
import { espeakNg } from './speech';
import { signedPost } from './test_support';
import { espeakBin, noEspeak } from './piper_test_support';
import { localPath, PIPER_VOICES, voiceFiles, type PiperVoiceInfo } from './piper_voices';

const espeak = { bin: espeakBin ?? 'espeak-ng', timeoutMs: 8000 };
const never = new AbortController().signal;
const engines: PiperEngine[] = [];
afterAll(() => Promise.all(engines.map((e) => e.close())));

function engine(options: Partial<ConstructorParameters<typeof PiperEngine>[0]>): PiperEngine {
  const e = new PiperEngine({
    espeak,
    download: false,
    cacheDir: mkdtempSync(join(tmpdir(), 'nimbo-voices-')),
    ...options,
  });
  engines.push(e);
  return e;
}

async function settled(e: PiperEngine, ms = 180_000): Promise<void> {
  for (const end = Date.now() + ms; e.status().state === 'downloading' && Date.now() < end;)
    await new Promise((r) => setTimeout(r, 100));
}

/** A folder of voices whose files hold `model` and `config`, side by side as a user may keep them. */
function voiceFolder(keys: string[], model = '', config = '{}'): string {
  const dir = mkdtempSync(join(tmpdir(), 'nimbo-voice-files-'));
  for (const key of keys) {
    writeFileSync(join(dir, `${key}.onnx`), model);
    writeFileSync(join(dir, `${key}.onnx.json`), config);
  }
  return dir;
}

/** Duration of an MP3 from its frame headers (MPEG-1 and MPEG-2 layer III). */
function mp3Seconds(mp3: Uint8Array): number {
  const KBPS = {
    1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
    2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  } as const;
  const RATES = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000] } as const;
  let at = 0;
  let seconds = 0;
  while (at + 4 <= mp3.length) {
    if (mp3[at] !== 0xff || (mp3[at + 1] & 0xe0) !== 0xe0) throw new Error(`no MP3 frame at byte ${at}`);
    const version = mp3[at + 1] & 0x08 ? 1 : 2;
    const kbps = KBPS[version][mp3[at + 2] >> 4];
    const rate = RATES[version][(mp3[at + 2] >> 2) & 3];
    const samples = version === 1 ? 1152 : 576;
    seconds += samples / rate;
    at += Math.floor(((samples / 8) * kbps * 1000) / rate) + ((mp3[at + 2] >> 1) & 1);
  }
  return seconds;
}

describe('which voice speaks', () => {
  const all = engine({ modelsDir: voiceFolder(PIPER_VOICES.map((v) => v.key)) });
  const britishOnly = engine({ modelsDir: voiceFolder(['en_GB-cori-high']) });

  it.each([
    ['en', 'FEMALE', 'en_US-ljspeech-medium', all],
    ['en', 'MALE', 'en_US-john-medium', all],
    ['en-US', 'male', 'en_US-john-medium', all],
    ['en_GB', 'FEMALE', 'en_GB-cori-high', all],
    ['en-GB', 'MALE', 'en_GB-cori-high', all],
    ['en-AU', 'FEMALE', 'en_US-ljspeech-medium', all],
    ['en', 'MALE', 'en_GB-cori-high', britishOnly],
    ['zh', 'FEMALE', null, all],
    ['fr', 'FEMALE', null, all],
  ])('%s %s → %s', (lang, gender, key, e) => {
    expect(e.voiceFor(lang, gender)?.key ?? null).toBe(key);
    expect(e.covers(lang)).toBe(key !== null);
  });

  it('has no languages and says why while no voice is there', () => {
    const none = engine({});
    expect(none.languages()).toEqual([]);
    expect(none.status()).toMatchObject({
      state: 'absent',
      reason: expect.stringContaining('not downloaded'),
    });
    expect(all.status()).toMatchObject({ state: 'ready' });
    expect(all.languages()).toEqual(expect.arrayContaining(['en', 'en-us', 'en-gb']));
  });
});

describe('voices from the model hub', () => {
  const voice: PiperVoiceInfo = { ...PIPER_VOICES[0], key: 'xx_XX-test-low', folder: 'xx/xx_XX/test/low' };
  const files = voiceFiles(voice);
  let hub: Server | undefined;
  let release = () => {};
  const endpoint = process.env.HF_ENDPOINT;
  afterEach(() => {
    hub?.close();
    if (endpoint === undefined) delete process.env.HF_ENDPOINT;
    else process.env.HF_ENDPOINT = endpoint;
  });

  /** A stand-in hub: `answer` per file of the voice; "hold" sends half the model and waits. */
  async function standIn(answer: (file: string) => number | 'hold' | 'short'): Promise<void> {
    const held = new Promise<void>((r) => (release = r));
    hub = createServer((req, res) => {
      const file = decodeURIComponent(req.url!.replace('/rhasspy/piper-voices/resolve/main/', ''));
      const a = answer(file);
      if (typeof a === 'number') return void res.writeHead(a).end(a === 200 ? '{}' : 'no');
      res.writeHead(200, { 'content-length': '1000' });
      res.write(Buffer.alloc(500));
      if (a === 'short') return void res.destroy();
      void held.then(() => res.end(Buffer.alloc(500)));
    });
    await new Promise<void>((r) => hub!.listen(0, '127.0.0.1', r));
    process.env.HF_ENDPOINT = `http://127.0.0.1:${(hub.address() as AddressInfo).port}`;
  }

  it('downloads a missing voice, reports it as downloading meanwhile, then ready', async () => {
    await standIn((f) => (f === files.model ? 'hold' : 200));
    const e = engine({ voices: [voice], download: true });
    await expect.poll(() => e.status().state).toBe('downloading');
    expect(e.status()).toMatchObject({
      reason: expect.stringMatching(/xx_XX-test-low: downloading, \d+% of \d+ MB/),
    });
    release();
    await settled(e);
    expect(e.status()).toEqual({ state: 'ready', detail: 'xx_XX-test-low' });
    expect(e.covers('en')).toBe(true);
    expect(existsSync(localPath(e['root'], files.model))).toBe(true);
  });

  it.each([
    [403, 'absent', /not served by the model hub here \(403\)/],
    [404, 'absent', /\(404\)/],
    [500, 'failed', /answered 500/],
  ])('a hub answer of %d leaves the voice %s', async (code, state, reason) => {
    await standIn(() => code);
    const e = engine({ voices: [voice], download: true });
    await settled(e);
    expect(e.status()).toMatchObject({ state, reason: expect.stringMatching(reason) });
  });

  it('keeps no broken file when the download stops halfway', async () => {
    await standIn((f) => (f === files.model ? 'short' : 200));
    const e = engine({ voices: [voice], download: true });
    await settled(e);
    expect(e.status()).toMatchObject({
      state: 'failed',
      reason: expect.stringMatching(/onnx: the download broke off \(.+\)/),
    });
    const folder = join(e['root'], 'rhasspy', 'piper-voices', voice.folder);
    expect(readdirSync(folder).sort()).toEqual(['.nimbo-fetch.json', `${voice.key}.onnx.json`]);
  });

  it('takes up what a fetch in another process reports, and the voice once it is whole', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const e = engine({ voices: [voice] });
      const folder = join(e['root'], 'rhasspy', 'piper-voices', voice.folder);
      mkdirSync(folder, { recursive: true });
      const record = (r: object) => writeFileSync(join(folder, '.nimbo-fetch.json'), JSON.stringify(r));
      const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

      record({ state: 'downloading', loaded: voice.bytes / 2, total: voice.bytes, updated: Date.now() });
      later(1500);
      expect(e.status()).toMatchObject({ state: 'downloading', reason: expect.stringContaining('50%') });
      // A fetch that stopped reporting a minute ago has ended without finishing.
      later(60_000);
      expect(e.status()).toMatchObject({ state: 'absent', reason: expect.stringContaining('stopped') });
      record({ state: 'absent', reason: 'not served by the model hub here (403)', updated: Date.now() });
      later(1500);
      expect(e.status()).toMatchObject({ state: 'absent', reason: expect.stringContaining('403') });
      writeFileSync(join(folder, `${voice.key}.onnx`), '');
      writeFileSync(join(folder, `${voice.key}.onnx.json`), '{}');
      later(1500);
      expect(e.status().state).toBe('ready');
    } finally {
      vi.useRealTimers();
    }
  });
});

const TINY_CONFIG = JSON.stringify({
  audio: { sample_rate: 22050 },
  espeak: { voice: 'en' },
  inference: { noise_scale: 0.667, length_scale: 1, noise_w: 0.8 },
  phoneme_id_map: Object.fromEntries([...'_^$ abdehiklmnoprstuwəɪˈ.,'].map((p, i) => [p, [i]])),
});

describe('a voice that cannot be used' + noEspeak, () => {
  it.skipIf(noEspeak)('fails with the reason, and is no longer offered', async () => {
    const e = engine({ modelsDir: voiceFolder(['en_US-ljspeech-medium'], 'not a model', TINY_CONFIG) });
    expect(e.covers('en')).toBe(true);
    await expect(e.run({ text: 'Hello there.', lang: 'en', gender: 'FEMALE' }, never)).rejects.toThrow(
      /en_US-ljspeech-medium: the model cannot be loaded/,
    );
    expect(e.status()).toMatchObject({
      state: 'failed',
      reason: expect.stringContaining('cannot be loaded'),
    });
    expect(e.covers('en')).toBe(false);
  });

  it.each(['{ broken', '{"audio": {}}'])('fails on a config it cannot use: %s', async (config) => {
    const e = engine({ modelsDir: voiceFolder(['en_US-john-medium'], 'x', config) });
    await expect(e.run({ text: 'Hi.', lang: 'en', gender: 'MALE' }, never)).rejects.toThrow(
      /config cannot be read/,
    );
    expect(e.status().state).toBe('failed');
  });
});

// The real voice, fetched once into the user's model cache; the tests skip where the hub lacks it.
const ljspeech = PIPER_VOICES.find((v) => v.key === 'en_US-ljspeech-medium')!;
const real = new PiperEngine({ espeak, download: true, voices: [ljspeech] });
engines.push(real);
if (!noEspeak) await settled(real);
const noVoice =
  noEspeak || (real.status().state === 'ready' ? '' : ` (skipped: ${JSON.stringify(real.status())})`);

describe('speaking with the neural voice' + noVoice, () => {
  it.skipIf(noVoice)(
    'gives an MP3 as long as the sentence takes to say, and the same one again',
    async () => {
      const input = { text: 'Where is the nearest subway station?', lang: 'en', gender: 'FEMALE' };
      const mp3 = await real.run(input, never);
      const seconds = mp3Seconds(mp3);
      expect(seconds).toBeGreaterThan(1.2);
      expect(seconds).toBeLessThan(4);
      const longer = mp3Seconds(
        await real.run({ ...input, text: `${input.text} It is two streets away, by the bank.` }, never),
      );
      expect(longer).toBeGreaterThan(seconds + 1);
      expect(await real.run(input, never)).toBe(mp3);
    },
    60_000,
  );

  it.skipIf(noVoice)(
    'is understood: a speech recogniser hears the words back',
    async () => {
      const { pipeline, env } = await import('@huggingface/transformers');
      const { defaultCacheDir } = await import('../models/store');
      env.cacheDir = defaultCacheDir();
      let asr;
      try {
        asr = await pipeline('automatic-speech-recognition', 'Xenova/whisper-tiny');
      } catch (e) {
        console.warn(
          `skipped: Xenova/whisper-tiny cannot be had here (${e instanceof Error ? e.message : e})`,
        );
        return;
      }
      const { pcm, rate } = await real.samples(
        ljspeech,
        'Where is the nearest subway station? It is by the bank.',
        never,
      );
      // Whisper hears 16 kHz.
      const audio = Float32Array.from({ length: Math.floor((pcm.length * 16000) / rate) }, (_, i) => {
        return pcm[Math.floor((i * rate) / 16000)] / 32768;
      });
      const heard = (await asr(audio, { language: 'en', task: 'transcribe' })) as { text: string };
      // The voice adds a little noise of its own, so a word may come out otherwise: most must be heard.
      const words = ['where', 'nearest', 'subway', 'station', 'bank'];
      const said = words.filter((w) => heard.text.toLowerCase().includes(w));
      expect(said.length, heard.text).toBeGreaterThanOrEqual(4);
    },
    120_000,
  );

  it.skipIf(noVoice)(
    'stops jobs their callers gave up on at once, wherever they were, and speaks the next one',
    async () => {
      const text = 'A rather long sentence, read slowly and with care. '.repeat(8);
      // Cut-offs while the voice loads, phonemizes and runs: none may take the service down with it.
      for (const ms of [5, 50, 300, 900, 1500]) {
        const stop = new AbortController();
        const long = real.run({ text: `${text} ${ms}`, lang: 'en', gender: 'FEMALE' }, stop.signal);
        setTimeout(() => stop.abort(new Error('timed out')), ms);
        await expect(long).rejects.toThrow('timed out');
      }
      const stop = new AbortController();
      const last = real.run({ text, lang: 'en', gender: 'FEMALE' }, stop.signal);
      const started = Date.now();
      setTimeout(() => stop.abort(new Error('timed out')), 1500);
      await expect(last).rejects.toThrow('timed out');
      expect(Date.now() - started).toBeLessThan(2000);
      expect(
        mp3Seconds(await real.run({ text: 'Still here.', lang: 'en', gender: 'FEMALE' }, never)),
      ).toBeGreaterThan(0.5);
    },
    60_000,
  );
});

describe('speech in the hub layout', () => {
  it('finds a voice saved under the repository name in the cache', () => {
    const cacheDir = mkdtempSync(join(tmpdir(), 'nimbo-voices-'));
    const files = voiceFiles(PIPER_VOICES[1]);
    for (const f of [files.model, files.config]) {
      mkdirSync(join(localPath(cacheDir, f), '..'), { recursive: true });
      writeFileSync(localPath(cacheDir, f), '');
    }
    expect(engine({ cacheDir }).voiceFor('en', 'MALE')?.key).toBe('en_US-john-medium');
  });
});

describe('speech requests to the service' + noEspeak, () => {
  const services: ReferenceService[] = [];
  afterAll(() => Promise.all(services.map((s) => s.close())));

  /** A local service with the neural voices and espeak-ng only, its voices from `modelsDir` when given. */
  async function service(modelsDir?: string): Promise<ReferenceService> {
    const before = process.env.NIMBO_MODELS_DIR;
    if (modelsDir) process.env.NIMBO_MODELS_DIR = modelsDir;
    try {
      const s = await startReferenceService({
        port: 0,
        checkPort: 0,
        engines: { mode: 'local', log: () => {}, entries: [piper, espeakNg] },
      });
      services.push(s);
      return s;
    } finally {
      if (before === undefined) delete process.env.NIMBO_MODELS_DIR;
      else process.env.NIMBO_MODELS_DIR = before;
    }
  }
  const speak = (s: ReferenceService, lang = 'en') =>
    signedPost(s.origin, '/v1/speech/tts', { text: 'Where is the station?', lang });

  it.skipIf(noEspeak)(
    'leaves English to espeak-ng while no voice is there, and where the voice fails',
    async () => {
      const absent = await service(voiceFolder([]));
      expect((await speak(absent)).data).toMatchObject({ engine: 'espeak-ng' });
      const broken = await service(voiceFolder(['en_US-ljspeech-medium'], 'not a model', TINY_CONFIG));
      for (let i = 0; i < 2; i++) {
        const reply = await speak(broken);
        expect(reply).toMatchObject({ code: 0, data: { engine: 'espeak-ng' } });
        expect(
          mp3Seconds(Buffer.from((reply.data as { base64_audio: string }).base64_audio, 'base64')),
        ).toBeGreaterThan(0.5);
      }
      expect(broken.engines.report().engines.find((e) => e.name === 'piper')).toMatchObject({
        state: 'failed',
        reason: expect.stringContaining('cannot be loaded'),
      });
    },
  );

  it.skipIf(noVoice)(
    'answers English with the neural voice, Chinese still with espeak-ng',
    async () => {
      const s = await service();
      const reply = await speak(s);
      expect(reply.data).toMatchObject({ engine: 'piper', lang: 'en' });
      expect(
        mp3Seconds(Buffer.from((reply.data as { base64_audio: string }).base64_audio, 'base64')),
      ).toBeGreaterThan(1);
      expect((await signedPost(s.origin, '/v1/speech/tts', { text: '你好', lang: 'zh' })).data).toMatchObject(
        {
          engine: 'espeak-ng',
        },
      );
    },
    60_000,
  );
});
