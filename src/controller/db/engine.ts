import { adapterSlot } from '../../platform/slot';

export type SqlValue = string | number | bigint | null;
export type SqlRow = Record<string, SqlValue | Uint8Array>;

/** What one statement did: its rows (for a query), the rows it changed and the last row id. */
export interface SqlRun {
  rows: SqlRow[];
  changes: number;
  lastInsertRowId: number;
}

/**
 * One SQLite connection to the message database. Statements run in the order they are called;
 * `open` after `close` opens the same file again.
 */
export interface SqlEngine {
  /** Opens "translate_v1.db", creating the schema when the file is new. */
  open(): Promise<void>;
  run(sql: string, bind?: readonly SqlValue[]): Promise<SqlRun>;
  close(): Promise<void>;
}

/** The database is held by another tab of the same origin; only one may hold it at a time. */
export class DbLockedError extends Error {
  constructor() {
    super('The message database is open in another tab');
    this.name = 'DbLockedError';
  }
}

export const sqlEngineSlot = adapterSlot<SqlEngine>('sqlEngine');
