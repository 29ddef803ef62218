import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ModelStore } from '../models/store';
import { storeWith } from '../models/test_support';
import { MARIAN_DIRECTIONS, MarianTranslation, planText } from './marian_translation';

const signal = () => new AbortController().signal;
const zhEn = MARIAN_DIRECTIONS['zh-en'][0].ref;
const enZh = MARIAN_DIRECTIONS['en-zh'][0].ref;
const { store, missing } = await storeWith(zhEn, enZh);
if (missing) console.warn(`opus-mt tests skipped: ${missing}`);
const engine = new MarianTranslation(store, { timeoutMs: 30_000 });

// A stand-in model that answers in capitals shows how texts are cut, batched and put back together.
const local = mkdtempSync(join(tmpdir(), 'nimbo-marian-'));
mkdirSync(join(local, 'upper'));
writeFileSync(join(local, 'upper', 'config.json'), '{}');
const stubStore = new ModelStore({
  localDir: local,
  workerUrl: new URL('../../test/fixtures/stub_model_worker.mjs', import.meta.url),
});
const upper = (prefix?: string) =>
  new MarianTranslation(stubStore, {
    directions: { 'en-de': [{ ref: { name: 'upper', kind: 'pipeline', task: 'translation' }, prefix }] },
  });
afterAll(async () => {
  await Promise.all([store.close(), stubStore.close()]);
  rmSync(local, { recursive: true, force: true });
});

describe('cutting text into sentences', () => {
  it.each([
    ['Hello there. How are you?', [['', ['Hello there.', 'How are you?'], '']]],
    [
      '1. Open the door.\n2) Sit down.\n',
      [
        ['1. ', ['Open the door.'], '\n'],
        ['2) ', ['Sit down.'], '\n'],
      ],
    ],
    [
      '  - milk\n\n',
      [
        ['  - ', ['milk'], '\n'],
        ['', [], '\n'],
      ],
    ],
    ['今天天气很好。我想去北京。', [['', ['今天天气很好。', '我想去北京。'], '']]],
    ['（一）注意安全', [['（一）', ['注意安全'], '']]],
  ])('%j', (text, expected) => {
    expect(planText(text).map((l) => [l.lead, l.sentences, l.trail])).toEqual(expected);
  });
});

describe('opus-mt engine around its model', () => {
  it('keeps numbering, bullets and line breaks, and answers one text per text', async () => {
    const out = await upper().run(
      { texts: ['1. Open the door. Sit down.\n2. Wait.\n', '', 'Hi'], from: 'en', to: 'de' },
      signal(),
    );
    expect(out).toEqual(['1. OPEN THE DOOR. SIT DOWN.\n2. WAIT.\n', '', 'HI']);
  });

  it('batches many sentences and puts each back in its place', async () => {
    const text = Array.from({ length: 30 }, (_, i) => `Sentence ${i}.`).join(' ');
    const [out] = await upper().run({ texts: [text], from: 'en', to: 'de' }, signal());
    expect(out).toBe(text.toUpperCase());
  });

  it('sends the target token of a multi-target model with each sentence', async () => {
    const [out] = await upper('>>cmn_Hans<< ').run({ texts: ['One. Two.'], from: 'en', to: 'de' }, signal());
    expect(out).toBe('>>CMN_HANS<< ONE. >>CMN_HANS<< TWO.');
  });

  it('leaves 100 000 characters at once to other engines, saying why', async () => {
    const text = 'a'.repeat(100_000);
    await expect(upper().run({ texts: [text], from: 'en', to: 'de' }, signal())).rejects.toThrow(
      'the text has 100000 characters; neural translation takes at most 20000',
    );
  });
});

describe('opus-mt engine status', () => {
  it('is absent, with the reason, when no direction has its model', () => {
    const none = new MarianTranslation(new ModelStore({ cacheDir: '/nonexistent/nimbo' }));
    expect(none.covers('zh', 'en')).toBe(false);
    expect(none.status()).toMatchObject({
      state: 'absent',
      reason: expect.stringMatching(/^Xenova\/opus-mt-zh-en: /),
    });
  });

  it.runIf(!!missing)('reports why the hub gave no model', () => {
    console.log(`opus-mt status here: ${JSON.stringify(engine.status())}`);
    expect(engine.status()).toMatchObject({ state: 'absent', reason: expect.stringContaining('opus-mt') });
  });
});

describe.skipIf(!!missing)('opus-mt translation with the real models', () => {
  it('translates zh → en and en → zh', async () => {
    const [en] = await engine.run({ texts: ['今天天气很好。'], from: 'zh', to: 'en' }, signal());
    expect(en.toLowerCase()).toContain('weather');
    const [zh] = await engine.run(
      { texts: ['Where is the nearest subway station?'], from: 'en', to: 'zh' },
      signal(),
    );
    expect(zh).toContain('地铁');
  });
});
