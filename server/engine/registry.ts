import {
  EngineFailedError,
  isReady,
  NoEngineError,
  type Detected,
  type DetectionEngine,
  type Engine,
  type EngineEntry,
  type EngineStatus,
  type EngineTask,
  type Translated,
} from './engine';
import { engineContext, type EngineContext, type EngineMode, type EngineOptions } from './engines';
import { EngineQueues, timeoutFor } from './limits';
import { HttpError } from '../http_error';
import { detectSource, translateMany } from './translation_chain';
import { FIXED_ENGINES } from './fixed';
import { phraseTable } from './translate';
import { apertium } from './apertium';
import { cedictGloss } from './cedict';
import { eld } from './detect';
import { espeakNg } from './speech';
import { piper } from './piper';
import { tesseract } from './picture';
import { pocketsphinx } from './recognizer';
import { whisper } from './whisper';
import { opusMt } from './marian_translation';
import { modelReport } from '../models/defaults';
import { markupDocuments, pdfDocuments } from './documents';

/**
 * Every engine of `local` mode, one line each, in order of preference within a task. A new engine
 * is its own file exporting a `defineEngine({...})` entry, and one line here.
 */
export const ENGINES: EngineEntry[] = [
  phraseTable,
  opusMt,
  apertium,
  cedictGloss,
  eld,
  piper,
  espeakNg,
  tesseract,
  whisper,
  pocketsphinx,
  markupDocuments,
  pdfDocuments,
];

export const TASKS: EngineTask[] = [
  'translation',
  'gloss',
  'detection',
  'speech',
  'picture',
  'recognition',
  'document',
];

export interface RegistryOptions extends EngineOptions {
  /** The engines of `local` mode; `ENGINES` unless given (tests add stand-ins). */
  entries?: EngineEntry[];
  queues?: EngineQueues;
}

export interface EngineReport {
  name: string;
  task: EngineTask;
  state: EngineStatus['state'];
  reason?: string;
  detail?: string;
  languages: string[];
}

type InputOf<E> = E extends Engine<infer I, unknown> ? I : never;
type OutputOf<E> = E extends Engine<unknown, infer O> ? O : never;

class EngineTimeout extends Error {
  constructor(readonly ms: number) {
    super(`timed out after ${ms} ms`);
  }
}

/** The engines this service answers with, and the one way a request runs one. */
export class EngineRegistry {
  constructor(
    readonly mode: EngineMode,
    readonly engines: Engine[],
    readonly ctx: EngineContext,
    readonly queues: EngineQueues = new EngineQueues(),
  ) {}

  get log() {
    return this.ctx.log;
  }

  /** The engines of a task that are ready now, best first; `covers` narrows them to the request. */
  ready<E extends Engine>(task: EngineTask, covers: (e: E) => boolean = () => true): E[] {
    return this.engines.filter((e): e is E => e.task === task && isReady(e) && covers(e as E));
  }

  best<E extends Engine>(task: EngineTask, covers?: (e: E) => boolean): E | undefined {
    return this.ready<E>(task, covers)[0];
  }

  /** The answer for a request no ready engine covers, naming the engines of its task still on their way. */
  noEngine(task: EngineTask, what: string): NoEngineError {
    const coming = this.engines.flatMap((e) => {
      const status = e.status();
      return e.task === task && (status.state === 'loading' || status.state === 'downloading')
        ? [`${e.name} is ${status.state}`]
        : [];
    });
    return new NoEngineError(what + (coming.length ? ` yet (${coming.join(', ')})` : ''));
  }

  /**
   * Runs the best ready engine of a task that covers the request; where it fails, the next one takes
   * the request (a neural voice that cannot load leaves it to espeak-ng). The last failure answers.
   */
  async runBest<E extends Engine>(
    task: EngineTask,
    covers: (e: E) => boolean,
    input: InputOf<E>,
    size: number,
    signal?: AbortSignal,
  ): Promise<{ engine: E; output: OutputOf<E> } | undefined> {
    const engines = this.ready<E>(task, covers);
    for (const [i, engine] of engines.entries()) {
      try {
        const output = (await this.run(engine, input, size, signal)) as OutputOf<E>;
        return { engine, output };
      } catch (e) {
        if (i === engines.length - 1 || !(e instanceof EngineFailedError) || signal?.aborted) throw e;
      }
    }
    return undefined;
  }

  /**
   * Runs one engine call behind its kind's queue, with a time-out that grows with `size` and the
   * caller's signal (the client went away). Bad input (an HttpError) passes as it is; any other
   * failure is logged and becomes an EngineFailedError, never an answer made up instead.
   */
  async run<I, O>(engine: Engine<I, O>, input: I, size: number, signal?: AbortSignal): Promise<O> {
    const ms = timeoutFor(this.ctx.timeoutMs, engine.task, size);
    const job = (queued?: AbortSignal) => {
      const controller = new AbortController();
      const stop = (reason: unknown) => controller.abort(reason);
      const timer = setTimeout(() => stop(new EngineTimeout(ms)), ms);
      const outer = queued ?? signal;
      const onAbort = () => stop(outer?.reason ?? new Error('the request was cancelled'));
      if (outer?.aborted) onAbort();
      outer?.addEventListener('abort', onAbort, { once: true });
      // An engine that ignores its signal still lets the request go at the time-out.
      const aborted = new Promise<never>((_, reject) =>
        controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error), {
          once: true,
        }),
      );
      aborted.catch(() => {});
      return Promise.race([engine.run(input, controller.signal), aborted]).finally(() => {
        clearTimeout(timer);
        outer?.removeEventListener('abort', onAbort);
      });
    };
    try {
      return await this.queues.run(engine.name, job, signal);
    } catch (e) {
      if (e instanceof HttpError) throw e;
      const reason = e instanceof Error ? e.message : String(e);
      this.log(`engine ${engine.name} failed: ${reason}`);
      throw new EngineFailedError(engine.name, reason, e instanceof EngineTimeout);
    }
  }

  /** The translation chain: direct engines, then the pivot through English, then the gloss. */
  translate(texts: string[], to: string, from = 'auto', signal?: AbortSignal): Promise<Translated[]> {
    return translateMany(this, texts, to, from, signal);
  }

  async translateText(text: string, to: string, from = 'auto', signal?: AbortSignal): Promise<Translated> {
    const [result] = await this.translate([text], to, from, signal);
    return result;
  }

  /** The source language of texts sent as "auto". */
  detect(texts: string[], signal?: AbortSignal): Promise<string> {
    return detectSource(this, texts, signal);
  }

  /** What the best ready detection engine makes of a text; null without one or when it fails. */
  async detector(text: string, signal?: AbortSignal): Promise<Detected | null> {
    const engine = this.best<DetectionEngine>('detection');
    if (!engine) return null;
    try {
      return await this.run(engine, text, text.length, signal);
    } catch {
      return null;
    }
  }

  report() {
    const engines: EngineReport[] = this.engines.map((e) => {
      const status = e.status();
      return {
        name: e.name,
        task: e.task,
        ...status,
        languages: status.state === 'ready' ? e.languages() : [],
      };
    });
    return {
      mode: this.mode,
      engines,
      /** Tasks no ready engine serves: their requests answer with the error envelope. */
      uncovered: TASKS.filter((t) => !engines.some((e) => e.task === t && e.state === 'ready')),
      queues: this.queues.load(),
      timeoutMs: this.ctx.timeoutMs,
      models: this.mode === 'local' ? modelReport() : [],
    };
  }

  /** The one start-up line saying what answers, and what is not there and why. */
  describe(): string {
    if (this.mode === 'fixed') return 'engines: fixed answers only (--engines fixed)';
    const r = this.report();
    const UNIT: Partial<Record<EngineTask, string>> = {
      translation: 'pairs',
      gloss: 'pairs',
      document: 'formats',
    };
    const langs = (e: EngineReport) =>
      e.languages.length > 8 ? `${e.languages.length} ${UNIT[e.task] ?? 'languages'}` : e.languages.join(' ');
    const used = r.engines.filter((e) => e.state === 'ready').map((e) => `${e.task} ${e.name} (${langs(e)})`);
    const other = r.engines
      .filter((e) => e.state !== 'ready')
      .map((e) => `${e.name} ${e.state}${e.reason ? ': ' + e.reason : ''}`);
    return (
      `engines: ${used.length ? used.join('; ') : 'none found'}` +
      (other.length ? `; not used: ${other.join('; ')}` : '') +
      (r.uncovered.length ? `; no engine for ${r.uncovered.join(', ')}` : '')
    );
  }
}

/** The registry of a mode: only the deterministic engines in `fixed`, the installed ones in `local`. */
export async function buildRegistry(options: RegistryOptions = {}): Promise<EngineRegistry> {
  const ctx = engineContext(options);
  if (ctx.mode === 'fixed') return new EngineRegistry('fixed', FIXED_ENGINES, ctx, options.queues);
  const entries = options.entries ?? ENGINES;
  const engines = await Promise.all(
    entries.map(async (entry): Promise<Engine> => {
      try {
        return await entry.create(ctx);
      } catch (e) {
        const reason = e instanceof Error ? e.message : String(e);
        return {
          name: entry.name,
          task: entry.task,
          languages: () => [],
          status: () => ({ state: 'failed', reason }),
          run: () => Promise.reject(new Error(reason)),
        };
      }
    }),
  );
  return new EngineRegistry('local', engines, ctx, options.queues);
}
