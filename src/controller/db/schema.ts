import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRun, SqlValue } from './engine';

export const DB_FILE_NAME = 'translate_v1.db';
const SCHEMA_VERSION = 1;
export const CREATE_MESSAGE_TABLE =
  'CREATE TABLE IF NOT EXISTS message ( id INTEGER PRIMARY KEY , type TEXT NOT NULL , `from` TEXT , `to` TEXT , source TEXT , target TEXT , createTime INTEGER , favorite INTEGER , extra TEXT )';

/**
 * Brings a freshly opened connection to the current schema version: the `message` table. The search
 * index beside it is the caller's to add (`ensureSearchIndex`), before anything searches or writes.
 */
export function prepareSchema(db: Database): void {
  const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (version !== SCHEMA_VERSION) {
    db.transaction((tx) => {
      if (version === 0) tx.exec(CREATE_MESSAGE_TABLE);
      // Upgrades from older versions go here; version 1 is the first.
      tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }
}

/** Runs one statement with bound arguments on an oo1 connection. */
export function runStatement(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  bind: readonly SqlValue[] = [],
): SqlRun {
  const rows = db.exec({
    sql,
    bind: bind.length > 0 ? (bind as SqlValue[]) : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  return {
    rows: rows as SqlRow[],
    changes: db.changes(),
    lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}
