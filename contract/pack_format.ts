import { sha256 } from '@noble/hashes/sha2.js';

/**
 * Offline language pack file, version 1 (all integers little-endian):
 *
 *   0        8  magic "NIMBOPAK"
 *   8        2  format version (1)
 *   10       1  n = length of the language code
 *   11       n  language code, ASCII
 *   11+n     4  T = length of the phrase table
 *   15+n     4  D = length of the model block
 *   19+n    32  SHA-256 of phrase table ‖ model block
 *   51+n     T  phrase table: UTF-8 JSON {"lang": code, "phrases": [[english, text], …]}
 *   51+n+T   D  model block (opaque to this engine, but it must arrive whole)
 *
 * The file ends exactly after the model block; anything shorter, longer or with a wrong
 * checksum is not a pack.
 */
export const PACK_MAGIC = 'NIMBOPAK';
export const PACK_VERSION = 1;
const FIXED_HEADER = 8 + 2 + 1 + 4 + 4 + 32;

export type PhrasePair = readonly [english: string, text: string];

export interface PackContent {
  lang: string;
  phrases: PhrasePair[];
}

export class PackError extends Error {
  override name = 'PackError';
}

export function encodePack(content: PackContent, model: Uint8Array = new Uint8Array(0)): Uint8Array {
  const code = new TextEncoder().encode(content.lang);
  if (code.length === 0 || code.length > 35 || !/^[A-Za-z0-9-]+$/.test(content.lang))
    throw new PackError(`bad language code ${content.lang}`);
  const table = new TextEncoder().encode(JSON.stringify({ lang: content.lang, phrases: content.phrases }));
  const body = new Uint8Array(table.length + model.length);
  body.set(table, 0);
  body.set(model, table.length);
  const out = new Uint8Array(FIXED_HEADER + code.length + body.length);
  const view = new DataView(out.buffer);
  out.set(new TextEncoder().encode(PACK_MAGIC), 0);
  view.setUint16(8, PACK_VERSION, true);
  out[10] = code.length;
  out.set(code, 11);
  let at = 11 + code.length;
  view.setUint32(at, table.length, true);
  view.setUint32(at + 4, model.length, true);
  out.set(sha256(body), at + 8);
  at += 40;
  out.set(body, at);
  return out;
}

/** Reads and verifies a pack file; throws `PackError` saying what is wrong. */
export function decodePack(bytes: Uint8Array): PackContent {
  if (bytes.length < FIXED_HEADER + 1) throw new PackError('file too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (new TextDecoder().decode(bytes.subarray(0, 8)) !== PACK_MAGIC) throw new PackError('not a pack file');
  const version = view.getUint16(8, true);
  if (version !== PACK_VERSION) throw new PackError(`unsupported pack version ${version}`);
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
  const actual = sha256(body);
  if (!actual.every((b, i) => b === digest[i])) throw new PackError('checksum mismatch');
  let table: unknown;
  try {
    table = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body.subarray(0, tableLength)));
  } catch {
    throw new PackError('phrase table is not JSON');
  }
  const t = table as { lang?: unknown; phrases?: unknown };
  if (t?.lang !== lang) throw new PackError('phrase table names another language');
  if (
    !Array.isArray(t.phrases) ||
    !t.phrases.every(
      (p): p is [string, string] =>
        Array.isArray(p) && p.length === 2 && typeof p[0] === 'string' && typeof p[1] === 'string',
    )
  )
    throw new PackError('phrase table is malformed');
  return { lang, phrases: t.phrases };
}
