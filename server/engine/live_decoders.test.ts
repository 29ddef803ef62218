import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signedQuery } from '../test_requests';
import { startReferenceService, type ReferenceService } from '../service';
import { MAX_LIVE_DECODERS } from './recognizer';
import { ENGINES } from './registry';
import { fakeBinaries } from './test_support';

let svc: ReferenceService | undefined;
afterAll(() => svc?.close());

/** A pocketsphinx that listens for ever and never says anything. */
function listeningDecoder(): string {
  const root = fakeBinaries({});
  mkdirSync(join(root, 'bin'));
  writeFileSync(join(root, 'bin', 'pocketsphinx_continuous'), '#!/bin/sh\nexec cat >/dev/null\n', {
    mode: 0o755,
  });
  const model = join(root, 'share', 'pocketsphinx', 'model', 'en-us');
  mkdirSync(join(model, 'en-us'), { recursive: true });
  for (const f of ['en-us.lm.bin', 'cmudict-en-us.dict']) writeFileSync(join(model, f), '');
  return `${join(root, 'bin')}:${process.env.PATH}`;
}

describe('live decoders', () => {
  it('start one process per connection up to the limit; the next connection hears that the engine is busy', async () => {
    svc = await startReferenceService({
      port: 0,
      checkPort: 0,
      engines: {
        mode: 'local',
        log: () => {},
        path: listeningDecoder(),
        entries: ENGINES.filter((e) => e.name !== 'whisper'),
      },
    });
    const frames: { code?: number; message?: string }[][] = [];
    const sockets: WebSocket[] = [];
    for (let i = 0; i <= MAX_LIVE_DECODERS; i++) {
      const ws = new WebSocket(`${svc.origin.replace('http', 'ws')}/v2/mt/ws?${signedQuery()}`);
      const mine: { code?: number; message?: string }[] = [];
      frames.push(mine);
      ws.on('message', (d) => mine.push(JSON.parse(d.toString())));
      await new Promise((resolve) => ws.once('open', resolve));
      ws.send(JSON.stringify({ type: 'START', from_lang: 'en', to_lang: 'es', sample_rate_hertz: 16000 }));
      sockets.push(ws);
    }
    await expect.poll(() => frames[MAX_LIVE_DECODERS].length).toBeGreaterThan(0);
    expect(frames[MAX_LIVE_DECODERS][0]).toMatchObject({ code: 503, message: expect.stringMatching(/busy/) });
    expect(frames.slice(0, MAX_LIVE_DECODERS).flat()).toEqual([]);
    // A connection that ends gives its decoder back.
    sockets[0].close();
    await new Promise((r) => setTimeout(r, 200));
    const again = new WebSocket(`${svc.origin.replace('http', 'ws')}/v2/mt/ws?${signedQuery()}`);
    const later: unknown[] = [];
    again.on('message', (d) => later.push(JSON.parse(d.toString())));
    await new Promise((resolve) => again.once('open', resolve));
    again.send(JSON.stringify({ type: 'START', from_lang: 'en', to_lang: 'es', sample_rate_hertz: 16000 }));
    await new Promise((r) => setTimeout(r, 300));
    expect(later).toEqual([]);
    for (const ws of [...sockets, again]) ws.close();
  });
});
