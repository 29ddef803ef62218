import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signedQuery } from '../test_requests';
import { adminHeaders } from '../admin_guard';
import { startReferenceService, type ReferenceService } from '../service';
import type { RegistryOptions } from './registry';
import type { EspeakEngine } from './speech';
import { fakeBinaries, localEngines, missing, readyEngine, signedPost } from './test_support';

const started: ReferenceService[] = [];
afterAll(() => Promise.all(started.map((s) => s.close())));
async function service(engines: RegistryOptions) {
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
      input: { filename: 'a.txt', base64_content: Buffer.from('The house is red.').toString('base64') },
    },
  ],
];

describe('engine selection', () => {
  it('with no engine on PATH and no optional modules, every endpoint answers an error, never a made-up answer', async () => {
    const fixed = await service({ mode: 'fixed' });
    const bare = await service({ mode: 'local', path: '', modules: false });
    const report = await (
      await fetch(`${bare.origin}/admin/engines`, { headers: adminHeaders(bare.adminToken) })
    ).json();
    expect(report.mode).toBe('local');
    expect(report.engines).toContainEqual(
      expect.objectContaining({ name: 'apertium', state: 'absent', reason: 'no apertium on PATH' }),
    );
    expect(report.uncovered).toEqual(expect.arrayContaining(['speech', 'picture', 'recognition']));
    for (const [path, body] of REQUESTS) {
      const reply = await signedPost(bare.origin, path, body);
      expect(reply, path).toMatchObject({
        code: 422,
        message: expect.stringMatching(/^no engine here can /),
      });
      expect(reply, path).not.toHaveProperty('data');
      // The same request in fixed mode still gets its deterministic answer.
      expect((await signedPost(fixed.origin, path, body)).code, path).toBe(0);
    }
  });

  it('the interpretation socket says once that no recogniser hears the language, and sends no scripted sentences', async () => {
    const bare = await service({ mode: 'local', path: '', modules: false });
    const ws = new WebSocket(
      `${bare.origin.replace('http', 'ws')}/v2/mt/ws?${signedQuery({ token: 'bare' })}`,
    );
    const frames: unknown[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'START', from_lang: 'zh', to_lang: 'en', sample_rate_hertz: 16000 }));
    for (let i = 0; i < 4; i++) ws.send(tone);
    await expect.poll(() => frames.length).toBe(1);
    // A scripted sentence would have come after the first second of speech.
    await new Promise((r) => setTimeout(r, 300));
    ws.close();
    expect(frames).toEqual([{ code: 422, message: 'no engine here can recognise speech in zh' }]);
  });

  it.each([
    ['crashes', 'echo broken >&2; exit 1', 503],
    ['hangs', 'exec /bin/sleep 30', 504],
    ['writes no audio', 'exit 0', 503],
  ])('speech from an espeak-ng that %s answers the error envelope', async (_, body, code) => {
    const path = fakeBinaries({
      'espeak-ng': `[ "$1" = --voices ] && { echo head; echo ' 5 en-us M x'; exit 0; }\n${body}`,
    });
    const broken = await service({ mode: 'local', path, modules: false, timeoutMs: 300 });
    const reply = await signedPost(broken.origin, '/v1/speech/tts', { text: 'Hello world', lang: 'en' });
    expect(reply).toMatchObject({ code, message: expect.stringMatching(/^the espeak-ng engine /) });
    expect(reply).not.toHaveProperty('data');
  });
});

const engines = await localEngines();
const espeakNg = readyEngine<EspeakEngine>(engines, 'espeak-ng');
const espeak = missing('espeak-ng with the pinyin voice', espeakNg?.covers('zh', '今天'));

describe('speech through espeak-ng' + espeak, () => {
  it.skipIf(espeak).each([
    ['今天天气很好', 'zh', 1, 3],
    ['東京駅はどこですか', 'ja', 0.8, 4],
    ['I would like a cup of coffee, please.', 'en', 1, 4],
    ['Bonjour', 'fr', 0.3, 2],
  ])('%j in %s is spoken for between %d and %d seconds', async (text, lang, min, max) => {
    const spoken = await espeakNg!.speak(text, lang, 'FEMALE');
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
      expect(await espeakNg!.speak('Hello', 'xx-unknown', 'FEMALE')).toBeNull();
    },
  );
});
