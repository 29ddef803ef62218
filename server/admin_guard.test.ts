import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from './service';

const APP = 'http://127.0.0.1:24999';
let svc: ReferenceService;
beforeAll(async () => {
  svc = await startReferenceService({ port: 0, checkPort: 0, adminToken: 'test-token', appOrigins: [APP] });
});
afterAll(() => svc.close());

/** node:http rather than fetch, so the Host header can be anything. */
function call(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const corsHeaders = (h: Record<string, unknown>) =>
  Object.keys(h).filter((k) => k.startsWith('access-control-'));

describe('admin API', () => {
  const host = () => `127.0.0.1:${svc.port}`;
  const token = { authorization: 'Bearer test-token' };

  it.each([
    ['foreign Host (a rebound name)', () => ({ host: `evil.example:${svc.port}`, ...token }), 403],
    ['loopback Host on another port', () => ({ host: '127.0.0.1:80', ...token }), 403],
    ['Host without its port', () => ({ host: 'localhost', ...token }), 403],
    ['an Origin, even the app’s', () => ({ host: host(), origin: APP, ...token }), 403],
    ['Origin "null" (a sandboxed page)', () => ({ host: host(), origin: 'null', ...token }), 403],
    ['no token', () => ({ host: host() }), 401],
    ['a wrong token', () => ({ host: host(), authorization: 'Bearer test-tokem' }), 401],
    ['the token as a query value', () => ({ host: host() }), 401, '?token=test-token'],
    ['the token', () => ({ host: host(), ...token }), 200],
    ['the token, Host localhost', () => ({ host: `localhost:${svc.port}`, ...token }), 200],
    ['the token, Host [::1]', () => ({ host: `[::1]:${svc.port}`, ...token }), 200],
  ])('%s → %i, with no CORS headers', async (_name, headers, status, query = '') => {
    const res = await call(svc.port, 'GET', `/admin/requests${query}`, headers());
    expect(res.status).toBe(status);
    expect(corsHeaders(res.headers)).toEqual([]);
    if (status !== 200) expect(res.text).not.toContain('requests');
  });

  it('plants nothing for a page: no-CORS text POST and preflight both refused', async () => {
    const fault = JSON.stringify({ endpoint: '/v1/mt/text', status: 500 });
    const planted = await call(
      svc.port,
      'POST',
      '/admin/faults',
      { host: `127.0.0.1:${svc.port}`, origin: 'http://evil.example', 'content-type': 'text/plain' },
      fault,
    );
    const preflight = await call(svc.port, 'OPTIONS', '/admin/faults', {
      host: `127.0.0.1:${svc.port}`,
      origin: APP,
      'access-control-request-method': 'DELETE',
    });
    expect([planted.status, preflight.status]).toEqual([403, 403]);
    expect(corsHeaders(preflight.headers)).toEqual([]);
    expect(svc.admin.listFaults()).toEqual([]);
  });

  it('health needs no token but still a loopback Host and no Origin', async () => {
    const h = `127.0.0.1:${svc.port}`;
    expect((await call(svc.port, 'GET', '/admin/health', { host: h })).text).toBe('ok');
    expect((await call(svc.port, 'GET', '/admin/health', { host: 'evil.example' })).status).toBe(403);
    expect((await call(svc.port, 'GET', '/admin/health', { host: h, origin: APP })).status).toBe(403);
  });
});

describe('CORS of the translation and check routes', () => {
  it.each([
    ['the configured app origin', APP, APP],
    ['a native shell', 'capacitor://localhost', 'capacitor://localhost'],
    ['another loopback port', 'http://127.0.0.1:24998', undefined],
    ['localhost on the app’s port', 'http://localhost:24999', undefined],
    ['a foreign site', 'http://evil.example', undefined],
  ])('%s', async (_name, origin, allowed) => {
    for (const port of [svc.port, svc.checkPort]) {
      const preflight = await call(port, 'OPTIONS', '/v1/mt/text', {
        origin,
        'access-control-request-method': 'POST',
      });
      const answer = await call(port, 'GET', '/files/speech.mp3?text=a', { origin });
      expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
      expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    }
  });
});
