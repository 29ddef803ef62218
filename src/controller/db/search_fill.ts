import type { Database } from '@sqlite.org/sqlite-wasm';
import { fillSearchIndexBatch, mergeSearchIndex, searchFillPending } from './search_index';

/**
 * Batches aim at this long, commit included, so a request that arrives during one waits about that
 * much at worst. Rows per batch follow the measured time: in the browser a step costs one to two
 * milliseconds per page it writes, and a batch of a hundred rows still writes some fifteen (the
 * bench), so a shorter aim would only spend the fill on that.
 */
const FILL_BATCH_MS = 30;
const FIRST_BATCH_ROWS = 200;
const MIN_BATCH_ROWS = 100;
const MAX_BATCH_ROWS = 5000;
/**
 * Index pages one merge step writes. The bench in the browser: 16 gives steps of about 40 ms (90 ms
 * at worst: one trigram's list is written whole however long) and a fill a quarter longer than with
 * the index's own merging, whose merges inside batches ran up to 400 ms; 32 gives 55 ms steps and
 * 110 ms at worst; fewer pages spend most of each step on what every merge writes whatever its size.
 */
const MERGE_PAGES = 16;

/**
 * Runs `step` later, after whatever the app asked of the database in the meantime; `lastStepMs` is
 * how long the previous step took, null before the first.
 */
export type FillSchedule = (step: () => void, lastStepMs: number | null) => void;

/**
 * Fills the search index of a file that had none, one step at a time, until every row is in and
 * the segments the batches wrote are merged, or the returned stop is called (the connection is
 * closing). A step merges while the last batch left something to merge, else indexes the next
 * batch. Searches stay complete meanwhile (see `Db.search`); a step that fails stops the fill, and
 * the next open goes on from the mark. `rows` fixes the batch size instead (tests).
 */
export function fillSearchIndexInBackground(db: Database, schedule: FillSchedule, rows?: number): () => void {
  let stopped = false;
  let batch = rows ?? FIRST_BATCH_ROWS;
  let first = true;
  let merging = false;
  let filling = true;
  const step = () => {
    if (stopped) return;
    try {
      const started = performance.now();
      if (merging) {
        merging = mergeSearchIndex(db, MERGE_PAGES);
        if (merging) {
          schedule(step, performance.now() - started);
          return;
        }
      }
      if (!filling) return;
      filling = fillSearchIndexBatch(db, batch, first);
      first = false;
      merging = true;
      const ms = performance.now() - started;
      if (rows === undefined) {
        const scaled = Math.round((batch * FILL_BATCH_MS) / Math.max(ms, 1));
        batch = Math.min(MAX_BATCH_ROWS, Math.max(MIN_BATCH_ROWS, Math.min(scaled, batch * 2)));
      }
      schedule(step, ms);
    } catch (e) {
      console.debug('search index fill stopped', e);
    }
  };
  if (searchFillPending(db)) schedule(step, null);
  return () => {
    stopped = true;
  };
}
