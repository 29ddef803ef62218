import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startReferenceService, type ReferenceService } from './service';
import { signedQuery } from './test_requests';

let svc: ReferenceService;
beforeAll(async () => {
  svc = await startReferenceService({ port: 0, checkPort: 0 });
});
afterAll(() => svc.close());

function signedUrl(path = '/v2/mt/ws'): string {
  return `${svc.origin.replace('http', 'ws')}${path}?${signedQuery()}`;
}

/** Opens a socket and collects the text frames it receives. */
async function open(url = signedUrl()): Promise<{ ws: WebSocket; frames: unknown[] }> {
  const ws = new WebSocket(url);
  const frames: unknown[] = [];
  ws.on('message', (d, binary) => {
    if (!binary) frames.push(JSON.parse(d.toString()));
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return { ws, frames };
}

const second = (level: number) => {
  const b = Buffer.alloc(32000);
  for (let i = 0; i < b.length; i += 2) b.writeInt16LE(i % 4 ? level : -level, i);
  return b;
};
const start = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ from_lang: 'zh', to_lang: 'en', sample_rate_hertz: 16000, type: 'START', ...extra });

describe('interpretation socket', () => {
  it.each([
    ['no sign', (u: string) => u.replace(/&sign=[0-9a-f]+/, ''), 401],
    ['tampered query', (u: string) => u.replace('token=srv-test', 'token=other'), 401],
    ['other path', () => signedUrl('/v2/mt/other'), 404],
  ])('refuses the upgrade: %s', async (_n, change, status) => {
    const ws = new WebSocket(change(signedUrl()));
    const got = await new Promise<number>((resolve) =>
      ws.once('unexpected-response', (_r, res) => resolve(res.statusCode ?? 0)),
    );
    expect(got).toBe(status);
  });

  it('answers bad control frames without data, ignores audio before START and silence', async () => {
    const { ws, frames } = await open();
    ws.send(second(8000)); // before START
    for (const bad of [
      '{',
      JSON.stringify({ type: 'UPDATE', from_lang: 'zh', to_lang: 'en', sample_rate_hertz: 16000 }),
      start({ sample_rate_hertz: 8000 }),
      start({ to_lang: '' }),
    ])
      ws.send(bad);
    ws.send(start());
    ws.send(second(0));
    ws.send(second(100)); // under the silence threshold
    ws.send(second(8000));
    await expect.poll(() => frames.length).toBe(5);
    expect(
      frames
        .slice(0, 4)
        .every((f) => (f as { code: number; data?: unknown }).code === 400 && !('data' in (f as object))),
    ).toBe(true);
    expect(frames[4]).toMatchObject({
      code: 0,
      data: { from_text: '今天', to_text: 'The weather', status: 'ASR', from_lang: 'zh' },
    });
    ws.close();
  });
});

describe('audio pushed far faster than a microphone', () => {
  it('is read at a bounded pace, so the service holds little of it, and the connection lives on', async () => {
    const { ws, frames } = await open();
    ws.send(start());
    const loud = second(4000);
    // 64 seconds of speech sent at once, as fast as the socket takes it.
    for (let i = 0; i < 64; i++) ws.send(loud);
    await new Promise((r) => setTimeout(r, 1500));
    // Each second of speech read gets an answer: what was read is the burst and the pace since.
    const read = frames.filter((f) => (f as { code?: number }).code === 0).length;
    expect(read).toBeGreaterThan(3);
    expect(read).toBeLessThanOrEqual(10 + 4 * 2 + 1);
    expect(ws.readyState).toBe(ws.OPEN);
    expect((await fetch(`${svc.origin}/health`)).status).toBe(200);
    ws.close();
  });
});
