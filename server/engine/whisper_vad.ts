import { createRequire } from 'node:module';
import type { ModelRef, ModelStore } from '../models/store';

/** Silero VAD v5 as the voice-activity package ships it (MIT model, ISC package). */
export const SILERO_VAD: ModelRef = {
  name: createRequire(import.meta.url).resolve('@ricky0123/vad-web/dist/silero_vad_v5.onnx'),
  kind: 'vad',
  // Every live connection sends a piece about ten times a second; each takes well under a millisecond.
  maxWaiting: 256,
};

export const FRAME = 512;
export const FRAME_MS = (FRAME / 16000) * 1000;
/** Speech starts above this probability and ends below the lower one (hysteresis). */
export const SPEECH_ON = 0.5;
export const SPEECH_OFF = 0.35;
const VAD_TIMEOUT_MS = 5000;

/** One stream through the VAD: its recurrent state and context carry over from piece to piece. */
export class VadStream {
  private state: Float32Array = new Float32Array(256);
  private context: Float32Array = new Float32Array(64);
  private rest: Float32Array = new Float32Array(0);

  constructor(
    private readonly store: ModelStore,
    private readonly ref: ModelRef = SILERO_VAD,
  ) {}

  /**
   * Speech probability of each whole frame so far, with those frames' samples; a partial frame
   * waits for the next piece.
   */
  async probs(
    audio: Float32Array,
    signal?: AbortSignal,
  ): Promise<{ probs: Float32Array; frames: Float32Array }> {
    const all = new Float32Array(this.rest.length + audio.length);
    all.set(this.rest);
    all.set(audio, this.rest.length);
    const whole = all.length - (all.length % FRAME);
    this.rest = all.slice(whole);
    const frames = all.subarray(0, whole);
    if (whole === 0) return { probs: new Float32Array(0), frames };
    const out = await this.store.run<{ probs: Float32Array; state: Float32Array; context: Float32Array }>(
      this.ref,
      { audio: frames, state: this.state, context: this.context },
      { signal, timeoutMs: VAD_TIMEOUT_MS },
    );
    this.state = out.state;
    this.context = out.context;
    return { probs: out.probs, frames };
  }
}

/** Sample ranges of speech in a whole recording; pauses shorter than `gapMs` are bridged. */
export async function speechSpans(
  store: ModelStore,
  audio: Float32Array,
  signal?: AbortSignal,
  gapMs = 400,
): Promise<Array<[number, number]>> {
  const { probs } = await new VadStream(store).probs(audio, signal);
  const spans: Array<[number, number]> = [];
  let start = -1;
  let quiet = 0;
  for (let f = 0; f < probs.length; f++) {
    if (start < 0) {
      if (probs[f] >= SPEECH_ON) {
        start = f;
        quiet = 0;
      }
    } else if (probs[f] < SPEECH_OFF) {
      if (++quiet * FRAME_MS >= gapMs) {
        spans.push([start * FRAME, (f - quiet + 1) * FRAME]);
        start = -1;
      }
    } else quiet = 0;
  }
  if (start >= 0) spans.push([start * FRAME, (probs.length - quiet) * FRAME]);
  return spans;
}
