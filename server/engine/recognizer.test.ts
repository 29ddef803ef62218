import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signedQuery } from '../test_requests';
import { startReferenceService, type ReferenceService } from '../service';
import { parseWav, pcmToBuffer } from './pcm';
import type { RecognitionEngine } from './engine';
import { ENGINES } from './registry';
import { fakeBinaries, localEngines, missing, readyEngine, signedPost } from './test_support';

const engines = await localEngines();
const sphinx = readyEngine<RecognitionEngine>(engines, 'pocketsphinx');
const skip = missing('pocketsphinx with its en-us model', sphinx);
const GO_FORWARD = pcmToBuffer(
  parseWav(readFileSync(new URL('../../test/fixtures/voice_go_forward.wav', import.meta.url))).samples,
);
const audio = (pcm: Buffer, from = 'en') => ({
  from_lang: from,
  to_lang: 'es',
  base64_audio: pcm.toString('base64'),
  format: 'pcm',
  sample_rate_hertz: 16000,
});

const started: ReferenceService[] = [];
afterAll(() => Promise.all(started.map((s) => s.close())));
async function service(extra: Record<string, unknown> = {}) {
  const s = await startReferenceService({
    port: 0,
    checkPort: 0,
    // Whisper, where its model is cached, would answer before pocketsphinx.
    engines: { mode: 'local', log: () => {}, entries: ENGINES.filter((e) => e.name !== 'whisper'), ...extra },
  });
  started.push(s);
  return s;
}

describe('recognition through pocketsphinx' + skip, () => {
  it.skipIf(skip)(
    'hears "forward" in the 16 kHz recording, on its own and through /v1/mt/audio',
    async () => {
      expect(await engines.run(sphinx!, { pcm: GO_FORWARD, lang: 'en' }, GO_FORWARD.length)).toMatch(
        /\bforward\b/,
      );
      const svc = await service();
      const reply = await signedPost(svc.origin, '/v1/mt/audio', audio(GO_FORWARD));
      expect(reply.data).toMatchObject({
        engine: 'pocketsphinx',
        from_text: expect.stringMatching(/forward/),
      });
      // A language no recogniser here covers answers the error, not a made-up sentence.
      const other = await signedPost(svc.origin, '/v1/mt/audio', audio(GO_FORWARD, 'tlh'));
      expect(other).toEqual({ code: 422, message: 'no engine here can recognise speech in tlh' });
    },
  );

  it.skipIf(skip)('empty audio is refused and a few samples of noise are heard as nothing', async () => {
    const svc = await service();
    expect(await signedPost(svc.origin, '/v1/mt/audio', { ...audio(Buffer.alloc(0)) })).toMatchObject({
      code: 400,
    });
    const click = Buffer.alloc(200);
    click.writeInt16LE(20000, 100);
    expect((await signedPost(svc.origin, '/v1/mt/audio', audio(click))).data).toMatchObject({
      from_text: '',
    });
  });

  it.skipIf(skip)(
    'the interpretation socket streams partial results and a VAD result at the pause',
    async () => {
      const svc = await service();
      const q = signedQuery({ token: 'live-test' });
      const ws = new WebSocket(`${svc.origin.replace('http', 'ws')}/v2/mt/ws?${q}`);
      const frames: { data: Record<string, string> }[] = [];
      ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ type: 'START', from_lang: 'en', to_lang: 'es', sample_rate_hertz: 16000 }));
      const stream = Buffer.concat([GO_FORWARD, Buffer.alloc(32000)]);
      for (let at = 0; at < stream.length; at += 3200) {
        ws.send(stream.subarray(at, at + 3200));
        await new Promise((r) => setTimeout(r, 25));
      }
      await expect.poll(() => frames.find((f) => f.data?.status === 'VAD'), { timeout: 10_000 }).toBeTruthy();
      ws.close();
      const final = frames.find((f) => f.data.status === 'VAD')!;
      expect(final.data).toMatchObject({ engine: 'pocketsphinx', from_lang: 'en', to_lang: 'es' });
      expect(final.data.from_text).toMatch(/forward/);
      expect(frames.every((f) => f.data.status === 'VAD' || f.data.status === 'ASR')).toBe(true);
    },
  );
});

describe('recognition with a broken decoder', () => {
  it.each([
    ['crashes', 'exit 2'],
    ['hangs', 'exec sleep 30'],
  ])('a pocketsphinx that %s answers the error, not a made-up sentence', async (_, body) => {
    const root = fakeBinaries({});
    mkdirSync(join(root, 'bin'));
    writeFileSync(join(root, 'bin', 'pocketsphinx_continuous'), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
    const model = join(root, 'share', 'pocketsphinx', 'model', 'en-us');
    mkdirSync(join(model, 'en-us'), { recursive: true });
    for (const f of ['en-us.lm.bin', 'cmudict-en-us.dict']) writeFileSync(join(model, f), '');
    const svc = await service({ path: `${join(root, 'bin')}:${process.env.PATH}`, timeoutMs: 300 });
    const reply = await signedPost(svc.origin, '/v1/mt/audio', audio(GO_FORWARD));
    expect(reply).toMatchObject({ code: body.includes('sleep') ? 504 : 503 });
    expect(reply).not.toHaveProperty('data');
  });
});
