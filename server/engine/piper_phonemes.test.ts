import { describe, expect, it } from 'vitest';
import { phonemeIds, phonemize, sentencesOf, splitClauses } from './piper_phonemes';
import { espeakBin, noEspeak } from './piper_test_support';

describe('clauses of a text', () => {
  // Each clause as its text followed by the mark that ends it.
  it.each([
    ['Hello, world. How are you?', ['Hello,', 'world.', 'How are you?']],
    // A mark inside a number or a word is no clause end.
    ['It costs 5.50 dollars, e.g.today', ['It costs 5.50 dollars,', 'e.g.today.']],
    ['Wait... what?!', ['Wait,', 'what?']],
    ['It ends there...', ['It ends there.']],
    ['first line\nsecond line: with more', ['first line.', 'second line:', 'with more.']],
    ['Yes。No，maybe', ['Yes.', 'No,', 'maybe.']],
    ['“Yes,” she said (twice.) Then: go', ['“Yes,', 'she said (twice.', 'Then:', 'go.']],
    ['  ...  ', []],
  ])('%j', (text, expected) => {
    expect(splitClauses(text).map((c) => c.text + c.terminator)).toEqual(expected);
  });
});

describe('phonemes of the clauses', () => {
  it('keeps the marks, spaces after a mark inside a sentence, and splits sentences at . ? !', () => {
    const sentences = sentencesOf([
      { ipa: 'həlˈoʊ', terminator: ',' },
      { ipa: ' wˈɜːld\n', terminator: '.' },
      { ipa: 'hˈaʊ ɑːɹ juː', terminator: '?' },
    ]);
    expect(sentences.map((s) => s.join(''))).toEqual(['həlˈoʊ, wˈɜːld.', 'hˈaʊ ɑːɹ juː?']);
  });

  it('drops language-switch flags and clauses without sounds, and decomposes accents', () => {
    const sentences = sentencesOf([
      { ipa: '(fr)ɡaʁsˈɔ̃(en) ɪz hˈiə', terminator: '.' },
      { ipa: '', terminator: '!' },
      { ipa: 'fasˈad', terminator: ';' },
      { ipa: 'ç', terminator: '.' },
    ]);
    expect(sentences).toEqual([[...'ɡaʁsˈɔ̃ ɪz hˈiə.'.normalize('NFD')], [...'fasˈad; ', 'c', '\u0327', '.']]);
  });

  it('maps phonemes to ids with BOS, a pad after each phoneme, and EOS; unknown ones are left out', () => {
    const map = { _: [0], '^': [1], $: [2], ' ': [3], h: [20], ə: [59], '.': [10] };
    expect(phonemeIds(['h', 'ə', ' ', '✱', '.'], map)).toEqual({
      ids: [1, 0, 20, 0, 59, 0, 3, 0, 10, 0, 2],
      unknown: ['✱'],
    });
  });
});

describe('phonemes from espeak-ng' + noEspeak, () => {
  it.skipIf(noEspeak)('reads each clause in IPA with its mark, one list per sentence', async () => {
    const espeak = { bin: espeakBin!, timeoutMs: 8000 };
    const sentences = await phonemize(espeak, 'en', 'Hello, world. Dr. Smith paid $5.50!');
    const joined = sentences.map((s) => s.join(''));
    expect(joined).toHaveLength(3);
    expect(joined[0]).toMatch(/^h\S*l\S*, w\S*ld\.$/);
    expect(joined[1]).toMatch(/^d\S*kt\S*\.$/);
    expect(joined[2]).toMatch(/ˈ/);
    expect(joined[2]).toMatch(/f\S*v\b.*!$/);
    // No letters of the text itself leak through: stress marks and IPA only.
    expect(joined.join(' ')).not.toMatch(/[A-Z$]|\d/);
  });
});
