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
 * The part of the rows the index does not hold yet: every id below `below` (one row while a fill is
 * under way, none once it is done). Rows written meanwhile are indexed by the triggers whatever
 * their id, so only rows stored before the index existed wait for the fill.
 */
export const SEARCH_FILL_TABLE = 'message_search_fill';

/**
 * Creates the index with its triggers when the file has none yet, marking every stored row as
 * still to fill; filling them is left to `fillSearchIndexBatch`, so opening stays quick however
 * long the history is. The `message` table and the schema version stay as they are, so older
 * builds still read the file (their writes keep the index current through the stored triggers).
 */
export function ensureSearchIndex(db: Database): void {
  // One transaction: a new file is set up with one commit, an older one checked without any write.
  db.transaction((tx) => {
    tx.exec(CREATE_TIME_INDEX);
    tx.exec(`CREATE TABLE IF NOT EXISTS ${SEARCH_FILL_TABLE} (below INTEGER)`);
    const present = tx.selectValue(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [
      SEARCH_TABLE,
    ]);
    if (present !== undefined) return;
    for (const sql of CREATE) tx.exec(sql);
    tx.exec(`DELETE FROM ${SEARCH_FILL_TABLE}`);
    tx.exec(`INSERT INTO ${SEARCH_FILL_TABLE} (below) SELECT id + 1 FROM message ORDER BY id DESC LIMIT 1`);
  });
}

/** Whether a statement only reads `message`, so it may run before the search index is in place. */
export function readsMessagesOnly(sql: string): boolean {
  return /^\s*SELECT\b/i.test(sql) && !sql.includes(SEARCH_TABLE);
}

/** True while stored rows are still missing from the index. */
export function searchFillPending(db: Database): boolean {
  return db.selectValue(`SELECT EXISTS (SELECT 1 FROM ${SEARCH_FILL_TABLE})`) === 1;
}

const UNFILLED = `id < (SELECT below FROM ${SEARCH_FILL_TABLE})`;

/**
 * FTS5 merges its segments inside whichever commit crosses its threshold: during a fill, a batch
 * that writes a few hundred pages instead of some twenty. Its own merging is off while the fill runs
 * (`mergeSearchIndex` does that work in steps of their own), and the last batch turns it on again.
 */
const config = (name: string, value: number) =>
  `INSERT INTO ${SEARCH_TABLE} (${SEARCH_TABLE}, rank) VALUES ('${name}', ${value})`;

/**
 * Indexes the next `rows` rows not yet filled, highest ids first (the newest records, searched most
 * often), and moves the mark below them in the same transaction, so a fill cut off by a reload goes
 * on from there. REPLACE takes the place of what the triggers indexed for a row meanwhile.
 * `first` turns the index's own merging off (a fill resumed from an older build has it on).
 * Returns whether rows remain.
 */
export function fillSearchIndexBatch(db: Database, rows: number, first = false): boolean {
  const low = `(SELECT min(id) FROM (SELECT id FROM message WHERE ${UNFILLED} ORDER BY id DESC LIMIT ${rows}))`;
  return db.transaction((tx) => {
    if (first) tx.exec(config('automerge', 0));
    // Ascending within the batch: the index writes out what it holds whenever a row id goes down.
    tx.exec(
      `INSERT OR REPLACE INTO ${SEARCH_TABLE} (rowid, source, target, name) ` +
        `SELECT id, source, target, ${MESSAGE_DOC_NAMES} FROM message WHERE id >= ${low} AND ${UNFILLED} ORDER BY id`,
    );
    tx.exec(`UPDATE ${SEARCH_FILL_TABLE} SET below = ${low}`);
    tx.exec(
      `DELETE FROM ${SEARCH_FILL_TABLE} WHERE below IS NULL OR NOT EXISTS (SELECT 1 FROM message WHERE ${UNFILLED})`,
    );
    const more = searchFillPending(tx);
    if (!more) tx.exec(config('automerge', 4));
    return more;
  });
}

/**
 * Merges up to about `pages` pages of the index's segments where a level holds enough of them to
 * merge; returns whether it found any, so that asking again before the next write is pointless.
 */
export function mergeSearchIndex(db: Database, pages: number): boolean {
  const before = db.changes(true);
  db.exec(config('merge', pages));
  return db.changes(true) - before >= 2;
}
