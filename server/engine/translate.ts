import { defineEngine, type TranslationEngine } from './engine';
import { findPhrase, isPhraseLang, PHRASE_LANGS, type PhraseLang } from './phrases';

/** Guesses a language from the letters used; Latin text defaults to English. */
export function detectLanguage(text: string): string {
  if (/[\u3040-\u30ff]/u.test(text)) return 'ja';
  if (/[\uac00-\ud7af\u1100-\u11ff]/u.test(text)) return 'ko';
  if (/\p{Script=Han}/u.test(text)) return 'zh';
  if (/\p{Script=Cyrillic}/u.test(text)) return 'ru';
  if (/\p{Script=Arabic}/u.test(text)) return 'ar';
  if (/\p{Script=Thai}/u.test(text)) return 'th';
  if (/\p{Script=Devanagari}/u.test(text)) return 'hi';
  if (/\p{Script=Greek}/u.test(text)) return 'el';
  if (/\p{Script=Hebrew}/u.test(text)) return 'he';
  if (/[ñ¿¡]/iu.test(text)) return 'es';
  if (/[ßäöü]/iu.test(text)) return 'de';
  if (/[éèêëçàâîïôûùœ]/iu.test(text)) return 'fr';
  return 'en';
}

export interface Translation {
  fromLang: string;
  toText: string;
}

/** Marks text the engine has no translation for, so nobody mistakes it for one. */
export function pseudoTranslate(text: string, to: string): string {
  return `[${to}] ${text}`;
}

/**
 * Phrase-table translation; other text comes back pseudo-translated. `from` "auto" (or absent)
 * is detected from the script, preferring a table language the text matched in.
 */
export function translate(text: string, to: string, from = 'auto'): Translation {
  const matches = findPhrase(text);
  let fromLang = from;
  if (from === 'auto' || from === '') {
    const detected = detectLanguage(text);
    fromLang = matches.find((m) => m.lang === detected)?.lang ?? matches[0]?.lang ?? detected;
  }
  if (fromLang === to) return { fromLang, toText: text };
  const hit = matches.find((m) => m.lang === fromLang) ?? (from === 'auto' ? matches[0] : undefined);
  if (hit && isPhraseLang(to)) return { fromLang, toText: hit.phrase[to as PhraseLang] };
  return { fromLang, toText: pseudoTranslate(text, to) };
}

/** The built-in phrase table as an engine: exact phrases only, the rest is left to the next engine. */
export const phraseTable = defineEngine({
  name: 'nimbo-reference',
  task: 'translation',
  about: {
    engine: 'the built-in phrase table (`server/data/phrases.json`)',
    answers: `its phrases, exactly as written, between ${PHRASE_LANGS.join(', ')}`,
  },
  create(): TranslationEngine {
    return {
      name: 'nimbo-reference',
      task: 'translation',
      languages: () =>
        PHRASE_LANGS.flatMap((a) => PHRASE_LANGS.filter((b) => b !== a).map((b) => `${a}-${b}`)),
      status: () => ({ state: 'ready', detail: 'phrase table' }),
      covers: (from, to) => isPhraseLang(from) && isPhraseLang(to),
      run: async ({ texts, from, to }) =>
        texts.map((t) => findPhrase(t).find((m) => m.lang === from)?.phrase[to as PhraseLang] ?? null),
    };
  },
});
