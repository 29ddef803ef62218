import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from './png';
import { MAX_PICTURE_PIXELS, pictureDimensions } from './picture_header';
import { startReferenceService, type ReferenceService } from './service';
import { signedQuery } from './test_requests';

/** A real 1-bit PNG bomb: a few hundred KB that decode to width × height pixels. */
function pngBomb(width: number, height: number): Buffer {
  const png = encodePng(1, 1, () => [0, 0, 0]);
  const ihdr = png.indexOf('IHDR');
  png.writeUInt32BE(width, ihdr + 4);
  png.writeUInt32BE(height, ihdr + 8);
  png[ihdr + 12] = 1; // bit depth
  png[ihdr + 13] = 0; // greyscale
  const idat = deflateSync(Buffer.alloc((Math.ceil(width / 8) + 1) * height), { level: 9 });
  const at = png.indexOf('IDAT') - 4;
  const chunk = Buffer.alloc(12 + idat.length);
  chunk.writeUInt32BE(idat.length, 0);
  chunk.write('IDAT', 4, 'latin1');
  idat.copy(chunk, 8);
  // CRCs are not checked before the size is; the header check must not depend on them.
  return Buffer.concat([png.subarray(0, at), chunk, png.subarray(png.indexOf('IEND') - 4)]);
}

const le16 = (n: number) => [n & 0xff, n >> 8];
const headers: [string, Buffer, { width: number; height: number }][] = [
  ['PNG', encodePng(640, 480, () => [1, 2, 3]), { width: 640, height: 480 }],
  [
    'GIF',
    Buffer.from([...Buffer.from('GIF89a'), ...le16(30000), ...le16(20000), 0, 0, 0]),
    { width: 30000, height: 20000 },
  ],
  [
    'BMP',
    (() => {
      const b = Buffer.alloc(54);
      b.write('BM');
      b.writeInt32LE(20000, 18);
      b.writeInt32LE(-20000, 22);
      return b;
    })(),
    { width: 20000, height: 20000 },
  ],
  [
    'WebP (VP8X)',
    (() => {
      const b = Buffer.alloc(30);
      b.write('RIFF');
      b.write('WEBPVP8X', 8);
      b.writeUIntLE(16383, 24, 3);
      b.writeUIntLE(16383, 27, 3);
      return b;
    })(),
    { width: 16384, height: 16384 },
  ],
  [
    'JPEG',
    Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc2, 0, 11, 8, 0x75, 0x30, 0x75, 0x30, 3, 0, 0, 0,
    ]),
    { width: 30000, height: 30000 },
  ],
];

describe('picture sizes from the header', () => {
  it.each(headers)('%s', (_name, bytes, size) => expect(pictureDimensions(bytes)).toEqual(size));
});

let svc: ReferenceService;
beforeAll(async () => {
  svc = await startReferenceService({ port: 0, checkPort: 0 });
});
afterAll(() => svc.close());

const translatePicture = (bytes: Buffer) =>
  fetch(`${svc.origin}/v1/mt/image?${signedQuery()}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ to_lang: 'zh', base64_image: bytes.toString('base64') }),
  });

describe('a picture bomb', () => {
  it('is refused from its header at once, and an ordinary picture still goes through', async () => {
    const bomb = pngBomb(30000, 30000);
    expect(bomb.length).toBeLessThan(200_000);
    const refused = await translatePicture(bomb);
    expect(refused.status).toBe(413);
    expect(((await refused.json()) as { message: string }).message).toContain('30000×30000');
    for (const [, bytes, { width, height }] of headers.slice(1))
      expect(width * height > MAX_PICTURE_PIXELS && (await translatePicture(bytes)).status).toBe(413);
    expect((await translatePicture(headers[0][1])).status).toBe(200);
  });
});
