import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import {
  encodeNeuralPack,
  encodePack,
  MODEL_DIRECTIONS,
  type ModelDirection,
  type PackKind,
  type PhrasePair,
} from '../contract/pack_format';
import { PHRASES, PHRASE_LANGS, type PhraseLang } from './engine/phrases';

/** Each pack's own phrases: the English side, and per language its texts in the same order. */
const PACK_TABLE = JSON.parse(readFileSync(new URL('./data/pack_phrases.json', import.meta.url), 'utf8')) as {
  english: string[];
  translations: Record<string, string[]>;
};
const ENGLISH = PACK_TABLE.english;
const TRANSLATIONS = PACK_TABLE.translations;
for (const [code, texts] of Object.entries(TRANSLATIONS))
  if (texts.length !== ENGLISH.length)
    throw new Error(`pack_phrases.json: "${code}" has ${texts.length} texts`);

/** Size of the model block: large enough that a download reports progress several times. */
export const PACK_MODEL_BYTES = 1536 * 1024;

/** Deterministic filler for the model block, different per language. */
function modelBlock(code: string): Uint8Array {
  const out = new Uint8Array(PACK_MODEL_BYTES);
  let x = 0x9e3779b9;
  for (const ch of code) x = Math.imul(x ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  for (let i = 0; i < out.length; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out[i] = x & 0xff;
    out[i + 1] = (x >>> 8) & 0xff;
    out[i + 2] = (x >>> 16) & 0xff;
    out[i + 3] = x >>> 24;
  }
  return out;
}

/** Languages for which the service has a pack. English is built into the host and has none. */
export function packLanguages(): string[] {
  return Object.keys(TRANSLATIONS);
}

/** The pack's table: our own phrases, then those of the service's engine for the same language. */
export function phrasePairs(code: string): PhrasePair[] {
  if (!Object.hasOwn(TRANSLATIONS, code)) return [];
  const texts = TRANSLATIONS[code];
  const pairs: PhrasePair[] = ENGLISH.map((en, i) => [en, texts[i]] as const);
  if ((PHRASE_LANGS as readonly string[]).includes(code)) {
    const seen = new Set(ENGLISH.map((e) => e.toLowerCase()));
    for (const phrase of PHRASES) {
      const en = phrase.en;
      const text = phrase[code as PhraseLang];
      if (!en || !text || seen.has(en.toLowerCase())) continue;
      seen.add(en.toLowerCase());
      pairs.push([en, text]);
    }
  }
  return pairs;
}

export interface PackFile {
  fileName: string;
  kind: PackKind;
  bytes: Uint8Array;
  /** SHA-256 of the whole file, lower-case hex; also its entity tag. */
  sha256: string;
}

/**
 * The files a translation model needs in the host's engine, by their path in the model's folder
 * (the layout of the model hub and of transformers.js' cache): quantized encoder and merged decoder.
 */
export const NEURAL_MODEL_FILES = [
  'config.json',
  'generation_config.json',
  'tokenizer.json',
  'tokenizer_config.json',
  'onnx/encoder_model_quantized.onnx',
  'onnx/decoder_model_merged_quantized.onnx',
] as const;

/** Target tokens of English→xx models that serve several scripts: the one each pack wants. */
const TARGET_PREFIX: Record<string, string> = { zh: '>>cmn_Hans<<' };

const prefixOf = (code: string, direction: ModelDirection) =>
  direction === 'fromEnglish' && Object.hasOwn(TARGET_PREFIX, code) ? TARGET_PREFIX[code] : undefined;

/** The models of a language's two directions with English, by hub name. */
export function neuralModelNames(code: string): Record<ModelDirection, string> {
  return { toEnglish: `Xenova/opus-mt-${code}-en`, fromEnglish: `Xenova/opus-mt-en-${code}` };
}

/**
 * Folders searched for models, each holding `<owner>/<name>/<file>` as the model hub lays them
 * out: the service's model cache (`NIMBO_MODEL_CACHE`, else the user's cache folder).
 */
export function defaultModelRoots(): string[] {
  return [
    process.env.NIMBO_MODEL_CACHE ||
      join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'nimbo', 'models'),
  ];
}

interface ModelFolder {
  model: string;
  dir: string;
  /** Sizes of the needed files, in the order of `NEURAL_MODEL_FILES`. */
  sizes: number[];
}

/** The first root holding every needed file of the model, or null. */
function findModel(model: string, roots: readonly string[]): ModelFolder | null {
  for (const root of roots) {
    const dir = join(root, ...model.split('/'));
    const sizes: number[] = [];
    for (const name of NEURAL_MODEL_FILES) {
      try {
        const st = statSync(join(dir, ...name.split('/')));
        if (!st.isFile()) break;
        sizes.push(st.size);
      } catch {
        break;
      }
    }
    if (sizes.length === NEURAL_MODEL_FILES.length) return { model, dir, sizes };
  }
  return null;
}

/** Both directions' models when the roots hold them whole; otherwise the pack stays a phrase pack. */
function findModels(code: string, roots: readonly string[]): Record<ModelDirection, ModelFolder> | null {
  const names = neuralModelNames(code);
  const toEnglish = findModel(names.toEnglish, roots);
  const fromEnglish = toEnglish && findModel(names.fromEnglish, roots);
  return toEnglish && fromEnglish ? { toEnglish, fromEnglish } : null;
}

const built = new Map<string, PackFile>();
/**
 * Neural packs held in memory at once: each is hundreds of megabytes, and one built again is the
 * same file byte for byte (so a resumed download still fits).
 */
export const NEURAL_PACKS_KEPT = 2;

/** Node's SHA-256, several times faster than the portable one over a model's hundreds of megabytes. */
const nodeDigest = (bytes: Uint8Array) => new Uint8Array(createHash('sha256').update(bytes).digest());

/**
 * The pack file of a language, or null when the service has none for it: a neural pack when the
 * model roots hold both directions, else the phrase pack. A model that arrives while the service
 * runs turns the next request's pack into a neural one.
 */
export function packFileFor(code: string, roots: readonly string[] = defaultModelRoots()): PackFile | null {
  if (!Object.hasOwn(TRANSLATIONS, code)) return null;
  const models = findModels(code, roots);
  const key = `${code}:${models ? 'neural' : 'phrases'}`;
  let pack = built.get(key);
  if (pack) {
    // Most recently served goes last, so the neural packs dropped first are the ones idle longest.
    built.delete(key);
    built.set(key, pack);
  } else {
    const bytes = models
      ? encodeNeuralPack(code, phrasePairs(code), modelSources(code, models), nodeDigest)
      : encodePack({ lang: code, phrases: phrasePairs(code) }, modelBlock(code));
    pack = {
      fileName: `${code}.nmpk`,
      kind: models ? 'neural' : 'phrases',
      bytes,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    };
    built.set(key, pack);
    const neural = [...built.keys()].filter((k) => k.endsWith(':neural'));
    for (const k of neural.slice(0, Math.max(0, neural.length - NEURAL_PACKS_KEPT))) built.delete(k);
  }
  return pack;
}

function modelSources(code: string, models: Record<ModelDirection, ModelFolder>) {
  const out = {} as Parameters<typeof encodeNeuralPack>[2];
  for (const direction of MODEL_DIRECTIONS) {
    const { model, dir } = models[direction];
    out[direction] = {
      model,
      ...(prefixOf(code, direction) !== undefined ? { prefix: prefixOf(code, direction) } : {}),
      files: NEURAL_MODEL_FILES.map((name) => ({ name, bytes: readFileSync(join(dir, ...name.split('/'))) })),
    };
  }
  return out;
}

export interface PackSummary {
  code: string;
  kind: PackKind;
  /** The pack file's size in bytes, as its download will be. */
  size: number;
}

/**
 * What kind each language's pack is and how large, for the packs screen. A neural pack's size is
 * worked out from its files' sizes without reading them: its manifest has the same length whatever
 * the digests are.
 */
export function packSummaries(roots: readonly string[] = defaultModelRoots()): PackSummary[] {
  return packLanguages().map((code) => {
    const models = findModels(code, roots);
    const cached = built.get(`${code}:${models ? 'neural' : 'phrases'}`);
    if (cached) return { code, kind: cached.kind, size: cached.bytes.byteLength };
    if (!models) return { code, kind: 'phrases', size: packFileFor(code, roots)!.bytes.byteLength };
    const placeholder = '0'.repeat(64);
    const manifest = {
      lang: code,
      kind: 'neural',
      phrases: phrasePairs(code),
      models: Object.fromEntries(
        MODEL_DIRECTIONS.map((d) => [
          d,
          {
            model: models[d].model,
            ...(prefixOf(code, d) !== undefined ? { prefix: prefixOf(code, d) } : {}),
            files: NEURAL_MODEL_FILES.map((name, i) => ({
              name,
              size: models[d].sizes[i],
              sha256: placeholder,
            })),
          },
        ]),
      ),
    };
    const filesBytes = MODEL_DIRECTIONS.reduce((n, d) => n + models[d].sizes.reduce((a, b) => a + b, 0), 0);
    const header = 8 + 2 + 1 + Buffer.byteLength(code) + 4 + 4 + 32;
    return { code, kind: 'neural', size: header + Buffer.byteLength(JSON.stringify(manifest)) + filesBytes };
  });
}

/** The part of a file a Range header asks for, as the service answers it. */
export type RangeAnswer = { status: 200 } | { status: 206; start: number; end: number } | { status: 416 };

/**
 * Reads one "bytes=" range (the form download clients send: "N-", "N-M" or "-N"). No header, a
 * different unit, several ranges, or an If-Range that names another version give the whole file.
 */
export function answerRange(
  range: string | undefined,
  ifRange: string | undefined,
  size: number,
  etag: string,
): RangeAnswer {
  if (range === undefined) return { status: 200 };
  if (ifRange !== undefined && ifRange !== etag) return { status: 200 };
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!m || (m[1] === '' && m[2] === '')) return { status: 200 };
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return { status: 416 };
  return { status: 206, start, end };
}
