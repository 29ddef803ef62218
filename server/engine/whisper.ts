import * as OpenCC from 'opencc-js';
import { HttpError } from '../http_error';
import { sharedModelStore, type ModelRef, type ModelState, type ModelStore } from '../models/store';
import {
  baseLang,
  defineEngine,
  type EngineStatus,
  type LiveEvents,
  type LiveRecognition,
  type RecognitionEngine,
  type RecognitionInput,
} from './engine';
import { FRAME, FRAME_MS, SILERO_VAD, SPEECH_OFF, SPEECH_ON, speechSpans, VadStream } from './whisper_vad';

const RATE = 16000;
/** Longer recordings are refused: at the measured real-time factors they would outlast any time-out. */
export const MAX_RECORDING_S = 120;
/** Whisper hears 30 s at a time: longer speech is decoded in windows cut at its pauses. */
const WINDOW_S = 28;
const NO_SPACES = new Set(['zh', 'ja', 'th', 'lo', 'km', 'my', 'bo']);
/** Less speech than this is a cough or a click, and Whisper makes words up for it. */
const MIN_SPEECH_S = 0.25;
/** Kept before and after the speech the VAD found, so first and last sounds are not clipped. */
const PAD_S = 0.5;

/** The languages Whisper was trained on, by the codes it takes. */
export const WHISPER_LANGUAGES = (
  'en zh de es ru ko fr ja pt tr pl ca nl ar sv it id hi fi vi he uk el ms cs ro da hu ta no th ur hr bg ' +
  'lt la mi ml cy sk te fa lv bn sr az sl kn et mk br eu is hy ne mn bs kk sq sw gl mr pa si km sn yo so ' +
  'af oc ka be tg sd gu am yi lo uz fo ht ps tk nn mt sa lb my bo tl mg as tt haw ln ha ba jw su'
).split(' ');
/** App codes Whisper knows under another name. */
const ALIASES: Record<string, string> = { fil: 'tl', jv: 'jw', iw: 'he', in: 'id', nb: 'no' };

export function whisperLanguage(lang: string): string | undefined {
  const code = lang.toLowerCase() === 'yue' ? 'yue' : baseLang(lang);
  const name = ALIASES[code] ?? code;
  return WHISPER_LANGUAGES.includes(name) ? name : undefined;
}

/**
 * Measured here (`npm run bench recognition`): base meets the real-time targets, and quantized it
 * hears the test recordings as well as in full precision in two thirds of the memory (0.8 GB against
 * 1.2 GB) and a third of the download. Tiny, for tests, stays in full precision.
 */
export const WHISPER_MODELS: Record<string, ModelRef> = {
  'onnx-community/whisper-base': {
    name: 'onnx-community/whisper-base',
    kind: 'pipeline',
    task: 'automatic-speech-recognition',
    dtype: 'q8',
  },
  'Xenova/whisper-tiny': {
    name: 'Xenova/whisper-tiny',
    kind: 'pipeline',
    task: 'automatic-speech-recognition',
    dtype: 'fp32',
  },
};
export const DEFAULT_WHISPER_MODEL = 'onnx-community/whisper-base';

/** The model NIMBO_WHISPER_MODEL names (tests pick tiny), or the default. */
export function whisperModel(name = process.env.NIMBO_WHISPER_MODEL || DEFAULT_WHISPER_MODEL): ModelRef {
  return (
    WHISPER_MODELS[name] ?? { name, kind: 'pipeline', task: 'automatic-speech-recognition', dtype: 'fp32' }
  );
}

/**
 * Whisper's own failure: a phrase looping until the token limit ("我们今天我们今天…"). The loop is
 * cut to its first turn; what is left is what was heard.
 */
export function cleanTranscript(text: string): string {
  return text
    .replace(/(.{1,24}?)(?:[\s,，、]*\1){3,}/gsu, '$1')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Below this many words (or CJK characters) a second of speech was cut short by the decoder. */
const MIN_UNITS_PER_S = 0.7;
/**
 * A light repetition penalty keeps Whisper out of most loops ("今天天天天 天天 天天…" at 2 of 5 start
 * offsets of the Mandarin recording without it, none with it) and leaves the English recording's text
 * as it was; the retry's stronger one rescues the rest but starts to change words.
 */
const PENALTY = 1.1;
const RETRY_PENALTY = 1.2;
/** A word, or one character of a script written without spaces between words. */
const UNIT =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Tibetan}]|[\p{L}\p{N}]+/gu;
const units = (text: string) => (text.match(UNIT) ?? []).length;

let toSimplified: ((text: string) => string) | undefined;
let toTraditional: ((text: string) => string) | undefined;
const TRADITIONAL = /^zh[-_](tw|hk|mo|hant)/i;

/**
 * Whisper writes Chinese in either script, whatever it is asked: the text comes in the one the app's
 * language code names (Traditional for zh-TW, zh-HK, zh-Hant; Simplified otherwise), without the
 * spaces it sometimes puts between characters.
 */
export function inScript(text: string, lang: string): string {
  if (!['zh', 'ja'].includes(baseLang(lang))) return text;
  const joined = text.replace(/(?<=\p{Script=Han})\s+(?=\p{Script=Han})/gu, '');
  if (baseLang(lang) !== 'zh') return joined;
  if (TRADITIONAL.test(lang)) return (toTraditional ??= OpenCC.Converter({ from: 'cn', to: 'tw' }))(joined);
  return (toSimplified ??= OpenCC.Converter({ from: 'tw', to: 'cn' }))(joined);
}

export function pcmToFloat(pcm: Uint8Array): Float32Array {
  const count = pcm.byteLength >> 1;
  const view = new DataView(pcm.buffer, pcm.byteOffset, count * 2);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}

/**
 * Windows of at most WINDOW_S over the speech, each from a pause to a pause where the speech allows,
 * padded on both sides; speech without a pause that long is cut where the window ends.
 */
export function windows(spans: Array<[number, number]>, length: number): Array<[number, number]> {
  const max = WINDOW_S * RATE;
  const pad = PAD_S * RATE;
  const pieces = spans.flatMap(([a, b]) => {
    const out: Array<[number, number]> = [];
    for (let at = a; at < b; at += max) out.push([at, Math.min(b, at + max)]);
    return out;
  });
  const result: Array<[number, number]> = [];
  for (const [a, b] of pieces) {
    const last = result.at(-1);
    if (last && b - last[0] <= max) last[1] = b;
    else result.push([a, b]);
  }
  return result.map(([a, b]) => [Math.max(0, a - pad), Math.min(length, b + pad)]);
}

const toStatus = (s: ModelState, what: string): EngineStatus =>
  s.state === 'loaded' || s.state === 'available'
    ? {
        state: 'ready',
        detail: `${what} ${s.state === 'loaded' ? 'loaded' : (s.detail ?? 'loads on first use')}`,
      }
    : { state: s.state, reason: 'reason' in s ? s.reason : s.state };

export interface WhisperOptions {
  model?: ModelRef;
  vad?: ModelRef;
  /** The time-out of a decode beside what the audio's length adds. */
  timeoutMs?: number;
  log?: (line: string) => void;
}

/** Speech recognition with Whisper through transformers.js, for recordings and the live socket. */
export class WhisperEngine implements RecognitionEngine {
  readonly name = 'whisper';
  readonly task = 'recognition' as const;
  readonly model: ModelRef;
  readonly vad: ModelRef;
  readonly timeoutMs: number;
  readonly log: (line: string) => void;

  constructor(
    readonly store: ModelStore,
    options: WhisperOptions = {},
  ) {
    this.model = options.model ?? whisperModel();
    this.vad = options.vad ?? SILERO_VAD;
    this.timeoutMs = options.timeoutMs ?? 8000;
    this.log = options.log ?? (() => {});
  }

  languages(): string[] {
    return WHISPER_LANGUAGES;
  }

  covers(lang: string): boolean {
    return whisperLanguage(lang) !== undefined;
  }

  status(): EngineStatus {
    const vad = this.store.status(this.vad);
    if (vad.state === 'absent' || vad.state === 'failed')
      return { state: vad.state, reason: `VAD: ${vad.reason}` };
    return toStatus(this.store.status(this.model), this.model.name);
  }

  /**
   * The text of `audio` (16 kHz mono). With `whole`, a text that went round in a loop or is far too short for the
   * speech it came from (Whisper sometimes ends after the first word) is decoded once more with a
   * repetition penalty, and the longer of the two kept.
   */
  async decode(audio: Float32Array, lang: string, signal?: AbortSignal, whole = false): Promise<string> {
    const first = await this.decodeOnce(audio, lang, signal);
    const short = units(first.text) < (audio.length / RATE - 2 * PAD_S) * MIN_UNITS_PER_S;
    if (!whole || (!first.looped && !short)) return first.text;
    const again = await this.decodeOnce(audio, lang, signal, { repetition_penalty: RETRY_PENALTY });
    return units(again.text) >= units(first.text) ? again.text : first.text;
  }

  private async decodeOnce(
    audio: Float32Array,
    lang: string,
    signal?: AbortSignal,
    extra: Record<string, unknown> = {},
  ): Promise<{ text: string; looped: boolean }> {
    const seconds = audio.length / RATE;
    const options: Record<string, unknown> = {
      language: whisperLanguage(lang),
      task: 'transcribe',
      // A loop stops here instead of at the model's limit: enough for fast speech in any script.
      max_new_tokens: Math.min(440, Math.ceil(seconds * 12) + 12),
      repetition_penalty: PENALTY,
      ...extra,
    };
    const out = await this.store.run<{ text: string }>(this.model, audio, {
      options,
      signal,
      timeoutMs: this.timeoutMs + seconds * 1000,
    });
    const raw = (out.text ?? '').trim();
    const text = cleanTranscript(raw);
    return { text: inScript(text, lang), looped: text.length < raw.replace(/\s+/g, ' ').length * 0.6 };
  }

  /** The words of a recording; '' for one that holds no speech. */
  async run({ pcm, lang }: RecognitionInput, signal: AbortSignal): Promise<string> {
    if (!this.covers(lang)) throw new HttpError(400, `whisper does not recognise "${lang}"`);
    const seconds = (pcm.byteLength >> 1) / RATE;
    if (seconds > MAX_RECORDING_S)
      throw new HttpError(
        413,
        `the recording is ${Math.round(seconds)} s long; recognition takes at most ${MAX_RECORDING_S} s`,
      );
    const audio = pcmToFloat(pcm);
    if (audio.length < FRAME) return '';
    const spans = await speechSpans(this.store, audio, signal);
    const speech = spans.reduce((n, [a, b]) => n + b - a, 0) / RATE;
    if (speech < MIN_SPEECH_S) return '';
    const texts: string[] = [];
    for (const [from, to] of windows(spans, audio.length))
      texts.push(await this.decode(audio.slice(from, to), lang, signal, true));
    return texts.filter(Boolean).join(NO_SPACES.has(whisperLanguage(lang)!) ? '' : ' ');
  }

  live(lang: string, events: LiveEvents): LiveRecognition {
    return new WhisperLive(this, lang, events);
  }
}

/** Quiet after speech for this long closes the utterance. */
export const PAUSE_MS = 500;
/**
 * Quiet for this long starts the final decode ahead of the pause: when the pause comes it is
 * already under way, and when speech resumes instead its result is dropped.
 */
const EARLY_FINAL_MS = 200;
/** The first partial result comes after this much speech, the next ones each PARTIAL_EVERY_S. */
const FIRST_PARTIAL_S = 0.6;
export const PARTIAL_EVERY_S = 1;
/** An utterance is closed at this length even without a pause: Whisper hears 30 s at most. */
const MAX_UTTERANCE_S = 25;
const PRE_ROLL_FRAMES = Math.ceil((PAD_S * 1000) / FRAME_MS);

/**
 * One interpretation connection. The VAD finds where each utterance starts and its pause; while it
 * is spoken the utterance so far is decoded about once a second for a partial result (skipped while
 * the previous decode runs, so a slow machine sends fewer partials rather than falling behind), and
 * at the pause the whole utterance is decoded once more for its final result.
 */
class WhisperLive implements LiveRecognition {
  private readonly vad: VadStream;
  private chain: Promise<void> = Promise.resolve();
  private preRoll: Float32Array[] = [];
  private utterance: Float32Array[] = [];
  /** Frames of the utterance that came before its speech (the pre-roll). */
  private lead = 0;
  private speaking = false;
  private quietFrames = 0;
  private nextPartialAt = 0;
  private partialRunning = false;
  private early: Promise<string> | null = null;
  /** Counts closed utterances; a partial that comes back after its utterance closed is dropped. */
  private generation = 0;
  private finals: Promise<void> = Promise.resolve();
  private stopped = false;
  private vadFailed = false;
  /** One signal per job, not one for the connection: the queue leaves a listener on each it is given. */
  private readonly jobs = new Set<AbortController>();

  constructor(
    private readonly engine: WhisperEngine,
    private readonly lang: string,
    private readonly events: LiveEvents,
  ) {
    this.vad = new VadStream(engine.store, engine.vad);
  }

  write(pcm: Buffer, speech: boolean): void {
    if (this.stopped) return;
    const audio = pcmToFloat(pcm);
    this.chain = this.chain
      .then(async () => {
        if (this.stopped) return;
        const heard = await this.job((signal) => this.vad.probs(audio, signal)).catch((e: unknown) => {
          if (!this.stopped && !this.vadFailed)
            this.engine.log(`engine whisper VAD failed, using the loudness test: ${String(e)}`);
          this.vadFailed = true;
          const frames = audio.subarray(0, audio.length - (audio.length % FRAME));
          return { frames, probs: new Float32Array(frames.length / FRAME).fill(speech ? 1 : 0) };
        });
        if (!this.stopped) this.frames(heard.frames, heard.probs);
      })
      .catch((e: unknown) => this.engine.log(`engine whisper live failed: ${String(e)}`));
  }

  /** Feeds the frames of one piece through the utterance state machine. */
  private frames(audio: Float32Array, probs: Float32Array): void {
    for (let f = 0; f < probs.length; f++) {
      const frame = audio.subarray(f * FRAME, (f + 1) * FRAME);
      const p = probs[f];
      if (!this.speaking) {
        this.preRoll.push(frame);
        if (this.preRoll.length > PRE_ROLL_FRAMES) this.preRoll.shift();
        if (p >= SPEECH_ON) {
          this.speaking = true;
          this.quietFrames = 0;
          this.lead = this.preRoll.length - 1;
          this.utterance = this.preRoll;
          this.preRoll = [];
          this.nextPartialAt = this.lead + Math.round((FIRST_PARTIAL_S * 1000) / FRAME_MS);
        }
        continue;
      }
      this.utterance.push(frame);
      if (p < SPEECH_OFF) this.quietFrames++;
      else {
        this.quietFrames = 0;
        this.early = null;
      }
      const quietMs = this.quietFrames * FRAME_MS;
      if (quietMs >= PAUSE_MS || this.utterance.length * FRAME >= MAX_UTTERANCE_S * RATE) this.close();
      else if (quietMs >= EARLY_FINAL_MS) this.early ??= this.decodeSpoken();
      else if (this.quietFrames === 0 && this.utterance.length >= this.nextPartialAt) {
        this.nextPartialAt = this.utterance.length + Math.round((PARTIAL_EVERY_S * 1000) / FRAME_MS);
        this.partial();
      }
    }
  }

  /** The utterance without the quiet at its end beyond what a recording keeps. */
  private spoken(): Float32Array {
    const frames = this.utterance.slice(
      0,
      this.utterance.length - Math.max(0, this.quietFrames - PRE_ROLL_FRAMES),
    );
    const out = new Float32Array(frames.length * FRAME);
    frames.forEach((f, i) => out.set(f, i * FRAME));
    return out;
  }

  private decodeSpoken(): Promise<string> {
    const spoken = this.spoken();
    const decoded = this.job((signal) => this.engine.decode(spoken, this.lang, signal, true));
    decoded.catch(() => {});
    return decoded;
  }

  private partial(): void {
    // Other connections' finals wait for the same model: a partial now would hold them up.
    if (this.partialRunning || this.engine.store.waiting(this.engine.model) > 0) return;
    this.partialRunning = true;
    const generation = this.generation;
    const spoken = this.spoken();
    this.job((signal) => this.engine.decode(spoken, this.lang, signal))
      .then((text) => {
        if (!this.stopped && generation === this.generation && text) this.events.partial(text);
      })
      .catch((e: unknown) => this.engine.log(`engine whisper partial skipped: ${String(e)}`))
      .finally(() => (this.partialRunning = false));
  }

  private close(): void {
    const speechMs = (this.utterance.length - this.lead - this.quietFrames) * FRAME_MS;
    const decoded = speechMs < MIN_SPEECH_S * 1000 ? null : (this.early ?? this.decodeSpoken());
    this.generation++;
    this.speaking = false;
    this.utterance = [];
    this.quietFrames = 0;
    this.early = null;
    if (!decoded) return;
    // Finals leave in the order spoken, even when a later one decodes first.
    this.finals = this.finals.then(() =>
      decoded.then(
        (text) => {
          if (!this.stopped && text) this.events.final(text);
        },
        (e: unknown) => {
          if (this.stopped) return;
          const reason = String((e as Error)?.message ?? e);
          if ((e as { reason?: string }).reason !== undefined) {
            this.stop();
            this.events.failed(reason);
          } else this.engine.log(`engine whisper final failed: ${reason}`);
        },
      ),
    );
  }

  private async job<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    this.jobs.add(controller);
    try {
      return await run(controller.signal);
    } finally {
      this.jobs.delete(controller);
    }
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const job of this.jobs) job.abort();
  }
}

export const whisper = defineEngine({
  name: 'whisper',
  task: 'recognition',
  about: {
    engine:
      'Whisper (`onnx-community/whisper-base`, 8-bit) through transformers.js, Silero VAD (`@ricky0123/vad-web`)',
    answers:
      'zh and the 98 other languages Whisper knows, once its model is in the cache or the `--models` folder',
  },
  create(ctx): RecognitionEngine {
    if (!ctx.modules)
      return Object.assign(new WhisperEngine(sharedModelStore()), {
        status: (): EngineStatus => ({ state: 'absent', reason: 'npm modules are off' }),
      });
    return new WhisperEngine(sharedModelStore(), { timeoutMs: ctx.timeoutMs, log: ctx.log });
  },
});
