import { KV } from '../../common/kv';
import { logger } from '../../common/log';
import { Message } from '../../entities/message';
import { sqlEngineSlot, type SqlEngine, type SqlValue } from './engine';
import { createMemoryEngine } from './memory_engine';
import { MESSAGE_DOC_NAMES, SEARCH_FILL_TABLE, SEARCH_TABLE } from './search_index';
import { buildSearchQuery, caseVariants, LIKE_ESCAPE, likePattern } from './search_query';

export const PAGE_SIZE = 50;

const COLUMNS = 'id, type, `from`, `to`, source, target, createTime, favorite, extra';
const SELECT = `SELECT ${COLUMNS} FROM message`;
const PAGE = `ORDER BY createTime DESC LIMIT ${PAGE_SIZE} OFFSET ?`;
/**
 * Search pages break ties between equal times by id, so the two ways a page is read (below) agree
 * row for row; the time index holds the row id after the time, so it serves this order unsorted.
 */
const NEWEST = 'ORDER BY createTime DESC, id DESC';
const SEARCH_PAGE = `${NEWEST} LIMIT ${PAGE_SIZE} OFFSET ?`;

/**
 * A term common in the newest rows is looked for by walking them newest first, which stops after a
 * page, instead of through the index, which must collect and sort every match. The texts of the
 * newest `COMMON_PROBE_ROWS` rows decide: with `COMMON_MIN_HITS` matches among them, the walk looks
 * at up to `COMMON_WALK_PER_ROW` rows for each row of the pages up to the one asked for, which at that
 * rate holds about half again the matches needed; if it still comes short, the index answers. The
 * bench puts the probe at a tenth of a millisecond for a rare term.
 */
const COMMON_PROBE_ROWS = 200;
const COMMON_MIN_HITS = 7;
const COMMON_WALK_PER_ROW = 40;

/**
 * One page of stored records. `fetched` counts the rows the page read, the unreadable ones among
 * them, so the next page's offset neither repeats nor skips a row.
 */
export interface StoredPage {
  messages: Message[];
  fetched: number;
}

/**
 * Reads pages from `offset` on until one gives a record or the rows run out, so a stretch of
 * unreadable rows never ends a list that has readable rows after it.
 */
export async function readablePage(
  load: (offset: number) => Promise<StoredPage>,
  offset: number,
): Promise<StoredPage> {
  let fetched = 0;
  for (;;) {
    const page = await load(offset + fetched);
    fetched += page.fetched;
    if (page.messages.length > 0 || page.fetched < PAGE_SIZE) return { messages: page.messages, fetched };
  }
}

let handle: Promise<SqlEngine> | null = null;
/** The opening whose search index was seen holding every row; it stays so, so searches stop asking. */
let searchIndexFilledIn: Promise<SqlEngine> | null = null;
/**
 * Texts lately found rare among the newest rows (lower case). A text that contains one matches no
 * more rows than it, so it goes to the index at once: typing a rare word, each keystroke's search
 * skips the walk. Any write forgets them; a stale one only costs the slower of the two ways.
 */
const rareTexts: string[] = [];
const RARE_TEXTS_KEPT = 8;

const like = (column: string) => `${column} LIKE ? ESCAPE '${LIKE_ESCAPE}'`;
const TEXT_LIKE = `(${like('source')} OR ${like('target')} OR ${like(MESSAGE_DOC_NAMES)})`;

/**
 * LIKE folds the case of ASCII letters only, the index that of every letter: the walk answers for
 * the index only when the text has no other letter with a case.
 */
const foldsAsLike = (text: string) =>
  [...text].every((c) => c <= '\x7f' || c.toLowerCase() === c.toUpperCase());

function engine(): SqlEngine {
  // Node (tests, benches) has no worker: the same engine runs in memory unless one was installed.
  if (!sqlEngineSlot.isSet() && typeof Worker === 'undefined') sqlEngineSlot.set(createMemoryEngine());
  return sqlEngineSlot.get();
}

function pageOffset(offset: number): number {
  if (!Number.isInteger(offset) || offset < 0) throw new RangeError(`bad page offset ${offset}`);
  return offset;
}

/** The message database: one SQLite table of finished translations in their map form. */
export class Db {
  /** Replaces the engine (tests, benches); the next operation opens it. */
  static useEngine(next: SqlEngine): void {
    handle = null;
    rareTexts.length = 0;
    sqlEngineSlot.set(next);
  }

  /** The open database; the first call opens it, overlapping first calls share that one opening. */
  static getDb(): Promise<SqlEngine> {
    if (handle === null) {
      const e = engine();
      const opening = e.open().then(async () => {
        const { rows } = await e.run('SELECT MAX(id) AS top FROM message');
        KV.keepIdAbove(Number(rows[0]?.top ?? 0));
        return e;
      });
      handle = opening;
      // A failed opening is not kept, so a later call tries again.
      opening.catch(() => {
        if (handle === opening) handle = null;
      });
    }
    return handle;
  }

  /**
   * Decodes each row on its own: a row this build cannot read (an unknown kind, broken extra
   * fields, a value of the wrong type) is logged and left out, and stays stored as it is.
   */
  private static async query(sql: string, bind: SqlValue[]): Promise<StoredPage> {
    const db = await Db.getDb();
    const { rows } = await db.run(sql, bind);
    const messages: Message[] = [];
    for (const row of rows) {
      try {
        messages.push(Message.fromJson(row));
      } catch (e) {
        logger.e(`db: stored row ${String(row.id)} cannot be read, left out`, e);
      }
    }
    return { messages, fetched: rows.length };
  }

  /** Writes the record, replacing a stored row with the same id; true when a row was written. */
  static async insert(message: Message): Promise<boolean> {
    rareTexts.length = 0;
    const map = message.toMap();
    const db = await Db.getDb();
    const { changes } = await db.run(
      `INSERT OR REPLACE INTO message (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        map.id,
        map.type,
        map.from,
        map.to,
        map.source,
        map.target,
        map.createTime,
        map.favorite,
        map.extra ?? null,
      ],
    );
    return changes > 0;
  }

  static async get(id: number): Promise<Message | null> {
    const { messages } = await Db.query(`${SELECT} WHERE id = ? LIMIT 1`, [id]);
    return messages[0] ?? null;
  }

  static async getAll(offset: number): Promise<StoredPage> {
    return Db.query(`${SELECT} ${PAGE}`, [pageOffset(offset)]);
  }

  /** One page of the rows whose type is one of `types`, newest first. */
  static async getListByType(types: readonly string[], offset: number): Promise<StoredPage> {
    const marks = types.map(() => '?').join(', ');
    return Db.query(`${SELECT} WHERE type in (${marks}) ${PAGE}`, [...types, pageOffset(offset)]);
  }

  /**
   * One page of the rows whose source, translation or document name contains `text` (letter case
   * aside), newest first; `types` narrows them to those kinds. Blank text finds nothing.
   */
  static async search(text: string, types: readonly string[] | null, offset: number): Promise<StoredPage> {
    const q = buildSearchQuery(text);
    if (q.kind === 'none') return { messages: [], fetched: 0 };
    const byType = types === null ? '' : ` AND type in (${types.map(() => '?').join(', ')})`;
    const typeArgs = types ?? [];
    if (q.kind === 'like') {
      // LIKE folds ASCII only; a short text with another cased letter asks for each of its spellings.
      const patterns = caseVariants(q.text).map(likePattern);
      const anyText = patterns.map(() => TEXT_LIKE).join(' OR ');
      return Db.query(`${SELECT} WHERE (${anyText})${byType} ${SEARCH_PAGE}`, [
        ...patterns.flatMap((p) => [p, p, p]),
        ...typeArgs,
        pageOffset(offset),
      ]);
    }
    const start = pageOffset(offset);
    const lower = q.text.toLowerCase();
    if (foldsAsLike(q.text) && !rareTexts.some((t) => lower.includes(t))) {
      const p = likePattern(q.text);
      const walked = await Db.query(
        `${SELECT} WHERE createTime >= CASE WHEN (SELECT count(*) FROM (SELECT source, target FROM message ` +
          `${NEWEST} LIMIT ${COMMON_PROBE_ROWS}) WHERE ${like('source')} OR ${like('target')}) >= ${COMMON_MIN_HITS} ` +
          `THEN ifnull((SELECT createTime FROM message ${NEWEST} LIMIT 1 OFFSET ?), -9e18) ELSE 9e18 END ` +
          `AND ${TEXT_LIKE}${byType} ${SEARCH_PAGE}`,
        [p, p, COMMON_WALK_PER_ROW * (start + PAGE_SIZE) - 1, p, p, p, ...typeArgs, start],
      );
      // A full page found in the walked rows is the page: every newer row was looked at.
      if (walked.fetched === PAGE_SIZE) return walked;
      if (start === 0 && walked.fetched < COMMON_MIN_HITS) {
        rareTexts.unshift(lower);
        rareTexts.length = Math.min(rareTexts.length, RARE_TEXTS_KEPT);
      }
    }
    const indexed = `SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?`;
    const opened = Db.getDb();
    if (searchIndexFilledIn === opened) {
      return Db.query(`${SELECT} WHERE id IN (${indexed})${byType} ${SEARCH_PAGE}`, [
        q.match,
        ...typeArgs,
        start,
      ]);
    }
    // Until this opening has seen the index hold every row, one walk newest first takes each row the
    // index found or, below the fill's mark, each row whose text matches; it stops once the page is
    // full instead of scanning every row not yet indexed, and once the fill is over it reads the index
    // alone. Reading the mark in the same statement keeps the two parts meeting exactly; unary plus
    // keeps the walk on the time index. Whether the fill is over is asked beside the walk, not before
    // it, so the search waits for one statement (each may wait behind a fill step).
    const db = await opened;
    db.run(`SELECT EXISTS (SELECT 1 FROM ${SEARCH_FILL_TABLE}) AS pending`).then(
      ({ rows }) => {
        if (rows[0]?.['pending'] === 0) searchIndexFilledIn = opened;
      },
      () => {},
    );
    const p = likePattern(q.text);
    return Db.query(
      `${SELECT} WHERE (+id IN (${indexed}) OR ` +
        `(+id < ifnull((SELECT below FROM ${SEARCH_FILL_TABLE}), -9e18) AND ${TEXT_LIKE}))${byType} ${SEARCH_PAGE}`,
      [q.match, p, p, p, ...typeArgs, start],
    );
  }

  static async getFavoriteList(offset: number): Promise<StoredPage> {
    return Db.query(`${SELECT} WHERE favorite = ? ${PAGE}`, [1, pageOffset(offset)]);
  }

  /** The number of rows removed. */
  static async delete(id: number): Promise<number> {
    rareTexts.length = 0;
    const db = await Db.getDb();
    return (await db.run('DELETE FROM message WHERE id = ?', [id])).changes;
  }

  /** Closes the database; the next operation opens it again. */
  static async close(): Promise<void> {
    const db = await Db.getDb();
    handle = null;
    await db.close();
  }

  /** Removes every row and closes the database; the next operation opens it again. */
  static async clear(): Promise<void> {
    rareTexts.length = 0;
    const db = await Db.getDb();
    await db.run('DELETE FROM message');
    handle = null;
    await db.close();
  }
}
