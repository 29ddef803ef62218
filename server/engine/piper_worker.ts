// Runs the voice models in a process of their own: one sentence of a voice takes the CPU for a tenth
// of a second or more, and the MP3 encoding of the result nearly as long, which the service's event
// loop must not wait for; and a job that must stop is stopped by ending this process.
import * as ort from 'onnxruntime-node';
import { encodeMp3 } from './tts_audio';

export interface SynthJob {
  id: number;
  model: string;
  /** Phoneme ids per sentence. */
  sentences: number[][];
  /** noise_scale, length_scale, noise_w, as the voice's config gives them. */
  scales: [number, number, number];
  rate: number;
  silenceMs: number;
  /** MP3 at this bit rate, or the plain samples without it. */
  kbps?: number;
}

export type SynthReply =
  | { id: number; ok: true; audio: Uint8Array | Int16Array }
  | { id: number; ok: false; stage: 'load' | 'run'; error: string };

const sessions = new Map<string, Promise<ort.InferenceSession>>();

function session(model: string): Promise<ort.InferenceSession> {
  let s = sessions.get(model);
  if (!s) {
    // Four threads: a long sentence took 210 ms on one, 105 ms on four and 86 ms on eight, so
    // more would buy little and take cores from the service's other models. Without the memory
    // arena the three voices held 630 MiB instead of 785 MiB, for about 5% more time a sentence.
    s = ort.InferenceSession.create(model, {
      intraOpNumThreads: 4,
      interOpNumThreads: 1,
      enableCpuMemArena: false,
    });
    sessions.set(model, s);
  }
  return s;
}

/** One sentence as 16-bit PCM, scaled to full range as the voice's own player does. */
async function sentence(
  s: ort.InferenceSession,
  ids: number[],
  scales: SynthJob['scales'],
): Promise<Int16Array> {
  const out = await s.run({
    input: new ort.Tensor('int64', BigInt64Array.from(ids, BigInt), [1, ids.length]),
    input_lengths: new ort.Tensor('int64', BigInt64Array.of(BigInt(ids.length)), [1]),
    scales: new ort.Tensor('float32', Float32Array.from(scales), [3]),
  });
  const audio = out[s.outputNames[0]].data as Float32Array;
  let peak = 0;
  for (const v of audio) peak = Math.max(peak, Math.abs(v));
  const gain = peak < 1e-8 ? 0 : 32767 / peak;
  return Int16Array.from(audio, (v) => Math.round(v * gain));
}

async function synthesize(job: SynthJob): Promise<SynthReply> {
  let s: ort.InferenceSession;
  try {
    s = await session(job.model);
  } catch (e) {
    sessions.delete(job.model);
    return { id: job.id, ok: false, stage: 'load', error: e instanceof Error ? e.message : String(e) };
  }
  try {
    const gap = Math.round((job.rate * job.silenceMs) / 1000);
    const parts: Int16Array[] = [];
    for (const ids of job.sentences) parts.push(await sentence(s, ids, job.scales));
    const pcm = new Int16Array(parts.reduce((n, p) => n + p.length, 0) + gap * Math.max(0, parts.length - 1));
    let at = 0;
    for (const p of parts) {
      pcm.set(p, at);
      at += p.length + gap;
    }
    const audio = job.kbps ? encodeMp3(pcm, job.rate, job.kbps) : pcm;
    return { id: job.id, ok: true, audio };
  } catch (e) {
    return { id: job.id, ok: false, stage: 'run', error: e instanceof Error ? e.message : String(e) };
  }
}

// The service went away: nothing is left to answer.
process.on('disconnect', () => process.exit(0));
process.on('message', (job: SynthJob) => {
  void synthesize(job).then((reply) => process.send?.(reply));
});
