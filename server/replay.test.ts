import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { NONCE_WINDOW_MS, NonceWindow } from './nonce_window';
import { startReferenceService, type ReferenceService } from './service';
import { signedQuery } from './test_requests';

let svc: ReferenceService;
beforeAll(async () => {
  svc = await startReferenceService({ port: 0, checkPort: 0 });
});
afterAll(() => svc.close());

const translate = (q: URLSearchParams, text = 'hello') =>
  fetch(`${svc.origin}/v1/mt/text?${q}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ to_lang: 'zh', text }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code: number; data?: unknown } }));

describe('signed requests are answered once', () => {
  it('refuses the same signed query again, with any body, as a failed signature', async () => {
    const q = signedQuery();
    const first = await translate(q);
    const again = await translate(q, 'something else');
    expect(first.body.data).toBeDefined();
    expect(again).toMatchObject({ status: 401, body: { code: 401 } });
    expect(again.body.data).toBeUndefined();
    expect(svc.admin.requests({ path: '/v1/mt/text' }).map((r) => r.signOk)).toEqual([true, false]);
  });

  it.each([
    ['missing', null, 401],
    ['"1"', '1', 401],
    ['not digits', '17e11', 401],
    ['11 minutes old', String(Date.now() - 11 * 60_000), 401],
    ['11 minutes ahead', String(Date.now() + 11 * 60_000), 401],
    ['9 minutes old', String(Date.now() - 9 * 60_000), 200],
  ])('nonce %s → %i', async (_name, nonce, status) => {
    const q = signedQuery({ nonce });
    expect((await translate(q)).status).toBe(status);
  });

  it('refuses a replayed socket address', async () => {
    const url = `${svc.origin.replace('http', 'ws')}/v2/mt/ws?${signedQuery()}`;
    const statusOf = (u: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(u);
        ws.once('open', () => {
          ws.close();
          resolve(101);
        });
        ws.once('unexpected-response', (_r, res) => resolve(res.statusCode ?? 0));
      });
    expect(await statusOf(url)).toBe(101);
    expect(await statusOf(url)).toBe(401);
  });
});

describe('NonceWindow', () => {
  it('keeps a bounded set; a nonce pushed out cannot come back, newer ones still pass', () => {
    let now = 1_000_000_000_000;
    const w = new NonceWindow(3, () => now);
    const at = (ms: number) => String(now + ms);
    expect([at(1), at(2), at(3), at(4)].map((n) => w.take(n, 'd'))).toEqual([null, null, null, null]);
    expect(w.take(at(1), 'd')).toBe('nonce is stale'); // evicted, but below the floor
    expect(w.take(at(4), 'd')).toBe('nonce was already used');
    expect(w.take(at(4), 'other device')).toBeNull();
    expect(w.take(at(5), 'd')).toBeNull();
    now += NONCE_WINDOW_MS + 10;
    expect(w.take(at(5 - NONCE_WINDOW_MS - 10), 'd')).toBe('nonce is stale');
    expect(w.take(String(now), 'd')).toBeNull();
  });
});

describe('a flood of nonces from other devices', () => {
  it.each([
    ['one future nonce from many devices', (i: number) => [String(1e12 + 9.9 * 60_000), `flood-${i}`]],
    ['many future nonces from one device', (i: number) => [String(1e12 + 9 * 60_000 + i), 'flooder']],
  ])('%s locks no other device out', (_name, flood) => {
    const now = 1e12;
    const w = new NonceWindow(1000, () => now);
    expect(w.take(String(now - 5), 'phone')).toBeNull();
    for (let i = 0; i < 5000; i++) w.take(...(flood(i) as [string, string]));
    expect(w.take(String(now), 'phone')).toBeNull();
    expect(w.take(String(now + 1), 'tablet')).toBeNull();
    // What was pushed out still cannot be replayed.
    expect(w.take(String(now - 5), 'phone')).not.toBeNull();
  });
});
