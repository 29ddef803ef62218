/*
 * Runs downloadPicture against a real local HTTP server, started once on a free port and closed at
 * the end. The path picks the answer: a 404, the picture with its length, or the same picture
 * without it. The body goes out in pieces with short pauses, so progress can be seen climbing.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadPicture, PictureUnavailable } from './picture_download';

/**
 * 10,000 is no multiple of 251, so the four written pieces start with different bytes and a
 * swapped one would show.
 */
const BODY = new Uint8Array(40_000).map((_, i) => i % 251);
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer(async (req, res) => {
    if (req.url === '/gone') return void res.writeHead(404).end('<html>expired</html>');
    const headers: Record<string, string | number> = { 'content-type': 'image/png' };
    // Without this header the expected size becomes 0 and onProgress is not called.
    if (req.url === '/sized') headers['content-length'] = BODY.byteLength;
    res.writeHead(200, headers);
    for (let at = 0; at < BODY.byteLength; at += 10_000) {
      res.write(BODY.subarray(at, at + 10_000));
      await new Promise((r) => setTimeout(r, 5));
    }
    res.end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));

describe('downloadPicture', () => {
  it.each([
    ['with its size known, the progress climbs to 1', '/sized', true],
    ['with its size unknown, no progress is claimed', '/chunked', false],
  ])('%s', async (_name, path, sized) => {
    const seen: number[] = [];
    const blob = await downloadPicture(origin + path, (f) => seen.push(f));
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(BODY);
    expect(blob.type).toBe('image/png');
    if (!sized) return expect(seen).toEqual([]);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toBe(1);
    expect(seen[0]).toBeLessThan(1);
    // Equal to its sorted copy only if progress never fell.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  it('an answer that is not a success is no picture', async () => {
    const failure = downloadPicture(origin + '/gone', () => {});
    // Both checks await the same promise, so one request is made.
    await expect(failure).rejects.toBeInstanceOf(PictureUnavailable);
    await expect(failure).rejects.toMatchObject({ status: 404 });
  });
});
