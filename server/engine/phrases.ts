import { readFileSync } from 'node:fs';
/** Languages of the built-in phrase table. */
export const PHRASE_LANGS = ['zh', 'en', 'ja', 'ko', 'fr', 'es', 'de'] as const;
export type PhraseLang = (typeof PHRASE_LANGS)[number];
export type Phrase = Record<PhraseLang, string>;

/** Common phrases: greetings, courtesy, travel, food, shopping, help; one entry per meaning, every language filled. */
export const PHRASES: readonly Phrase[] = readPhraseTable();

function readPhraseTable(): Phrase[] {
  const table: unknown = JSON.parse(readFileSync(new URL('../data/phrases.json', import.meta.url), 'utf8'));
  if (!Array.isArray(table)) throw new Error('phrases.json: not a list');
  for (const [i, entry] of table.entries())
    for (const lang of PHRASE_LANGS)
      if (typeof (entry as Record<string, unknown>)?.[lang] !== 'string')
        throw new Error(`phrases.json: entry ${i} has no "${lang}" text`);
  return table as Phrase[];
}

const TRAILING = /[\s.!?。！？,，、;；:：…¡¿"'“”]+$/u;
const LEADING = /^[\s¡¿"'“”]+/u;

/** The form phrases are matched in: trimmed, without end punctuation, case folded. */
export function normalizePhrase(text: string): string {
  return text.normalize('NFC').replace(TRAILING, '').replace(LEADING, '').replace(/\s+/g, ' ').toLowerCase();
}

const index = new Map<string, { phrase: Phrase; lang: PhraseLang }[]>();
for (const phrase of PHRASES) {
  for (const lang of PHRASE_LANGS) {
    const key = normalizePhrase(phrase[lang]);
    const list = index.get(key) ?? [];
    if (!list.some((e) => e.phrase === phrase && e.lang === lang)) list.push({ phrase, lang });
    index.set(key, list);
  }
}

/** Every table entry whose text in some language equals the given text. */
export function findPhrase(text: string): { phrase: Phrase; lang: PhraseLang }[] {
  return index.get(normalizePhrase(text)) ?? [];
}

export function isPhraseLang(code: string): code is PhraseLang {
  return (PHRASE_LANGS as readonly string[]).includes(code);
}
