import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/find_chromium.mjs';
import { concatChunks } from '../src/platform/recorder';

// The recorder's cost: CPU time per second of audio for capturing and converting to 16-bit PCM,
// beside the same capture handing over the float samples unconverted. Two measurements:
//  1. the worklet's own code in Node, fed 128-frame blocks as the audio thread would be;
//  2. real Chromium recording its fake microphone (a WAV file), all of its processes' CPU time.

const WORKLET = resolve('src/platform/recorder_worklet.js');
const RATE = 16000;
const BLOCK = 128;

interface Port {
  onmessage: ((e: { data: unknown }) => void) | null;
  postMessage(m: unknown): void;
}

/** Loads the worklet file with stand-ins for the audio thread's globals. */
function loadProcessor(): new (options: unknown) => {
  port: Port;
  process(inputs: Float32Array[][]): boolean;
} {
  let registered: unknown = null;
  class AudioWorkletProcessor {
    port: Port = { onmessage: null, postMessage: () => {} };
  }
  const source = readFileSync(WORKLET, 'utf8');
  new Function('AudioWorkletProcessor', 'registerProcessor', source)(
    AudioWorkletProcessor,
    (_name: string, ctor: unknown) => (registered = ctor),
  );
  return registered as never;
}

function nodeRun(convert: boolean, seconds: number): { cpuMsPerSecond: number; bytes: number } {
  const Processor = loadProcessor();
  const blocks = Array.from({ length: 64 }, (_, b) => {
    const block = new Float32Array(BLOCK);
    for (let i = 0; i < BLOCK; i++) block[i] = 0.5 * Math.sin((2 * Math.PI * 400 * (b * BLOCK + i)) / RATE);
    return block;
  });
  const proc = new Processor({ processorOptions: { convert, chunkFrames: 800 } });
  const chunks: Uint8Array[] = [];
  proc.port.postMessage = (m) => {
    const data = (m as { data?: ArrayBuffer }).data;
    if (data) chunks.push(new Uint8Array(data));
  };
  const total = Math.ceil((seconds * RATE) / BLOCK);
  const start = process.cpuUsage();
  for (let i = 0; i < total; i++) proc.process([[blocks[i & 63]]]);
  const bytes = concatChunks(chunks).byteLength;
  const used = process.cpuUsage(start);
  return { cpuMsPerSecond: (used.user + used.system) / 1000 / seconds, bytes };
}

console.log('recorder: worklet code in Node (600 s of audio per run, best of 5)');
const best = (convert: boolean) => {
  nodeRun(convert, 60);
  return Math.min(...Array.from({ length: 5 }, () => nodeRun(convert, 600).cpuMsPerSecond));
};
const nodeConvert = best(true);
const nodePlain = best(false);
console.log(`  capture + 16-bit conversion   ${nodeConvert.toFixed(4)} ms CPU per second of audio`);
console.log(`  capture, floats unconverted   ${nodePlain.toFixed(4)} ms CPU per second of audio`);
console.log(`  ratio converted / unconverted: ${(nodeConvert / nodePlain).toFixed(2)}`);

/** utime + stime (ms) of a process and all its descendants. */
function treeCpuMs(rootPid: number): number {
  const tick = 10; // USER_HZ on Linux
  const stats = new Map<number, { ppid: number; cpu: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(f[1]), cpu: (Number(f[11]) + Number(f[12])) * tick });
    } catch {
      // gone meanwhile
    }
  }
  let sum = 0;
  const walk = (pid: number) => {
    sum += stats.get(pid)?.cpu ?? 0;
    for (const [child, s] of stats) if (s.ppid === pid) walk(child);
  };
  walk(rootPid);
  return sum;
}

const page = `<!doctype html><script>
async function record(convert, ms) {
  const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, sampleRate: 16000,
    autoGainControl: false, echoCancellation: false, noiseSuppression: false } });
  const ctx = new AudioContext({ sampleRate: 16000 });
  await ctx.audioWorklet.addModule('/recorder_worklet.js');
  const node = new AudioWorkletNode(ctx, 'nimbo-pcm-recorder', { numberOfInputs: 1, numberOfOutputs: 1,
    outputChannelCount: [1], channelCount: 1, channelCountMode: 'explicit',
    processorOptions: { chunkFrames: 800, convert } });
  const chunks = [];
  node.port.onmessage = (e) => { if (e.data.data) chunks.push(new Uint8Array(e.data.data)); };
  ctx.createMediaStreamSource(stream).connect(node);
  node.connect(ctx.destination);
  await new Promise((r) => setTimeout(r, ms));
  stream.getTracks().forEach((t) => t.stop());
  await ctx.close();
  return chunks.reduce((n, c) => n + c.byteLength, 0);
}
</script>`;

async function browserBench(): Promise<void> {
  const worklet = readFileSync(WORKLET);
  const server = createServer((req, res) => {
    if (req.url === '/recorder_worklet.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(worklet);
    } else res.writeHead(200, { 'content-type': 'text/html' }).end(page);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const browserServer = await chromium.launchServer({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${resolve('test/fixtures/voice_speech.wav')}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  try {
    const tab = await browser.newPage();
    await tab.goto(`http://127.0.0.1:${port}/`);
    const pid = browserServer.process().pid!;
    const SECONDS = 6;
    const run = async (convert: boolean) => {
      const before = treeCpuMs(pid);
      const bytes = await tab.evaluate(
        ([c, ms]) =>
          (window as never as { record: (c: boolean, ms: number) => Promise<number> }).record(c, ms),
        [convert, SECONDS * 1000] as const,
      );
      return { cpu: (treeCpuMs(pid) - before) / SECONDS, bytes };
    };
    await run(true);
    const results = { convert: [] as number[], plain: [] as number[] };
    let bytes = 0;
    for (let i = 0; i < 3; i++) {
      const c = await run(true);
      bytes = c.bytes;
      results.convert.push(c.cpu);
      results.plain.push((await run(false)).cpu);
    }
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    const convert = median(results.convert);
    const plain = median(results.plain);
    console.log(`recorder: Chromium recording its fake microphone, ${SECONDS} s per run, median of 3`);
    console.log(`  16-bit PCM per second of audio: ${(bytes / SECONDS).toFixed(0)} bytes (expected 32000)`);
    console.log(
      `  capture + 16-bit conversion   ${convert.toFixed(1)} ms CPU per second of audio (all browser processes)`,
    );
    console.log(
      `  capture, floats unconverted   ${plain.toFixed(1)} ms CPU per second of audio (all browser processes)`,
    );
    console.log(`  ratio converted / unconverted: ${(convert / plain).toFixed(2)}`);
  } finally {
    await browser.close();
    await browserServer.close();
    server.close();
  }
}

await browserBench();
