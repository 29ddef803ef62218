// Decoding, scaling and painting pictures with @napi-rs/canvas: on a worker thread (picture_thread.ts),
// as this is the CPU-heavy part of a picture request and must not hold the service's event loop.
import { existsSync } from 'node:fs';
import type { TextLine } from './picture';

type CanvasModule = typeof import('@napi-rs/canvas');
type Ctx = import('@napi-rs/canvas').SKRSContext2D;

/** Pictures are read and painted at this size at most. Enlarging small ones did not help tesseract. */
const READ_LONG_SIDE = 1600;
const FONT_FILES = [
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
  '/usr/share/fonts/wqy-microhei/wqy-microhei.ttc',
];
const FONT = 'WenQuanYi Micro Hei';

let canvasModule: Promise<CanvasModule> | undefined;
function canvas(): Promise<CanvasModule> {
  canvasModule ??= import('@napi-rs/canvas').then((m) => {
    const font = FONT_FILES.find((f) => existsSync(f));
    if (font) m.GlobalFonts.registerFromPath(font, FONT);
    return m;
  });
  return canvasModule;
}

/** The average colour along a box's edge: the background the line is printed on. */
function edgeColour(ctx: Ctx, x: number, y: number, w: number, h: number): [number, number, number] {
  const { data, width, height } = ctx.getImageData(x, y, w, h);
  const sum = [0, 0, 0];
  let n = 0;
  for (let j = 0; j < height; j++)
    for (let i = 0; i < width; i++) {
      if (i !== 0 && j !== 0 && i !== width - 1 && j !== height - 1) continue;
      const at = (j * width + i) * 4;
      for (let k = 0; k < 3; k++) sum[k] += data[at + k];
      n++;
    }
  return sum.map((s) => Math.round(s / Math.max(1, n))) as [number, number, number];
}

/** Covers each line with its background colour and writes its translation, as large as fits. */
function paint(ctx: Ctx, lines: TextLine[], translations: string[], width: number, height: number): void {
  lines.forEach((line, i) => {
    const text = translations[i];
    if (!text) return;
    const pad = line.height / 3;
    const x = Math.max(0, Math.floor(line.left - pad));
    const y = Math.max(0, Math.floor(line.top - pad));
    const w = Math.min(width - x, Math.ceil(line.width + 2 * pad));
    const h = Math.min(height - y, Math.ceil(line.height + 2 * pad));
    if (w <= 0 || h <= 0) return;
    const [r, g, b] = edgeColour(ctx, x, y, w, h);
    ctx.fillStyle = `rgb(${r},${g},${b})`;
    ctx.fillRect(x, y, w, h);
    const light = 0.299 * r + 0.587 * g + 0.114 * b > 140;
    ctx.fillStyle = light ? '#111111' : '#ffffff';
    let size = Math.max(10, line.height * 1.1);
    ctx.font = `${size}px "${FONT}"`;
    const room = w - pad;
    const measured = ctx.measureText(text).width;
    if (measured > room) {
      size = Math.max(8, (size * room) / measured);
      ctx.font = `${size}px "${FONT}"`;
    }
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, x + w / 2, y + h / 2, room);
  });
}

/** An upload that cannot be decoded: the caller's to hear about (400), not an engine failure. */
export class UndecodablePicture extends Error {}

async function decode(bytes: Uint8Array) {
  const { loadImage } = await canvas();
  let image: Awaited<ReturnType<CanvasModule['loadImage']>>;
  try {
    image = await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch (e) {
    throw new UndecodablePicture(`"base64_image" cannot be decoded (${e instanceof Error ? e.message : e})`);
  }
  if (!image.width || !image.height) throw new UndecodablePicture('"base64_image" has no pixels');
  return image;
}

const scaleFor = (width: number, height: number) => Math.min(1, READ_LONG_SIDE / Math.max(width, height));

/** The picture at the size it is read at, as PNG for tesseract, and that size's scale. */
export async function readingPicture(bytes: Uint8Array): Promise<{ png: Uint8Array; scale: number }> {
  const { createCanvas } = await canvas();
  const image = await decode(bytes);
  const scale = scaleFor(image.width, image.height);
  const reading = createCanvas(Math.round(image.width * scale), Math.round(image.height * scale));
  reading.getContext('2d').drawImage(image, 0, 0, reading.width, reading.height);
  return { png: new Uint8Array(await reading.encode('png')), scale };
}

/** The picture at its reading size with each line's translation painted over it (boxes in its pixels). */
export async function paintedPicture(
  bytes: Uint8Array,
  lines: TextLine[],
  texts: string[],
): Promise<Uint8Array> {
  const { createCanvas } = await canvas();
  const image = await decode(bytes);
  const scale = scaleFor(image.width, image.height);
  const out = createCanvas(Math.round(image.width * scale), Math.round(image.height * scale));
  const ctx = out.getContext('2d');
  ctx.drawImage(image, 0, 0, out.width, out.height);
  const boxes = lines.map((l) => ({
    ...l,
    left: l.left * scale,
    top: l.top * scale,
    width: l.width * scale,
    height: l.height * scale,
  }));
  paint(ctx, boxes, texts, out.width, out.height);
  return new Uint8Array(await out.encode('png'));
}
