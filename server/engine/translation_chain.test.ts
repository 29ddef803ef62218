import { describe, expect, it } from 'vitest';
import { fakeBinaries, localEngines, missing, readyEngine, registryWith } from './test_support';

const engines = await localEngines();
const pairs = readyEngine(engines, 'apertium')?.languages() ?? [];
const apertium = missing(
  'apertium with eng-spa and fr-es',
  pairs.includes('eng-spa') && pairs.includes('fr-es'),
);

describe('translation chain' + apertium, () => {
  it.skipIf(apertium).each([
    ['I would like a cup of coffee, please.', 'es', 'apertium', /café/],
    ['Where is the station?', 'fr', 'apertium', /Où/], // en → es → fr
    ['Bonjour, je voudrais un café.', 'en', 'apertium', /coffee/], // fr → es → en, detected by eld
    ['thank you!', 'zh', 'nimbo-reference', /^谢谢$/], // the phrase table still answers first
    ['我们去公园散步吧。', 'en', 'cc-cedict', /^we go park take a walk\.$/],
    ['EXIT', 'zh', 'cc-cedict', /^出口$/], // a sign, through the dictionary read backwards
    ['No smoking', 'zh', 'cc-cedict', /^禁止吸烟$/],
    // Spanish without ñ, ¿ or ¡ is no longer taken for English and handed back untouched.
    ['La casa es roja y muy grande.', 'en', 'apertium', /house/i],
  ])('%j → %s answers through %s', async (text, to, engine, expected) => {
    const r = await engines.translateText(text, to);
    expect(r.engine).toBe(engine);
    expect(r.toText).toMatch(expected);
  });

  it.skipIf(apertium).each([
    ['I would like a cup of coffee, please.', 'zh'], // no word-by-word guess for a sentence
    ['我们去公园散步吧。', 'ja'], // no engine for the pair
  ])('%j → %s has no engine: an error, never a marked copy of the text', async (text, to) => {
    await expect(engines.translateText(text, to)).rejects.toMatchObject({
      status: 422,
      message: expect.stringMatching(/^no engine here can translate (en|zh) → (zh|ja)$/),
    });
  });

  it.skipIf(apertium)('keeps line breaks and the order of many texts in one call', async () => {
    const r = await engines.translate(
      ['Good morning\nEXIT', '', 'Thank you', 'The house is red.'],
      'es',
      'en',
    );
    expect(r.map((x) => x.toText.split('\n').length)).toEqual([2, 1, 1, 1]);
    expect(r[1].toText).toBe('');
    expect(r[3].toText).toMatch(/casa/i);
  });
});

const gloss = missing('the CC-CEDICT data', readyEngine(engines, 'cc-cedict'));

describe('Chinese gloss' + gloss, () => {
  it
    .skipIf(gloss)
    .each([
      '我想去北京。',
      '我要三个苹果。',
      '你叫什么名字？',
      '这个多少钱？',
      '他是我的老师。',
      '请问洗手间在哪里？',
    ])('%j glosses without dictionary notes, readings or cross-references', async (text) => {
    const r = await engines.translateText(text, 'en');
    expect(r.engine).toBe('cc-cedict');
    expect(r.toText).not.toMatch(/capital of|abbr\.|CL:|classifier|variant|[|[\]\p{Script=Han}]/u);
  });
});

describe('translation chain with a failing engine', () => {
  it.each([
    ['crashes', 'echo broken >&2; exit 3', 503],
    ['hangs', 'exec sleep 30', 504],
  ])('apertium that %s answers the error and is logged', async (_, body, status) => {
    const log: string[] = [];
    const path = fakeBinaries({ apertium: `[ "$1" = -l ] && { echo eng-spa; exit 0; }\n${body}` });
    const broken = await registryWith({
      path: `${path}:${process.env.PATH}`,
      modules: false,
      timeoutMs: 300,
      log: (l) => log.push(l),
    });
    await expect(broken.translateText('The house is red.', 'es', 'en')).rejects.toMatchObject({ status });
    expect(log.join('\n')).toMatch(/apertium.*(exited with 3|timed out)/);
  });
});
