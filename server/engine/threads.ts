import { parentPort, Worker } from 'node:worker_threads';

interface Call {
  id: number;
  op: string;
  args: unknown[];
}

interface Answer {
  id: number;
  result?: unknown;
  error?: string;
  /** The error's class name, so the caller can tell bad input from a failure. */
  kind?: string;
}

/** How long a thread may sit without work before it ends. */
const IDLE_MS = 5000;

/** Typed arrays in a result are handed over, not copied. */
const transferables = (value: unknown): ArrayBuffer[] => {
  if (ArrayBuffer.isView(value)) return [value.buffer as ArrayBuffer];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(transferables);
  return [];
};

/** Serves a worker thread's operations to the thread that started it. */
export function serveThread(ops: Record<string, (...args: never[]) => unknown>): void {
  parentPort!.on('message', async ({ id, op, args }: Call) => {
    try {
      const result = await (ops[op] as (...a: unknown[]) => unknown)(...args);
      parentPort!.postMessage({ id, result } satisfies Answer, transferables(result));
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      parentPort!.postMessage({ id, error: error.message, kind: error.constructor.name } satisfies Answer);
    }
  });
}

/** An error thrown on a worker thread, with the name of its class there. */
export class ThreadError extends Error {
  constructor(
    message: string,
    readonly kind: string,
  ) {
    super(message);
  }
}

/**
 * A few worker threads started from `boot` (a plain .mjs that loads the TypeScript module), used
 * in turn. They start at the first call, never keep the process alive, and are started again after
 * a crash; without threads at all, `inline` does the work here.
 */
export class Threads<Ops extends Record<string, (...args: never[]) => unknown>> {
  private readonly workers: (Worker | null)[];
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private nextId = 0;
  private turn = 0;
  private readonly idleTimers = new Map<Worker, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly boot: URL,
    size: number,
    private readonly inline: () => Promise<Ops>,
  ) {
    this.workers = Array.from({ length: size }, () => null);
  }

  private worker(): Worker | null {
    const at = this.turn++ % this.workers.length;
    if (this.workers[at]) return this.workers[at];
    try {
      const w = new Worker(this.boot);
      w.on('message', ({ id, result, error, kind }: Answer) => {
        const job = this.waiting.get(id);
        this.waiting.delete(id);
        this.idle(w);
        if (error !== undefined) job?.reject(new ThreadError(error, kind ?? 'Error'));
        else job?.resolve(result);
      });
      const gone = (e: unknown) => {
        if (this.workers[at] === w) this.workers[at] = null;
        clearTimeout(this.idleTimers.get(w));
        this.idleTimers.delete(w);
        for (const [id, job] of this.waiting)
          if ((job as { worker?: Worker }).worker === w) {
            job.reject(new Error(`the worker thread stopped: ${e}`));
            this.waiting.delete(id);
          }
      };
      w.on('error', gone);
      w.on('exit', gone);
      this.idle(w);
      this.workers[at] = w;
      return w;
    } catch {
      return null;
    }
  }

  /** A thread keeps the process alive only while it has work. */
  private idle(w: Worker): void {
    if ([...this.waiting.values()].some((j) => (j as { worker?: Worker }).worker === w)) return;
    w.unref();
    // A thread left idle ends, and the memory a burst made it take goes with it.
    clearTimeout(this.idleTimers.get(w));
    this.idleTimers.set(
      w,
      setTimeout(() => {
        const at = this.workers.indexOf(w);
        if (at >= 0) this.workers[at] = null;
        void w.terminate();
      }, IDLE_MS).unref(),
    );
  }

  call<K extends keyof Ops & string>(
    op: K,
    ...args: Parameters<Ops[K]>
  ): Promise<Awaited<ReturnType<Ops[K]>>> {
    const w = this.worker();
    if (!w)
      return this.inline().then((ops) =>
        (ops[op] as unknown as (...a: unknown[]) => unknown)(...args),
      ) as Promise<Awaited<ReturnType<Ops[K]>>>;
    return new Promise((resolve, reject) => {
      const id = ++this.nextId;
      const job = { resolve: resolve as (v: unknown) => void, reject, worker: w };
      this.waiting.set(id, job);
      clearTimeout(this.idleTimers.get(w));
      w.ref();
      w.postMessage({ id, op, args } satisfies Call);
    });
  }
}
