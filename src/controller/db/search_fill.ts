import type { Database } from '@sqlite.org/sqlite-wasm';
import { fillSearchIndexBatch, searchFillPending } from './search_index';

/**
 * Batches aim at this long, commit included, so a request that arrives during one waits about that
 * much at worst. Rows per batch follow the measured time: in the browser a batch costs 20–30 ms
 * whatever its size (the bench), so a shorter aim would only spend the fill on that.
 */
const FILL_BATCH_MS = 40;
const FIRST_BATCH_ROWS = 250;
const MIN_BATCH_ROWS = 100;
const MAX_BATCH_ROWS = 5000;

/**
 * Runs `step` later, after whatever the app asked of the database in the meantime; `lastBatchMs` is
 * how long the previous batch took, null before the first.
 */
export type FillSchedule = (step: () => void, lastBatchMs: number | null) => void;

/**
 * Fills the search index of a file that had none, one batch per scheduled step, until every row is
 * in or the returned stop is called (the connection is closing). Searches stay complete meanwhile
 * (see `Db.search`); a batch that fails stops the fill, and the next open goes on from the mark.
 * `rows` fixes the batch size instead (tests).
 */
export function fillSearchIndexInBackground(db: Database, schedule: FillSchedule, rows?: number): () => void {
  let stopped = false;
  let batch = rows ?? FIRST_BATCH_ROWS;
  const step = () => {
    if (stopped) return;
    try {
      const started = performance.now();
      const more = fillSearchIndexBatch(db, batch);
      const ms = performance.now() - started;
      if (rows === undefined) {
        const scaled = Math.round((batch * FILL_BATCH_MS) / Math.max(ms, 1));
        batch = Math.min(MAX_BATCH_ROWS, Math.max(MIN_BATCH_ROWS, Math.min(scaled, batch * 2)));
      }
      if (more) schedule(step, ms);
    } catch (e) {
      console.debug('search index fill stopped', e);
    }
  };
  if (searchFillPending(db)) schedule(step, null);
  return () => {
    stopped = true;
  };
}
