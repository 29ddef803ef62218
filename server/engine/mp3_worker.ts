// Encodes MP3 on a thread of its own: a minute of speech takes lamejs the better part of a second.
import { parentPort } from 'node:worker_threads';
import { encodeMp3 } from './tts_audio';

export interface Mp3Job {
  id: number;
  pcm: Int16Array;
  rate: number;
  kbps: number;
}

parentPort!.on('message', ({ id, pcm, rate, kbps }: Mp3Job) => {
  try {
    const mp3 = encodeMp3(pcm, rate, kbps);
    parentPort!.postMessage({ id, mp3 }, [mp3.buffer as ArrayBuffer]);
  } catch (e) {
    parentPort!.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
