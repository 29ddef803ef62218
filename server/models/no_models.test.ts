// The service in `local` mode on a machine with no models (an empty cache, no hub): it starts, says
// why each neural engine is absent, and answers with the other engines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startReferenceService } from '../service';
import { signedPost } from '../engine/test_support';

const cache = mkdtempSync(join(tmpdir(), 'nimbo-no-models-'));
const before = process.env.NIMBO_MODEL_CACHE;
process.env.NIMBO_MODEL_CACHE = cache;
const svc = await startReferenceService({ port: 0, checkPort: 0, engines: { mode: 'local', log: () => {} } });
afterAll(async () => {
  // A later test file in this process finds the cache where it was.
  if (before === undefined) delete process.env.NIMBO_MODEL_CACHE;
  else process.env.NIMBO_MODEL_CACHE = before;
  await svc.close();
  rmSync(cache, { recursive: true, force: true });
});

it('starts without any model, reports each absent with its reason, and answers with the other engines', async () => {
  const res = await fetch(`${svc.origin}/admin/engines`, {
    headers: { authorization: `Bearer ${svc.adminToken}` },
  });
  type Entry = { name: string; state: string; reason?: string };
  const report = (await res.json()) as { engines: Entry[]; models: Entry[] };
  const byName = Object.fromEntries(report.engines.map((e) => [e.name, e]));
  expect(byName.whisper).toMatchObject({
    state: 'absent',
    reason: expect.stringMatching(/not downloaded yet/),
  });
  expect(byName['opus-mt']).toMatchObject({
    state: 'absent',
    reason: expect.stringMatching(/^Xenova\/opus-mt-zh-en: /),
  });
  const models = Object.fromEntries(report.models.map((m) => [m.name, m]));
  expect(models['onnx-community/whisper-base']).toMatchObject({ state: 'absent' });
  expect(models['Xenova/opus-mt-en-zh']).toMatchObject({ state: 'absent', reason: expect.any(String) });
  expect(models['silero-vad']).toMatchObject({ state: 'available' });
  // The phrase table answers as before.
  const text = await signedPost(svc.origin, '/v1/mt/text', { text: '你好', from_lang: 'zh', to_lang: 'en' });
  expect(text).toMatchObject({ code: 0, data: { to_text: expect.stringMatching(/hello/i) } });
});
