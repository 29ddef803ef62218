import fontkit from '@pdf-lib/fontkit';
import { readFileSync } from 'node:fs';
import { PDFDocument, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';

/** TrueType files the PDF writer embeds: a Latin one (optional, else Helvetica) and a CJK one. */
export interface PdfFonts {
  latin?: string;
  cjk: string;
}

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56;
const SIZE = 11;
const LEADING = SIZE * 1.45;
const WIDTH = A4[0] - 2 * MARGIN;

/**
 * fontkit's TrueType subset writes a short 'loca' table (offsets halved) without padding glyphs to
 * even lengths, so after the first odd-length glyph every later one points into the wrong bytes
 * and is drawn blank (Droid Sans Fallback has many). Padding each glyph keeps the offsets true.
 */
interface TtfSubsetInternals {
  glyf: Uint8Array[];
  offset: number;
  _addGlyph(gid: number): number;
}
const patchedSubsets = new WeakSet<object>();
function padSubsetGlyphs(fontBytes: Uint8Array) {
  const proto = Object.getPrototypeOf(
    fontkit.create(fontBytes as Buffer).createSubset(),
  ) as TtfSubsetInternals;
  if (patchedSubsets.has(proto) || typeof proto._addGlyph !== 'function') return;
  patchedSubsets.add(proto);
  const addGlyph = proto._addGlyph;
  proto._addGlyph = function (this: TtfSubsetInternals, gid: number) {
    const index = addGlyph.call(this, gid);
    const glyph = this.glyf[index];
    if (glyph.length % 2) {
      // The library checks for its own bundled Buffer class, so the copy is made with it.
      const padded = (glyph.constructor as unknown as { alloc(n: number): Uint8Array }).alloc(
        glyph.length + 1,
      );
      padded.set(glyph);
      this.glyf[index] = padded;
      this.offset += 1;
    }
    return index;
  };
}

const fileCache = new Map<string, Uint8Array>();
const fontFile = (path: string) => {
  let bytes = fileCache.get(path);
  if (!bytes) {
    fileCache.set(path, (bytes = readFileSync(path)));
    padSubsetGlyphs(bytes);
  }
  return bytes;
};

/** Scripts written without spaces, where a line may break after any character. */
const BREAK_ANYWHERE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u;

interface Run {
  font: PDFFont;
  text: string;
}

class FontPicker {
  private cjk?: PDFFont;
  private cjkChars?: Set<number>;
  private readonly latinChars: Set<number>;
  private readonly widths = new Map<string, number>();

  constructor(
    private readonly doc: PDFDocument,
    private readonly latin: PDFFont,
    private readonly cjkPath: string,
  ) {
    this.latinChars = new Set(latin.getCharacterSet());
  }

  /** The CJK font is embedded only once a character needs it, so Latin documents stay small. */
  private async cjkFont() {
    if (!this.cjk) {
      this.cjk = await this.doc.embedFont(fontFile(this.cjkPath), { subset: true });
      this.cjkChars = new Set(this.cjk.getCharacterSet());
    }
    return this.cjk;
  }

  async width(text: string): Promise<number> {
    let w = this.widths.get(text);
    if (w === undefined) {
      w = (await this.runs(text)).reduce((n, r) => n + r.font.widthOfTextAtSize(r.text, SIZE), 0);
      this.widths.set(text, w);
    }
    return w;
  }

  /** Splits a text into runs of one font each; characters neither font has become "?". */
  async runs(text: string): Promise<Run[]> {
    const out: Run[] = [];
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      let font: PDFFont = this.latin;
      let shown = ch;
      if (!this.latinChars.has(cp)) {
        const cjk = await this.cjkFont();
        if (this.cjkChars!.has(cp)) font = cjk;
        else shown = '?';
      }
      const last = out[out.length - 1];
      if (last && last.font === font) last.text += shown;
      else out.push({ font, text: shown });
    }
    return out;
  }
}

/** Breakable pieces of a paragraph: spaces, Latin words, single CJK characters. */
function tokens(paragraph: string): string[] {
  const out: string[] = [];
  for (const m of paragraph.matchAll(/\s+|[^\s]/gu)) {
    const t = m[0];
    const prev = out[out.length - 1];
    const joins =
      prev !== undefined &&
      !/\s/.test(t) &&
      !BREAK_ANYWHERE.test(t) &&
      !/\s$/.test(prev) &&
      !BREAK_ANYWHERE.test(prev);
    if (joins) out[out.length - 1] = prev + t;
    else out.push(/\s/.test(t) ? ' ' : t);
  }
  return out;
}

/**
 * Greedy wrapping to the text width; a word longer than a line is cut between characters. Widths
 * add up piece by piece (kerning between pieces is too small to matter for a break).
 */
async function wrap(picker: FontPicker, paragraph: string): Promise<string[]> {
  const lines: string[] = [];
  let line = '';
  let used = 0;
  const push = () => {
    if (line.trim()) lines.push(line.trimEnd());
    line = '';
    used = 0;
  };
  for (const token of tokens(paragraph)) {
    const w = await picker.width(token);
    if (used + w <= WIDTH) {
      line += token;
      used += w;
    } else if (token === ' ') push();
    else if (w <= WIDTH) {
      push();
      line = token;
      used = w;
    } else {
      push();
      for (const ch of token) {
        const cw = await picker.width(ch);
        if (used + cw > WIDTH) push();
        line += ch;
        used += cw;
      }
    }
  }
  if (line.trim() || !lines.length) lines.push(line.trimEnd());
  return lines;
}

/**
 * A new A4 PDF of the given pages of text, paragraphs wrapped to the margins and continued on a
 * further page when one is full. A blank paragraph keeps its gap.
 */
export async function writeTextPdf(pages: string[][], fonts: PdfFonts): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const latin = fonts.latin
    ? await doc.embedFont(fontFile(fonts.latin), { subset: true })
    : await doc.embedFont(StandardFonts.Helvetica);
  const picker = new FontPicker(doc, latin, fonts.cjk);
  for (const paragraphs of pages) {
    let page: PDFPage = doc.addPage(A4);
    let y = A4[1] - MARGIN - SIZE;
    for (const paragraph of paragraphs) {
      for (const line of await wrap(picker, paragraph)) {
        if (y < MARGIN) {
          page = doc.addPage(A4);
          y = A4[1] - MARGIN - SIZE;
        }
        let x = MARGIN;
        for (const run of await picker.runs(line)) {
          page.drawText(run.text, { x, y, size: SIZE, font: run.font });
          x += run.font.widthOfTextAtSize(run.text, SIZE);
        }
        y -= LEADING;
      }
    }
  }
  return doc.save();
}
