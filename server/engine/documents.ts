import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { existsSync } from 'node:fs';
import { HttpError } from '../http_error';
import {
  defineEngine,
  foundStatus,
  type DocumentEngine,
  type DocumentInput,
  type DocumentOutput,
  type Translate,
} from './engine';
import { writeTextPdf, type PdfFonts } from './pdf_layout';
import { runProcess } from './run_process';
import { leadingEngine, type ChainResult } from './translation_chain';

export type TranslatedDocument = DocumentOutput;

/** Larger documents are refused: an engine call per document must stay within its time-out. */
export const MAX_ENGINE_DOCUMENT_BYTES = 1024 * 1024;

/** pdf-lib embeds TrueType only, so the WenQuanYi collection cannot serve here. */
export const PDF_CJK_FONT = '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf';
export const PDF_LATIN_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

const noText = (what: string) => new HttpError(422, `the ${what} has no text to translate`);

const PLAIN = new Set(['txt', 'md', 'csv', 'srt']);
const MARKUP = new Set(['html', 'htm', 'xml']);
/** The XML parts of office files that hold the text, and the element of one text run. */
const OFFICE: Record<string, { part: RegExp; run: string }> = {
  docx: { part: /^word\/(document|header\d*|footer\d*|footnotes|endnotes)\.xml$/, run: 'w:t' },
  pptx: { part: /^ppt\/(slides\/slide\d+|notesSlides\/notesSlide\d+)\.xml$/, run: 'a:t' },
  xlsx: { part: /^xl\/sharedStrings\.xml$/, run: 't' },
};

/**
 * What one upload may unpack to and hand the chain. A zip bomb of a few hundred KB can hold a
 * part of hundreds of MB and millions of runs: beyond these it is refused at once.
 */
export const DOCUMENT_LIMITS = {
  /** Bytes the entries of an office file declare together once unpacked (fflate never writes more). */
  unpackedBytes: 64 * 1024 * 1024,
  entries: 2000,
  /** Text runs, cells, text pieces or lines to translate. */
  pieces: 20_000,
  characters: 300_000,
};

const tooMuch = (what: string) =>
  new HttpError(413, `the document holds more than ${what}; it is not translated`);

/** The entries of an office zip, refused before unpacking past the limits. */
function unpack(bytes: Uint8Array, ext: string): Record<string, Uint8Array> {
  let entries = 0;
  let unpacked = 0;
  try {
    return unzipSync(bytes, {
      filter: (file) => {
        entries++;
        unpacked += file.originalSize;
        if (entries > DOCUMENT_LIMITS.entries) throw tooMuch(`${DOCUMENT_LIMITS.entries} zip entries`);
        if (unpacked > DOCUMENT_LIMITS.unpackedBytes)
          throw tooMuch(`${DOCUMENT_LIMITS.unpackedBytes / 1024 / 1024} MiB once unpacked`);
        return true;
      },
    });
  } catch (e) {
    if (e instanceof HttpError) throw e;
    throw new HttpError(400, `the .${ext} file is not a readable zip`);
  }
}

/** Refuses a document with more to translate than one request may ask of the engines. */
function checkAmount(texts: string[]): void {
  if (texts.length > DOCUMENT_LIMITS.pieces) throw tooMuch(`${DOCUMENT_LIMITS.pieces} pieces of text`);
  let characters = 0;
  for (const t of texts)
    if ((characters += t.length) > DOCUMENT_LIMITS.characters)
      throw tooMuch(`${DOCUMENT_LIMITS.characters} characters of text`);
}

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
/** A character reference or an entity reference: "&amp;", "&#233;", "&#x110000;", "&nbsp;". */
const REFERENCE = /&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9]*);/g;

/** The character a reference stands for, or null for one to keep as written (HTML's, a DTD's, a bad one). */
function decodeReference(ref: string): string | null {
  if (ref[0] !== '#') return Object.hasOwn(XML_ENTITIES, ref) ? XML_ENTITIES[ref] : null;
  const n = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
  const valid = n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff);
  return valid ? String.fromCodePoint(n) : null;
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const hasWords = (s: string) => /[\p{L}]/u.test(s);

/**
 * Pieces of a text in order, with the ones to translate marked. Translating them together in one
 * chain call keeps a document to one engine call per pair.
 */
interface Piece {
  text: string;
  translate: boolean;
  /** Character data of markup: unescaped while translated, escaped again when written. */
  xmlText?: boolean;
}

const joinPieces = (pieces: Piece[]) =>
  pieces.map((p) => (p.xmlText && p.translate ? escapeXml(p.text) : p.text)).join('');

/**
 * Character data of markup as pieces. The XML entities and valid character references are read as
 * the characters they stand for; any other reference (an HTML entity such as "&nbsp;", one a
 * DOCTYPE declares, an invalid "&#x110000;") is kept exactly as written and bounds the text around
 * it. Pieces that are not translated are written back byte for byte.
 */
function characterData(raw: string, translate: boolean): Piece[] {
  if (!translate || !hasWords(raw)) return [{ text: raw, translate: false }];
  const pieces: Piece[] = [];
  let text = '';
  let rawText = '';
  const flush = () => {
    if (rawText)
      pieces.push(
        hasWords(text) ? { text, translate: true, xmlText: true } : { text: rawText, translate: false },
      );
    text = rawText = '';
  };
  let at = 0;
  for (const m of raw.matchAll(REFERENCE)) {
    const before = raw.slice(at, m.index);
    at = m.index + m[0].length;
    const char = decodeReference(m[1]);
    if (char !== null) {
      text += before + char;
      rawText += before + m[0];
      continue;
    }
    text += before;
    rawText += before;
    flush();
    pieces.push({ text: m[0], translate: false });
  }
  text += raw.slice(at);
  rawText += raw.slice(at);
  flush();
  return pieces;
}

async function translatePieces(translate: Translate, pieces: Piece[], to: string) {
  const open = pieces.filter((p) => p.translate);
  if (!open.length) throw noText('document');
  checkAmount(open.map((p) => p.text));
  const results = await translate(
    open.map((p) => p.text.trim()),
    to,
    'auto',
  );
  open.forEach((p, i) => {
    // Keep the spaces around a run, which separate it from its neighbours.
    const lead = /^\s*/.exec(p.text)![0];
    const tail = /\s*$/.exec(p.text)![0];
    p.text = lead + results[i].toText + tail;
  });
  return results;
}

function plainPieces(text: string): Piece[] {
  return text
    .split('\n')
    .flatMap((line, i) => [
      ...(i ? [{ text: '\n', translate: false }] : []),
      { text: line, translate: hasWords(line) },
    ]);
}

/**
 * Markup that is never text: comments, CDATA sections, a DOCTYPE with its internal subset,
 * processing instructions, and tags (whose quoted attribute values may hold ">").
 */
const MARKUP_TOKEN =
  /(<!--[\s\S]*?-->|<!\[CDATA\[[\s\S]*?\]\]>|<!DOCTYPE(?:[^[>]|\[[\s\S]*?\])*>|<\?[\s\S]*?\?>|<(?:[^>"']|"[^"]*"|'[^']*')*>)/i;

/** Text between tags, outside script and style elements, is translated piece by piece. */
function markupPieces(text: string): Piece[] {
  const pieces: Piece[] = [];
  let skipping: string | null = null;
  const parts = text.split(MARKUP_TOKEN);
  if (parts.length > 4 * DOCUMENT_LIMITS.pieces) throw tooMuch(`${DOCUMENT_LIMITS.pieces} pieces of text`);
  for (const part of parts) {
    if (part.startsWith('<') && MARKUP_TOKEN.test(part)) {
      const open = /^<(script|style)\b/i.exec(part);
      if (open && !part.endsWith('/>')) skipping = open[1].toLowerCase();
      else if (skipping && new RegExp(`^</${skipping}`, 'i').test(part)) skipping = null;
      pieces.push({ text: part, translate: false });
    } else pieces.push(...characterData(part, !skipping));
  }
  return pieces;
}

/** Office XML: the text of each run element is translated; everything else stays as it was. */
function runPieces(xml: string, run: string): Piece[] {
  const pieces: Piece[] = [];
  const re = new RegExp(`(<${run}(?:\\s[^>]*)?>)([^<]*)(</${run}>)`, 'g');
  let at = 0;
  for (const m of xml.matchAll(re)) {
    // Stop before a bomb of millions of runs becomes millions of objects.
    if (pieces.length > 3 * DOCUMENT_LIMITS.pieces) throw tooMuch(`${DOCUMENT_LIMITS.pieces} pieces of text`);
    pieces.push({ text: xml.slice(at, m.index) + m[1], translate: false });
    pieces.push(...characterData(m[2], true));
    pieces.push({ text: m[3], translate: false });
    at = m.index + m[0].length;
  }
  pieces.push({ text: xml.slice(at), translate: false });
  return pieces;
}

/**
 * PDF: pdftotext (layout mode, so columns and line order hold) gives the text, each line goes
 * through the chain, and a new PDF is written from the translation, page for page. A PDF without
 * text (a scan) or one pdftotext cannot read keeps the fixed answer.
 */
async function translatePdf(
  pdf: Pdf,
  { bytes, to, translate }: DocumentInput,
  signal?: AbortSignal,
): Promise<TranslatedDocument> {
  const out = await runProcess(pdf.bin, {
    args: ['-layout', '-enc', 'UTF-8', '-q', '-', '-'],
    input: bytes,
    env: pdf.env,
    signal,
  });
  const pages = out.toString('utf8').replace(/\f$/, '').split('\f');
  const lines = pages.map((page) =>
    page
      .replace(/\s+$/, '')
      .split('\n')
      .map((line) => line.replace(/\s+/g, ' ').trim()),
  );
  const open = lines.flat().filter(hasWords);
  if (!open.length) throw noText('PDF (a scan?)');
  checkAmount(open);
  const results = await translate(open, to, 'auto');
  const fromLang = results[0].fromLang;
  let next = 0;
  const translated = lines.map((page) =>
    page.map((line) => (hasWords(line) ? results[next++].toText : line)),
  );
  return {
    bytes: await writeTextPdf(translated, pdf.fonts),
    fromLang,
    characters: open.reduce((n, s) => n + [...s].length, 0),
    engine: leadingEngine(results),
  };
}

const tooLarge = (bytes: Uint8Array) => {
  if (bytes.byteLength > MAX_ENGINE_DOCUMENT_BYTES)
    throw new HttpError(
      413,
      `documents over ${MAX_ENGINE_DOCUMENT_BYTES / 1024 / 1024} MiB are not translated here`,
    );
};

/**
 * A document translated with the engine chain, its layout kept: plain text line by line, HTML and
 * XML text by text, office files run by run inside their zip.
 */
async function translateDocument({ ext, bytes, to, translate }: DocumentInput): Promise<TranslatedDocument> {
  tooLarge(bytes);
  if (PLAIN.has(ext) || MARKUP.has(ext)) {
    const text = strFromU8(bytes);
    const pieces = PLAIN.has(ext) ? plainPieces(text) : markupPieces(text);
    const results = await translatePieces(translate, pieces, to);
    const out = joinPieces(pieces);
    return {
      bytes: strToU8(out),
      fromLang: results[0].fromLang,
      characters: [...text].length,
      engine: leadingEngine(results),
    };
  }
  const office = OFFICE[ext];
  const files = unpack(bytes, ext);
  const parts = Object.keys(files).filter((name) => office.part.test(name));
  if (!parts.length) throw noText(`.${ext} file`);
  let runs = 0;
  const perPart = parts.map((name) => {
    const pieces = runPieces(strFromU8(files[name]), office.run);
    if ((runs += pieces.length) > 3 * DOCUMENT_LIMITS.pieces)
      throw tooMuch(`${DOCUMENT_LIMITS.pieces} pieces of text`);
    return pieces;
  });
  const all = perPart.flat();
  const sample = all.filter((p) => p.translate).map((p) => p.text);
  const results: ChainResult[] = await translatePieces(translate, all, to);
  const fromLang = results[0].fromLang;
  parts.forEach((name, i) => (files[name] = strToU8(joinPieces(perPart[i]))));
  return {
    bytes: zipSync(files),
    fromLang,
    characters: sample.reduce((n, s) => n + [...s].length, 0),
    engine: leadingEngine(results),
  };
}

export const markupDocuments = defineEngine({
  name: 'documents',
  task: 'document',
  about: {
    engine: 'the translation chain; fflate for the office zip files',
    answers:
      'txt/md/csv/srt line by line, html/htm/xml text by text (markup kept), docx/xlsx/pptx run by run; up to 1 MiB',
  },
  create(): DocumentEngine {
    const formats = [...PLAIN, ...MARKUP, ...Object.keys(OFFICE)];
    return {
      name: 'documents',
      task: 'document',
      languages: () => formats,
      status: () => ({ state: 'ready' }),
      covers: (ext) => formats.includes(ext),
      run: (input) => translateDocument(input),
    };
  },
});

interface Pdf {
  bin: string;
  fonts: PdfFonts;
  env: NodeJS.ProcessEnv;
}

export const pdfDocuments = defineEngine({
  name: 'pdftotext+pdf-lib',
  task: 'document',
  about: {
    engine: '`pdftotext -layout` (poppler-utils), the chain line by line, pdf-lib',
    answers:
      'PDFs with a text layer: a new A4 PDF of the translated text, page for page, wrapped (CJK anywhere, Latin at spaces); DejaVu Sans and a subset of Droid Sans Fallback embedded',
  },
  create(ctx): DocumentEngine {
    const bin = ctx.binary('pdftotext');
    const cjk = existsSync(PDF_CJK_FONT);
    const pdf: Pdf = {
      bin: bin ?? '',
      fonts: { cjk: PDF_CJK_FONT, latin: existsSync(PDF_LATIN_FONT) ? PDF_LATIN_FONT : undefined },
      env: ctx.env,
    };
    const status = foundStatus([
      !bin && 'no pdftotext on PATH (poppler-utils)',
      !cjk && `no TrueType CJK font at ${PDF_CJK_FONT} (fonts-droid-fallback)`,
    ]);
    return {
      name: 'pdftotext+pdf-lib',
      task: 'document',
      languages: () => ['pdf'],
      status: () => status,
      covers: (ext) => ext === 'pdf',
      run(input, signal) {
        tooLarge(input.bytes);
        return translatePdf(pdf, input, signal);
      },
    };
  },
});
