import { MemoryFiles } from '../src/platform/files';
import {
  toSrt,
  transcriptText,
  writeTranscriptFiles,
  type TranscriptEntry,
} from '../src/controller/transcript_format';

// An interpretation's export: the .txt and .srt of 2 000 sentences, written to files.

const SENTENCES = 2000;
const REPEATS = 15;
const T0 = Date.now();
const entries: TranscriptEntry[] = Array.from({ length: SENTENCES }, (_, i) => ({
  src: `第${i}句：今天天气很好，我们去公园散步吧，顺便买点水果。`,
  tgt: `Sentence ${i}: the weather is nice today, let us walk in the park and buy some fruit.`,
  startMs: T0 + i * 4000,
  endMs: T0 + i * 4000 + 3200,
}));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function time(run: () => unknown): number {
  const out: number[] = [];
  for (let r = 0; r < REPEATS; r++) {
    const t = performance.now();
    run();
    out.push(performance.now() - t);
  }
  return median(out);
}

const srtMs = time(() => toSrt(entries));
const txtMs = time(() => transcriptText(entries));
const whole: number[] = [];
let bytes = 0;
for (let r = 0; r < REPEATS; r++) {
  const files = new MemoryFiles();
  const t = performance.now();
  const [txt, srt] = await writeTranscriptFiles(files, entries, T0);
  whole.push(performance.now() - t);
  bytes = files.files.get(txt)!.byteLength + files.files.get(srt)!.byteLength;
}
console.log(
  `transcript export (Node): ${SENTENCES} sentences, ${(bytes / 1024).toFixed(0)} KiB in two files`,
);
console.log(
  `  .srt ${srtMs.toFixed(2)} ms, .txt ${txtMs.toFixed(2)} ms, both written ${median(whole).toFixed(2)} ms ` +
    `(target 1000 ms, ${(1000 / median(whole)).toFixed(0)}× under)`,
);
