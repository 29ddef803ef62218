import { describe, expect, it } from 'vitest';
import { PHRASE_LANGS, PHRASES } from './phrases';
import { detectLanguage, translate } from './translate';

describe('built-in engine', () => {
  it('has a full row for every phrase', () => {
    expect(PHRASES.length).toBeGreaterThanOrEqual(50);
    for (const p of PHRASES) for (const l of PHRASE_LANGS) expect(p[l].trim()).not.toBe('');
  });

  it.each([
    ['你好', 'en', 'zh', 'Hello'],
    ['thank you!', 'zh', 'en', '谢谢'],
    ['  Where is the train station?  ', 'ja', 'en', '駅はどこですか'],
    ['ありがとう', 'ko', 'ja', '감사합니다'],
    ['감사합니다', 'fr', 'ko', 'Merci'],
    ['¿Cuánto cuesta?', 'de', 'es', 'Wie viel kostet das'],
    ['Guten Morgen', 'es', 'de', 'Buenos días'],
    ['Taxi', 'zh', 'en', '出租车'],
    ['你好', 'zh', 'zh', '你好'],
    ['量子力学很难', 'en', 'zh', '[en] 量子力学很难'],
    ['Quantum physics', 'ru', 'en', '[ru] Quantum physics'],
  ])('%j → %s (from %s) = %j', (text, to, from, expected) => {
    expect(translate(text, to)).toEqual({ fromLang: from, toText: expected });
  });

  it.each([
    ['こんにちは世界', 'ja'],
    ['안녕 세계', 'ko'],
    ['中文', 'zh'],
    ['Привет', 'ru'],
    ['مرحبا', 'ar'],
    ['¿Qué tal?', 'es'],
    ['Straße', 'de'],
    ['Ça va', 'fr'],
    ['plain words', 'en'],
    ['😀 123', 'en'],
  ])('detects %j as %s', (text, lang) => {
    expect(detectLanguage(text)).toBe(lang);
  });
});
