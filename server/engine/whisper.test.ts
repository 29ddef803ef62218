import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ZH_WEATHER_TEXT } from '../../test/fixtures/make_whisper_wavs';
import { HttpError } from '../http_error';
import { ModelStore, ModelTimeoutError } from '../models/store';
import { charsRight, storeWith } from '../models/test_support';
import { parseWav, pcmToBuffer } from './pcm';
import { cleanTranscript, inScript, pcmToFloat, WhisperEngine, whisperModel, windows } from './whisper';
import { SILERO_VAD } from './whisper_vad';

const fixture = (name: string) =>
  pcmToBuffer(parseWav(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url))).samples);
const ZH = fixture('voice_zh_weather.wav');
const EN = fixture('voice_en_station.wav');
const TONE = fixture('voice_speech.wav');
const second = (s: number) => Math.round(s * 16000) * 2;
const signal = () => new AbortController().signal;
const model = whisperModel(process.env.NIMBO_WHISPER_MODEL || 'Xenova/whisper-tiny');
/** Characters of the Mandarin sentence each model gets right, as measured here (tiny 6 of 11, base 9). */
const ZH_MIN_RIGHT: Record<string, number> = { 'Xenova/whisper-tiny': 3, 'onnx-community/whisper-base': 6 };

const { store, missing } = await storeWith(model, SILERO_VAD);
if (missing) console.warn(`Whisper tests skipped: ${missing}`);
const engine = new WhisperEngine(store, { model, timeoutMs: 30_000 });
afterAll(() => store.close());

describe('transcripts Whisper gets stuck in', () => {
  it.each([
    ['我们今天我们今天我们今天我们今天我们今天', '我们今天'],
    ['Thank you. Thank you. Thank you. Thank you. Thank you.', 'Thank you.'],
    ['  Go forward 10 meters. ', 'Go forward 10 meters.'],
    ['天天天气很好', '天天天气很好'],
  ])('%s', (raw, clean) => expect(cleanTranscript(raw)).toBe(clean));
});

describe('Chinese in the script of the language asked for', () => {
  it.each([
    ['zh', '今天天氣 恩 阿 窩', '今天天气恩阿窝'],
    ['zh-CN', '我想去北京', '我想去北京'],
    ['zh-TW', '今天天气很好', '今天天氣很好'],
    ['ja', '東京 駅', '東京駅'],
    ['en', 'Go  forward', 'Go  forward'],
  ])('%s: %s', (lang, text, expected) => expect(inScript(text, lang)).toBe(expected));
});

describe('windows over long speech', () => {
  const s = (x: number) => x * 16000;
  it.each([
    ['short speech: one window, padded', [[s(1), s(5)]], s(10), [[s(0.5), s(5.5)]]],
    [
      'spans grouped up to 28 s',
      [
        [s(0), s(10)],
        [s(12), s(20)],
        [s(22), s(40)],
      ],
      s(40),
      [
        [0, s(20.5)],
        [s(21.5), s(40)],
      ],
    ],
    [
      'one span of 60 s cut at 28 s',
      [[0, s(60)]],
      s(60),
      [
        [0, s(28.5)],
        [s(27.5), s(56.5)],
        [s(55.5), s(60)],
      ],
    ],
  ])('%s', (_, spans, length, expected) => {
    expect(windows(spans as Array<[number, number]>, length)).toEqual(expected);
  });
});

describe('live utterances around stand-in models', () => {
  // The stand-in VAD hears speech wherever the audio is not silent; the stand-in Whisper hears how long
  // its audio is, so each result tells which stretch of the stream it was decoded from.
  const stubs = new ModelStore({
    cacheDir: '/nonexistent/nimbo',
    workerUrl: new URL('../../test/fixtures/stub_model_worker.mjs', import.meta.url),
  });
  const stub = new WhisperEngine(stubs, {
    model: { name: 'asr', kind: 'pipeline', task: 'stub' },
    vad: { name: 'vad', kind: 'pipeline', task: 'stub' },
  });
  afterAll(() => stubs.close());
  const tone = (s: number) => {
    const b = Buffer.alloc(second(s));
    for (let i = 0; i < b.length; i += 2) b.writeInt16LE(i % 4 ? 3000 : -3000, i);
    return b;
  };

  it('sends growing partials, one final per utterance in the order spoken, and nothing for a click', async () => {
    const events: Array<[string, number]> = [];
    const live = stub.live('en', {
      partial: (t) => events.push(['partial', parseFloat(t)]),
      final: (t) => events.push(['final', parseFloat(t)]),
      failed: (r) => events.push([`failed ${r}`, 0]),
    });
    const stream = Buffer.concat([
      Buffer.alloc(second(1)),
      tone(2.5),
      Buffer.alloc(second(1)),
      tone(0.1),
      Buffer.alloc(second(1)),
      tone(1.5),
      Buffer.alloc(second(1.5)),
    ]);
    for (let at = 0; at < stream.length; at += second(0.1)) {
      const piece = stream.subarray(at, at + second(0.1));
      live.write(
        piece,
        piece.some((b) => b !== 0),
      );
      await new Promise((r) => setTimeout(r, 25));
    }
    await new Promise((r) => setTimeout(r, 300));
    live.stop();
    const finals = events.filter(([k]) => k === 'final').map(([, s]) => s);
    // The 2.5 s and 1.5 s utterances with their lead-in; the 0.1 s click is none.
    expect(finals).toHaveLength(2);
    expect(finals[0]).toBeGreaterThan(2.5);
    expect(finals[1]).toBeGreaterThan(1.5);
    expect(finals[1]).toBeLessThan(finals[0]);
    const firstFinal = events.findIndex(([k]) => k === 'final');
    const before = events.slice(0, firstFinal).map(([, s]) => s);
    expect(before.length).toBeGreaterThan(0);
    // Partials of an utterance grow and never outlast it.
    expect([...before].sort((a, b) => a - b)).toEqual(before);
    expect(Math.max(...before)).toBeLessThanOrEqual(finals[0]);
  });
});

describe('whisper status and languages', () => {
  it('covers Chinese and the languages Whisper knows, under the app codes', () => {
    expect(['zh', 'zh-TW', 'en-US', 'fil', 'jv', 'sw'].filter((l) => !engine.covers(l))).toEqual([]);
    expect(['xx', 'ceb', 'yue'].filter((l) => engine.covers(l))).toEqual([]);
  });

  it('is absent with the reason while its model is not in the cache', () => {
    const empty = new WhisperEngine(new ModelStore({ cacheDir: '/nonexistent/nimbo' }), { model });
    expect(empty.status()).toEqual({
      state: 'absent',
      reason: `${model.name}: not downloaded yet (npx tsx scripts/fetch_models.ts)`,
    });
  });
});

describe.skipIf(!!missing)(`whisper recognition with ${model.name}`, () => {
  it('recognises ten seconds of English', async () => {
    const text = await engine.run({ pcm: EN, lang: 'en' }, signal());
    expect(text.toLowerCase()).toMatch(/nearest subway station.*airport/);
  });

  it('loads from a folder the user names (--models DIR), never from the hub', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nimbo-models-dir-'));
    try {
      mkdirSync(join(dir, dirname(model.name)), { recursive: true });
      symlinkSync(join(store.cacheDir, model.name), join(dir, model.name));
      const own = new ModelStore({ localDir: dir, cacheDir: '/nonexistent/nimbo' });
      const fromDir = new WhisperEngine(own, { model, timeoutMs: 30_000 });
      expect(fromDir.status()).toMatchObject({ state: 'ready' });
      expect(await fromDir.run({ pcm: EN, lang: 'en' }, signal())).toMatch(/subway station/i);
      await own.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('recognises Mandarin, in Chinese characters', async () => {
    const text = await engine.run({ pcm: ZH, lang: 'zh-CN' }, signal());
    const right = charsRight(ZH_WEATHER_TEXT.replace(/[。，]/g, ''), text);
    console.log(`${model.name} heard "${text}": ${right} of 11 characters right`);
    expect(right).toBeGreaterThanOrEqual(ZH_MIN_RIGHT[model.name] ?? 6);
  });

  it.each([
    ['empty audio', Buffer.alloc(0)],
    ['one odd byte', Buffer.alloc(1)],
    ['0.2 s cut from the middle of speech', ZH.subarray(second(2), second(2.2))],
    ['a steady tone, no voice', TONE],
    ['silence', Buffer.alloc(second(3))],
  ])('%s is heard as nothing, never as made-up words', async (_, pcm) => {
    expect(await engine.run({ pcm, lang: 'en' }, signal())).toBe('');
  });

  it('refuses ten minutes of audio at once with a clear error', async () => {
    const err = await engine
      .run({ pcm: Buffer.alloc(second(600)), lang: 'en' }, signal())
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).status).toBe(413);
    expect((err as HttpError).message).toMatch(/600 s long; recognition takes at most 120 s/);
  });

  it('decodes a recording longer than Whisper hears at once, in windows', async () => {
    const long = Buffer.concat([EN, EN, EN, EN]);
    const text = await engine.run({ pcm: long, lang: 'en' }, signal());
    expect(text.toLowerCase().match(/subway station/g)?.length).toBeGreaterThanOrEqual(3);
  }, 60_000);

  it('a decode cut off by its time-out ends its worker, not the service, and the next decode works', async () => {
    await engine.run({ pcm: EN, lang: 'en' }, signal());
    for (const ms of [20, 80, 200])
      await expect(
        store.run(model, pcmToFloat(EN), { options: { language: 'en' }, timeoutMs: ms }),
      ).rejects.toThrow(ModelTimeoutError);
    expect(await engine.run({ pcm: EN, lang: 'en' }, signal())).toMatch(/subway/i);
  }, 60_000);

  it('live: partial results while Mandarin is spoken, then the final at the pause', async () => {
    const events: Array<[string, string]> = [];
    const done = new Promise<void>((resolve, reject) => {
      const live = engine.live('zh', {
        partial: (t) => events.push(['partial', t]),
        final: (t) => {
          events.push(['final', t]);
          live.stop();
          resolve();
        },
        failed: (r) => reject(new Error(r)),
      });
      // In real time, in the 100 ms pieces the app sends: a partial has time to come back before the pause.
      const stream = Buffer.concat([Buffer.alloc(second(0.5)), ZH, Buffer.alloc(second(1.5))]);
      let at = 0;
      const timer = setInterval(() => {
        if (at >= stream.length) return clearInterval(timer);
        const piece = stream.subarray(at, at + second(0.1));
        at += piece.length;
        live.write(
          piece,
          piece.some((b) => b !== 0),
        );
      }, 100);
    });
    await done;
    const kinds = events.map(([k]) => k);
    expect(kinds.at(-1)).toBe('final');
    expect(kinds).toContain('partial');
    expect(kinds.indexOf('final')).toBe(kinds.length - 1);
    expect(charsRight(ZH_WEATHER_TEXT, events.at(-1)![1])).toBeGreaterThanOrEqual(
      ZH_MIN_RIGHT[model.name] ?? 6,
    );
  }, 30_000);

  it('live: a tone and silence give no result', async () => {
    const events: string[] = [];
    const live = engine.live('en', {
      partial: (t) => events.push(t),
      final: (t) => events.push(t),
      failed: (r) => events.push(`failed ${r}`),
    });
    for (const pcm of [TONE, Buffer.alloc(second(1)), TONE, Buffer.alloc(second(1))]) live.write(pcm, true);
    await new Promise((r) => setTimeout(r, 1500));
    live.stop();
    expect(events).toEqual([]);
  });
});
