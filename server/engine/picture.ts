import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpError } from '../http_error';
import {
  defineEngine,
  foundStatus,
  type PictureEngine,
  type PictureInput,
  type PictureOutput,
} from './engine';
import type { EngineContext } from './engines';
import { runProcess } from './run_process';
import { leadingEngine } from './translation_chain';

type CanvasModule = typeof import('@napi-rs/canvas');
type Ctx = import('@napi-rs/canvas').SKRSContext2D;

export interface TextLine {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PictureTranslation extends PictureOutput {
  lines: TextLine[];
}

interface Tesseract {
  bin: string;
  /** The models `tesseract --list-langs` names. */
  models: string[];
  ctx: EngineContext;
}

/** tesseract's model for an app language. */
const TESSDATA: Record<string, string> = {
  zh: 'chi_sim',
  en: 'eng',
  ja: 'jpn',
  ko: 'kor',
  fr: 'fra',
  es: 'spa',
  de: 'deu',
};
/** What an "auto" picture is read as: the languages most pictures sent to this app are in. */
const AUTO_MODELS = ['eng', 'chi_sim'];
/** Pictures are read and painted at this size at most. Enlarging small ones did not help tesseract. */
const READ_LONG_SIDE = 1600;
const MIN_CONFIDENCE = 40;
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

function tesseractModels(installed: string[], from: string): string[] {
  const wanted = TESSDATA[from] ? [TESSDATA[from]] : AUTO_MODELS;
  return wanted.filter((m) => installed.includes(m));
}

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** Joins tesseract's words: CJK characters stand together, other words get a space. */
function joinWords(words: string[]): string {
  return words.reduce((line, w) => {
    if (!line) return w;
    const glue = CJK.test(line.slice(-1)) && CJK.test(w[0]) && !/[\p{Script=Hangul}]/u.test(w[0]);
    return line + (glue ? '' : ' ') + w;
  }, '');
}

/** Lines with their boxes from tesseract's TSV (word rows, grouped by block, paragraph and line). */
export function linesFromTsv(tsv: string, scale = 1): TextLine[] {
  const groups = new Map<string, { words: string[]; l: number; t: number; r: number; b: number }>();
  for (const row of tsv.split('\n').slice(1)) {
    const c = row.split('\t');
    if (c.length < 12 || c[0] !== '5') continue;
    const text = c[11].trim();
    if (!text || Number(c[10]) < MIN_CONFIDENCE) continue;
    const [l, t, w, h] = c.slice(6, 10).map(Number);
    const key = c.slice(1, 5).join('.');
    const g = groups.get(key) ?? { words: [], l, t, r: l + w, b: t + h };
    g.words.push(text);
    g.l = Math.min(g.l, l);
    g.t = Math.min(g.t, t);
    g.r = Math.max(g.r, l + w);
    g.b = Math.max(g.b, t + h);
    groups.set(key, g);
  }
  return [...groups.values()]
    .map((g) => ({
      text: joinWords(g.words),
      left: g.l / scale,
      top: g.t / scale,
      width: (g.r - g.l) / scale,
      height: (g.b - g.t) / scale,
    }))
    .filter((line) => /[\p{L}\p{N}]/u.test(line.text));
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

/**
 * Reads the text of a picture with tesseract, translates each line and paints the translations
 * over the original.
 */
async function translatePicture(
  t: Tesseract,
  { bytes, to, from, translate }: PictureInput,
  signal?: AbortSignal,
): Promise<PictureTranslation> {
  const models = tesseractModels(t.models, from);
  const { createCanvas, loadImage } = await canvas();
  let image: Awaited<ReturnType<typeof loadImage>>;
  try {
    image = await loadImage(Buffer.from(bytes));
  } catch (e) {
    throw new HttpError(400, `"base64_image" cannot be decoded (${e instanceof Error ? e.message : e})`);
  }
  const { width, height } = image;
  if (!width || !height) throw new HttpError(400, '"base64_image" has no pixels');

  const long = Math.max(width, height);
  const scale = Math.min(1, READ_LONG_SIDE / long);
  const reading = createCanvas(Math.round(width * scale), Math.round(height * scale));
  reading.getContext('2d').drawImage(image, 0, 0, reading.width, reading.height);
  const dir = await mkdtemp(join(tmpdir(), 'nimbo-picture-'));
  let tsv: string;
  try {
    const file = join(dir, 'in.png');
    // Encoding runs on the thread pool, not the event loop.
    await writeFile(file, await reading.encode('png'));
    // Korean signs come back empty from automatic page layout; sparse-text mode finds them.
    const psm = models.includes('kor') ? '11' : '3';
    tsv = (
      await runProcess(t.bin, {
        args: [file, 'stdout', '-l', models.join('+'), '--psm', psm, 'tsv'],
        env: { ...t.ctx.env, OMP_THREAD_LIMIT: '1' },
        signal,
      })
    ).toString('utf8');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  const lines = linesFromTsv(tsv, scale);
  const translations = lines.length
    ? await translate(
        lines.map((l) => l.text),
        to,
        from,
      )
    : [];

  const shrink = scale;
  const out = createCanvas(reading.width, reading.height);
  const ctx = out.getContext('2d');
  ctx.drawImage(image, 0, 0, out.width, out.height);
  const boxes = lines.map((l) => ({
    ...l,
    left: l.left * shrink,
    top: l.top * shrink,
    width: l.width * shrink,
    height: l.height * shrink,
  }));
  paint(
    ctx,
    boxes,
    translations.map((t) => t.toText),
    out.width,
    out.height,
  );
  return {
    fromLang: translations[0]?.fromLang ?? (from === 'auto' ? 'en' : from),
    fromText: lines.map((l) => l.text).join('\n'),
    toText: translations.map((t) => t.toText).join('\n'),
    png: new Uint8Array(await out.encode('png')),
    engine: lines.length ? `tesseract+${leadingEngine(translations)}` : 'tesseract',
    lines,
  };
}

/** The tesseract engine, with `read` for tests that look at the line boxes. */
export interface TesseractEngine extends PictureEngine {
  read(input: PictureInput, signal?: AbortSignal): Promise<PictureTranslation>;
}

export const tesseract = defineEngine({
  name: 'tesseract',
  task: 'picture',
  about: {
    engine:
      'tesseract (TSV line boxes) + `@napi-rs/canvas` with WenQuanYi Micro Hei; lines through the translation chain',
    answers: 'zh, en, ja, ko, fr, es, de (`from_lang` picks the model; "auto" reads en + zh)',
  },
  async create(ctx): Promise<TesseractEngine> {
    const { bin, lines } = await ctx.listing('tesseract', ['--list-langs']);
    const models = lines.filter((l) => /^[a-z_]+$/.test(l) && l !== 'osd');
    const painting = await ctx.loads('@napi-rs/canvas');
    const t: Tesseract = { bin: bin ?? '', models, ctx };
    const status = foundStatus([
      !bin && 'no tesseract on PATH',
      bin && !models.length && 'tesseract lists no models',
      !painting && 'the @napi-rs/canvas package is not installed',
    ]);
    const langs = Object.entries(TESSDATA).flatMap(([lang, model]) => (models.includes(model) ? [lang] : []));
    return {
      name: 'tesseract',
      task: 'picture',
      languages: () => langs,
      status: () => status,
      covers: (from) => tesseractModels(models, from).length > 0,
      read: (input, signal) => translatePicture(t, input, signal),
      run: (input, signal) => translatePicture(t, input, signal),
    };
  },
});
