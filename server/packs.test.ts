import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodePack, readPack } from '../contract/pack_format';
import { supportedLanguages } from './catalogue';
import {
  answerRange,
  neuralModelNames,
  NEURAL_MODEL_FILES,
  packFileFor,
  packSummaries,
  PACK_MODEL_BYTES,
} from './packs';
import shipped from '../public/assets/all.json';
import { Language } from '../src/entities/language';

describe('shipped language list and the service catalogue', () => {
  const list = Language.listFromJson(shipped);

  it('is a whole catalogue: unique codes, letter tags, names in Chinese and in the language itself', () => {
    expect(list.length).toBeGreaterThanOrEqual(100);
    expect(new Set(list.map((l) => l.code)).size).toBe(list.length);
    for (const l of list) {
      expect(l.indexZh, l.code).toMatch(/^[A-Z]$/);
      expect(l.zh, l.code).toMatch(/\p{Script=Han}/u);
      expect(l.localization, l.code).not.toBe('');
      expect(l.bcp47!.startsWith(l.code!.split('-')[0]) || l.code === 'no', l.code).toBe(true);
    }
    const common = list.filter((l) => l.mainstream).length;
    expect(common).toBeGreaterThanOrEqual(10);
    expect(common).toBeLessThanOrEqual(15);
  });

  // Tags follow the reading of the whole name, not a character's commonest one (藏语 is zàng).
  it.each([
    ['zh', 'zh-CN', '中文', 'Z', '简体中文'],
    ['en', 'en-US', '英语', 'Y', 'English'],
    ['ru', 'ru-RU', '俄语', 'E', 'Русский'],
    ['es', 'es-ES', '西班牙语', 'X', 'Español'],
    ['zh-TW', 'zh-TW', '中文(繁体)', 'Z', '繁體中文'],
    ['yue', 'yue-HK', '粤语', 'Y', '粵語'],
    ['no', 'nb-NO', '挪威语', 'N', 'Norsk'],
    ['he', 'he-IL', '希伯来语', 'X', 'עברית'],
    ['si', 'si-LK', '僧伽罗语', 'S', 'සිංහල'],
    ['bo', 'bo-CN', '藏语', 'Z', 'བོད་ཡིག'],
    ['km', 'km-KH', '高棉语', 'G', 'ខ្មែរ'],
    ['su', 'su-ID', '巽他语', 'X', 'Basa Sunda'],
    ['fil', 'fil-PH', '菲律宾语', 'F', 'Filipino'],
  ])('%s is %s, %s, group %s, called %s in itself', (code, bcp47, zh, tag, localization) => {
    expect(list.find((l) => l.code === code)).toMatchObject({ bcp47, zh, indexZh: tag, localization });
  });

  it('the service answers the same form, with a language the app does not ship', () => {
    const service = Language.listFromJson(supportedLanguages());
    const shippedCodes = new Set(list.map((l) => l.code));
    expect(service.filter((l) => !shippedCodes.has(l.code)).map((l) => l.code)).toEqual(['gv']);
  });

  it('every language with offline support but English has a valid pack large enough to show progress', () => {
    for (const l of list.filter((x) => x.airplaneSupport && x.code !== 'en')) {
      const pack = packFileFor(l.code!);
      expect(pack, l.code).not.toBeNull();
      expect(pack!.bytes.length).toBeGreaterThan(PACK_MODEL_BYTES);
      expect(decodePack(pack!.bytes).lang).toBe(l.code);
    }
    expect(packFileFor('fr')).toBeNull();
    expect(packFileFor('en')).toBeNull();
    expect(packFileFor('__proto__')).toBeNull();
  });
});

describe('answerRange', () => {
  const TAG = '"abc"';
  it.each([
    [undefined, undefined, { status: 200 }],
    ['bytes=0-', undefined, { status: 206, start: 0, end: 99 }],
    ['bytes=40-', undefined, { status: 206, start: 40, end: 99 }],
    ['bytes=40-59', TAG, { status: 206, start: 40, end: 59 }],
    ['bytes=90-500', undefined, { status: 206, start: 90, end: 99 }],
    ['bytes=-10', undefined, { status: 206, start: 90, end: 99 }],
    ['bytes=100-', undefined, { status: 416 }],
    ['bytes=50-40', undefined, { status: 416 }],
    // Another version, another unit, several ranges or nonsense: the whole file.
    ['bytes=40-', '"old"', { status: 200 }],
    ['items=0-1', undefined, { status: 200 }],
    ['bytes=0-1,5-6', undefined, { status: 200 }],
    ['bytes=-', undefined, { status: 200 }],
  ])('%s (If-Range %s) → %j', (range, ifRange, answer) => {
    expect(answerRange(range, ifRange, 100, TAG)).toEqual(answer);
  });
});

describe('neural packs from a model folder', () => {
  const roots: string[] = [];
  afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

  /** A model folder with stand-in files (their bytes name the model and the file). */
  function modelRoot(models: string[], { skip }: { skip?: string } = {}): string {
    const root = mkdtempSync(join(tmpdir(), 'nimbo-models-'));
    roots.push(root);
    for (const model of models)
      for (const name of NEURAL_MODEL_FILES) {
        if (name === skip) continue;
        const path = join(root, model, name);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, `${model}/${name}`.repeat(name.endsWith('.onnx') ? 500 : 1));
      }
    return root;
  }

  it.each([
    ['ko', undefined],
    ['zh', '>>cmn_Hans<<'],
  ])('with both directions of %s there, the pack is neural and carries every file whole', (code, prefix) => {
    const names = neuralModelNames(code);
    const root = modelRoot([names.toEnglish, names.fromEnglish]);
    // The screen's size before download, worked out from the files' sizes before any pack is built.
    const summary = packSummaries([root]).find((p) => p.code === code);
    const file = packFileFor(code, [root])!;
    expect(summary).toEqual({ code, kind: 'neural', size: file.bytes.byteLength });
    expect(file.kind).toBe('neural');
    const { content, files } = readPack(file.bytes);
    expect(content.kind).toBe('neural');
    if (content.kind !== 'neural') return;
    expect([content.models.toEnglish.model, content.models.fromEnglish.model]).toEqual([
      `Xenova/opus-mt-${code}-en`,
      `Xenova/opus-mt-en-${code}`,
    ]);
    // A model with several target scripts is told which one this pack wants.
    expect([content.models.toEnglish.prefix, content.models.fromEnglish.prefix]).toEqual([undefined, prefix]);
    expect(files.map((f) => f.name)).toEqual([...NEURAL_MODEL_FILES, ...NEURAL_MODEL_FILES]);
    const decoder = files.find((f) => f.direction === 'fromEnglish' && f.name.includes('decoder'))!;
    expect(new TextDecoder().decode(decoder.bytes.subarray(0, 60))).toContain(
      `opus-mt-en-${code}/onnx/decoder`,
    );
    // The phrases still travel, for the sentences a user expects word for word.
    expect(content.phrases.length).toBeGreaterThan(10);
  });

  it('keeps few neural packs in memory, and one built again is the same file', () => {
    const langs = ['de', 'it', 'pt'];
    const root = modelRoot(langs.flatMap((code) => Object.values(neuralModelNames(code))));
    const first = langs.map((code) => packFileFor(code, [root])!);
    expect(first.map((p) => p.kind)).toEqual(['neural', 'neural', 'neural']);
    const again = packFileFor('de', [root])!;
    expect(again).not.toBe(first[0]);
    expect(again.sha256).toBe(first[0].sha256);
    // The most recent ones stay: pt is served from memory still.
    expect(packFileFor('pt', [root])).toBe(first[2]);
  });

  it.each([
    ['one direction only', () => modelRoot([neuralModelNames('vi').toEnglish])],
    [
      'a file missing from one direction',
      () => modelRoot(Object.values(neuralModelNames('vi')), { skip: 'tokenizer.json' }),
    ],
    ['no models at all', () => modelRoot([])],
  ])('with %s, the pack stays a phrase pack', (_, root) => {
    const dir = root();
    const file = packFileFor('vi', [dir])!;
    expect([file.kind, decodePack(file.bytes).kind]).toEqual(['phrases', 'phrases']);
    expect(packSummaries([dir]).find((p) => p.code === 'vi')).toEqual({
      code: 'vi',
      kind: 'phrases',
      size: file.bytes.byteLength,
    });
  });

  it('builds the Japanese pack from the real models when the model hub has them', async (ctx) => {
    const names = neuralModelNames('ja');
    const root = mkdtempSync(join(tmpdir(), 'nimbo-hub-'));
    roots.push(root);
    for (const model of Object.values(names))
      for (const name of NEURAL_MODEL_FILES) {
        let res: Response;
        try {
          res = await fetch(`https://huggingface.co/${model}/resolve/main/${name}`, {
            signal: AbortSignal.timeout(60_000),
          });
        } catch (e) {
          ctx.skip(`${model} cannot be had (${String(e)}): the neural pack build is not checked here`);
          return;
        }
        if (!res.ok) {
          ctx.skip(`${model} cannot be had (HTTP ${res.status}): the neural pack build is not checked here`);
          return;
        }
        const path = join(root, model, name);
        mkdirSync(dirname(path), { recursive: true });
        writeFileSync(path, new Uint8Array(await res.arrayBuffer()));
      }
    const file = packFileFor('ja', [root])!;
    expect(file.kind).toBe('neural');
    expect(readPack(file.bytes).files).toHaveLength(2 * NEURAL_MODEL_FILES.length);
  }, 600_000);
});
