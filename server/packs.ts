import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { encodePack, type PhrasePair } from '../contract/pack_format';
import { PHRASES, PHRASE_LANGS, type PhraseLang } from './engine/phrases';

/** Each pack's own phrases: the English side, and per language its texts in the same order. */
const PACK_TABLE = JSON.parse(readFileSync(new URL('./data/pack_phrases.json', import.meta.url), 'utf8')) as {
  english: string[];
  translations: Record<string, string[]>;
};
const ENGLISH = PACK_TABLE.english;
const TRANSLATIONS = PACK_TABLE.translations;
for (const [code, texts] of Object.entries(TRANSLATIONS))
  if (texts.length !== ENGLISH.length)
    throw new Error(`pack_phrases.json: "${code}" has ${texts.length} texts`);

/** Size of the model block: large enough that a download reports progress several times. */
export const PACK_MODEL_BYTES = 1536 * 1024;

/** Deterministic filler for the model block, different per language. */
function modelBlock(code: string): Uint8Array {
  const out = new Uint8Array(PACK_MODEL_BYTES);
  let x = 0x9e3779b9;
  for (const ch of code) x = Math.imul(x ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  for (let i = 0; i < out.length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
    out[i + 1] = (x >>> 8) & 0xff;
    out[i + 2] = (x >>> 16) & 0xff;
    out[i + 3] = x >>> 24;
  }
  return out;
}

/** Languages for which the service has a pack. English is built into the host and has none. */
export function packLanguages(): string[] {
  return Object.keys(TRANSLATIONS);
}

/** The pack's table: our own phrases, then those of the service's engine for the same language. */
export function phrasePairs(code: string): PhrasePair[] {
  if (!Object.hasOwn(TRANSLATIONS, code)) return [];
  const texts = TRANSLATIONS[code];
  const pairs: PhrasePair[] = ENGLISH.map((en, i) => [en, texts[i]] as const);
  if ((PHRASE_LANGS as readonly string[]).includes(code)) {
    const seen = new Set(ENGLISH.map((e) => e.toLowerCase()));
    for (const phrase of PHRASES) {
      const en = phrase.en;
      const text = phrase[code as PhraseLang];
      if (!en || !text || seen.has(en.toLowerCase())) continue;
      seen.add(en.toLowerCase());
      pairs.push([en, text]);
    }
  }
  return pairs;
}

export interface PackFile {
  fileName: string;
  bytes: Uint8Array;
  /** SHA-256 of the whole file, lower-case hex; also its entity tag. */
  sha256: string;
}

const built = new Map<string, PackFile>();

/** The pack file of a language, or null when the service has none for it. */
export function packFileFor(code: string): PackFile | null {
  if (!Object.hasOwn(TRANSLATIONS, code)) return null;
  let pack = built.get(code);
  if (!pack) {
    const bytes = encodePack({ lang: code, phrases: phrasePairs(code) }, modelBlock(code));
    pack = { fileName: `${code}.nmpk`, bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
    built.set(code, pack);
  }
  return pack;
}

/** The part of a file a Range header asks for, as the service answers it. */
export type RangeAnswer = { status: 200 } | { status: 206; start: number; end: number } | { status: 416 };

/**
 * Reads one "bytes=" range (the form download clients send: "N-", "N-M" or "-N"). No header, a
 * different unit, several ranges, or an If-Range that names another version give the whole file.
 */
export function answerRange(
  range: string | undefined,
  ifRange: string | undefined,
  size: number,
  etag: string,
): RangeAnswer {
  if (range === undefined) return { status: 200 };
  if (ifRange !== undefined && ifRange !== etag) return { status: 200 };
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!m || (m[1] === '' && m[2] === '')) return { status: 200 };
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return { status: 416 };
  return { status: 206, start, end };
}
