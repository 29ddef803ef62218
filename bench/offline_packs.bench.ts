// Offline packs: each pack's kind and size as the service would serve it, what installing a neural
// pack costs the host (the format's checksums over every model byte), and the neural translation
// figures when the model cache holds the models (the lines say so when it does not).
import { createHash } from 'node:crypto';
import { encodeNeuralPack, readPack, readPackInSlices } from '../contract/pack_format';
import { DOWNLOAD_DIR, OfflineEngine } from '../host/offline/engine';
import { MemoryHostFileStore } from '../host/offline/store';
import { defaultModelRoots, neuralModelNames, packFileFor, packSummaries } from '../server/packs';
import { median, REPS, seconds } from './timing';

const MB = 1024 * 1024;
const mb = (bytes: number) => (bytes / MB).toFixed(1) + ' MB';

const roots = defaultModelRoots();
console.log(`model cache: ${roots.join(', ')}`);
for (const { code, kind, size } of packSummaries(roots)) console.log(`pack ${code}: ${kind}, ${mb(size)}`);
const zh = packSummaries(roots).find((p) => p.code === 'zh')!;
if (zh.kind === 'neural') console.log(`zh pack (both directions): ${mb(zh.size)} (target ≤ 250 MB)`);
else {
  const names = Object.values(neuralModelNames('zh')).join(' and ');
  console.log(`zh pack: phrase pack only, ${names} are not in the model cache: no neural figures this run`);
}

// Installing: a neural pack is checked whole and file by file. 64 MB of model bytes, scaled to 250 MB.
const modelBytes = 64 * MB;
const synthetic = encodeNeuralPack('ko', [], {
  toEnglish: {
    model: 'bench/ko-en',
    files: [{ name: 'onnx/model.onnx', bytes: new Uint8Array(modelBytes / 2) }],
  },
  fromEnglish: {
    model: 'bench/en-ko',
    files: [{ name: 'onnx/model.onnx', bytes: new Uint8Array(modelBytes / 2) }],
  },
});
const halves = (digest?: (b: Uint8Array) => Uint8Array) =>
  encodeNeuralPack(
    'ko',
    [],
    {
      toEnglish: { model: 'b', files: [{ name: 'm.onnx', bytes: new Uint8Array(modelBytes / 2) }] },
      fromEnglish: { model: 'b', files: [{ name: 'm.onnx', bytes: new Uint8Array(modelBytes / 2) }] },
    },
    digest,
  );
const portable = await seconds(() => halves(), 3);
const node = await seconds(() => halves((b) => new Uint8Array(createHash('sha256').update(b).digest())), 3);
console.log(
  `service builds a ${mb(modelBytes)} neural pack: ${(node * 1000).toFixed(0)} ms with Node's SHA-256, ${(portable * 1000).toFixed(0)} ms with the portable one (${(portable / node).toFixed(1)}×)`,
);
const read = await seconds(() => readPack(synthetic), 3);
console.log(
  `neural pack read and checked: ${(modelBytes / MB / read).toFixed(0)} MB/s (${mb(modelBytes)} in ${(read * 1000).toFixed(0)} ms; a 250 MB pack ≈ ${((250 / (modelBytes / MB)) * read).toFixed(1)} s)`,
);
let longest = 0;
let last = performance.now();
const sliced = await seconds(
  () =>
    readPackInSlices(synthetic, async () => {
      longest = Math.max(longest, performance.now() - last);
      await new Promise((r) => setTimeout(r, 0));
      last = performance.now();
    }),
  3,
);
console.log(
  `the same in slices, as the host installs it: ${(sliced * 1000).toFixed(0)} ms, the thread held at most ${longest.toFixed(1)} ms at a time`,
);
const store = new MemoryHostFileStore();
const engine = new OfflineEngine(store);
const install = await seconds(async () => {
  await store.write(`${DOWNLOAD_DIR}/ko.nmpk`, synthetic);
  if (!(await engine.install('ko.nmpk'))) throw new Error('synthetic pack refused');
}, 3);
console.log(
  `neural pack installed into memory storage: ${(install * 1000).toFixed(0)} ms for ${mb(synthetic.length)}`,
);

// Phrase lookups, what a phrase pack answers today, as the reference beside the neural figures.
const ja = packFileFor('ja', [])!;
await store.write(`${DOWNLOAD_DIR}/ja.nmpk`, ja.bytes);
await engine.install('ja.nmpk');
const times: number[] = [];
for (let i = 0; i < REPS * 200; i++) {
  const t = performance.now();
  await engine.translate('en', 'ja', 'Where is the train station?');
  times.push(performance.now() - t);
}
console.log(`phrase pack en→ja, one sentence: median ${(median(times) * 1000).toFixed(1)} µs`);
if (zh.kind !== 'neural')
  console.log('worker translation zh→en / en→zh: not measured, no neural model in the model cache');
