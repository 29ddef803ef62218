import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * The history's full-text index: a trigram FTS5 table beside `message`, kept in step by triggers.
 * It is contentless (the texts stay only in `message`) with deletes by row id, so a row replaced
 * through INSERT OR REPLACE — whose delete fires no trigger unless recursive triggers are on — is
 * still dropped from the index before its new texts go in, and deleting a row twice is harmless.
 * Trigram tokens make every substring of three or more characters findable, CJK included.
 */
export const SEARCH_TABLE = 'message_search';

/** A document record is found by its file names, which live in its extra fields. */
const docNames = (row: 'new' | 'old' | 'message') =>
  `CASE WHEN ${row}.type = 'doc' AND json_valid(${row}.extra) ` +
  `THEN coalesce(json_extract(${row}.extra, '$.name'), '') || ' ' || coalesce(json_extract(${row}.extra, '$.resultName'), '') ` +
  `ELSE '' END`;

/** The searchable name text of a `message` row, for the short-query scan beside the index. */
export const MESSAGE_DOC_NAMES = docNames('message');

const insertNew = `INSERT INTO ${SEARCH_TABLE} (rowid, source, target, name) VALUES (new.id, new.source, new.target, ${docNames('new')});`;

const CREATE = [
  `CREATE VIRTUAL TABLE ${SEARCH_TABLE} USING fts5(source, target, name, content = '', contentless_delete = 1, tokenize = 'trigram')`,
  `CREATE TRIGGER IF NOT EXISTS message_search_insert AFTER INSERT ON message BEGIN
     DELETE FROM ${SEARCH_TABLE} WHERE rowid = new.id; ${insertNew} END`,
  `CREATE TRIGGER IF NOT EXISTS message_search_update AFTER UPDATE ON message BEGIN
     DELETE FROM ${SEARCH_TABLE} WHERE rowid = old.id; DELETE FROM ${SEARCH_TABLE} WHERE rowid = new.id; ${insertNew} END`,
  `CREATE TRIGGER IF NOT EXISTS message_search_delete AFTER DELETE ON message BEGIN
     DELETE FROM ${SEARCH_TABLE} WHERE rowid = old.id; END`,
];

/**
 * Newest-first pages walk this index and stop after one page instead of sorting every row; it is
 * what keeps one- and two-character searches (a scan, below) fast when they match often.
 */
const CREATE_TIME_INDEX = 'CREATE INDEX IF NOT EXISTS message_createTime ON message (createTime)';

/**
 * Creates the index with its triggers when the file has none yet and fills it once from the rows
 * already stored. The `message` table and the schema version stay as they are, so older builds
 * still read the file (their writes keep the index current through the stored triggers).
 */
export function ensureSearchIndex(db: Database): void {
  db.exec(CREATE_TIME_INDEX);
  const present = db.selectValue(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [
    SEARCH_TABLE,
  ]);
  if (present !== undefined) return;
  db.transaction((tx) => {
    for (const sql of CREATE) tx.exec(sql);
    tx.exec(
      `INSERT INTO ${SEARCH_TABLE} (rowid, source, target, name) SELECT id, source, target, ${MESSAGE_DOC_NAMES} FROM message`,
    );
  });
}
