import { afterAll, describe, expect, it } from 'vitest';
import { adminHeaders } from '../admin_guard';
import { startReferenceService, type ReferenceService } from '../service';
import type { EngineOptions } from './engines';
import { fakeBinaries, localEngines, missing, signedPost } from './test_support';
import { speakWithEspeak } from './speech';

const started: ReferenceService[] = [];
afterAll(() => Promise.all(started.map((s) => s.close())));
async function service(engines: EngineOptions) {
  const s = await startReferenceService({ port: 0, checkPort: 0, engines: { log: () => {}, ...engines } });
  started.push(s);
  return s;
}

const tone = Buffer.alloc(32000);
for (let i = 0; i < tone.length; i += 2) tone.writeInt16LE(i % 8 < 4 ? 4000 : -4000, i);
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const REQUESTS: [string, unknown][] = [
  ['/v1/mt/text', { to_lang: 'es', text: 'I would like a cup of coffee, please.' }],
  ['/v1/mt/text', { to_lang: 'en', text: '我们去公园散步吧。' }],
  ['/v1/speech/tts', { text: '今天天气很好', lang: 'zh' }],
  ['/v1/mt/image', { to_lang: 'zh', base64_image: png.toString('base64') }],
  [
    '/v1/mt/audio',
    {
      from_lang: 'en',
      to_lang: 'zh',
      base64_audio: tone.toString('base64'),
      format: 'pcm',
      sample_rate_hertz: 16000,
    },
  ],
  [
    '/v1/mt/doc',
    {
      to_lang: 'es',
      input: { filename: 'a.txt', base64_content: Buffer.from('Good morning').toString('base64') },
    },
  ],
];

/** A reply with the service's own address taken out, so two services' replies compare. */
const portless = (reply: unknown, origin: string) =>
  // File ids are random: compare the addresses without them.
  JSON.parse(
    JSON.stringify(reply)
      .replaceAll(origin, '')
      .replace(/\/files\/(\w+)\/[\w-]{22}\//g, '/files/$1/<id>/'),
  );

describe('engine selection', () => {
  it('with no engine on PATH and no optional modules, answers every endpoint exactly as fixed mode', async () => {
    const fixed = await service({ mode: 'fixed' });
    const bare = await service({ mode: 'local', path: '', modules: false });
    const report = await (
      await fetch(`${bare.origin}/admin/engines`, { headers: adminHeaders(bare.adminToken) })
    ).json();
    expect(report).toMatchObject({ mode: 'local', engines: [] });
    expect(report.fixed).toContain('speech');
    for (const [path, body] of REQUESTS) {
      const reply = await signedPost(bare.origin, path, body);
      expect(reply.code).toBe(0);
      expect(portless(reply, bare.origin)).toEqual(
        portless(await signedPost(fixed.origin, path, body), fixed.origin),
      );
    }
  });

  it.each([
    ['crashes', 'echo broken >&2; exit 1'],
    ['hangs', 'exec sleep 30'],
    ['writes no audio', 'exit 0'],
  ])('speech from an espeak-ng that %s falls back to the fixed audio', async (_, body) => {
    const path = fakeBinaries({
      'espeak-ng': `[ "$1" = --voices ] && { echo head; echo ' 5 en-us M x'; exit 0; }\n${body}`,
    });
    const broken = await service({ mode: 'local', path, modules: false, timeoutMs: 300 });
    const fixed = await service({ mode: 'fixed' });
    const request = { text: 'Hello world', lang: 'en' };
    const reply = await signedPost(broken.origin, '/v1/speech/tts', request);
    expect(reply.data).toMatchObject({ engine: 'nimbo-reference' });
    expect(reply).toEqual(await signedPost(fixed.origin, '/v1/speech/tts', request));
  });
});

const engines = await localEngines();
const espeak = missing('espeak-ng with the pinyin voice', engines.espeakVoices.includes('cmn-latn-pinyin'));

describe('speech through espeak-ng' + espeak, () => {
  it.skipIf(espeak).each([
    ['今天天气很好', 'zh', 1, 3],
    ['東京駅はどこですか', 'ja', 0.8, 4],
    ['I would like a cup of coffee, please.', 'en', 1, 4],
    ['Bonjour', 'fr', 0.3, 2],
  ])('%j in %s is spoken for between %d and %d seconds', async (text, lang, min, max) => {
    const spoken = await speakWithEspeak(engines, text, lang, 'FEMALE');
    expect(spoken!.seconds).toBeGreaterThan(min);
    expect(spoken!.seconds).toBeLessThan(max);
    expect([spoken!.mp3[0], spoken!.mp3[1] & 0xe0]).toEqual([0xff, 0xe0]);
  });

  it.skipIf(espeak)(
    'names its engine in the reply and has no voice for a language espeak-ng lacks',
    async () => {
      const local = await service({ mode: 'local' });
      const reply = await signedPost(local.origin, '/v1/speech/tts', { text: '今天天气很好', lang: 'zh' });
      expect(reply.data).toMatchObject({ engine: 'espeak-ng', lang: 'zh' });
      expect(await speakWithEspeak(engines, 'Hello', 'xx-unknown', 'FEMALE')).toBeNull();
    },
  );
});
