import { afterEach, describe, expect, it, vi } from 'vitest';
import { DbLockedError } from './engine';
import type { DbRequest, DbResponse, EarlyDbWorker } from './protocol';
import { createWorkerEngine } from './worker_engine';

/** A worker that records what it is sent; the test answers for it. */
class FakeWorker {
  static started: FakeWorker[] = [];
  sent: DbRequest[] = [];
  terminated = false;
  onmessage: ((e: MessageEvent<DbResponse>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  constructor() {
    FakeWorker.started.push(this);
  }
  postMessage(req: DbRequest) {
    this.sent.push(req);
  }
  terminate() {
    this.terminated = true;
  }
  answer(res: DbResponse) {
    this.onmessage?.({ data: res } as MessageEvent<DbResponse>);
  }
}

function early(answer: Awaited<EarlyDbWorker['opened']>) {
  const worker = new FakeWorker();
  FakeWorker.started = [];
  return { fake: worker, early: { worker: worker as unknown as Worker, opened: Promise.resolve(answer) } };
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.started = [];
});

describe('adopting the worker the page started early', () => {
  it('takes its open as the first one and runs statements on it', async () => {
    const { fake, early: e } = early({ id: 0, ok: true });
    const engine = createWorkerEngine(e);
    await engine.open();
    const run = engine.run('SELECT 1', [1]);
    expect(fake.sent).toEqual([{ id: 1, op: 'run', sql: 'SELECT 1', bind: [1] }]);
    fake.answer({ id: 1, ok: true, result: { rows: [{ x: 1 }], changes: 0, lastInsertRowId: 0 } });
    expect((await run).rows).toEqual([{ x: 1 }]);
    // A later open (after a close, say) goes to the same worker.
    const again = engine.open();
    expect(fake.sent.at(-1)).toEqual({ id: 2, op: 'open' });
    fake.answer({ id: 2, ok: true });
    await again;
    expect(FakeWorker.started).toEqual([]);
  });

  it.each([
    [
      'held by another tab',
      { id: 0, ok: false, error: 'LockedError', locked: true } as const,
      DbLockedError,
      false,
    ],
    ['failed to open', { id: 0, ok: false, error: 'Error: disk' } as const, Error, false],
    [
      'failed to start',
      { id: 0, ok: false, error: 'worker failed', workerFailed: true } as const,
      Error,
      true,
    ],
  ])('reports an early worker that %s; the next open tries again', async (_, answer, kind, restarts) => {
    vi.stubGlobal('Worker', FakeWorker);
    const { fake, early: e } = early(answer);
    const engine = createWorkerEngine(e);
    await expect(engine.open()).rejects.toBeInstanceOf(kind);
    expect(fake.terminated).toBe(restarts);
    const retry = engine.open();
    const target = restarts ? FakeWorker.started[0] : fake;
    expect(target.sent).toEqual([{ id: 1, op: 'open' }]);
    target.answer({ id: 1, ok: true });
    await retry;
    expect(FakeWorker.started).toHaveLength(restarts ? 1 : 0);
  });
});
