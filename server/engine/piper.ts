import { readFileSync } from 'node:fs';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { defineEngine, type EngineStatus, type SpeechEngine, type SpeechInput } from './engine';
import { defaultCacheDir } from '../models/store';
import { EngineQueues } from './limits';
import { phonemeIds, phonemize, type Espeak, type PhonemeIdMap } from './piper_phonemes';
import {
  fetchVoices,
  PIPER_VOICES,
  readRecord,
  STALE_MS,
  voiceOnDisk,
  type PiperVoiceInfo,
} from './piper_voices';
import type { SynthJob, SynthReply } from './piper_worker';

export interface PiperOptions {
  /** espeak-ng, which reads the text into the phonemes the voices were trained on. */
  espeak: Espeak;
  /** Where voices are downloaded to and looked for. */
  cacheDir?: string;
  /** A folder the user filled with voices: they are looked for there only, never downloaded. */
  modelsDir?: string;
  /**
   * Whether this engine fetches missing voices itself. Otherwise a fetch elsewhere (`npm start`)
   * fills the cache, and each voice is taken up once it is whole.
   */
  download?: boolean;
  voices?: readonly PiperVoiceInfo[];
  queues?: EngineQueues;
  log?: (line: string) => void;
}

interface VoiceConfig {
  audio: { sample_rate: number };
  espeak: { voice: string };
  inference?: { noise_scale?: number; length_scale?: number; noise_w?: number };
  phoneme_id_map: PhonemeIdMap;
}

type VoiceState =
  | { state: 'ready'; model: string; config: string; parsed?: VoiceConfig }
  | { state: 'downloading'; loaded: number }
  | { state: 'absent' | 'failed'; reason: string };

const MAX_CHARS = 600;
const CACHE_SIZE = 64;
const SENTENCE_SILENCE_MS = 200;
const KBPS = 48;

/**
 * One child process for every voice. A job it cannot finish (time-out, a client gone) ends the
 * process, which is safe in the middle of an ONNX Runtime call, as ending a worker thread is not: that
 * aborts the whole service.
 */
class SynthWorker {
  private child: ChildProcess | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { child: ChildProcess; resolve: (r: SynthReply) => void; reject: (e: Error) => void }
  >();

  private start(): ChildProcess {
    const child = fork(fileURLToPath(new URL('./piper_worker_boot.mjs', import.meta.url)), [], {
      serialization: 'advanced',
      // Not the service's own flags (tsx, a test runner's): the boot script brings what it needs.
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    // The service may exit while a voice is loaded.
    child.unref();
    child.channel?.unref();
    child.on('message', (reply: SynthReply) => {
      const p = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      this.hold(child);
      p?.resolve(reply);
    });
    child.on('error', (e) => this.drop(child, `the voice process failed: ${e.message}`));
    child.on('exit', (code, signal) => this.drop(child, `the voice process stopped (${code ?? signal})`));
    return child;
  }

  /** The process keeps this one alive only while it owes an answer. */
  private hold(child: ChildProcess): void {
    if ([...this.pending.values()].some((p) => p.child === child)) child.channel?.ref();
    else child.channel?.unref();
  }

  /** Ends a process's pending jobs with the reason; the next job starts a fresh process. */
  private drop(child: ChildProcess, why: string): void {
    if (this.child === child) this.child = null;
    for (const [id, p] of this.pending)
      if (p.child === child) {
        this.pending.delete(id);
        p.reject(new Error(why));
      }
  }

  run(job: Omit<SynthJob, 'id'>, signal?: AbortSignal): Promise<SynthReply> {
    signal?.throwIfAborted();
    const child = (this.child ??= this.start());
    const id = this.nextId++;
    return new Promise<SynthReply>((resolve, reject) => {
      const onAbort = () => {
        // A model cannot be stopped halfway; the process goes and the next job starts a fresh one.
        this.pending.delete(id);
        this.drop(child, 'the voice process was stopped for a cancelled job');
        child.kill('SIGKILL');
        reject(signal?.reason instanceof Error ? signal.reason : new Error('speech was cancelled'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const done = () => signal?.removeEventListener('abort', onAbort);
      this.pending.set(id, {
        child,
        resolve: (r) => (done(), resolve(r)),
        reject: (e) => (done(), reject(e)),
      });
      child.send({ ...job, id } satisfies SynthJob);
      this.hold(child);
    });
  }

  close(): void {
    this.child?.kill('SIGKILL');
    this.child = null;
  }

  /** Resident memory of the voice process in bytes (Linux), or 0 while none runs. */
  memory(): number {
    try {
      return this.child
        ? Number(readFileSync(`/proc/${this.child.pid}/statm`, 'utf8').split(' ')[1]) * 4096
        : 0;
    } catch {
      return 0;
    }
  }
}

/**
 * Neural voices (Piper models from the model hub) run with ONNX Runtime, for the languages that
 * have one; every other language stays with espeak-ng, which also gives these voices their phonemes.
 */
export class PiperEngine implements SpeechEngine {
  readonly name = 'piper';
  readonly task = 'speech' as const;
  private readonly voices: readonly PiperVoiceInfo[];
  private readonly states = new Map<string, VoiceState>();
  private readonly cache = new Map<string, Uint8Array>();
  private readonly worker = new SynthWorker();
  private readonly queues: EngineQueues;
  private readonly root: string;
  private readonly log: (line: string) => void;
  private readonly downloads = new AbortController();
  private lookedAt = 0;
  /** Voices whose files are there but cannot be used, with the reason; they are not offered again. */
  private readonly broken = new Map<string, string>();

  constructor(private readonly options: PiperOptions) {
    this.voices = options.voices ?? PIPER_VOICES;
    this.root = options.modelsDir ?? options.cacheDir ?? defaultCacheDir();
    // The voice process takes one job at a time whoever calls; the registry's queue for `piper` is what
    // admits or refuses requests.
    this.queues = options.queues ?? new EngineQueues({ piper: { concurrency: 1, maxWaiting: 64 } });
    this.log = options.log ?? (() => {});
    if (options.download && !options.modelsDir)
      void fetchVoices(this.root, this.voices, undefined, this.downloads.signal)
        .then((outcomes) => {
          for (const o of outcomes) this.log(`voice ${o.voice.key}: ${o.reason ?? o.state}`);
          this.look();
        })
        .catch(() => {});
    // After the fetch has begun, so its first record is seen.
    this.look();
  }

  /** Takes up voices that have come whole since, and what a fetch says of the others. */
  private look(): void {
    this.lookedAt = Date.now();
    for (const v of this.voices) {
      const broken = this.broken.get(v.key);
      if (broken) {
        this.states.set(v.key, { state: 'failed', reason: broken });
        continue;
      }
      if (this.states.get(v.key)?.state === 'ready') continue;
      const files = voiceOnDisk(this.root, v);
      if (files) {
        this.states.set(v.key, { state: 'ready', ...files });
        continue;
      }
      const r = readRecord(this.root, v);
      const fresh = r && Date.now() - r.updated < STALE_MS;
      this.states.set(
        v.key,
        r?.state === 'downloading' && fresh
          ? { state: 'downloading', loaded: r.loaded ?? 0 }
          : r?.state === 'absent' || r?.state === 'failed'
            ? { state: r.state, reason: r.reason ?? r.state }
            : {
                state: 'absent',
                reason: r
                  ? 'its download stopped; fetch it again'
                  : `not downloaded (looked in ${this.root})`,
              },
      );
    }
  }

  private ready(): PiperVoiceInfo[] {
    if (
      Date.now() - this.lookedAt > 1000 &&
      this.voices.some((v) => this.states.get(v.key)?.state !== 'ready')
    )
      this.look();
    return this.voices.filter((v) => this.states.get(v.key)?.state === 'ready');
  }

  languages(): string[] {
    return [...new Set(this.ready().flatMap((v) => v.langs))];
  }

  status(): EngineStatus {
    this.ready();
    const states = this.voices.map((v) => [v, this.states.get(v.key)!] as const);
    const ready = states.filter(([, s]) => s.state === 'ready').map(([v]) => v.key);
    const others = states
      .filter(([, s]) => s.state !== 'ready')
      .map(([v, s]) =>
        s.state === 'downloading'
          ? `${v.key}: downloading, ${Math.floor((100 * s.loaded) / v.bytes)}% of ${Math.round(v.bytes / 1e6)} MB`
          : `${v.key}: ${s.state}, ${'reason' in s ? s.reason : ''}`,
      );
    if (ready.length) return { state: 'ready', detail: [ready.join(', '), ...others].join('; ') };
    const reason = others.join('; ');
    if (states.some(([, s]) => s.state === 'downloading')) return { state: 'downloading', reason };
    return { state: states.some(([, s]) => s.state === 'failed') ? 'failed' : 'absent', reason };
  }

  /** The voice for an app language and gender, or null where no neural voice speaks it. */
  voiceFor(lang: string, gender: string): PiperVoiceInfo | null {
    const code = lang.toLowerCase().replace('_', '-');
    const base = code.split('-')[0];
    const ready = this.ready();
    const same = ready.filter((v) => v.langs.includes(code));
    const near = same.length ? same : ready.filter((v) => v.langs.includes(base));
    const want = gender.toUpperCase() === 'MALE' ? 'MALE' : 'FEMALE';
    return near.find((v) => v.gender === want) ?? near[0] ?? null;
  }

  covers(lang: string, _text?: string): boolean {
    return this.voiceFor(lang, 'FEMALE') !== null;
  }

  private config(v: PiperVoiceInfo): { state: Extract<VoiceState, { state: 'ready' }>; cfg: VoiceConfig } {
    const state = this.states.get(v.key) as Extract<VoiceState, { state: 'ready' }>;
    if (!state.parsed) {
      const cfg = JSON.parse(readFileSync(state.config, 'utf8')) as Partial<VoiceConfig>;
      if (
        typeof cfg.audio?.sample_rate !== 'number' ||
        typeof cfg.espeak?.voice !== 'string' ||
        typeof cfg.phoneme_id_map !== 'object'
      )
        throw new Error('it lacks the sample rate, the espeak voice or the phoneme map');
      state.parsed = cfg as VoiceConfig;
    }
    return { state, cfg: state.parsed };
  }

  private failVoice(v: PiperVoiceInfo, reason: string): Error {
    this.broken.set(v.key, reason);
    this.states.set(v.key, { state: 'failed', reason });
    this.log(`voice ${v.key} failed: ${reason}`);
    return new Error(`voice ${v.key}: ${reason}`);
  }

  /** An MP3 of the text in the voice for its language and gender. */
  async run(input: SpeechInput, signal: AbortSignal): Promise<Uint8Array> {
    const voice = this.voiceFor(input.lang, input.gender);
    if (!voice) throw new Error(`no neural voice speaks ${input.lang}`);
    const text = [...input.text].slice(0, MAX_CHARS).join('');
    const key = `${voice.key}|${text}`;
    const hit = this.cache.get(key);
    if (hit) return this.remember(key, hit);
    const { audio } = await this.synthesize(voice, text, KBPS, signal);
    return this.remember(key, audio as Uint8Array);
  }

  /** The plain samples of a text in one voice, as the voice makes them (for measuring them). */
  async samples(
    voice: PiperVoiceInfo,
    text: string,
    signal: AbortSignal,
  ): Promise<{ pcm: Int16Array; rate: number }> {
    const { audio, rate } = await this.synthesize(voice, text, undefined, signal);
    return { pcm: audio as Int16Array, rate };
  }

  private async synthesize(
    voice: PiperVoiceInfo,
    text: string,
    kbps: number | undefined,
    signal: AbortSignal,
  ) {
    let parsed: ReturnType<PiperEngine['config']>;
    try {
      parsed = this.config(voice);
    } catch (e) {
      throw this.failVoice(voice, `its config cannot be read: ${e instanceof Error ? e.message : e}`);
    }
    const { state, cfg } = parsed;
    const sentences = (await phonemize(this.options.espeak, cfg.espeak.voice, text, signal))
      .map((p) => phonemeIds(p, cfg.phoneme_id_map).ids)
      .filter((ids) => ids.length > 3);
    if (!sentences.length) throw new Error('the text has nothing a voice can read');
    const inf = cfg.inference ?? {};
    const rate = cfg.audio.sample_rate;
    const reply = await this.queues.run(
      'piper',
      (s) =>
        this.worker.run(
          {
            model: state.model,
            sentences,
            scales: [inf.noise_scale ?? 0.667, inf.length_scale ?? 1, inf.noise_w ?? 0.8],
            rate,
            silenceMs: SENTENCE_SILENCE_MS,
            kbps,
          },
          s,
        ),
      signal,
    );
    if (!reply.ok) {
      if (reply.stage === 'load') throw this.failVoice(voice, `the model cannot be loaded: ${reply.error}`);
      throw new Error(`voice ${voice.key}: ${reply.error}`);
    }
    return { audio: reply.audio, rate };
  }

  private remember(key: string, audio: Uint8Array): Uint8Array {
    this.cache.delete(key);
    this.cache.set(key, audio);
    if (this.cache.size > CACHE_SIZE) this.cache.delete(this.cache.keys().next().value as string);
    return audio;
  }

  /** Resident memory of the process the voices run in, in bytes (Linux; 0 while none runs). */
  memory(): number {
    return this.worker.memory();
  }

  /** Forgets the spoken texts kept for repeats (benchmarks measure the work, not the cache). */
  clearCache(): void {
    this.cache.clear();
  }

  /** Stops downloads and the voice process (tests, and the service's close). */
  async close(): Promise<void> {
    this.downloads.abort();
    this.worker.close();
  }
}

export const piper = defineEngine({
  name: 'piper',
  task: 'speech',
  about: {
    engine:
      'Piper voices (`rhasspy/piper-voices`) on ONNX Runtime (`onnxruntime-node`), phonemes from espeak-ng',
    answers:
      'English: en-US `en_US-ljspeech-medium` (female), `en_US-john-medium` (male); en-GB `en_GB-cori-high`',
  },
  create(ctx): SpeechEngine {
    const bin = ctx.binary('espeak-ng');
    const why = !ctx.modules ? 'npm modules are off' : !bin ? 'no espeak-ng on PATH for the phonemes' : '';
    if (why)
      return {
        name: 'piper',
        task: 'speech',
        languages: () => [],
        status: () => ({ state: 'absent', reason: why }),
        covers: () => false,
        run: () => Promise.reject(new Error(why)),
      };
    return new PiperEngine({
      espeak: { bin: bin!, env: ctx.env, timeoutMs: ctx.timeoutMs },
      // The voices come with the other models (`npm start`, scripts/fetch_models.ts).
      modelsDir: process.env.NIMBO_MODELS_DIR || undefined,
      log: ctx.log,
    });
  },
});
