import { execFileSync } from 'node:child_process';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../service';
import { existsSync } from 'node:fs';
import { PDF_CJK_FONT, PDF_LATIN_FONT } from './documents';
import { writeTextPdf } from './pdf_layout';
import {
  fakeBinaries,
  localEngines,
  missing,
  readyEngine,
  signedPost,
  translateDocument,
} from './test_support';

const engines = await localEngines();
const pdfReady = readyEngine(engines, 'pdftotext+pdf-lib');
const skip = missing('pdftotext or the Droid Sans Fallback font', pdfReady);
const skipEs =
  skip || missing('apertium with eng-spa', readyEngine(engines, 'apertium')?.languages().includes('eng-spa'));
const skipZh = skip || missing('the CC-CEDICT data', readyEngine(engines, 'cc-cedict'));
const fonts = { cjk: PDF_CJK_FONT, latin: existsSync(PDF_LATIN_FONT) ? PDF_LATIN_FONT : undefined };

/** A PDF made here with one page per entry, each line drawn in Helvetica. */
async function englishPdf(pages: string[][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([595, 842]);
    lines.forEach((line, i) => page.drawText(line, { x: 60, y: 760 - i * 24, size: 14, font }));
  }
  return doc.save();
}

const textOf = (pdf: Uint8Array) =>
  execFileSync('pdftotext', ['-enc', 'UTF-8', '-', '-'], { input: pdf }).toString('utf8');
const pageCount = async (pdf: Uint8Array) => (await PDFDocument.load(pdf)).getPageCount();

/** How many separate bands of inked rows pdftoppm draws on the first page: one per drawn line. */
function inkedLines(pdf: Uint8Array): number {
  const pgm = execFileSync('pdftoppm', ['-gray', '-r', '72', '-f', '1', '-l', '1', '-'], { input: pdf });
  const [, w, h] = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.toString('latin1', 0, 40))!.map(Number);
  const pixels = pgm.subarray(pgm.length - w * h);
  let bands = 0;
  let inked = false;
  for (let y = 0; y < h; y++) {
    const row = pixels.subarray(y * w, (y + 1) * w);
    const now = row.some((v) => v < 128);
    if (now && !inked) bands++;
    inked = now;
  }
  return bands;
}

let svc: ReferenceService | undefined;
let hung: ReferenceService | undefined;
afterAll(() => Promise.all([svc?.close(), hung?.close()]));

describe('PDF documents' + skip, () => {
  it.skipIf(skipEs)('an English PDF becomes a new PDF of the Spanish text, page for page', async () => {
    const source = await englishPdf([['The house is red.', 'Thank you'], ['The house is big.']]);
    const r = await translateDocument(engines, 'pdf', source, 'es');
    expect(r).toMatchObject({ fromLang: 'en', engine: 'apertium' });
    const pages = textOf(r!.bytes).split('\f');
    expect(pages[0]).toMatch(/La casa es roja\.\s+Gracias/);
    expect(pages[1]).toMatch(/La casa es grande\./);
    expect(await pageCount(r!.bytes)).toBe(2);
  });

  it.skipIf(skipZh)('a Chinese translation embeds the CJK font and its text extracts back', async () => {
    const r = await translateDocument(engines, 'pdf', await englishPdf([['EXIT']]), 'zh');
    expect(textOf(r!.bytes)).toContain('出口');
    const fonts = execFileSync('pdffonts', ['-'], { input: r!.bytes }).toString('utf8');
    expect(fonts).toMatch(/DroidSansFallback\S* +CID TrueType +Identity-H +yes/);
    // Subsetting keeps the file far below the 4 MB font.
    expect(r!.bytes.byteLength).toBeLessThan(100_000);
  });

  it.skipIf(skip)(
    'long text wraps inside the margins, CJK between any characters, onto further pages',
    async () => {
      const latin = 'word '.repeat(400).trim();
      const cjk = '我们去公园散步'.repeat(120);
      const pdf = await writeTextPdf([[latin, '', cjk]], fonts);
      const lines = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', '-', '-'], {
        input: pdf,
      })
        .toString('utf8')
        .split(/\n|\f/)
        .filter((l) => l.trim());
      const joined = lines.join(' ').replace(/\s+/g, ' ');
      expect(joined.replace(/(?<=[\u4e00-\u9fff]) (?=[\u4e00-\u9fff])/g, '')).toBe(`${latin} ${cjk}`);
      // Latin breaks only at spaces: every line is whole words.
      for (const l of lines.filter((x) => x.includes('word'))) expect(l.trim()).toMatch(/^(word ?)+$/);
      expect(await pageCount(pdf)).toBeGreaterThan(1);
    },
  );

  it.skipIf(skip)('every CJK glyph of the font subset is drawn, not only the first few', async () => {
    const pdf = await writeTextPdf([[...'我们去公园散步红']], fonts);
    expect(inkedLines(pdf)).toBeGreaterThanOrEqual(8);
  });

  it.skipIf(skip)('a broken PDF and one without text answer errors, the broken one logged', async () => {
    const log: string[] = [];
    svc = await startReferenceService({
      port: 0,
      checkPort: 0,
      engines: { mode: 'local', log: (l) => log.push(l) },
    });
    const blank = await PDFDocument.create();
    blank.addPage();
    for (const [name, bytes] of [
      ['broken.pdf', Buffer.from('%PDF-1.7 not really')],
      ['empty.pdf', Buffer.from(await blank.save())],
    ] as const) {
      const reply = await signedPost(svc.origin, '/v1/mt/doc', {
        to_lang: 'es',
        input: { filename: name, base64_content: bytes.toString('base64') },
      });
      expect(reply, name).toMatchObject({ code: name === 'broken.pdf' ? 503 : 422 });
      expect(reply, name).not.toHaveProperty('data');
    }
    expect(log.some((l) => /engine pdftotext\+pdf-lib failed.*pdftotext/.test(l))).toBe(true);
  });

  it.skipIf(!existsSync(PDF_CJK_FONT))(
    'a pdftotext that hangs is cut off at the time-out and the request answers 504',
    async () => {
      const log: string[] = [];
      const path = fakeBinaries({ pdftotext: 'exec /bin/sleep 30' });
      hung = await startReferenceService({
        port: 0,
        checkPort: 0,
        engines: { mode: 'local', path, modules: false, timeoutMs: 300, log: (l) => log.push(l) },
      });
      const pdf = Buffer.from(await englishPdf([['The house is red.']]));
      const reply = await signedPost(hung.origin, '/v1/mt/doc', {
        to_lang: 'es',
        input: { filename: 'a.pdf', base64_content: pdf.toString('base64') },
      });
      expect(reply).toMatchObject({ code: 504, message: expect.stringMatching(/pdftotext\+pdf-lib/) });
      expect(log.join('\n')).toMatch(/engine pdftotext\+pdf-lib failed: timed out after 30\d ms/);
    },
  );
});
