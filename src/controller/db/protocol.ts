import type { SqlRun, SqlValue } from './engine';

/** Messages from the app to the database worker; `id` pairs a request with its response. */
export type DbRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'run'; sql: string; bind: SqlValue[] }
  | { id: number; op: 'close' };

export type DbResponse =
  { id: number; ok: true; result?: SqlRun } | { id: number; ok: false; error: string; locked?: boolean };

/** The worker started by the page before the app's bundle runs, with the answer to its `open`. */
export interface EarlyDbWorker {
  worker: Worker;
  /** Request id 0's answer; a worker that failed to start answers `workerFailed`. */
  opened: Promise<DbResponse & { workerFailed?: boolean }>;
}

declare global {
  // Set by early_open.ts, taken once by the app's worker engine.
  var nimboEarlyDb: EarlyDbWorker | undefined;
}
