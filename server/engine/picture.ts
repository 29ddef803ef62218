import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  defineEngine,
  foundStatus,
  type PictureEngine,
  type PictureInput,
  type PictureOutput,
} from './engine';
import type { EngineContext } from './engines';
import { onPictureThread } from './picture_thread';
import { runProcess } from './run_process';
import { leadingEngine } from './translation_chain';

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
const MIN_CONFIDENCE = 40;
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
  const { png: readable, scale } = await onPictureThread('readingPicture', bytes);
  const dir = await mkdtemp(join(tmpdir(), 'nimbo-picture-'));
  let tsv: string;
  try {
    const file = join(dir, 'in.png');
    await writeFile(file, readable);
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
  const png = await onPictureThread(
    'paintedPicture',
    bytes,
    lines,
    translations.map((tr) => tr.toText),
  );
  return {
    fromLang: translations[0]?.fromLang ?? (from === 'auto' ? 'en' : from),
    fromText: lines.map((l) => l.text).join('\n'),
    toText: translations.map((t) => t.toText).join('\n'),
    png,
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
