import { Threads } from './threads';
import { encodeMp3 } from './tts_audio';

const ops = { encodeMp3 };
const threads = new Threads<typeof ops>(
  new URL('./mp3_worker_boot.mjs', import.meta.url),
  1,
  async () => ops,
);

/** MP3 of 16-bit mono PCM, encoded on a thread of its own (here only when no thread can start). */
export const encodeMp3OffThread = (pcm: Int16Array, rate: number, kbps: number): Promise<Uint8Array> =>
  threads.call('encodeMp3', pcm, rate, kbps);
