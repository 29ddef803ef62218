import { fail } from './http_error';

/**
 * The most pixels a picture may have to be decoded: a 48-megapixel phone photo passes; a small
 * file that claims 30000×30000 (which would take gigabytes once decoded) does not.
 */
export const MAX_PICTURE_PIXELS = 50_000_000;

export interface PictureSize {
  width: number;
  height: number;
}

/** Pixel size from the header of a PNG, JPEG, GIF, WebP or BMP; null when the header cannot say. */
export function pictureDimensions(input: Uint8Array): PictureSize | null {
  const b = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  const ascii = (from: number, to: number) => b.toString('latin1', from, to);
  if (b.length >= 24 && b[0] === 0x89 && ascii(1, 4) === 'PNG' && ascii(12, 16) === 'IHDR')
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  if (b.length >= 10 && ascii(0, 3) === 'GIF') return { width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  if (b.length >= 26 && ascii(0, 2) === 'BM')
    return b.readUInt32LE(14) === 12 // the old OS/2 header has 16-bit sizes
      ? { width: b.readUInt16LE(18), height: b.readUInt16LE(20) }
      : { width: Math.abs(b.readInt32LE(18)), height: Math.abs(b.readInt32LE(22)) };
  if (b.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    const chunk = ascii(12, 16);
    if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
    if (chunk === 'VP8L') {
      const bits = b.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    if (chunk === 'VP8X') return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) {
    let i = 2;
    while (i + 9 < b.length && b[i] === 0xff) {
      const marker = b[i + 1];
      // Start-of-frame markers, leaving out DHT (C4), JPG (C8) and DAC (CC).
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
        return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
      i += 2 + b.readUInt16BE(i + 2);
    }
  }
  return null;
}

/**
 * Refuses a picture whose header claims more than `maxPixels` (413), or, when `sizeRequired` (it
 * is about to be decoded), one whose header does not say its size (400). Gives the size if known.
 */
export function checkPictureSize(
  bytes: Uint8Array,
  { sizeRequired = false, maxPixels = MAX_PICTURE_PIXELS } = {},
): PictureSize | null {
  const size = pictureDimensions(bytes);
  if (!size)
    return sizeRequired
      ? fail(400, '"base64_image" cannot be decoded: its header does not say its size')
      : null;
  if (size.width * size.height > maxPixels)
    fail(413, `"base64_image" is ${size.width}×${size.height} pixels, more than ${maxPixels} in all`);
  return size;
}
