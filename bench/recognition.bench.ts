// Whisper recognition per model: the real-time factor of hold-to-talk decoding (below 0.5 is the
// target) beside pocketsphinx, characters right on the Mandarin recording, and for the default model
// on the interpretation socket's path a stream fed in real time: the first partial after each
// utterance starts (target 1.5 s), the final after it ends (target 1 s), and whether the stream kept
// up. RSS of the model processes and of this one. BENCH_STREAM_S sets the stream's length (60),
// BENCH_REPS the decodes per figure (5).
import { readFileSync } from 'node:fs';
import type { RecognitionEngine } from '../server/engine/engine';
import { parseWav, pcmToBuffer } from '../server/engine/pcm';
import { buildRegistry } from '../server/engine/registry';
import { DEFAULT_WHISPER_MODEL, WhisperEngine, WHISPER_MODELS } from '../server/engine/whisper';
import { SILERO_VAD } from '../server/engine/whisper_vad';
import { charsRight, storeWith } from '../server/models/test_support';
import { ZH_WEATHER_TEXT } from '../test/fixtures/make_whisper_wavs';

const REPS = Number(process.env.BENCH_REPS ?? 5);
const STREAM_S = Number(process.env.BENCH_STREAM_S ?? 60);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const mb = (bytes: number) => Math.round(bytes / 1e6);
const fixture = (name: string) =>
  pcmToBuffer(parseWav(readFileSync(new URL(`../test/fixtures/${name}`, import.meta.url))).samples);
const ZH = fixture('voice_zh_weather.wav');
const EN = fixture('voice_en_station.wav');
const BYTES_PER_S = 32000;
const f = (x: number, d = 2) => x.toFixed(d);

async function holdToTalk(engine: WhisperEngine, name: string, pcm: Buffer, lang: string) {
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < REPS; i++) {
    const t = performance.now();
    text = await engine.run({ pcm, lang }, new AbortController().signal);
    times.push((performance.now() - t) / 1000);
  }
  const audio = pcm.length / BYTES_PER_S;
  const rtf = median(times) / audio;
  const extra =
    lang === 'zh' ? `, ${charsRight(ZH_WEATHER_TEXT.replace(/。/g, ''), text)}/11 characters right` : '';
  console.log(
    `hold-to-talk ${name} ${lang} ${f(audio, 1)} s: ${f(median(times))} s, real-time factor ${f(rtf)}` +
      ` (target ≤ 0.5)${extra}: "${text}"`,
  );
}

/** The recording after a pause, again and again until the stream is STREAM_S long. */
function stream(speech: Buffer): { pcm: Buffer; utterances: Array<{ start: number; end: number }> } {
  const parts: Buffer[] = [];
  const utterances: Array<{ start: number; end: number }> = [];
  const pause = Buffer.alloc(Math.round(1.5 * BYTES_PER_S));
  let bytes = 0;
  while (bytes < STREAM_S * BYTES_PER_S) {
    parts.push(pause, speech);
    // The recordings carry half a second of quiet at each end.
    const start = bytes + pause.length + 0.5 * BYTES_PER_S;
    utterances.push({ start, end: bytes + pause.length + speech.length - 0.5 * BYTES_PER_S });
    bytes += pause.length + speech.length;
  }
  parts.push(Buffer.alloc(2 * BYTES_PER_S));
  return { pcm: Buffer.concat(parts), utterances };
}

async function live(engine: WhisperEngine, name: string, lang: string, speech: Buffer) {
  const { pcm, utterances } = stream(speech);
  const sentAt = new Map<number, number>();
  const partials: number[] = [];
  const finals: number[] = [];
  const l = engine.live(lang, {
    partial: () => partials.push(performance.now()),
    final: () => finals.push(performance.now()),
    failed: (r) => console.log(`live ${name} failed: ${r}`),
  });
  const PIECE = 0.1 * BYTES_PER_S;
  const t0 = performance.now();
  for (let at = 0; at < pcm.length; at += PIECE) {
    const wait = t0 + (at / BYTES_PER_S) * 1000 - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sentAt.set(at, performance.now());
    const piece = pcm.subarray(at, at + PIECE);
    l.write(
      piece,
      piece.some((b) => b !== 0),
    );
  }
  await new Promise((r) => setTimeout(r, 3000));
  l.stop();
  const timeOf = (byte: number) =>
    sentAt.get(Math.floor(byte / PIECE) * PIECE)! + ((byte % PIECE) / BYTES_PER_S) * 1000;
  const firstPartial: number[] = [];
  const finalAfter: number[] = [];
  utterances.forEach((u, i) => {
    const start = timeOf(u.start);
    const end = timeOf(u.end);
    const next = utterances[i + 1] ? timeOf(utterances[i + 1].start) : Infinity;
    const p = partials.find((t) => t >= start && t < end + 1000);
    if (p !== undefined) firstPartial.push((p - start) / 1000);
    const fin = finals.find((t) => t >= end && t < next);
    if (fin !== undefined) finalAfter.push((fin - end) / 1000);
  });
  const lastEnd = timeOf(utterances.at(-1)!.end);
  console.log(
    `live ${name} ${lang} ${f(pcm.length / BYTES_PER_S, 0)} s stream, ${utterances.length} utterances: ` +
      `first partial ${f(median(firstPartial))} s median / ${f(Math.max(...firstPartial))} s max after speech starts (target ≤ 1.5), ` +
      `final ${f(median(finalAfter))} s median / ${f(Math.max(...finalAfter))} s max after it ends (target ≤ 1); ` +
      `${finals.length} finals, ${partials.length} partials; last final ${f(((finals.at(-1) ?? NaN) - lastEnd) / 1000)} s after the last speech`,
  );
}

const service = () => mb(process.memoryUsage().rss);
console.log(`RSS of this process: ${service()} MB; median of ${REPS} decodes each`);
// Today's chain on the same recording: pocketsphinx, English only.
const registry = await buildRegistry({ mode: 'local', log: () => {} });
const sphinx = registry.engines.find((e) => e.name === 'pocketsphinx') as RecognitionEngine | undefined;
if (sphinx?.status().state === 'ready') {
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < REPS; i++) {
    const t = performance.now();
    text = await sphinx.run({ pcm: EN, lang: 'en' }, new AbortController().signal);
    times.push((performance.now() - t) / 1000);
  }
  const audio = EN.length / BYTES_PER_S;
  console.log(
    `hold-to-talk pocketsphinx en ${f(audio, 1)} s: ${f(median(times))} s, real-time factor ${f(median(times) / audio)}: "${text}"`,
  );
} else console.log(`pocketsphinx: ${JSON.stringify(sphinx?.status() ?? 'not in the registry')}`);

for (const ref of Object.values(WHISPER_MODELS)) {
  const { store, missing } = await storeWith(ref, SILERO_VAD);
  if (missing) {
    console.log(`${ref.name}: skipped, ${missing}`);
    continue;
  }
  const engine = new WhisperEngine(store, { model: ref, timeoutMs: 60_000 });
  const t = performance.now();
  await engine.run({ pcm: EN.subarray(0, 3 * BYTES_PER_S), lang: 'en' }, new AbortController().signal);
  console.log(
    `${ref.name} (${JSON.stringify(ref.dtype)}): loaded and first decode in ${f((performance.now() - t) / 1000)} s, RSS of the model processes ${mb(store.rss())} MB`,
  );
  await holdToTalk(engine, ref.name, EN, 'en');
  await holdToTalk(engine, ref.name, ZH, 'zh');
  // The socket's figures for the model users get; tiny only serves the tests.
  if (ref.name === DEFAULT_WHISPER_MODEL) {
    await live(engine, ref.name, 'zh', ZH);
    await live(engine, ref.name, 'en', EN);
  }
  console.log(
    `${ref.name}: RSS ${service() + mb(store.rss())} MB with the model loaded (this process ${service()}, ` +
      `Whisper and VAD processes ${mb(store.rss())}; target for the service with every model ≤ 2000)`,
  );
  await store.close();
}
