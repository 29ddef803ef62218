import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlEngine } from './engine';
import { DB_FILE_NAME, prepareSchema, runStatement } from './schema';
import { fillSearchIndexInBackground, type FillSchedule } from './search_fill';
import { ensureSearchIndex } from './search_index';

let sqlite3: Promise<Sqlite3Static> | null = null;
let engines = 0;

/** One SQLite module per process; its in-memory file system keeps files across close and open. */
function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= import('@sqlite.org/sqlite-wasm').then((m) =>
    (m.default as (opts?: object) => Promise<Sqlite3Static>)({ print: () => {}, printErr: () => {} }),
  );
  return sqlite3;
}

/**
 * The same engine without a persistent file system, for Node and tests. Each engine has its own
 * file in the module's in-memory file system, so a closed database reopens with its rows.
 * `fill` sets how the search index of an older file is filled (tests take its steps one by one).
 */
export function createMemoryEngine(
  fill: { schedule?: FillSchedule; rows?: number } = {},
): SqlEngine & { readonly path: string } {
  const schedule = fill.schedule ?? ((step: () => void) => setTimeout(step, 0));
  const path = `/mem${++engines}_${DB_FILE_NAME}`;
  let s: Sqlite3Static | null = null;
  let db: Database | null = null;
  let stopFill: (() => void) | null = null;
  const opened = (): Database => {
    if (db === null) throw new Error('database is closed');
    return db;
  };
  return {
    path,
    async open() {
      s = await loadSqlite();
      if (db !== null) return;
      db = new s.oo1.DB(path, 'c');
      prepareSchema(db);
      ensureSearchIndex(db);
      stopFill = fillSearchIndexInBackground(db, schedule, fill.rows);
    },
    async run(sql, bind) {
      return runStatement(s!, opened(), sql, bind);
    },
    async close() {
      stopFill?.();
      stopFill = null;
      db?.close();
      db = null;
    },
  };
}
