import { adapterSlot } from './slot';

export interface ImageSize {
  width: number;
  height: number;
}

/** Decodes picture bytes far enough to learn their pixel size. */
interface ImageDecoder {
  /** Rejects when the bytes are not a picture the platform can decode. */
  decodeSize(bytes: Uint8Array): Promise<ImageSize>;
}

export const imageDecoderSlot = adapterSlot<ImageDecoder>('imageDecoder');

export function createBrowserImageDecoder(): ImageDecoder {
  return {
    async decodeSize(bytes) {
      // The EXIF orientation is applied, so a portrait photo stored sideways measures as portrait.
      const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
        imageOrientation: 'from-image',
      });
      try {
        return { width: bitmap.width, height: bitmap.height };
      } finally {
        bitmap.close();
      }
    },
  } satisfies ImageDecoder;
}

/** Sizes by the bytes' text ("4000x3000"), so tests need no real pictures; other bytes fail. */
export class FakeImageDecoder implements ImageDecoder {
  async decodeSize(bytes: Uint8Array): Promise<ImageSize> {
    const m = /^(\d+)x(\d+)$/.exec(new TextDecoder().decode(bytes));
    if (!m) throw new Error('not a picture');
    return { width: Number(m[1]), height: Number(m[2]) };
  }
}
