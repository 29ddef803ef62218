import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { getEventListeners } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { QueueFullError } from '../engine/limits';
import { ModelStore, ModelTimeoutError, ModelUnavailableError, type ModelRef } from './store';

const STUB = new URL('../../test/fixtures/stub_model_worker.mjs', import.meta.url);
const ref = (name: string): ModelRef => ({ name, kind: 'pipeline', task: 'stub' });
const dirs: string[] = [];
const stores: ModelStore[] = [];

function tempDir() {
  const dir = mkdtempSync(join(tmpdir(), 'nimbo-models-'));
  dirs.push(dir);
  return dir;
}

function store(options: ConstructorParameters<typeof ModelStore>[0] = {}) {
  const s = new ModelStore({ cacheDir: tempDir(), workerUrl: STUB, ...options });
  stores.push(s);
  return s;
}

afterEach(async () => {
  await Promise.all(stores.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('model status from the cache and the user folder', () => {
  const record = (cache: string, name: string, r: object) => {
    mkdirSync(join(cache, name), { recursive: true });
    writeFileSync(join(cache, name, '.nimbo-fetch.json'), JSON.stringify(r));
  };
  const now = Date.now();
  it.each([
    ['nothing fetched', undefined, 'absent', /not downloaded yet/],
    [
      'a fetch under way',
      { state: 'downloading', dtype: 'null', loaded: 30, total: 120, updated: now },
      'downloading',
      /25%/,
    ],
    [
      'a fetch that died',
      { state: 'downloading', dtype: 'null', loaded: 30, total: 120, updated: now - 3_600_000 },
      'absent',
      /stopped \(25%\)/,
    ],
    [
      'refused by the hub',
      { state: 'absent', dtype: 'null', reason: 'm/x: not served by the model hub here (403)', updated: now },
      'absent',
      /403/,
    ],
    ['fetched', { state: 'done', dtype: 'null', updated: now }, 'available', undefined],
    ['fetched for another dtype', { state: 'done', dtype: '"q8"', updated: now }, 'absent', /not downloaded/],
    [
      'refused for another dtype',
      { state: 'absent', dtype: '"fp16"', reason: 'm/x: 404', updated: now },
      'absent',
      /not downloaded/,
    ],
  ])('%s', (_, r, state, reason) => {
    const s = store();
    if (r) record(s.cacheDir, 'm/x', r);
    const status = s.status(ref('m/x'));
    expect(status.state).toBe(state);
    if (reason) expect('reason' in status && status.reason).toMatch(reason);
  });

  it('a user folder is the only place looked in', () => {
    const local = tempDir();
    mkdirSync(join(local, 'm', 'here'), { recursive: true });
    writeFileSync(join(local, 'm', 'here', 'config.json'), '{}');
    const s = store({ localDir: local });
    expect(s.status(ref('m/here')).state).toBe('available');
    expect(s.status(ref('m/gone'))).toEqual({ state: 'absent', reason: `m/gone: not in ${local}` });
  });
});

describe('fetching ahead', () => {
  it('records the download and its outcome for the service to read', async () => {
    const s = store();
    const seen: number[] = [];
    expect(await s.fetch(ref('progress'), (loaded) => seen.push(loaded))).toEqual({ state: 'available' });
    expect(seen).toEqual([0, 50, 100]);
    expect(s.fetchedBytes(ref('progress'))).toBe(100);
    // Another store on the same cache, as the service beside `npm start`'s fetch.
    expect(new ModelStore({ cacheDir: s.cacheDir }).status(ref('progress'))).toEqual({ state: 'available' });
  });

  it.each([
    ['refused by the hub', 'refused', 'absent', 'refused: not served by the model hub here (403)'],
    ['that fails to load', 'fail', 'failed', 'fail: broken file'],
  ])('a model %s is recorded with the reason', async (_, name, state, reason) => {
    const s = store();
    expect(await s.fetch(ref(name))).toEqual({ state, reason });
    expect(new ModelStore({ cacheDir: s.cacheDir }).status(ref(name))).toEqual({ state, reason });
    // Only a refusal waits a day before the next fetch asks again; a failure is tried at once.
    expect(s.refusedWithin(ref(name), 60_000)).toBe(state === 'absent');
  });
});

describe('running jobs in model workers', () => {
  it('loads on first use, keeps the model, and answers each job', async () => {
    const s = store();
    const m = ref('echo');
    expect(await s.run(m, 'one', { timeoutMs: 5000 })).toBe('one');
    expect(s.status(m).state).toBe('loaded');
    expect(await s.run(m, [1, 2], { timeoutMs: 5000 })).toEqual([1, 2]);
  });

  it('a model that fails to load is reported failed with its reason, not run', async () => {
    const s = store();
    await expect(s.run(ref('fail'), 'x', { timeoutMs: 5000 })).rejects.toThrow(ModelUnavailableError);
    expect(s.status(ref('fail'))).toEqual({ state: 'failed', reason: 'fail: broken file' });
    await expect(s.run(ref('fail'), 'x', { timeoutMs: 5000 })).rejects.toThrow(/broken file/);
  });

  it('a model that failed to load is tried again once its retry time is over', async () => {
    const s = store({ loadTimeoutMs: 100, retryMs: 300 });
    await expect(s.run(ref('hang-load'), 'x', { timeoutMs: 5000 })).rejects.toThrow(ModelUnavailableError);
    expect(s.status(ref('hang-load')).state).toBe('failed');
    await new Promise((r) => setTimeout(r, 350));
    expect(s.status(ref('hang-load')).state).not.toBe('failed');
  });

  it('a load that never ends times out', async () => {
    const s = store({ loadTimeoutMs: 200 });
    await expect(s.run(ref('hang-load'), 'x', { timeoutMs: 5000 })).rejects.toThrow(
      /did not load within 200 ms/,
    );
    expect(s.status(ref('hang-load')).state).toBe('failed');
  });

  it('a job that hangs ends in a time-out error, and the model is loaded anew for the next job', async () => {
    const s = store();
    const err = await s.run(ref('hang'), 'x', { timeoutMs: 150 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ModelTimeoutError);
    expect((err as ModelTimeoutError).status).toBe(504);
    expect(s.status(ref('hang')).state).not.toBe('loaded');
    await expect(s.run(ref('hang'), 'y', { timeoutMs: 150 })).rejects.toThrow(ModelTimeoutError);
  });

  it('a full queue refuses at once while the jobs already in it finish', async () => {
    const s = store({ maxWaiting: 2 });
    const m = ref('slow');
    await s.run(m, 'warm', { timeoutMs: 5000 });
    const order: string[] = [];
    const queued = ['a', 'b', 'c'].map((x) =>
      s.run(m, x, { timeoutMs: 5000 }).then((r) => order.push(r as string)),
    );
    const refused = s.run(m, 'd', { timeoutMs: 5000 }).catch((e: unknown) => {
      order.push('refused');
      return e;
    });
    expect(await refused).toBeInstanceOf(QueueFullError);
    await Promise.all(queued);
    expect(order).toEqual(['refused', 'a', 'b', 'c']);
  });

  it("a model's own queue length wins over the store's", async () => {
    const s = store({ maxWaiting: 8 });
    const m = { ...ref('slow'), maxWaiting: 1 };
    await s.run(m, 'warm', { timeoutMs: 5000 });
    const accepted = [s.run(m, 'running', { timeoutMs: 5000 }), s.run(m, 'waiting', { timeoutMs: 5000 })];
    await expect(s.run(m, 'one too many', { timeoutMs: 5000 })).rejects.toThrow(QueueFullError);
    expect(await Promise.all(accepted)).toEqual(['running', 'waiting']);
  });

  it('jobs leave no listener behind on the signal they were given', async () => {
    const s = store();
    const long = new AbortController().signal;
    for (let i = 0; i < 20; i++) await s.run(ref('echo'), i, { timeoutMs: 5000, signal: long });
    expect(getEventListeners(long, 'abort')).toHaveLength(0);
  });

  it('a job whose caller went away while it waited is not run', async () => {
    const s = store();
    const m = ref('slow');
    const abort = new AbortController();
    const first = s.run(m, 'first', { timeoutMs: 5000 });
    const gone = s.run(m, 'gone', { timeoutMs: 5000, signal: abort.signal });
    abort.abort();
    await expect(gone).rejects.toThrow();
    expect(await first).toBe('first');
  });
});
