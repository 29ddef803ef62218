import { DbLockedError, type SqlEngine, type SqlRun } from './engine';
import type { DbRequest, DbResponse, EarlyDbWorker } from './protocol';

type Pending = { resolve: (r: SqlRun | undefined) => void; reject: (e: Error) => void };
type Body<R = DbRequest> = R extends DbRequest ? Omit<R, 'id'> : never;

const failure = (res: DbResponse & { ok: false }) =>
  res.locked ? new DbLockedError() : new Error(res.error);

/** The worker the page started before the bundle (early_open.ts), once; later engines start their own. */
function takeEarlyDbWorker(): EarlyDbWorker | undefined {
  const early = globalThis.nimboEarlyDb;
  globalThis.nimboEarlyDb = undefined;
  return early;
}

/**
 * The browser engine: SQLite on the persistent OPFS pool, in a dedicated worker. It adopts the worker
 * the page started early, whose first `open` is already on its way; otherwise it starts one on first use.
 */
export function createWorkerEngine(early: EarlyDbWorker | undefined = takeEarlyDbWorker()): SqlEngine {
  let worker: Worker | null = null;
  // Request 0 is the early worker's own `open`; the first `open` here waits for its answer.
  let earlyOpen = early?.opened ?? null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const drop = (w: Worker, error: Error) => {
    w.terminate();
    if (worker === w) worker = null;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const attach = (w: Worker): Worker => {
    w.onmessage = (event: MessageEvent<DbResponse>) => {
      const res = event.data;
      const p = pending.get(res.id);
      if (p === undefined) return;
      pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(failure(res));
    };
    // A worker that failed to start answers nothing more: drop it so the next call starts afresh.
    w.onerror = (event) =>
      drop(w, new Error('database worker failed: ' + (event.message || 'unknown error')));
    worker = w;
    return w;
  };

  const start = (): Worker => {
    if (worker !== null) return worker;
    if (early !== undefined) {
      const w = early.worker;
      early = undefined;
      return attach(w);
    }
    return attach(new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module' }));
  };

  const call = (body: Body): Promise<SqlRun | undefined> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      start().postMessage({ ...body, id } as DbRequest);
    });

  return {
    async open() {
      const first = earlyOpen;
      earlyOpen = null;
      if (first === null) {
        await call({ op: 'open' });
        return;
      }
      const w = start();
      const res = await first;
      if (res.ok) return;
      const error = failure(res);
      if (res.workerFailed) drop(w, error);
      throw error;
    },
    async run(sql, bind = []) {
      return (await call({ op: 'run', sql, bind: [...bind] }))!;
    },
    async close() {
      await call({ op: 'close' });
    },
  };
}
