import { beforeEach, describe, expect, it } from 'vitest';
import { OfflineEngine, DOWNLOAD_DIR, INSTALLED_DIR, MODELS_DIR } from './engine';
import { encodePack, decodePack, encodeNeuralPack, PackError } from '../../contract/pack_format';
import { MemoryHostFileStore } from './store';

const JA = encodePack(
  {
    lang: 'ja',
    phrases: [
      ['Hello', 'こんにちは'],
      ['Thank you', 'ありがとう'],
      ['Where is the toilet?', 'トイレはどこですか？'],
    ],
  },
  new Uint8Array(4096).fill(7),
);
const DE = encodePack({
  lang: 'de',
  phrases: [
    ['Hello', 'Hallo'],
    ['Thank you', 'Danke'],
  ],
});

let store: MemoryHostFileStore;
let engine: OfflineEngine;

async function place(name: string, bytes: Uint8Array) {
  await store.write(`${DOWNLOAD_DIR}/${name}`, bytes);
}

beforeEach(() => {
  store = new MemoryHostFileStore();
  engine = new OfflineEngine(store);
});

/** Damaged copies of a good pack, each of which must be refused. */
const damaged: [string, (b: Uint8Array) => Uint8Array][] = [
  ['truncated', (b) => b.slice(0, b.length - 100)],
  ['cut inside the header', (b) => b.slice(0, 20)],
  ['one byte flipped in the model block', (b) => b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x))],
  ['one byte flipped in the phrase table', (b) => b.map((x, i) => (i === 70 ? x ^ 1 : x))],
  ['extended', (b) => new Uint8Array([...b, 0])],
  ['of another format', (b) => b.map((x, i) => (i === 0 ? 0x50 : x))],
  ['of a later version', (b) => b.map((x, i) => (i === 8 ? 3 : x))],
  ['empty', () => new Uint8Array(0)],
];

describe('pack format', () => {
  it('reads back what it wrote', () => {
    expect(decodePack(JA)).toEqual({
      lang: 'ja',
      kind: 'phrases',
      phrases: expect.arrayContaining([['Hello', 'こんにちは']]),
    });
  });

  it.each(damaged)('refuses a file %s', (_, damage) => {
    expect(() => decodePack(damage(JA))).toThrow(PackError);
  });
});

describe('offline engine', () => {
  it('English is built in; other languages are not ready until installed', async () => {
    expect(await engine.isReady('en')).toBe(true);
    expect(await engine.isReady('ja')).toBe(false);
    expect(await engine.delete('en')).toBe(false);
    expect(await engine.isReady('en')).toBe(true);
  });

  it('installs a downloaded pack by file name (query part and all) and consumes the file', async () => {
    await place('ja.nmpk?device=d1', JA);
    expect(await engine.install('ja.nmpk?device=d1')).toBe(true);
    expect(await engine.isReady('ja')).toBe(true);
    expect(await store.list(DOWNLOAD_DIR)).toEqual([]);
    expect(await store.list(INSTALLED_DIR)).toEqual(['ja.json']);
  });

  it.each(damaged)('refuses a pack file %s and leaves the language not installed', async (_, damage) => {
    await place('ja.nmpk', damage(JA));
    expect(await engine.install('ja.nmpk')).toBe(false);
    expect(await engine.isReady('ja')).toBe(false);
    expect(await store.list(DOWNLOAD_DIR)).toEqual([]);
  });

  it.each(['missing.nmpk', '../installed/ja.json', 'a/b', '', 7])(
    'refuses the file name %j',
    async (name) => {
      await store.write(`${INSTALLED_DIR}/ja.json`, new TextEncoder().encode('{"phrases":[]}'));
      expect(await engine.install(name)).toBe(false);
    },
  );

  it('refuses a pack for English, which is built in', async () => {
    await place('en.nmpk', encodePack({ lang: 'en', phrases: [['Hello', 'Hi']] }));
    expect(await engine.install('en.nmpk')).toBe(false);
  });

  describe('with Japanese and German installed', () => {
    beforeEach(async () => {
      await place('ja.nmpk', JA);
      await place('de.nmpk', DE);
      await engine.install('ja.nmpk');
      await engine.install('de.nmpk');
    });

    it.each([
      ['en', 'ja', 'hello', 'こんにちは'],
      ['ja', 'en', 'ありがとう', 'Thank you'],
      ['ja', 'de', 'ありがとう', 'Danke'],
      ['de', 'ja', ' hallo! ', 'こんにちは'],
      ['en', 'ja', 'Hello. Thank you!', 'こんにちはありがとう'],
      ['auto', 'de', 'ありがとう', 'Danke'],
      ['auto', 'ja', 'Thank you', 'ありがとう'],
      ['auto', 'ja', 'Gracias', ''],
      ['ja', 'ja', 'ありがとう', 'ありがとう'],
      ['ja', 'de', 'トイレはどこですか？', ''],
      ['en', 'ja', 'Good evening', ''],
      ['en', 'ko', 'Hello', ''],
      ['ko', 'en', '안녕하세요', ''],
      ['en', 'ja', '   ', ''],
    ])('%s → %s "%s" gives "%s"', async (from, to, text, expected) => {
      expect(await engine.translate(from, to, text)).toBe(expected);
    });

    it('keeps installed packs for the next start', async () => {
      const next = new OfflineEngine(store);
      expect(await next.isReady('de')).toBe(true);
      expect(await next.translate('de', 'ja', 'Danke')).toBe('ありがとう');
    });

    it('deleting a pack makes it not ready; deleting all leaves only English', async () => {
      expect(await engine.delete('ja')).toBe(true);
      expect(await engine.isReady('ja')).toBe(false);
      expect(await engine.translate('en', 'ja', 'Hello')).toBe('');
      expect(await engine.deleteAll()).toBe(true);
      expect(await engine.installed()).toEqual(['en']);
      expect(await new OfflineEngine(store).isReady('de')).toBe(false);
    });
  });
});

describe('a neural pack', () => {
  const file = (name: string, fill: number) => ({ name, bytes: new Uint8Array(64).fill(fill) });
  const KO = encodeNeuralPack('ko', [['Thank you', '감사합니다']], {
    toEnglish: {
      model: 'Xenova/opus-mt-ko-en',
      files: [file('config.json', 1), file('onnx/encoder.onnx', 2)],
    },
    fromEnglish: { model: 'Xenova/opus-mt-en-ko', files: [file('config.json', 3)] },
  });

  it('installs its model files under the language, keeps its phrases, and goes whole on delete', async () => {
    await place('ko.nmpk', KO);
    expect(await engine.install('ko.nmpk')).toBe(true);
    expect([...store.files.keys()].filter((k) => k.startsWith(MODELS_DIR)).sort()).toEqual([
      `${MODELS_DIR}/ko/fromEnglish/config.json`,
      `${MODELS_DIR}/ko/toEnglish/config.json`,
      `${MODELS_DIR}/ko/toEnglish/onnx/encoder.onnx`,
    ]);
    expect(store.files.get(`${MODELS_DIR}/ko/toEnglish/onnx/encoder.onnx`)).toEqual(
      new Uint8Array(64).fill(2),
    );
    expect(await engine.translate('ko', 'en', '감사합니다')).toBe('Thank you');
    expect(await engine.delete('ko')).toBe(true);
    expect([...store.files.keys()].filter((k) => k.includes('/ko'))).toEqual([]);
  });

  it('reports what each installed pack is and the bytes it keeps', async () => {
    await place('ko.nmpk', KO);
    await place('ja.nmpk', JA);
    await engine.install('ko.nmpk');
    await engine.install('ja.nmpk');
    const jsonBytes = (lang: string) => store.files.get(`${INSTALLED_DIR}/${lang}.json`)!.byteLength;
    expect(await engine.packInfo('ko')).toEqual({ kind: 'neural', bytes: jsonBytes('ko') + 3 * 64 });
    expect(await engine.packInfo('ja')).toEqual({ kind: 'phrases', bytes: jsonBytes('ja') });
    expect(await engine.packInfo('de')).toBeNull();
    expect(await engine.packInfo('en')).toBeNull();
    expect(await engine.packInfo('../x')).toBeNull();
  });

  it('with one model file damaged is refused and leaves no files', async () => {
    const damaged = KO.map((x, i) => (i === KO.length - 10 ? x ^ 1 : x));
    await place('ko.nmpk', damaged);
    expect(await engine.install('ko.nmpk')).toBe(false);
    expect(await engine.isReady('ko')).toBe(false);
    expect([...store.files.keys()]).toEqual([]);
  });
});
