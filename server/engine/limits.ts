import { availableParallelism } from 'node:os';
import PQueue from 'p-queue';
import { HttpError } from '../http_error';
import type { EngineTask } from './engine';

/** How many jobs of one kind run at once, and how many may wait behind them. */
export interface KindLimit {
  concurrency: number;
  maxWaiting: number;
}

/** The limits of each kind of engine work; kinds not named here get `default`. */
export const ENGINE_LIMITS: Record<string, KindLimit> = {
  default: { concurrency: 2, maxWaiting: 32 },
  // The phrase table and the fixed answers take microseconds: a busy test run must not fill their line.
  'nimbo-reference': { concurrency: 16, maxWaiting: 1024 },
  // One single-threaded child per picture, some 100 MB each; a photo waits while it reads.
  tesseract: { concurrency: Math.max(1, Math.min(4, availableParallelism() >> 1)), maxWaiting: 128 },
  // Each call is a pipeline of some eight processes, but short: texts of a burst queue here.
  apertium: { concurrency: 4, maxWaiting: 256 },
  'espeak-ng': { concurrency: 4, maxWaiting: 128 },
  // One worker thread speaks one text at a time (some 0.1–0.5 s a sentence, on four cores).
  piper: { concurrency: 1, maxWaiting: 32 },
  pocketsphinx: { concurrency: 2, maxWaiting: 32 },
  documents: { concurrency: 2, maxWaiting: 128 },
  'pdftotext+pdf-lib': { concurrency: 2, maxWaiting: 32 },
  'cc-cedict': { concurrency: 2, maxWaiting: 256 },
};

/**
 * Child processes of the service at once, whatever engine starts them (an apertium pipeline counts
 * as one), and how many may wait for a slot; a start beyond that is refused as a full queue.
 */
export const PROCESS_LIMIT: KindLimit = {
  concurrency: Math.max(4, Math.min(16, availableParallelism())),
  maxWaiting: 512,
};

/** A full queue refuses at once: the client hears it now, not after minutes in line. */
export class QueueFullError extends HttpError {
  constructor(kind: string) {
    super(503, `the ${kind} engine is busy, try again shortly`);
  }
}

/** Per kind, a bounded queue for engine work. */
export class EngineQueues {
  private readonly queues = new Map<string, { queue: PQueue; limit: KindLimit }>();

  constructor(private readonly limits: Record<string, KindLimit> = ENGINE_LIMITS) {}

  private entry(kind: string) {
    let e = this.queues.get(kind);
    if (!e) {
      const limit = this.limits[kind] ?? this.limits.default ?? ENGINE_LIMITS.default;
      e = { queue: new PQueue({ concurrency: limit.concurrency }), limit };
      this.queues.set(kind, e);
    }
    return e;
  }

  /** Runs `job` when a slot of its kind is free; throws QueueFullError when too many already wait. */
  run<T>(kind: string, job: (signal?: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
    const { queue, limit } = this.entry(kind);
    if (queue.size >= limit.maxWaiting) return Promise.reject(new QueueFullError(kind));
    if (!signal) return queue.add(({ signal: s }) => job(s), { throwOnTimeout: true });
    // The queue never takes back the listener it puts on a job's signal, and a waiting job it only
    // drops when its turn comes: each job gets a signal of its own, tied to the caller's only while
    // the job is out, and the caller hears of an abort at once.
    const own = new AbortController();
    const pass = () => own.abort(signal.reason);
    if (signal.aborted) pass();
    else signal.addEventListener('abort', pass, { once: true });
    const added = queue.add(({ signal: s }) => job(s), { signal: own.signal, throwOnTimeout: true });
    added.catch(() => {});
    const aborted = new Promise<never>((_, reject) => {
      if (own.signal.aborted) reject(own.signal.reason);
      own.signal.addEventListener('abort', () => reject(own.signal.reason), { once: true });
    });
    return Promise.race([added, aborted]).finally(() => signal.removeEventListener('abort', pass));
  }

  /** Jobs running and waiting, per kind, for the admin report. */
  load(): Record<string, { running: number; waiting: number }> {
    return Object.fromEntries(
      [...this.queues].map(([k, { queue }]) => [k, { running: queue.pending, waiting: queue.size }]),
    );
  }
}

/** The one pool every engine child process starts through. */
export const processPool = new EngineQueues({ process: PROCESS_LIMIT });

/**
 * How much input one more base time-out buys, per task: characters of text, bytes of a picture or
 * document, bytes of 16 kHz PCM (10 s).
 */
const INPUT_PER_TIMEOUT: Record<EngineTask, number> = {
  translation: 2000,
  gloss: 20_000,
  detection: 20_000,
  speech: 600,
  picture: 2 * 1024 * 1024,
  document: 256 * 1024,
  recognition: 320_000,
};
const MAX_TIMEOUTS = 8;

/** The time-out of one engine call: `baseMs` for a small input, growing with its size, within a cap. */
export function timeoutFor(baseMs: number, task: EngineTask, size: number): number {
  return Math.round(baseMs * Math.min(MAX_TIMEOUTS, 1 + size / INPUT_PER_TIMEOUT[task]));
}
