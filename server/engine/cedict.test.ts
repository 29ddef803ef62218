import { describe, expect, it } from 'vitest';
import { glossChinese, parseCedict, shortGloss } from './cedict';

describe('dictionary senses', () => {
  it.each([
    [["Beijing, capital of People's Republic of China"], 'Beijing'],
    [['abbr. for 北京[Bei3 jing1]', 'Beijing'], 'Beijing'],
    [['CL:個|个[ge4]', 'apple'], 'apple'],
    [['classifier for flat objects', 'sheet'], 'sheet'],
    [['to want; to wish'], 'want'],
    [['see 什麼|什么[shen2 me5]'], ''],
    [['old variant of 臺|台[tai2]', 'platform'], 'platform'],
    [['(grammatical particle)'], ''],
    [['a bit like 好[hao3] in use'], 'a bit like in use'],
  ])('%j gives %j', (senses, gloss) => {
    expect(shortGloss(senses)).toBe(gloss);
  });

  it('a sentence keeps only plain meanings', () => {
    const dict = parseCedict(
      [
        "北京 北京 [Bei3 jing1] /Beijing, capital of People's Republic of China/abbr. for 北京市[Bei3 jing1 shi4]/",
        '想 想 [xiang3] /to think/to believe/to want/',
        '去 去 [qu4] /to go/',
        '我 我 [wo3] /I/me/my/',
      ].join('\n'),
    );
    expect(glossChinese(dict, '我想去北京。')).toBe('I think go Beijing.');
  });
});
