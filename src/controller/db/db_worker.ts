/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { DbRequest, DbResponse } from './protocol';
import { DB_FILE_NAME, prepareSchema, runStatement } from './schema';
import { fillSearchIndexInBackground } from './search_fill';
import { ensureSearchIndex, readsMessagesOnly } from './search_index';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'nimbo-message-db';
/** A reloading tab's old worker may still hold the pool for a moment. */
const LOCK_WAIT_MS = 2500;
const INSTALL_RETRIES = 5;
const INSTALL_RETRY_MS = 300;
/**
 * The search index fill of an older file waits out the app's start; after each step it pauses a
 * quarter of that step's time, so a chain of quick requests gets in between (each step is short).
 */
const FILL_START_MS = 2000;

class LockedError extends Error {}

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;
let stopFill: (() => void) | null = null;
/** Whether the open file has its search index and triggers (checked, or created). */
let searchReady = false;

/** Holds the origin-wide lock for the worker's whole life; false when another tab holds it. */
function holdTabLock(): Promise<boolean> {
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  if (locks === undefined) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function installPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 0; ; attempt++) {
    try {
      // preserveOnInitFailure: a failed start must never wipe the pool another holder still uses.
      return await s.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      const busy = e instanceof DOMException && e.name === 'NoModificationAllowedError';
      if (!busy) throw e;
      if (attempt >= INSTALL_RETRIES) throw new LockedError('pool held elsewhere');
      await sleep(INSTALL_RETRY_MS);
    }
  }
}

async function open(): Promise<void> {
  if (db !== null) return;
  if (pool === null) {
    if (!(await holdTabLock())) throw new LockedError('lock held elsewhere');
    sqlite3 ??= await (sqlite3InitModule as (opts?: object) => Promise<Sqlite3Static>)({
      print: () => {},
      printErr: (m: string) => console.debug(m),
    });
    pool = await installPool(sqlite3);
  }
  db = new pool.OpfsSAHPoolDb('/' + DB_FILE_NAME);
  // This worker is the file's only connection (the pool admits one tab). Holding the lock keeps the
  // page cache and the rollback journal open between statements, which roughly doubles single-row
  // writes; every commit is still synced (synchronous stays FULL) and the file format is unchanged.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  prepareSchema(db);
  searchReady = false;
  // The search index waits behind the requests sent meanwhile (the first screen's reads) instead of
  // going ahead of them: on a new file creating it is most of the open. A statement that is not a
  // plain read of `message` gets it first (`handle`).
  const file = db;
  queue = queue.then(() => {
    if (db !== file) return;
    try {
      ensureSearch();
    } catch (e) {
      console.debug('search index not ready', e);
    }
  });
}

function ensureSearch(): void {
  if (searchReady || db === null) return;
  ensureSearchIndex(db);
  searchReady = true;
  // Each batch joins the request queue only after the pause, behind every request sent meanwhile.
  stopFill = fillSearchIndexInBackground(db, (step, lastStepMs) =>
    setTimeout(
      () => {
        queue = queue.then(step);
      },
      lastStepMs === null ? FILL_START_MS : lastStepMs / 4,
    ),
  );
}

async function handle(req: DbRequest): Promise<DbResponse> {
  try {
    switch (req.op) {
      case 'open':
        await open();
        return { id: req.id, ok: true };
      case 'run':
        if (db === null || sqlite3 === null) throw new Error('database is closed');
        if (!readsMessagesOnly(req.sql)) ensureSearch();
        return { id: req.id, ok: true, result: runStatement(sqlite3, db, req.sql, req.bind) };
      case 'close':
        stopFill?.();
        stopFill = null;
        db?.close();
        db = null;
        return { id: req.id, ok: true };
    }
  } catch (e) {
    return {
      id: req.id,
      ok: false,
      error: e instanceof Error ? `${e.name}: ${e.message}` : String(e),
      locked: e instanceof LockedError,
    };
  }
}

// Requests are handled strictly one after another, so statements run in the order they were sent.
let queue: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<DbRequest>) => {
  const req = event.data;
  queue = queue.then(async () => self.postMessage(await handle(req)));
};
