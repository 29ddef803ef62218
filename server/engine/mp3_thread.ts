import { Worker } from 'node:worker_threads';
import type { Mp3Job } from './mp3_worker';
import { encodeMp3 } from './tts_audio';

let worker: Worker | null = null;
let nextId = 0;
const waiting = new Map<number, { resolve: (mp3: Uint8Array) => void; reject: (e: Error) => void }>();

function mp3Worker(): Worker | null {
  if (worker) return worker;
  try {
    const w = new Worker(new URL('./mp3_worker_boot.mjs', import.meta.url));
    w.on('message', ({ id, mp3, error }: { id: number; mp3?: Uint8Array; error?: string }) => {
      const job = waiting.get(id);
      waiting.delete(id);
      if (error !== undefined || !mp3) job?.reject(new Error(`MP3 encoding failed: ${error}`));
      else job?.resolve(mp3);
    });
    const gone = (e: unknown) => {
      if (worker === w) worker = null;
      for (const job of waiting.values()) job.reject(new Error(`the MP3 thread stopped: ${e}`));
      waiting.clear();
    };
    w.on('error', gone);
    w.on('exit', gone);
    // An idle thread must not keep the service (or a test) from ending.
    w.unref();
    worker = w;
    return w;
  } catch {
    return null;
  }
}

/** MP3 of 16-bit mono PCM, encoded off the event loop (inline only when no thread can start). */
export function encodeMp3OffThread(pcm: Int16Array, rate: number, kbps: number): Promise<Uint8Array> {
  const w = mp3Worker();
  if (!w) return Promise.resolve(encodeMp3(pcm, rate, kbps));
  return new Promise((resolve, reject) => {
    const id = ++nextId;
    waiting.set(id, { resolve, reject });
    w.postMessage({ id, pcm, rate, kbps } satisfies Mp3Job);
  });
}
