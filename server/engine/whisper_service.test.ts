// The service in `local` mode with its Whisper model (base, as users get it) in the cache: recordings
// through /v1/mt/audio and the interpretation socket, answered by Whisper with real text.
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ZH_WEATHER_TEXT } from '../../test/fixtures/make_whisper_wavs';
import { charsRight, storeWith } from '../models/test_support';
import { startReferenceService, type ReferenceService } from '../service';
import { signedQuery } from '../test_requests';
import { parseWav, pcmToBuffer } from './pcm';
import { signedPost } from './test_support';
import { whisperModel } from './whisper';
import { SILERO_VAD } from './whisper_vad';

const { store, missing } = await storeWith(whisperModel(), SILERO_VAD);
await store.close();
if (missing) console.warn(`Whisper service tests skipped: ${missing}`);

/** At least half the Mandarin sentence's 11 characters with base; tiny hears fewer. */
const ZH_MIN_RIGHT = whisperModel().name === 'Xenova/whisper-tiny' ? 3 : 6;
const fixture = (name: string) =>
  pcmToBuffer(parseWav(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url))).samples);
const ZH = fixture('voice_zh_weather.wav');
const EN = fixture('voice_en_station.wav');
const audio = (pcm: Buffer, from: string, to: string) => ({
  from_lang: from,
  to_lang: to,
  base64_audio: pcm.toString('base64'),
  format: 'pcm',
  sample_rate_hertz: 16000,
});

let svc: ReferenceService | undefined;
async function service() {
  svc ??= await startReferenceService({ port: 0, checkPort: 0, engines: { mode: 'local', log: () => {} } });
  return svc;
}
afterAll(() => svc?.close());

describe.skipIf(!!missing)(`the service recognises speech with ${whisperModel().name}`, () => {
  it('an English recording of ten seconds and a Mandarin one, through /v1/mt/audio', async () => {
    const s = await service();
    const en = await signedPost(s.origin, '/v1/mt/audio', audio(EN, 'en', 'es'));
    expect(en).toMatchObject({ code: 0, data: { engine: 'whisper' } });
    expect((en.data as { from_text: string }).from_text).toMatch(/nearest subway station/i);
    const zh = await signedPost(s.origin, '/v1/mt/audio', audio(ZH, 'zh', 'en'));
    const heard = (zh.data as { from_text: string }).from_text;
    expect(zh).toMatchObject({ code: 0, data: { engine: 'whisper', from_lang: 'zh' } });
    expect(charsRight(ZH_WEATHER_TEXT, heard)).toBeGreaterThanOrEqual(ZH_MIN_RIGHT);
  });

  it('a recording with no voice in it is answered with empty text, not made-up words', async () => {
    const tone = fixture('voice_speech.wav');
    const reply = await signedPost((await service()).origin, '/v1/mt/audio', audio(tone, 'en', 'es'));
    expect(reply).toMatchObject({ code: 0, data: { from_text: '', to_text: '' } });
  });

  it('the interpretation socket sends partial ("ASR") and final ("VAD") Mandarin results', async () => {
    const s = await service();
    const ws = new WebSocket(`${s.origin.replace('http', 'ws')}/v2/mt/ws?${signedQuery()}`);
    const frames: Array<{ data?: { status: string; from_text: string; engine: string } }> = [];
    const final = new Promise<void>((resolve) =>
      ws.on('message', (d) => {
        const frame = JSON.parse(d.toString()) as (typeof frames)[number];
        frames.push(frame);
        if (frame.data?.status === 'VAD') resolve();
      }),
    );
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'START', from_lang: 'zh', to_lang: 'en', sample_rate_hertz: 16000 }));
    const stream = Buffer.concat([ZH, Buffer.alloc(32000 * 2)]);
    for (let at = 0; at < stream.length; at += 3200) {
      ws.send(stream.subarray(at, at + 3200));
      await new Promise((r) => setTimeout(r, 100));
    }
    await final;
    ws.close();
    const statuses = frames.map((f) => f.data?.status);
    expect(statuses).toContain('ASR');
    expect(statuses.indexOf('VAD')).toBe(statuses.length - 1);
    const last = frames.at(-1)!.data!;
    expect(last.engine).toBe('whisper');
    expect(charsRight(ZH_WEATHER_TEXT, last.from_text)).toBeGreaterThanOrEqual(ZH_MIN_RIGHT);
  }, 30_000);
});
