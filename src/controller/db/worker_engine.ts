import { DbLockedError, type SqlEngine, type SqlRun } from './engine';
import type { DbRequest, DbResponse } from './protocol';

type Pending = { resolve: (r: SqlRun | undefined) => void; reject: (e: Error) => void };
type Body<R = DbRequest> = R extends DbRequest ? Omit<R, 'id'> : never;

/** The browser engine: SQLite on the persistent OPFS pool, in a dedicated worker started on first use. */
export function createWorkerEngine(): SqlEngine {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const start = (): Worker => {
    if (worker !== null) return worker;
    const w = new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<DbResponse>) => {
      const res = event.data;
      const p = pending.get(res.id);
      if (p === undefined) return;
      pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(res.locked ? new DbLockedError() : new Error(res.error));
    };
    w.onerror = (event) => {
      // A worker that failed to start answers nothing more: drop it so the next call starts afresh.
      const error = new Error('database worker failed: ' + (event.message || 'unknown error'));
      w.terminate();
      if (worker === w) worker = null;
      for (const p of pending.values()) p.reject(error);
      pending.clear();
    };
    worker = w;
    return w;
  };

  const call = (body: Body): Promise<SqlRun | undefined> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      start().postMessage({ ...body, id } as DbRequest);
    });

  return {
    async open() {
      await call({ op: 'open' });
    },
    async run(sql, bind = []) {
      return (await call({ op: 'run', sql, bind: [...bind] }))!;
    },
    async close() {
      await call({ op: 'close' });
    },
  };
}
