import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it, vi } from 'vitest';
import {
  decodePack,
  encodeNeuralPack,
  encodePack,
  PackError,
  readPack,
  readPackInSlices,
  type ModelDirection,
} from '../../contract/pack_format';

/** A phrase pack written by the first version of the format, before packs had a kind. */
const V1_JA = Uint8Array.from(
  atob(
    'TklNQk9QQUsBAAJqYTkAAAAEAAAA2HYF5v/lm2NVkR08Wz/CQBBBbte7LFFe313XZGTpcdV7ImxhbmciOiJqYSIsInBocmFzZXMiOltbIlRoYW5rIHlvdSIsIuOBguOCiuOBjOOBqOOBhiJdXX0BAgME',
  ),
  (c) => c.charCodeAt(0),
);

const utf8 = (text: string) => new TextEncoder().encode(text);
const MODELS = {
  toEnglish: {
    model: 'Xenova/opus-mt-ja-en',
    files: [
      { name: 'config.json', bytes: utf8('{"a":1}') },
      { name: 'onnx/encoder_model_quantized.onnx', bytes: new Uint8Array(300).fill(1) },
    ],
  },
  fromEnglish: {
    model: 'Xenova/opus-mt-en-jap',
    files: [{ name: 'onnx/decoder_model_merged_quantized.onnx', bytes: new Uint8Array(200).fill(2) }],
  },
};
const NEURAL = encodeNeuralPack('ja', [['Thank you', 'ありがとう']], MODELS);

/** A pack framed by hand with a correct outer checksum, so only the manifest can be refused. */
function framed(manifest: unknown, model: Uint8Array, version = 2, lang = 'ja'): Uint8Array {
  const table = utf8(JSON.stringify(manifest));
  const body = new Uint8Array([...table, ...model]);
  const head = new Uint8Array(11 + lang.length + 40);
  head.set(utf8('NIMBOPAK'));
  const view = new DataView(head.buffer);
  view.setUint16(8, version, true);
  head[10] = lang.length;
  head.set(utf8(lang), 11);
  view.setUint32(11 + lang.length, table.length, true);
  view.setUint32(15 + lang.length, model.length, true);
  head.set(sha256(body), 19 + lang.length);
  return new Uint8Array([...head, ...body]);
}

type Manifest = {
  kind?: unknown;
  models: Record<string, { files: { name: string; size: number; sha256: string }[] }>;
};

const neuralParts = () => {
  const { content, files } = readPack(NEURAL);
  const model = new Uint8Array(files.flatMap((f) => [...f.bytes]));
  return { manifest: JSON.parse(JSON.stringify(content)) as Manifest, model };
};

describe('pack format', () => {
  it('reads a version 1 file as a phrase pack', () => {
    expect(readPack(V1_JA)).toEqual({
      version: 1,
      content: { lang: 'ja', kind: 'phrases', phrases: [['Thank you', 'ありがとう']] },
      files: [],
    });
  });

  it('writes phrase packs as version 2 with their kind, filler and all', () => {
    const pack = readPack(encodePack({ lang: 'de', phrases: [['Hello', 'Hallo']] }, new Uint8Array(64)));
    expect(pack).toEqual({
      version: 2,
      content: { lang: 'de', kind: 'phrases', phrases: [['Hello', 'Hallo']] },
      files: [],
    });
  });

  it('a neural pack lists both directions with sizes and digests, and gives back each file', () => {
    const { version, content, files } = readPack(NEURAL);
    expect(version).toBe(2);
    expect(content.kind).toBe('neural');
    if (content.kind !== 'neural') return;
    expect(content.models.toEnglish.model).toBe('Xenova/opus-mt-ja-en');
    expect(content.models.toEnglish.files.map((f) => [f.name, f.size])).toEqual([
      ['config.json', 7],
      ['onnx/encoder_model_quantized.onnx', 300],
    ]);
    expect(content.models.fromEnglish.files[0].sha256).toMatch(/^[0-9a-f]{64}$/);
    for (const direction of ['toEnglish', 'fromEnglish'] as ModelDirection[])
      expect(files.filter((f) => f.direction === direction).map((f) => [...f.bytes])).toEqual(
        MODELS[direction].files.map((f) => [...f.bytes]),
      );
  });

  /** Damaged copies of a good pack, each of which must be refused. */
  it.each<[string, (b: Uint8Array) => Uint8Array]>([
    ['truncated', (b) => b.slice(0, b.length - 100)],
    ['cut inside the header', (b) => b.slice(0, 20)],
    ['one byte flipped in a model file', (b) => b.map((x, i) => (i === b.length - 1 ? x ^ 1 : x))],
    ['extended', (b) => new Uint8Array([...b, 0])],
    ['of a later version', (b) => b.map((x, i) => (i === 8 ? 3 : x))],
    ['empty', () => new Uint8Array(0)],
  ])('refuses a neural pack %s, read whole or in slices', async (_, damage) => {
    expect(() => decodePack(damage(NEURAL))).toThrow(PackError);
    await expect(readPackInSlices(damage(NEURAL))).rejects.toThrow(PackError);
  });

  it('reads the same in slices, pausing between them', async () => {
    const pause = vi.fn(async () => {});
    const big = encodeNeuralPack('ja', [], {
      toEnglish: { model: 'm', files: [{ name: 'a.onnx', bytes: new Uint8Array(3 << 20).fill(5) }] },
      fromEnglish: MODELS.fromEnglish,
    });
    const [sliced, whole] = [await readPackInSlices(big, pause), readPack(big)];
    expect(sliced.content).toEqual(whole.content);
    expect(sliced.files.map((f) => [f.direction, f.name])).toEqual(
      whole.files.map((f) => [f.direction, f.name]),
    );
    expect(sliced.files.every((f, i) => Buffer.from(f.bytes).equals(whole.files[i].bytes))).toBe(true);
    expect(pause.mock.calls.length).toBeGreaterThanOrEqual(6);
  });

  // The outer checksum is right in each of these; the manifest itself is what is wrong.
  it.each<[string, (m: Manifest) => unknown, string]>([
    ['a version 2 manifest without a kind', (m) => ({ ...m, kind: undefined }), 'unknown pack kind'],
    ['a kind nobody knows', (m) => ({ ...m, kind: 'grammar' }), 'unknown pack kind'],
    ['a missing direction', (m) => ({ ...m, models: { toEnglish: m.models.toEnglish } }), 'fromEnglish'],
    [
      'a file digest that does not match',
      (m) => {
        m.models.fromEnglish.files[0].sha256 = '0'.repeat(64);
        return m;
      },
      'checksum mismatch in onnx/decoder',
    ],
    [
      'sizes that leave bytes over',
      (m) => {
        m.models.toEnglish.files[1].size = 299;
        return m;
      },
      'checksum mismatch',
    ],
    [
      'a file name that climbs out of its folder',
      (m) => {
        m.models.toEnglish.files[0].name = '../../installed/de.json';
        return m;
      },
      'malformed file',
    ],
    [
      'the same file twice',
      (m) => {
        m.models.toEnglish.files[1].name = 'config.json';
        return m;
      },
      'twice',
    ],
  ])('refuses %s', (_, edit, message) => {
    const { manifest, model } = neuralParts();
    expect(() => decodePack(framed(edit(manifest), model))).toThrow(message);
  });

  it('a version 1 file is a phrase pack whatever its manifest says', () => {
    const { manifest, model } = neuralParts();
    expect(decodePack(framed(manifest, model, 1)).kind).toBe('phrases');
  });

  it.each(['', 'a b', 'x'.repeat(36)])('refuses to write the language code %j', (lang) => {
    expect(() => encodePack({ lang, phrases: [] })).toThrow(PackError);
  });

  it('refuses to write a model file with an unsafe name', () => {
    const bad = {
      ...MODELS,
      fromEnglish: { model: 'm', files: [{ name: '/etc/x', bytes: new Uint8Array(1) }] },
    };
    expect(() => encodeNeuralPack('ja', [], bad)).toThrow(PackError);
  });
});
