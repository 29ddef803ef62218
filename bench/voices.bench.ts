// Speech output per sentence: the neural voices (Piper on ONNX Runtime, in a process of their own)
// beside espeak-ng, as time per sentence and real-time factor (synthesis time / audio length; below 1 is
// faster than speaking). Also how long the service's event loop is held while a voice speaks, and
// how many words a speech recogniser gets wrong in what each says.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { defaultCacheDir } from '../server/models/store';
import { PiperEngine } from '../server/engine/piper';
import { PIPER_VOICES } from '../server/engine/piper_voices';
import { espeakBin } from '../server/engine/piper_test_support';
import { parseWav } from '../server/engine/pcm';
import { runProcess } from '../server/engine/run_process';
import { encodeMp3 } from '../server/engine/tts_audio';
import { REPS, seconds } from './timing';

const never = new AbortController().signal;

const SENTENCES = [
  'Thank you.',
  'Where is the nearest subway station?',
  'I would like a table for two by the window, and could we see the menu in English, please?',
];

const row = (name: string, text: string, t: number, audio: number) =>
  console.log(
    `${name.padEnd(24)} ${String(text.length).padStart(3)} chars  ${(t * 1000).toFixed(0).padStart(5)} ms/sentence` +
      `  ${audio.toFixed(2).padStart(5)} s of audio  real-time factor ${(t / audio).toFixed(3)}`,
  );

if (!espeakBin) {
  console.log('espeak-ng is not installed: neither voice can speak');
  process.exit(0);
}
const espeak = { bin: espeakBin, timeoutMs: 30_000 };
console.log(`median of ${REPS} runs each, MP3 included\n`);

const espeakTimes: Record<string, number> = {};
for (const text of SENTENCES) {
  const speak = async () => {
    const pcm = parseWav(
      await runProcess(espeak.bin, {
        args: ['-v', 'en-us+f3', '-b', '1', '--stdout'],
        input: text,
        timeoutMs: 30_000,
      }),
    );
    return { mp3: encodeMp3(pcm.samples, pcm.rate, 48), seconds: pcm.samples.length / pcm.rate };
  };
  const t = await seconds(speak);
  espeakTimes[text] = t;
  row('espeak-ng en-us', text, t, (await speak()).seconds);
}

const piper = new PiperEngine({ espeak, download: true, log: (l) => console.log(l) });
for (let end = Date.now() + 600_000; piper.status().state === 'downloading' && Date.now() < end;)
  await new Promise((r) => setTimeout(r, 200));
console.log('');
for (const voice of PIPER_VOICES) {
  if (piper.voiceFor(voice.langs[0], voice.gender)?.key !== voice.key) {
    console.log(`${voice.key}: ${JSON.stringify(piper.status())}`);
    continue;
  }
  const input = (text: string) => ({ text, lang: voice.langs[0], gender: voice.gender });
  const t0 = performance.now();
  await piper.run(input('Hello.'), never);
  console.log(
    `${voice.key}: first sentence ${(performance.now() - t0).toFixed(0)} ms (model load; the first voice also starts its process)`,
  );
  for (const text of SENTENCES) {
    const { pcm, rate } = await piper.samples(voice, text, never);
    const t = await seconds(async () => {
      piper.clearCache();
      await piper.run(input(text), never);
    });
    row(voice.key, text, t, pcm.length / rate);
    console.log(`${''.padEnd(24)} ×${(t / espeakTimes[text]).toFixed(1)} the time of espeak-ng`);
  }
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  piper.clearCache();
  await piper.run(input(SENTENCES[2]), never);
  lag.disable();
  console.log(
    `${''.padEnd(24)} event loop held at most ${(lag.max / 1e6).toFixed(1)} ms while it spoke the long sentence\n`,
  );
}
console.log(`voice process RSS with every voice loaded: ${(piper.memory() / 2 ** 20).toFixed(0)} MiB\n`);

// How well each is understood: the share of words Whisper gets wrong in sentences a traveller says.
const HEARD = [
  ...SENTENCES.slice(1),
  'The hotel is on the other side of the river.',
  'Could you tell me how much this costs?',
  'My phone battery is almost dead.',
  'We are going to the museum tomorrow morning.',
  'Please call a doctor, my friend is hurt.',
  'How long does the train to the airport take?',
  'I lost my passport at the station.',
  'Is there a pharmacy open near here?',
];
const words = (t: string) => t.toLowerCase().match(/[a-z']+/g) ?? [];
function wordErrors(said: string[], heard: string[]): number {
  let row = heard.map((_, j) => j + 1);
  for (let i = 0; i < said.length; i++) {
    const next = [i + 1];
    for (let j = 0; j < heard.length; j++)
      next.push(Math.min(row[j] + 1, next[j] + 1, (j ? row[j - 1] : i) + (said[i] === heard[j] ? 0 : 1)));
    row = next.slice(1);
  }
  return row[heard.length - 1] ?? said.length;
}
const to16k = (pcm: Int16Array, rate: number) =>
  Float32Array.from(
    { length: Math.floor((pcm.length * 16000) / rate) },
    (_, i) => pcm[Math.floor((i * rate) / 16000)] / 32768,
  );

const ASR = 'onnx-community/whisper-base';
try {
  const { pipeline, env } = await import('@huggingface/transformers');
  env.cacheDir = defaultCacheDir();
  const asr = await pipeline('automatic-speech-recognition', ASR);
  const rate = async (name: string, speak: (text: string) => Promise<Float32Array>) => {
    let wrong = 0;
    let total = 0;
    for (const text of HEARD) {
      const heard = (await asr(await speak(text), { language: 'en', task: 'transcribe' })) as {
        text: string;
      };
      wrong += wordErrors(words(text), words(heard.text));
      total += words(text).length;
    }
    console.log(
      `${name.padEnd(24)} ${ASR} gets ${((100 * wrong) / total).toFixed(1)}% of ${total} words wrong`,
    );
  };
  await rate('espeak-ng en-us', async (text) => {
    const wav = parseWav(
      await runProcess(espeak.bin, { args: ['-v', 'en-us+f3', '--stdout'], input: text, timeoutMs: 30_000 }),
    );
    return to16k(wav.samples, wav.rate);
  });
  for (const voice of PIPER_VOICES)
    if (piper.voiceFor(voice.langs[0], voice.gender)?.key === voice.key)
      await rate(voice.key, async (text) => {
        const { pcm, rate } = await piper.samples(voice, text, never);
        return to16k(pcm, rate);
      });
} catch (e) {
  console.log(`intelligibility: skipped, ${ASR} cannot be had here (${e instanceof Error ? e.message : e})`);
}
await piper.close();
