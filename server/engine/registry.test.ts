import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { adminHeaders } from '../admin_guard';
import { startReferenceService, type ReferenceService } from '../service';
import { engineRows, engineTable, readmeRows } from './engine_table';
import { EngineQueues } from './limits';
import { FIXED_ENGINES } from './fixed';
import { buildRegistry, ENGINES } from './registry';
import { standIn, standInEngine } from './stand_in_engine';
import { signedQuery } from '../test_requests';
import { signedPost } from './test_support';

const started: ReferenceService[] = [];
afterAll(() => Promise.all(started.map((s) => s.close())));

describe('engine registry', () => {
  it('a new kind of engine is one file and one line: reported while it downloads, used once ready, in the table', async () => {
    const entries = [...ENGINES, standInEngine];
    const svc = await startReferenceService({
      port: 0,
      checkPort: 0,
      engines: { mode: 'local', log: () => {}, entries, timeoutMs: 300 },
    });
    started.push(svc);
    const report = async () =>
      (await (
        await fetch(`${svc.origin}/admin/engines`, { headers: adminHeaders(svc.adminToken) })
      ).json()) as {
        engines: { name: string; state: string; reason?: string }[];
      };
    const text = (t: string) => signedPost(svc.origin, '/v1/mt/text', { to_lang: 'ja', text: t });

    expect((await report()).engines).toContainEqual(
      expect.objectContaining({ name: 'stand-in', state: 'downloading', reason: '40% of 12 MB' }),
    );
    expect(await text('我们去公园散步吧。')).toMatchObject({ code: 422 });

    standIn.downloaded = true;
    expect(await text('我们去公园散步吧。')).toMatchObject({
      code: 0,
      data: { engine: 'stand-in', from_lang: 'zh', to_text: 'ja:我们去公园散步吧。' },
    });
    expect((await report()).engines).toContainEqual(
      expect.objectContaining({ name: 'stand-in', state: 'ready' }),
    );
    // An engine that never answers and ignores its signal still lets the request go at the time-out.
    expect(await text('挂起')).toMatchObject({ code: 504, message: expect.stringMatching(/stand-in/) });
    // A client that goes away stops the engine's work for it.
    const gone = fetch(`${svc.origin}/v1/mt/text?${signedQuery({ token: 'engine-test' })}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to_lang: 'ja', text: '等待' }),
      signal: AbortSignal.timeout(100),
    });
    await expect(gone).rejects.toThrow();
    await expect.poll(() => standIn.stopped).toBe('the client went away');
    expect(engineTable(entries)).toContain(
      '| translation | `stand-in` | a stand-in model for the tests | zh → ja |',
    );
  });

  it('a larger input gets a longer time-out', async () => {
    standIn.downloaded = true;
    const registry = await buildRegistry({
      mode: 'local',
      log: () => {},
      entries: [standInEngine],
      timeoutMs: 300,
    });
    // The same 450 ms of work: too long for one character, within the time of 4000.
    await expect(registry.translate(['慢'], 'ja', 'zh')).rejects.toMatchObject({ status: 504 });
    const long = '慢' + '字'.repeat(4000);
    expect(await registry.translate([long], 'ja', 'zh')).toEqual([
      { fromLang: 'zh', toText: `ja:${long}`, engine: 'stand-in' },
    ]);
  });

  it('a full queue refuses at once instead of waiting', async () => {
    standIn.downloaded = true;
    const registry = await buildRegistry({
      mode: 'local',
      log: () => {},
      entries: [standInEngine],
      timeoutMs: 2000,
      queues: new EngineQueues({ default: { concurrency: 1, maxWaiting: 1 } }),
    });
    const hang = () => registry.translate(['挂起'], 'ja', 'zh');
    const running = [hang(), hang()];
    running.forEach((p) => p.catch(() => {}));
    const at = Date.now();
    await expect(hang()).rejects.toMatchObject({ status: 503, message: expect.stringMatching(/busy/) });
    expect(Date.now() - at).toBeLessThan(500);
  });

  it('fixed mode holds only the deterministic engines; local mode never has them', async () => {
    const fixed = await buildRegistry({ mode: 'fixed' });
    expect(new Set(fixed.engines.map((e) => e.name))).toEqual(new Set(['nimbo-reference']));
    expect(fixed.report().uncovered).toEqual(['gloss', 'detection']);
    const local = await buildRegistry({ mode: 'local', path: '', modules: false, log: () => {} });
    expect(local.engines.map((e) => e.name)).toEqual(ENGINES.map((e) => e.name));
    for (const e of FIXED_ENGINES) expect(local.engines).not.toContain(e);
  });

  it("the README's engine table lists exactly the registry's engines", () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    expect(readmeRows(readme), 'run `npx tsx scripts/engine_table.ts`').toEqual(engineRows(ENGINES));
  });
});
