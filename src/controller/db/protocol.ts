import type { SqlRun, SqlValue } from './engine';

/** Messages from the app to the database worker; `id` pairs a request with its response. */
export type DbRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'run'; sql: string; bind: SqlValue[] }
  | { id: number; op: 'close' };

export type DbResponse =
  { id: number; ok: true; result?: SqlRun } | { id: number; ok: false; error: string; locked?: boolean };
