import { describe, expect, it } from 'vitest';
import { fakeBinaries, localEngines, missing } from './test_support';
import { probeEngines } from './engines';
import { translateMany, translateText } from './translation_chain';

const engines = await localEngines();
const apertium = missing(
  'apertium with eng-spa and fr-es',
  engines.apertiumPairs.includes('eng-spa') && engines.apertiumPairs.includes('fr-es'),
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
    ['I would like a cup of coffee, please.', 'zh', 'nimbo-reference', /^\[zh\] I would/], // no word-by-word guess
    ['我们去公园散步吧。', 'ja', 'nimbo-reference', /^\[ja\] 我们去公园散步吧。$/], // no engine for the pair
  ])('%j → %s answers through %s', async (text, to, engine, expected) => {
    const r = await translateText(engines, text, to);
    expect(r.engine).toBe(engine);
    expect(r.toText).toMatch(expected);
  });

  it.skipIf(apertium)('keeps line breaks and the order of many texts in one call', async () => {
    const r = await translateMany(
      engines,
      ['Good morning\nEXIT', '', 'Thank you', 'The house is red.'],
      'es',
      'en',
    );
    expect(r.map((x) => x.toText.split('\n').length)).toEqual([2, 1, 1, 1]);
    expect(r[1].toText).toBe('');
    expect(r[3].toText).toMatch(/casa/i);
  });
});

describe('translation chain with a failing engine', () => {
  it.each([
    ['crashes', 'echo broken >&2; exit 3'],
    ['hangs', 'exec sleep 30'],
  ])('apertium that %s falls back to the marked text and is logged', async (_, body) => {
    const log: string[] = [];
    const path = fakeBinaries({ apertium: `[ "$1" = -l ] && { echo eng-spa; exit 0; }\n${body}` });
    const broken = await probeEngines({
      mode: 'local',
      path: `${path}:${process.env.PATH}`,
      modules: false,
      timeoutMs: 300,
      log: (l) => log.push(l),
    });
    const r = await translateText(broken, 'The house is red.', 'es', 'en');
    expect(r).toEqual({ fromLang: 'en', toText: '[es] The house is red.', engine: 'nimbo-reference' });
    expect(log.join('\n')).toMatch(/apertium (exited with 3|timed out)/);
  });
});
