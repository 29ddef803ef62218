import { sha256 } from '@noble/hashes/sha2.js';

/**
 * Offline language pack file (all integers little-endian):
 *
 *   0        8  magic "NIMBOPAK"
 *   8        2  format version (1 or 2)
 *   10       1  n = length of the language code
 *   11       n  language code, ASCII
 *   11+n     4  T = length of the manifest
 *   15+n     4  D = length of the model block
 *   19+n    32  SHA-256 of manifest ‖ model block
 *   51+n     T  manifest: UTF-8 JSON
 *   51+n+T   D  model block
 *
 * Version 1, the first packs: the manifest is {"lang", "phrases": [[english, text], …]} and the
 * model block is opaque. They still install, as phrase packs.
 *
 * Version 2 adds "kind" to the manifest:
 *   - "phrases": as version 1; the model block is opaque filler.
 *   - "neural": besides the phrases, "models" with the two directions of the language with English,
 *     "toEnglish" (xx→en) and "fromEnglish" (en→xx), each {"model": name, "files": [{"name",
 *     "size", "sha256"}, …]}. The model block is those files' bytes back to back, toEnglish's files
 *     first, each in its listed order, and nothing else.
 *
 * The file ends exactly after the model block; anything shorter, longer or with a wrong checksum
 * (of the whole or of one model file) is not a pack.
 */
export const PACK_MAGIC = 'NIMBOPAK';
export const PACK_VERSION = 2;
const FIXED_HEADER = 8 + 2 + 1 + 4 + 4 + 32;
const MAX_U32 = 0xffff_ffff;

export type PhrasePair = readonly [english: string, text: string];

export type PackKind = 'phrases' | 'neural';
export type ModelDirection = 'toEnglish' | 'fromEnglish';
export const MODEL_DIRECTIONS: readonly ModelDirection[] = ['toEnglish', 'fromEnglish'];

/** One file of a translation model, by its path inside the model's folder. */
export interface ModelFileEntry {
  name: string;
  size: number;
  /** Lower-case hex. */
  sha256: string;
}

export interface ModelEntry {
  /** Where the model came from, e.g. "Xenova/opus-mt-ja-en". */
  model: string;
  /** Put before each sentence, for a model that serves several target languages (">>cmn_Hans<<"). */
  prefix?: string;
  files: ModelFileEntry[];
}

export interface PhrasePackContent {
  lang: string;
  kind: 'phrases';
  phrases: PhrasePair[];
}

export interface NeuralPackContent {
  lang: string;
  kind: 'neural';
  phrases: PhrasePair[];
  models: Record<ModelDirection, ModelEntry>;
}

export type PackContent = PhrasePackContent | NeuralPackContent;

/** A model file's bytes, for building a neural pack or as read out of one. */
export interface ModelFileBytes {
  direction: ModelDirection;
  name: string;
  bytes: Uint8Array;
}

export class PackError extends Error {
  override name = 'PackError';
}

/**
 * A relative path a host may create under its own folder: plain segments of letters, digits,
 * ".", "_" and "-", none of them "." or "..".
 */
export function isSafeModelPath(name: unknown): name is string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 200) return false;
  return name.split('/').every((part) => /^[A-Za-z0-9._-]+$/.test(part) && part !== '.' && part !== '..');
}

const isLangCode = (code: string) => code.length > 0 && code.length <= 35 && /^[A-Za-z0-9-]+$/.test(code);

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** SHA-256 of some bytes; a caller with a faster one (Node's) may hand it in. */
export type Digest = (bytes: Uint8Array) => Uint8Array;

/** The file, written in one buffer: the model block's parts are copied once, straight into place. */
function frame(
  lang: string,
  manifest: unknown,
  parts: readonly Uint8Array[],
  digest: Digest = sha256,
): Uint8Array {
  if (!isLangCode(lang)) throw new PackError(`bad language code ${lang}`);
  const code = new TextEncoder().encode(lang);
  const table = new TextEncoder().encode(JSON.stringify(manifest));
  const modelLength = parts.reduce((n, p) => n + p.length, 0);
  if (table.length > MAX_U32 || modelLength > MAX_U32) throw new PackError('pack too large');
  const out = new Uint8Array(FIXED_HEADER + code.length + table.length + modelLength);
  const view = new DataView(out.buffer);
  out.set(new TextEncoder().encode(PACK_MAGIC), 0);
  view.setUint16(8, PACK_VERSION, true);
  out[10] = code.length;
  out.set(code, 11);
  const at = 11 + code.length;
  view.setUint32(at, table.length, true);
  view.setUint32(at + 4, modelLength, true);
  let to = at + 40;
  for (const part of [table, ...parts]) {
    out.set(part, to);
    to += part.length;
  }
  out.set(digest(out.subarray(at + 40)), at + 8);
  return out;
}

/** A phrase pack; `filler` is an opaque model block (the service pads its packs with one). */
export function encodePack(
  content: { lang: string; phrases: PhrasePair[] },
  filler: Uint8Array = new Uint8Array(0),
): Uint8Array {
  return frame(content.lang, { lang: content.lang, kind: 'phrases', phrases: content.phrases }, [filler]);
}

/** A neural pack: the two directions' files, listed and stored in the order given. */
export function encodeNeuralPack(
  lang: string,
  phrases: PhrasePair[],
  models: Record<
    ModelDirection,
    { model: string; prefix?: string; files: { name: string; bytes: Uint8Array }[] }
  >,
  digest: Digest = sha256,
): Uint8Array {
  const entries = {} as Record<ModelDirection, ModelEntry>;
  const blocks: Uint8Array[] = [];
  for (const direction of MODEL_DIRECTIONS) {
    const source = models[direction];
    if (source.files.length === 0) throw new PackError(`no model files for ${direction}`);
    const files: ModelFileEntry[] = [];
    for (const file of source.files) {
      if (!isSafeModelPath(file.name)) throw new PackError(`bad model file name ${file.name}`);
      files.push({ name: file.name, size: file.bytes.length, sha256: hex(digest(file.bytes)) });
      blocks.push(file.bytes);
    }
    entries[direction] =
      source.prefix === undefined
        ? { model: source.model, files }
        : { model: source.model, prefix: source.prefix, files };
  }
  return frame(lang, { lang, kind: 'neural', phrases, models: entries }, blocks, digest);
}

/** A pack file as read: its content, and for a neural pack each model file's bytes (views into the file). */
export interface DecodedPack {
  version: number;
  content: PackContent;
  files: ModelFileBytes[];
}

function readPhrases(t: { phrases?: unknown }): PhrasePair[] {
  if (
    !Array.isArray(t.phrases) ||
    !t.phrases.every(
      (p): p is [string, string] =>
        Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string',
    )
  )
    throw new PackError('phrase table is malformed');
  return t.phrases;
}

/** A reader that hands out each stretch of bytes it needs the SHA-256 of, and is given the digest back. */
type Reading<T> = Generator<Uint8Array, T, Uint8Array>;

function* readModels(
  raw: unknown,
  block: Uint8Array,
): Reading<{ models: Record<ModelDirection, ModelEntry>; files: ModelFileBytes[] }> {
  if (typeof raw !== 'object' || raw === null) throw new PackError('neural pack without models');
  const models = {} as Record<ModelDirection, ModelEntry>;
  const files: ModelFileBytes[] = [];
  const seen = new Set<string>();
  let at = 0;
  for (const direction of MODEL_DIRECTIONS) {
    const entry = (raw as Record<string, unknown>)[direction] as
      { model?: unknown; prefix?: unknown; files?: unknown } | undefined;
    if (
      typeof entry?.model !== 'string' ||
      (entry.prefix !== undefined && typeof entry.prefix !== 'string') ||
      !Array.isArray(entry.files) ||
      entry.files.length === 0
    )
      throw new PackError(`model ${direction} is malformed`);
    const list: ModelFileEntry[] = [];
    for (const f of entry.files as { name?: unknown; size?: unknown; sha256?: unknown }[]) {
      if (
        !isSafeModelPath(f?.name) ||
        !Number.isSafeInteger(f.size) ||
        (f.size as number) < 0 ||
        typeof f.sha256 !== 'string' ||
        !/^[0-9a-f]{64}$/.test(f.sha256)
      )
        throw new PackError(`model ${direction} lists a malformed file`);
      if (seen.has(direction + '/' + f.name)) throw new PackError(`model ${direction} lists ${f.name} twice`);
      seen.add(direction + '/' + f.name);
      const size = f.size as number;
      if (at + size > block.length) throw new PackError('model files run past the model block');
      const bytes = block.subarray(at, at + size);
      at += size;
      if (hex(yield bytes) !== f.sha256) throw new PackError(`checksum mismatch in ${f.name}`);
      list.push({ name: f.name, size, sha256: f.sha256 });
      files.push({ direction, name: f.name, bytes });
    }
    models[direction] =
      typeof entry.prefix === 'string'
        ? { model: entry.model, prefix: entry.prefix, files: list }
        : { model: entry.model, files: list };
  }
  if (at !== block.length) throw new PackError('model block holds more than its files');
  return { models, files };
}

function* reader(bytes: Uint8Array): Reading<DecodedPack> {
  if (bytes.length < FIXED_HEADER + 1) throw new PackError('file too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (new TextDecoder().decode(bytes.subarray(0, 8)) !== PACK_MAGIC) throw new PackError('not a pack file');
  const version = view.getUint16(8, true);
  if (version !== 1 && version !== 2) throw new PackError(`unsupported pack version ${version}`);
  const n = bytes[10];
  if (n === 0 || bytes.length < FIXED_HEADER + n) throw new PackError('truncated header');
  const lang = new TextDecoder().decode(bytes.subarray(11, 11 + n));
  let at = 11 + n;
  const tableLength = view.getUint32(at, true);
  const modelLength = view.getUint32(at + 4, true);
  const digest = bytes.subarray(at + 8, at + 40);
  at += 40;
  const expected = at + tableLength + modelLength;
  if (bytes.length < expected) throw new PackError('truncated pack');
  if (bytes.length > expected) throw new PackError('trailing data after pack');
  const body = bytes.subarray(at, expected);
  const actual = yield body;
  if (!actual.every((b, i) => b === digest[i])) throw new PackError('checksum mismatch');
  let table: unknown;
  try {
    table = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body.subarray(0, tableLength)));
  } catch {
    throw new PackError('manifest is not JSON');
  }
  const t = table as { lang?: unknown; kind?: unknown; phrases?: unknown; models?: unknown } | null;
  if (t?.lang !== lang) throw new PackError('manifest names another language');
  const phrases = readPhrases(t);
  const kind = version === 1 ? 'phrases' : t.kind;
  if (kind === 'phrases') return { version, content: { lang, kind, phrases }, files: [] };
  if (kind !== 'neural') throw new PackError(`unknown pack kind ${String(t.kind)}`);
  const { models, files } = yield* readModels(t.models, body.subarray(tableLength));
  return { version, content: { lang, kind, phrases, models }, files };
}

/** Reads and verifies a pack file of either version; throws `PackError` saying what is wrong. */
export function readPack(bytes: Uint8Array): DecodedPack {
  const reading = reader(bytes);
  for (let step = reading.next(); ;) {
    if (step.done) return step.value;
    step = reading.next(sha256(step.value));
  }
}

/** Bytes hashed between two pauses: a few milliseconds of work. */
const HASH_SLICE = 1 << 20;

/**
 * `readPack` for a large file on a thread that must stay responsive: the checksums are taken a
 * slice at a time with `pause()` awaited in between.
 */
export async function readPackInSlices(
  bytes: Uint8Array,
  pause: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0)),
): Promise<DecodedPack> {
  const reading = reader(bytes);
  for (let step = reading.next(); ;) {
    if (step.done) return step.value;
    const hash = sha256.create();
    for (let at = 0; at < step.value.length; at += HASH_SLICE) {
      hash.update(step.value.subarray(at, at + HASH_SLICE));
      await pause();
    }
    step = reading.next(hash.digest());
  }
}

/** The content of a pack file; see `readPack` for its model files. */
export function decodePack(bytes: Uint8Array): PackContent {
  return readPack(bytes).content;
}
