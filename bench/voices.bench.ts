// Speech output per sentence: the neural voices (Piper on ONNX Runtime, in a worker thread) beside
// espeak-ng, as time per sentence and real-time factor (synthesis time / audio length; below 1 is
// faster than speaking). Also how long the service's event loop is held while a voice speaks.
import { monitorEventLoopDelay } from 'node:perf_hooks';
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
  if (
    !piper.voiceFor(voice.langs[0], voice.gender) ||
    piper.voiceFor(voice.langs[0], voice.gender)!.key !== voice.key
  ) {
    console.log(`${voice.key}: ${JSON.stringify(piper.status())}`);
    continue;
  }
  const input = (text: string) => ({ text, lang: voice.langs[0], gender: voice.gender });
  const t0 = performance.now();
  await piper.run(input('Hello.'), never);
  console.log(
    `${voice.key}: first sentence ${(performance.now() - t0).toFixed(0)} ms (model load; the first voice also starts the worker)`,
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
console.log(`process RSS with every voice loaded: ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB`);
await piper.close();
