import { convertPcmToWav } from '../src/common/pcm_utils';

// Wrapping a recording in its WAV header next to the cheapest possible alternative: copying the bytes.
const SECONDS = 60;
const pcm = new Uint8Array(16000 * 2 * SECONDS);
for (let i = 0; i < pcm.length; i++) pcm[i] = (i * 31) & 0xff;

function copy(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  out.set(bytes);
  return out;
}

function measure(name: string, fn: () => Uint8Array): number {
  for (let i = 0; i < 20; i++) fn();
  const runs = 200;
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) sink += fn().length;
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / runs;
  if (sink === 0) throw new Error('nothing produced');
  const mbps = pcm.length / 1e6 / (ms / 1000);
  console.log(`  ${name.padEnd(26)} ${ms.toFixed(3)} ms/op  ${mbps.toFixed(0)} MB/s`);
  return ms;
}

console.log(`pcm: ${SECONDS}-second recording (${pcm.length} bytes)`);
const wav = measure('convertPcmToWav', () => convertPcmToWav(pcm));
const plain = measure('plain copy', () => copy(pcm));
console.log(`  ratio convertPcmToWav / plain copy: ${(wav / plain).toFixed(2)}`);
