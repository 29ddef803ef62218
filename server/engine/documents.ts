import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { detectText } from './detect';
import type { Engines } from './engines';
import { writeTextPdf } from './pdf_layout';
import { runProcess } from './run_process';
import { leadingEngine, translateMany, type ChainResult } from './translation_chain';

export interface TranslatedDocument {
  bytes: Uint8Array;
  fromLang: string;
  characters: number;
  engine: string;
}

/** Larger documents get the fixed answer: an engine call per document must stay within its time-out. */
export const MAX_ENGINE_DOCUMENT_BYTES = 1024 * 1024;

const PLAIN = new Set(['txt', 'md', 'csv', 'srt']);
const MARKUP = new Set(['html', 'htm', 'xml']);
/** The XML parts of office files that hold the text, and the element of one text run. */
const OFFICE: Record<string, { part: RegExp; run: string }> = {
  docx: { part: /^word\/(document|header\d*|footer\d*|footnotes|endnotes)\.xml$/, run: 'w:t' },
  pptx: { part: /^ppt\/(slides\/slide\d+|notesSlides\/notesSlide\d+)\.xml$/, run: 'a:t' },
  xlsx: { part: /^xl\/sharedStrings\.xml$/, run: 't' },
};

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const unescapeXml = (s: string) =>
  s.replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (m, e: string) =>
    e[0] === '#'
      ? String.fromCodePoint(e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1)))
      : (ENTITIES[e.toLowerCase()] ?? m),
  );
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

const joinPieces = (pieces: Piece[]) => pieces.map((p) => (p.xmlText ? escapeXml(p.text) : p.text)).join('');

async function translatePieces(engines: Engines, pieces: Piece[], to: string, from: string) {
  const open = pieces.filter((p) => p.translate);
  const results = await translateMany(
    engines,
    open.map((p) => p.text.trim()),
    to,
    from,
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

/** Text between tags, outside script and style elements and comments, is translated. */
function markupPieces(text: string): Piece[] {
  const pieces: Piece[] = [];
  let skipping: string | null = null;
  for (const part of text.split(/(<!--[\s\S]*?-->|<[^>]*>)/)) {
    if (part.startsWith('<')) {
      const open = /^<(script|style)\b/i.exec(part);
      if (open) skipping = open[1].toLowerCase();
      else if (skipping && new RegExp(`^</${skipping}`, 'i').test(part)) skipping = null;
      pieces.push({ text: part, translate: false });
    } else pieces.push({ text: unescapeXml(part), translate: !skipping && hasWords(part), xmlText: true });
  }
  return pieces;
}

/** Office XML: the text of each run element is translated; everything else stays as it was. */
function runPieces(xml: string, run: string): Piece[] {
  const pieces: Piece[] = [];
  const re = new RegExp(`(<${run}(?:\\s[^>]*)?>)([^<]*)(</${run}>)`, 'g');
  let at = 0;
  for (const m of xml.matchAll(re)) {
    pieces.push({ text: xml.slice(at, m.index) + m[1], translate: false });
    pieces.push({ text: unescapeXml(m[2]), translate: hasWords(m[2]), xmlText: true });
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
  engines: Engines,
  bytes: Uint8Array,
  to: string,
): Promise<TranslatedDocument | null> {
  if (!engines.bins.pdftotext || !engines.pdfFonts) return null;
  const out = await runProcess(engines.bins.pdftotext, {
    args: ['-layout', '-enc', 'UTF-8', '-q', '-', '-'],
    input: bytes,
    timeoutMs: engines.timeoutMs,
    env: engines.env,
  });
  const pages = out.toString('utf8').replace(/\f$/, '').split('\f');
  const lines = pages.map((page) =>
    page
      .replace(/\s+$/, '')
      .split('\n')
      .map((line) => line.replace(/\s+/g, ' ').trim()),
  );
  const open = lines.flat().filter(hasWords);
  if (!open.length) return null;
  const fromLang = await detectText(engines, open.join('\n').slice(0, 2000));
  const results = await translateMany(engines, open, to, fromLang);
  let next = 0;
  const translated = lines.map((page) =>
    page.map((line) => (hasWords(line) ? results[next++].toText : line)),
  );
  return {
    bytes: await writeTextPdf(translated, engines.pdfFonts),
    fromLang,
    characters: open.reduce((n, s) => n + [...s].length, 0),
    engine: leadingEngine(results),
  };
}

/**
 * A document translated with the engine chain, its layout kept: plain text line by line, HTML and
 * XML text by text, office files run by run inside their zip, PDFs as new text PDFs. Null for other formats (and large
 * files), which keep the fixed answer.
 */
export async function translateDocument(
  engines: Engines,
  ext: string,
  bytes: Uint8Array,
  to: string,
): Promise<TranslatedDocument | null> {
  if (engines.mode === 'fixed' || bytes.byteLength > MAX_ENGINE_DOCUMENT_BYTES) return null;
  if (ext === 'pdf') return translatePdf(engines, bytes, to);
  if (PLAIN.has(ext) || MARKUP.has(ext)) {
    const text = strFromU8(bytes);
    const pieces = PLAIN.has(ext) ? plainPieces(text) : markupPieces(text);
    const sample = pieces.filter((p) => p.translate).map((p) => p.text);
    const fromLang = await detectText(engines, sample.join('\n').slice(0, 2000));
    const results = await translatePieces(engines, pieces, to, fromLang);
    const out = joinPieces(pieces);
    return { bytes: strToU8(out), fromLang, characters: [...text].length, engine: leadingEngine(results) };
  }
  const office = OFFICE[ext];
  if (!office) return null;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    return null;
  }
  const parts = Object.keys(files).filter((name) => office.part.test(name));
  if (!parts.length) return null;
  const perPart = parts.map((name) => runPieces(strFromU8(files[name]), office.run));
  const all = perPart.flat();
  const sample = all.filter((p) => p.translate).map((p) => p.text);
  const fromLang = await detectText(engines, sample.join('\n').slice(0, 2000));
  const results: ChainResult[] = await translatePieces(engines, all, to, fromLang);
  parts.forEach((name, i) => (files[name] = strToU8(joinPieces(perPart[i]))));
  return {
    bytes: zipSync(files),
    fromLang,
    characters: sample.reduce((n, s) => n + [...s].length, 0),
    engine: leadingEngine(results),
  };
}
