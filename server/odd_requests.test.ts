import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from './service';
import { rawRequest, signedQuery } from './test_requests';

let svc: ReferenceService;
beforeAll(async () => {
  svc = await startReferenceService({ port: 0, checkPort: 0, adminToken: 'odd-token' });
});
afterAll(() => svc.close());

const head = (line: string, headers: string[] = [], body = '') =>
  [line, 'Host: 127.0.0.1:PORT', 'Connection: close', ...headers, '', body].join('\r\n');
const adminPost = (body: string) =>
  head(
    'POST /admin/faults HTTP/1.1',
    ['Authorization: Bearer odd-token', 'Content-Type: application/json', `Content-Length: ${body.length}`],
    body,
  );

describe('odd requests leave the service running and answering', () => {
  it.each([
    // Read as a path: unsigned, so refused like any other; no socket lives there.
    ['a protocol-relative target', head('GET //%%% HTTP/1.1'), 401],
    [
      'the same as a socket upgrade',
      head('GET //%%% HTTP/1.1', ['Upgrade: websocket']).replace('close', 'Upgrade'),
      404,
    ],
    ['an absolute-form target', head('GET http://evil.example/v1/mt/text HTTP/1.1'), 400],
    ['an asterisk target', head('OPTIONS * HTTP/1.1'), 400],
    ['a broken escape in a pack code', head(`GET /v1/mt/airplane/%E0%A4%A?${signedQuery()} HTTP/1.1`), 400],
    ['a broken escape in a file path', head('GET /files/packs/%ZZ/x.pak HTTP/1.1'), 400],
    ['a NUL in the path', head('GET /v1/mt/%00 HTTP/1.1'), 401],
    ['bytes that are not UTF-8', head('GET /files/\xff\xfe HTTP/1.1'), 400],
    ['admin: JSON cut short', adminPost('{"endpoint": "/v1'), 400],
    ['admin: a list of numbers', adminPost('[1, 2]'), 400],
    ['admin: a fault without a path', adminPost('{"endpoint": 5}'), 400],
    ['admin: no body', adminPost(''), 400],
    ['a header of 80 KB', head('GET /admin/health HTTP/1.1', [`X-Big: ${'a'.repeat(80_000)}`]), 431],
    [
      'a broken chunked body',
      head(`POST /v1/mt/text?${signedQuery()} HTTP/1.1`, ['Transfer-Encoding: chunked'], 'zz\r\n'),
      400,
    ],
  ])('%s → %s', async (_name, raw, status) => {
    const res = await rawRequest(svc.port, Buffer.from(raw.replace('PORT', String(svc.port)), 'latin1'));
    expect(res.status).toBe(status);
    expect((await fetch(`${svc.origin}/admin/health`)).status).toBe(200);
  });

  it('answers others while a body trickles in, and a signed bad JSON body is a 400', async () => {
    const slow = rawRequest(
      svc.port,
      head(
        `POST /v1/mt/text?${signedQuery()} HTTP/1.1`,
        ['Content-Type: application/json', 'Content-Length: 1000'],
        '{"te',
      ).replace('PORT', String(svc.port)),
      1500,
    );
    const meanwhile = await fetch(`${svc.origin}/v1/mt/text?${signedQuery()}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"to_lang": ',
    });
    expect(meanwhile.status).toBe(400);
    expect((await slow).status).toBe(0);
    expect((await fetch(`${svc.origin}/admin/health`)).status).toBe(200);
  });

  it('builds pack addresses from its own origin, whichever of its names the request uses', async () => {
    const res = await rawRequest(
      svc.port,
      head(`GET /v1/mt/airplane/ja?${signedQuery()} HTTP/1.1`).replace(
        '127.0.0.1:PORT',
        `localhost:${svc.port}`,
      ),
    );
    expect(res.status).toBe(200);
    const { data } = JSON.parse(res.text.slice(res.text.indexOf('\r\n\r\n') + 4)) as {
      data: { url: string };
    };
    expect(data.url.startsWith(`${svc.origin}/files/packs/ja/`)).toBe(true);
  });
});
