import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_BUDGET, BODY_LIMITS } from './request_body';
import { startReferenceService, type ReferenceService } from './service';
import { rawRequest, signedQuery } from './test_requests';

let svc: ReferenceService;
beforeAll(async () => {
  svc = await startReferenceService({ port: 0, checkPort: 0, publicOrigin: 'https://192.168.1.20:5173' });
});
afterAll(() => svc.close());

const request = (line: string, headers: string[], body = '', host = `127.0.0.1:${svc.port}`) =>
  [line, `Host: ${host}`, ...headers, '', body].join('\r\n');

describe('request bodies', () => {
  it.each([
    // Only the headers are sent: the service must answer without waiting for the 50 MB.
    ['unsigned, 50 MB declared', 401, () => `POST /v1/mt/image?token=x HTTP/1.1`, 50e6],
    ['signed, 50 MB declared', 413, () => `POST /v1/mt/image?${signedQuery()} HTTP/1.1`, 50e6],
    [
      'signed text over its limit',
      413,
      () => `POST /v1/mt/text?${signedQuery()} HTTP/1.1`,
      BODY_LIMITS.text + 1,
    ],
  ])('%s → %i at once', async (_name, status, line, length) => {
    const started = Date.now();
    const res = await rawRequest(
      svc.port,
      request(line(), ['Content-Type: application/json', `Content-Length: ${length}`]),
      3000,
    );
    expect(res.status).toBe(status);
    expect(Date.now() - started).toBeLessThan(1500);
    expect(res.text).not.toContain('"data"');
  });

  it('cuts off a chunked body that grows past the limit, and keeps answering', async () => {
    const chunk = 'x'.repeat(32 * 1024);
    const body = Array.from({ length: 4 }, () => `${chunk.length.toString(16)}\r\n${chunk}\r\n`).join('');
    const res = await rawRequest(
      svc.port,
      request(`POST /v1/mt/nothing-here?${signedQuery()} HTTP/1.1`, ['Transfer-Encoding: chunked'], body),
    );
    expect(res.status).toBe(413);
    expect((await fetch(`${svc.origin}/health`)).status).toBe(200);
  });

  it('refuses an upload at once while others hold the shared body budget, and takes it once they are gone', async () => {
    const size = BODY_LIMITS.upload - 1024;
    const holders = Math.floor(BODY_BUDGET / size);
    const held = Array.from({ length: holders }, () =>
      rawRequest(
        svc.port,
        request(`POST /v1/mt/doc?${signedQuery()} HTTP/1.1`, [
          'Content-Type: application/json',
          `Content-Length: ${size}`,
        ]),
        1500,
      ),
    );
    await new Promise((r) => setTimeout(r, 300));
    const refused = await rawRequest(
      svc.port,
      request(`POST /v1/mt/doc?${signedQuery()} HTTP/1.1`, [
        'Content-Type: application/json',
        `Content-Length: ${size}`,
      ]),
      1000,
    );
    expect(refused.status).toBe(503);
    await Promise.all(held);
    const later = await rawRequest(
      svc.port,
      request(
        `POST /v1/mt/doc?${signedQuery()} HTTP/1.1`,
        ['Content-Type: application/json', 'Content-Length: 2', 'Connection: close'],
        '{}',
      ),
    );
    expect(later.status).toBe(400);
  });

  it('logs an unsigned request without its body', async () => {
    await fetch(`${svc.origin}/v1/mt/text?token=unsigned-dev`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to_lang: 'en', text: 'secret words' }),
    });
    const [logged] = svc.admin.requests({ deviceId: 'unsigned-dev' });
    expect(logged).toMatchObject({ signOk: false, body: undefined });
  });
});

describe('host names', () => {
  it.each([
    ['a rebound name', 403, () => `evil.example:${svc.port}`],
    ['loopback on another port', 403, () => '127.0.0.1:80'],
    ['no port', 403, () => 'localhost'],
    ['localhost', 200, () => `localhost:${svc.port}`],
    ['the public name behind the proxy', 200, () => '192.168.1.20:5173'],
  ])('%s → %i on every route', async (_name, status, host) => {
    for (const [path, found] of [
      ['/health', 200],
      [`/v1/mt/supported_languages?${signedQuery()}`, 200],
      ['/files/image/abc/x.png', 404],
    ] as const)
      expect(
        (await rawRequest(svc.port, request(`GET ${path} HTTP/1.1`, ['Connection: close'], '', host())))
          .status,
      ).toBe(status === 200 ? found : status);
  });

  it('refuses the interpretation socket on a rebound name', async () => {
    const upgrade = (host: string) =>
      rawRequest(
        svc.port,
        request(
          `GET /v2/mt/ws?${signedQuery()} HTTP/1.1`,
          [
            'Upgrade: websocket',
            'Connection: Upgrade',
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
            'Sec-WebSocket-Version: 13',
          ],
          '',
          host,
        ),
        1000,
      );
    expect((await upgrade(`evil.example:${svc.port}`)).status).toBe(403);
    expect((await upgrade(`127.0.0.1:${svc.port}`)).status).toBe(101);
  });
});

describe('language codes', () => {
  const pcm = Buffer.alloc(3200, 9).toString('base64');
  const doc = { filename: 'a.txt', base64_content: Buffer.from('hello').toString('base64') };
  const routes: [string, (code: string) => Record<string, unknown>][] = [
    ['/v1/mt/text', (code) => ({ to_lang: code, text: 'hello' })],
    ['/v1/speech/tts', (code) => ({ lang: code, text: 'hello' })],
    [
      '/v1/mt/audio',
      (code) => ({
        from_lang: code,
        to_lang: 'en',
        base64_audio: pcm,
        format: 'pcm',
        sample_rate_hertz: 16000,
      }),
    ],
    ['/v1/mt/doc', (code) => ({ to_lang: code, input: doc })],
  ];
  it.each(['constructor', '__proto__', 'toString', 'en;rm -rf', ''])(
    '"%s" is refused with a 400 on every route',
    async (code) => {
      for (const [path, body] of routes) {
        const res = await fetch(`${svc.origin}${path}?${signedQuery()}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body(code)),
        });
        expect([path, res.status]).toEqual([path, 400]);
      }
      expect(
        (await fetch(`${svc.origin}/files/speech.mp3?text=hi&lang=${encodeURIComponent(code || 'x')}`))
          .status,
      ).toBe(400);
    },
  );
});

describe('the speech address', () => {
  it('serves only speech the service produced for a signed request, and synthesises nothing itself', async () => {
    const address = (text: string) =>
      `${svc.origin}/files/speech.mp3?text=${encodeURIComponent(text)}&lang=en`;
    const long = 'never spoken before '.repeat(500);
    expect((await fetch(address(long))).status).toBe(404);
    const reply = await fetch(`${svc.origin}/v1/speech/tts?${signedQuery()}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'good morning', lang: 'en' }),
    });
    const { base64_audio } = ((await reply.json()) as { data: { base64_audio: string } }).data;
    const served = await fetch(address('good morning'));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(base64_audio);
  });
});
