import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { CEDICT_FILE, glossChinese, loadCedict } from './cedict';
import type { TranslationEngine } from './engine';
import { localEngines, missing, readyEngine } from './test_support';

const gloss = readyEngine<TranslationEngine>(await localEngines(), 'cc-cedict');
const skip = missing('the CC-CEDICT data', gloss);

describe('a long Chinese gloss' + skip, () => {
  it.skipIf(skip)('glossed a slice at a time reads as the whole text glossed at once', async () => {
    const sentence = '我们去公园散步，今天天气很好。博物馆九点开门！';
    const text = sentence.repeat(400);
    const [sliced] = await gloss!.run({ texts: [text], from: 'zh', to: 'en' }, new AbortController().signal);
    const dict = loadCedict(createRequire(import.meta.url).resolve(CEDICT_FILE));
    expect(sliced).toBe(glossChinese(dict, text));
  });
});
