import { filesSlot } from './files';
import { adapterSlot } from './slot';

export interface CompressOptions {
  /** JPEG quality, 0..100. */
  quality: number;
  /** The picture is scaled down no further than to keep both of these (a smaller picture is not enlarged). */
  minWidth: number;
  minHeight: number;
  /** Extra clockwise rotation in degrees, after the stored orientation has been applied. */
  rotate: number;
  /** Applies the orientation the file records, so the result is upright. */
  autoCorrectionAngle: boolean;
  keepExif: boolean;
  inSampleSize: number;
  numberOfRetries: number;
}

/** Re-encodes a picture file as JPEG into a new file. */
interface ImageCompressor {
  /** The path written (`target`), or null when no attempt gave a file. Never rejects. */
  compressAndGetFile(source: string, target: string, options: CompressOptions): Promise<string | null>;
  /**
   * The same for a picture already decoded (a camera frame): the written file's pixel size, or
   * null when no attempt gave a file. Never rejects; the frame stays open.
   */
  compressFrameToFile(
    frame: ImageBitmap,
    target: string,
    options: CompressOptions,
  ): Promise<ImageSize | null>;
}

export interface ImageSize {
  width: number;
  height: number;
}

export const imageCompressorSlot = adapterSlot<ImageCompressor>('imageCompressor');

/** The scale that keeps the picture at least minWidth × minHeight (orientation-free), never above 1. */
export function compressScale(w: number, h: number, minWidth: number, minHeight: number): number {
  if (w < 1 || h < 1) return 1;
  const [long, short] = w >= h ? [w, h] : [h, w];
  const [minLong, minShort] = minWidth >= minHeight ? [minWidth, minHeight] : [minHeight, minWidth];
  return Math.min(1, Math.max(minLong / long, minShort / short));
}

async function encodeOnce(bytes: Uint8Array, o: CompressOptions): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: o.autoCorrectionAngle ? 'from-image' : 'none',
  });
  try {
    return (await encodeBitmap(bitmap, o)).bytes;
  } finally {
    bitmap.close();
  }
}

async function encodeBitmap(
  bitmap: ImageBitmap,
  o: CompressOptions,
): Promise<{ bytes: Uint8Array } & ImageSize> {
  const sample = Math.max(1, Math.floor(o.inSampleSize));
  const scale = compressScale(bitmap.width, bitmap.height, o.minWidth, o.minHeight) / sample;
  const w = Math.max(1, Math.round(bitmap.width * scale));
  const h = Math.max(1, Math.round(bitmap.height * scale));
  const quarterTurns = (((Math.round(o.rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const sideways = quarterTurns % 2 === 1;
  const canvas = new OffscreenCanvas(sideways ? h : w, sideways ? w : h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((quarterTurns * Math.PI) / 2);
  ctx.drawImage(bitmap, -w / 2, -h / 2, w, h);
  // A canvas encodes no metadata, so EXIF is never carried over.
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: o.quality / 100 });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), width: canvas.width, height: canvas.height };
}

export function createBrowserImageCompressor(): ImageCompressor {
  return {
    async compressAndGetFile(source, target, options) {
      const files = filesSlot.get();
      let bytes: Uint8Array;
      try {
        bytes = await files.readBytes(source);
      } catch {
        return null;
      }
      const attempts = Math.max(1, options.numberOfRetries);
      for (let i = 0; i < attempts; i++) {
        try {
          await files.writeBytes(target, await encodeOnce(bytes, options));
          return target;
        } catch {
          // The next attempt starts over; decoding can fail under memory pressure.
        }
      }
      return null;
    },
    async compressFrameToFile(frame, target, options) {
      const attempts = Math.max(1, options.numberOfRetries);
      for (let i = 0; i < attempts; i++) {
        try {
          const { bytes, width, height } = await encodeBitmap(frame, options);
          await filesSlot.get().writeBytes(target, bytes);
          return { width, height };
        } catch {
          // As above: the next attempt starts over.
        }
      }
      return null;
    },
  } satisfies ImageCompressor;
}

/** Copies the source to the target, or gives no file when `fail` is set. */
export class FakeImageCompressor implements ImageCompressor {
  fail = false;
  calls: Array<{ source: string; target: string; options: CompressOptions }> = [];

  async compressAndGetFile(source: string, target: string, options: CompressOptions) {
    this.calls.push({ source, target, options });
    if (this.fail) return null;
    const files = filesSlot.get();
    await files.writeBytes(target, await files.readBytes(source));
    return target;
  }

  /** Writes "WxH" of the frame, the size the image decoder fake reads back. */
  async compressFrameToFile(frame: ImageBitmap, target: string, options: CompressOptions) {
    this.calls.push({ source: 'frame', target, options });
    if (this.fail) return null;
    await filesSlot.get().writeBytes(target, new TextEncoder().encode(`${frame.width}x${frame.height}`));
    return { width: frame.width, height: frame.height };
  }
}
