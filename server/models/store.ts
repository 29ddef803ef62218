import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { EngineQueues, type KindLimit } from '../engine/limits';
import { HttpError } from '../http_error';

/** A model the store can load: a transformers.js pipeline by hub name, or a Silero VAD file. */
export interface ModelRef {
  /** Hub name ("owner/model"); for a VAD, the path of its ONNX file. */
  name: string;
  kind: 'pipeline' | 'vad';
  /** transformers.js pipeline task, e.g. "automatic-speech-recognition". */
  task?: string;
  dtype?: string | Record<string, string>;
  /** Jobs that may wait behind the running one, when not the store's own figure. */
  maxWaiting?: number;
}

export type ModelState =
  | { state: 'loaded' | 'available'; detail?: string }
  | { state: 'downloading'; reason: string; loaded: number; total: number }
  | { state: 'absent' | 'failed'; reason: string };

export interface ModelStoreOptions {
  /** Where downloads go; NIMBO_MODEL_CACHE or ~/.cache/nimbo/models unless given. */
  cacheDir?: string;
  /** A folder the user filled (`--models DIR`): models load from there only, never from the hub. */
  localDir?: string;
  /** Jobs that may wait per model behind the running one. */
  maxWaiting?: number;
  loadTimeoutMs?: number;
  /** How long a model that failed to load is reported failed before it is tried again. */
  retryMs?: number;
  /** The worker script; tests hand in stand-ins that hang or fail. */
  workerUrl?: URL;
}

/** What a fetch leaves beside the model's files, so the service can tell how far it got. */
interface FetchRecord {
  state: 'downloading' | 'done' | 'absent' | 'failed';
  dtype?: string;
  reason?: string;
  loaded?: number;
  total?: number;
  updated: number;
}

export class ModelTimeoutError extends HttpError {
  constructor(model: string, ms: number) {
    super(504, `${model} gave no answer within ${ms} ms`);
  }
}

export class ModelUnavailableError extends HttpError {
  constructor(readonly reason: string) {
    super(503, reason);
  }
}

export const defaultCacheDir = () =>
  process.env.NIMBO_MODEL_CACHE ||
  join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'nimbo', 'models');

let shared: ModelStore | undefined;

/** The service's one store: the folder `--models DIR` names (NIMBO_MODELS_DIR), else the cache. */
export function sharedModelStore(): ModelStore {
  return (shared ??= new ModelStore({ localDir: process.env.NIMBO_MODELS_DIR || undefined }));
}

const RECORD = '.nimbo-fetch.json';
/** A download that has not reported for this long has stopped (its process ended). */
const STALE_MS = 60_000;
/** A model that failed to load is tried again after this long. */
const RETRY_MS = 60_000;
const WORKER = new URL('./worker.mjs', import.meta.url);

type Outcome = { absent: boolean; reason: string };

class ModelWorker {
  private readonly child: ChildProcess;
  readonly ready: Promise<void>;
  loaded = false;
  private nextId = 0;
  private readonly jobs = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();

  constructor(
    ref: ModelRef,
    data: Record<string, unknown>,
    url: URL,
    loadTimeoutMs: number,
    onProgress: (loaded: number, total: number) => void,
    onGone: (w: ModelWorker) => void,
  ) {
    const setup = { kind: ref.kind, model: ref.name, task: ref.task, dtype: ref.dtype, ...data };
    this.child = fork(fileURLToPath(url), [], {
      serialization: 'advanced',
      execArgv: [],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, NIMBO_MODEL_WORKER: JSON.stringify(setup) },
    });
    // A script that is done may exit while a model is still loaded.
    this.child.unref();
    this.child.channel?.unref();
    this.ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new ModelUnavailableError(`${ref.name}: did not load within ${loadTimeoutMs} ms`));
        this.terminate();
      }, loadTimeoutMs);
      this.child.on('message', (m: Record<string, unknown>) => {
        if (m.type === 'progress') onProgress(m.loaded as number, m.total as number);
        else if (m.type === 'ready') {
          clearTimeout(timer);
          this.loaded = true;
          resolve();
        } else if (m.type === 'error') {
          clearTimeout(timer);
          const e = new ModelUnavailableError(m.reason as string) as ModelUnavailableError & Outcome;
          e.absent = m.absent as boolean;
          reject(e);
        } else if (typeof m.id === 'number') {
          const job = this.jobs.get(m.id);
          this.jobs.delete(m.id);
          if (m.error !== undefined) job?.reject(new Error(`${ref.name}: ${String(m.error)}`));
          else job?.resolve(m.result);
        }
      });
      const gone = (why: string) => {
        clearTimeout(timer);
        reject(new ModelUnavailableError(`${ref.name}: ${why}`));
        for (const job of this.jobs.values()) job.reject(new ModelUnavailableError(`${ref.name}: ${why}`));
        this.jobs.clear();
        onGone(this);
      };
      this.child.on('error', (e) => gone(e.message));
      this.child.on('exit', (code, signal) => gone(`worker exited (${code ?? signal})`));
    });
    this.ready.catch(() => {});
  }

  call(input: unknown, options: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      this.child.send({ id, input, options });
    });
  }

  terminate(): void {
    this.child.kill('SIGKILL');
  }

  /** Resident memory of the worker process, where /proc tells it. */
  rss(): number {
    try {
      return Number(readFileSync(`/proc/${this.child.pid}/statm`, 'utf8').split(' ')[1]) * 4096;
    } catch {
      return 0;
    }
  }
}

/**
 * The models of the service: found in the cache a fetch filled, or in the user's folder; each loaded
 * on first use into a worker process of its own and kept there, running one job at a time behind a
 * bounded queue. A job that outlives its time-out ends the worker; the next one loads it anew.
 */
export class ModelStore {
  readonly cacheDir: string;
  readonly localDir?: string;
  private readonly workers = new Map<string, ModelWorker>();
  private readonly failures = new Map<string, Outcome & { at: number }>();
  private readonly queues: EngineQueues;
  private readonly limits: Record<string, KindLimit>;
  private readonly loadTimeoutMs: number;
  private readonly retryMs: number;
  private readonly workerUrl: URL;

  constructor(options: ModelStoreOptions = {}) {
    this.cacheDir = options.cacheDir ?? defaultCacheDir();
    this.localDir = options.localDir;
    this.limits = { default: { concurrency: 1, maxWaiting: options.maxWaiting ?? 8 } };
    this.queues = new EngineQueues(this.limits);
    this.loadTimeoutMs = options.loadTimeoutMs ?? 120_000;
    this.retryMs = options.retryMs ?? RETRY_MS;
    this.workerUrl = options.workerUrl ?? WORKER;
  }

  private recordFile = (name: string) => join(this.cacheDir, name, RECORD);

  private readRecord(name: string): FetchRecord | undefined {
    try {
      return JSON.parse(readFileSync(this.recordFile(name), 'utf8')) as FetchRecord;
    } catch {
      return undefined;
    }
  }

  private writeRecord(name: string, record: Omit<FetchRecord, 'updated'>): void {
    const file = this.recordFile(name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(`${file}.tmp`, JSON.stringify({ ...record, updated: Date.now() }));
    renameSync(`${file}.tmp`, file);
  }

  status(ref: ModelRef): ModelState {
    const w = this.workers.get(ref.name);
    if (w?.loaded) return { state: 'loaded' };
    // A load that failed a while ago is worth another try: the status says so, so the engine is used.
    const failure = this.failures.get(ref.name);
    if (failure && Date.now() - failure.at < this.retryMs)
      return { state: failure.absent ? 'absent' : 'failed', reason: failure.reason };
    if (w) return { state: 'available', detail: 'loading' };
    if (ref.kind === 'vad')
      return existsSync(ref.name)
        ? { state: 'available' }
        : { state: 'absent', reason: `${ref.name} is missing` };
    if (this.localDir)
      return existsSync(join(this.localDir, ref.name, 'config.json'))
        ? { state: 'available', detail: `from ${this.localDir}` }
        : { state: 'absent', reason: `${ref.name}: not in ${this.localDir}` };
    const found = this.readRecord(ref.name);
    // A record of another dtype tells nothing about this one's files.
    const r = found?.dtype === JSON.stringify(ref.dtype ?? null) ? found : undefined;
    if (r?.state === 'done') return { state: 'available' };
    if (r?.state === 'downloading') {
      const at = r.total ? ` (${Math.floor(((r.loaded ?? 0) / r.total) * 100)}%)` : '';
      if (Date.now() - r.updated < STALE_MS)
        return {
          state: 'downloading',
          reason: `downloading${at}`,
          loaded: r.loaded ?? 0,
          total: r.total ?? 0,
        };
      return { state: 'absent', reason: `${ref.name}: the download stopped${at}; fetch it again` };
    }
    if (r?.state === 'absent' || r?.state === 'failed')
      return { state: r.state, reason: r.reason ?? `${ref.name}: ${r.state}` };
    return { state: 'absent', reason: `${ref.name}: not downloaded yet (npx tsx scripts/fetch_models.ts)` };
  }

  /** Whether the model can serve now or on first use. */
  usable(ref: ModelRef): boolean {
    const s = this.status(ref).state;
    return s === 'loaded' || s === 'available';
  }

  private spawn(ref: ModelRef, remote: boolean, onProgress: (l: number, t: number) => void = () => {}) {
    const data = { cacheDir: this.cacheDir, localDir: this.localDir, remote };
    return new ModelWorker(ref, data, this.workerUrl, this.loadTimeoutMs, onProgress, (gone) => {
      if (this.workers.get(ref.name) === gone) this.workers.delete(ref.name);
    });
  }

  private worker(ref: ModelRef): ModelWorker {
    let w = this.workers.get(ref.name);
    if (!w) {
      const failure = this.failures.get(ref.name);
      if (failure && Date.now() - failure.at < this.retryMs) throw new ModelUnavailableError(failure.reason);
      this.failures.delete(ref.name);
      w = this.spawn(ref, false);
      this.workers.set(ref.name, w);
      w.ready.catch((e: Error & Partial<Outcome>) => {
        this.failures.set(ref.name, { absent: !!e.absent, reason: e.message, at: Date.now() });
        if (this.workers.get(ref.name) === w) this.workers.delete(ref.name);
        w!.terminate();
      });
    }
    return w;
  }

  /**
   * Runs one job on the model, loading it first if needed. Throws QueueFullError at once when the
   * model's queue is full, ModelUnavailableError when it cannot load, ModelTimeoutError when the job
   * takes longer than `timeoutMs` once started.
   */
  run<T>(
    ref: ModelRef,
    input: unknown,
    { options, signal, timeoutMs }: { options?: unknown; signal?: AbortSignal; timeoutMs: number },
  ): Promise<T> {
    if (ref.maxWaiting !== undefined)
      this.limits[ref.name] ??= { concurrency: 1, maxWaiting: ref.maxWaiting };
    // The queue leaves a listener on each signal it is given: it gets one of its own per job, tied
    // to the caller's for as long as the job is in the store.
    const own = new AbortController();
    const forward = () => own.abort(signal?.reason);
    if (signal?.aborted) forward();
    else signal?.addEventListener('abort', forward, { once: true });
    return this.queues
      .run(
        ref.name,
        async () => {
          signal?.throwIfAborted();
          const w = this.worker(ref);
          await w.ready;
          let timer: NodeJS.Timeout | undefined;
          const timeout = new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              reject(new ModelTimeoutError(ref.name, timeoutMs));
              if (this.workers.get(ref.name) === w) this.workers.delete(ref.name);
              w.terminate();
            }, timeoutMs);
          });
          try {
            return (await Promise.race([w.call(input, options), timeout])) as T;
          } finally {
            clearTimeout(timer);
          }
        },
        own.signal,
      )
      .finally(() => signal?.removeEventListener('abort', forward));
  }

  /** Resident memory of the loaded models' processes, in bytes. */
  rss(): number {
    return [...this.workers.values()].reduce((n, w) => n + w.rss(), 0);
  }

  /** Jobs waiting for this model behind the one it runs. */
  waiting(ref: ModelRef): number {
    return this.queues.load()[ref.name]?.waiting ?? 0;
  }

  /** Jobs running and waiting per model. */
  load() {
    return this.queues.load();
  }

  /**
   * Downloads a hub model into the cache (what scripts/fetch_models.ts does), loading it once to be
   * sure it is whole. Progress and the outcome are written beside the files for the service to read.
   */
  async fetch(
    ref: ModelRef,
    onProgress: (loaded: number, total: number) => void = () => {},
  ): Promise<ModelState> {
    const dtype = JSON.stringify(ref.dtype ?? null);
    if (this.localDir || ref.kind === 'vad') return this.status(ref);
    const before = this.readRecord(ref.name);
    if (before?.state === 'done' && before.dtype === dtype) return { state: 'available' };
    this.writeRecord(ref.name, { state: 'downloading', dtype, loaded: 0, total: 0 });
    let last = 0;
    const w = this.spawn(ref, true, (loaded, total) => {
      onProgress(loaded, total);
      if (Date.now() - last < 500 && loaded < total) return;
      last = Date.now();
      this.writeRecord(ref.name, { state: 'downloading', dtype, loaded, total });
    });
    try {
      await w.ready;
      const record = this.readRecord(ref.name);
      this.writeRecord(ref.name, { state: 'done', dtype, loaded: record?.total, total: record?.total });
      this.failures.delete(ref.name);
      return { state: 'available' };
    } catch (e) {
      const { absent, message } = e as Error & Partial<Outcome>;
      const state = absent ? 'absent' : 'failed';
      this.writeRecord(ref.name, { state, dtype, reason: message });
      return { state, reason: message };
    } finally {
      w.terminate();
    }
  }

  /** Whether the hub refused this model (or had none) within the last `ms`. */
  refusedWithin(ref: ModelRef, ms: number): boolean {
    const r = this.readRecord(ref.name);
    return (
      r?.state === 'absent' && r.dtype === JSON.stringify(ref.dtype ?? null) && Date.now() - r.updated < ms
    );
  }

  /** The size of a fetched model's files, as the hub gave it. */
  fetchedBytes(ref: ModelRef): number {
    return this.readRecord(ref.name)?.total ?? 0;
  }

  async close(): Promise<void> {
    const all = [...this.workers.values()];
    this.workers.clear();
    for (const w of all) w.terminate();
  }
}
