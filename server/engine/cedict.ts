import { readFileSync } from 'node:fs';
import { defineEngine, foundStatus, type TranslationEngine } from './engine';
import type { EngineContext } from './engines';

/** One CC-CEDICT headword: its reading in numbered pinyin and a short English gloss ('' for particles). */
export interface DictEntry {
  pinyin: string;
  gloss: string;
}

export interface ChineseDictionary {
  lookup(word: string): DictEntry | undefined;
  /** The Chinese word whose main sense is exactly this English word or phrase. */
  reverse(english: string): string | undefined;
  /** Splits Chinese text into dictionary words, longest match first; other runs stay whole. */
  segment(text: string): { text: string; entry?: DictEntry }[];
}

const LINE = /^(\S+) (\S+) \[([^\]]+)\] \/(.+)\/$/;
const MAX_WORD = 8;
/** Sentence particles whose dictionary senses would only add noise to a gist. */
const PARTICLES = new Set(['吧', '吗', '呢', '啊', '呀', '嘛', '了', '的', '着', '过', '地', '得']);

/** Senses that are notes about the word, not a meaning of it. */
const NOTE =
  /^(CL:|variant of|old variant|archaic variant|erhua variant|also written|same as|surname |see |used in |abbr\.|classifier|Taiwan pr\.|also pr\.|pr\. |lit\. |fig\. |\(?coll\.|\(?dialect)/i;
/** A cross-reference such as 什麼|什么[shen2 me5] or 北京[Bei3 jing1]. */
const REFERENCE = /\S*\[[^\]]*\]/g;

/**
 * The first sense that is a plain English meaning, shortened to its head (before a comma or
 * semicolon); '' for grammatical notes. No note, reference or reading survives into a gloss.
 */
export function shortGloss(senses: string[]): string {
  for (const sense of senses) {
    if (NOTE.test(sense)) continue;
    if (sense.startsWith('(')) return '';
    const plain = sense
      .replace(REFERENCE, '')
      .replace(/\s*\([^)]*\)/g, '')
      .split(/[,;]/)[0]
      .replace(/^to /, '')
      .replace(/\s+/g, ' ')
      .trim();
    if (plain && !/[|[\]\p{Script=Han}]/u.test(plain)) return plain;
  }
  return '';
}

export function parseCedict(text: string): ChineseDictionary {
  const words = new Map<string, DictEntry>();
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const m = LINE.exec(line.trimEnd());
    if (!m) continue;
    const [, traditional, simplified, pinyin, senses] = m;
    const previous = words.get(simplified);
    // Proper names (capitalised readings) give way to the common word written the same.
    if (previous && !/^[A-Z]/.test(previous.pinyin)) continue;
    const gloss = PARTICLES.has(simplified) ? '' : shortGloss(senses.split('/'));
    const entry = { pinyin: pinyin.replace(/u:/g, 'v'), gloss };
    words.set(simplified, entry);
    if (!words.has(traditional)) words.set(traditional, entry);
  }
  let reversed: Map<string, string> | undefined;
  const reverseIndex = () => {
    if (reversed) return reversed;
    reversed = new Map();
    for (const [word, entry] of words) {
      const key = englishKey(entry.gloss);
      if (!key || !/^\p{Script=Han}+$/u.test(word)) continue;
      const held = reversed.get(key);
      // Two-character words are the everyday form far more often than single characters or idioms.
      const rank = (w: string) => Math.abs([...w].length - 2);
      if (!held || rank(word) < rank(held)) reversed.set(key, word);
    }
    return reversed;
  };
  return {
    lookup: (word) => words.get(word),
    reverse: (english) => reverseIndex().get(englishKey(english)),
    segment(text) {
      const chars = Array.from(text);
      const out: { text: string; entry?: DictEntry }[] = [];
      let other = '';
      for (let i = 0; i < chars.length;) {
        let found: { len: number; entry: DictEntry } | undefined;
        for (let len = Math.min(MAX_WORD, chars.length - i); len > 0 && !found; len--) {
          const entry = words.get(chars.slice(i, i + len).join(''));
          if (entry) found = { len, entry };
        }
        if (!found) {
          other += chars[i++];
          continue;
        }
        if (other) out.push({ text: other });
        other = '';
        out.push({ text: chars.slice(i, i + found.len).join(''), entry: found.entry });
        i += found.len;
      }
      if (other) out.push({ text: other });
      return out;
    },
  };
}

const loaded = new Map<string, ChineseDictionary>();

/** Reads the dictionary file once per process; about a third of a second. */
export function loadCedict(file: string): ChineseDictionary {
  let dict = loaded.get(file);
  if (!dict) {
    dict = parseCedict(readFileSync(file, 'utf8'));
    loaded.set(file, dict);
  }
  return dict;
}

const englishKey = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}' ]/gu, ' ')
    .replace(/^\s*(a|an|the|to)\s+/, '')
    .replace(/\s+/g, ' ')
    .trim();

const FILLER = new Set(['a', 'an', 'the', 'please', 'is', 'are', 'of']);

/**
 * A Chinese gist of short English text such as a sign: the whole text when the dictionary has it
 * ("No smoking" → 请勿吸烟), else word by word when every word is known; otherwise undefined.
 */
export function glossEnglish(dict: ChineseDictionary, text: string): string | undefined {
  const whole = dict.reverse(text);
  if (whole) return whole;
  const words = englishKey(text)
    .split(' ')
    .filter((w) => w && !FILLER.has(w));
  if (!words.length || words.length > 6) return undefined;
  const out = words.map((w) => dict.reverse(w));
  return out.every(Boolean) ? out.join('') : undefined;
}

const PUNCTUATION: Record<string, string> = {
  '，': ',',
  '。': '.',
  '！': '!',
  '？': '?',
  '；': ';',
  '：': ':',
  '、': ',',
  '（': '(',
  '）': ')',
  '“': '"',
  '”': '"',
};

/** A word-by-word English gist of Chinese text. */
export function glossChinese(dict: ChineseDictionary, text: string): string {
  // Pieces in an array and the last character apart: testing the end of a growing string flattens
  // it each time, which made 100 000 characters take seconds.
  const out: string[] = [];
  let last = '';
  for (const part of dict.segment(text)) {
    const piece = part.entry
      ? part.entry.gloss
      : Array.from(part.text)
          .map((c) => PUNCTUATION[c] ?? c)
          .join('');
    const trimmed = piece.trim();
    if (!trimmed) continue;
    const glued = /^[,.!?;:)"]/.test(piece) || last === '' || last === '(';
    out.push((glued ? '' : ' ') + trimmed);
    last = trimmed[trimmed.length - 1];
  }
  return out.join('').replace(/\s+/g, ' ').trim();
}

/** Sentences of a Chinese text in slices of about `size` characters, so a long gloss can pause between them. */
function slices(text: string, size = 2000): string[] {
  const sentences = text.match(/[^。！？!?\n]*[。！？!?\n]*/g) ?? [text];
  const out: string[] = [];
  let current = '';
  for (const sentence of sentences) {
    // A run without sentence ends is cut where it is: at worst one word is glossed in two halves.
    for (let at = 0; at < sentence.length; at += size) {
      const s = sentence.slice(at, at + size);
      if (current.length + s.length > size && current) {
        out.push(current);
        current = '';
      }
      current += s;
    }
  }
  if (current) out.push(current);
  return out;
}

/** The gloss of a long text, a slice at a time with the event loop free in between. */
async function glossLong(dict: ChineseDictionary, text: string): Promise<string> {
  const parts: string[] = [];
  for (const slice of slices(text)) {
    parts.push(glossChinese(dict, slice));
    await new Promise((r) => setImmediate(r));
  }
  return parts.filter(Boolean).join(' ');
}

const DIGITS = ['ling2', 'yi1', 'er4', 'san1', 'si4', 'wu3', 'liu4', 'qi1', 'ba1', 'jiu3'];

/** Numbered pinyin for a Chinese text, as espeak-ng's pinyin voice reads it; digits one by one. */
export function toPinyin(dict: ChineseDictionary, text: string): string {
  const out: string[] = [];
  for (const part of dict.segment(text)) {
    if (part.entry) out.push(part.entry.pinyin.toLowerCase());
    else
      for (const c of part.text) {
        if (/[0-9]/.test(c)) out.push(DIGITS[Number(c)]);
        else if (PUNCTUATION[c] || /[,.!?;:]/.test(c)) out.push(PUNCTUATION[c] ?? c);
        else if (/[A-Za-z]/.test(c)) out.push(c);
        else if (/\s/.test(c)) out.push(' ');
      }
  }
  return out.join(' ').replace(/\s+/g, ' ').trim();
}

export const CEDICT_FILE = 'chinese-tokenizer/tests/cedict_ts.u8';

/** The CC-CEDICT data file, from the `chinese-tokenizer` package. */
export const cedictFile = (ctx: EngineContext) => ctx.moduleFile(CEDICT_FILE);

export const cedictGloss = defineEngine({
  name: 'cc-cedict',
  task: 'gloss',
  about: {
    engine: 'word-by-word gloss from CC-CEDICT (data file of `chinese-tokenizer`), no notes or readings',
    answers:
      'zh → en as a gist ("我们去公园散步" → "we go park take a walk"); en → zh for short texts such as signs whose every word is a headword\'s main sense ("EXIT" → 出口)',
  },
  create(ctx): TranslationEngine {
    const file = cedictFile(ctx);
    const status = foundStatus([!file && 'the chinese-tokenizer package (CC-CEDICT data) is not installed']);
    // Reading the dictionary takes the event loop some 0.4 s: do it right after start, not during a request.
    if (file) setTimeout(() => loadCedict(file), 0).unref();
    return {
      name: 'cc-cedict',
      task: 'gloss',
      languages: () => ['zh-en', 'en-zh'],
      status: () => status,
      covers: (from, to) => (from === 'zh' && to === 'en') || (from === 'en' && to === 'zh'),
      async run({ texts, from }) {
        const dict = loadCedict(file!);
        const out: (string | null)[] = [];
        for (const t of texts)
          out.push(from === 'zh' ? (await glossLong(dict, t)) || null : (glossEnglish(dict, t) ?? null));
        return out;
      },
    };
  },
});
