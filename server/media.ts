import { encodePng, type Rgb } from './png';
import type { FileStore } from './file_store';
import { isPhraseLang, PHRASES } from './engine/phrases';
import { detectLanguage, pseudoTranslate, translate } from './engine/translate';

import { fail } from './http_error';
import { langField } from './lang_code';
import { checkPictureSize } from './picture_header';
import type { Engines } from './engine/engines';
import { withFallback } from './engine/fallback';
import { translatePicture } from './engine/picture';
import { POCKETSPHINX, recognise, recognises } from './engine/recognizer';
import { translateText } from './engine/translation_chain';
import { translateDocument } from './engine/documents';

const bad = (message: string): never => fail(400, message);

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function base64Field(o: Record<string, unknown>, key: string): Buffer {
  const v = o[key];
  if (typeof v !== 'string' || v === '') return bad(`"${key}" must be non-empty Base64`);
  if (v.length % 4 !== 0 || !BASE64.test(v)) return bad(`"${key}" is not standard Base64`);
  return Buffer.from(v, 'base64');
}

function textField(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v.trim() === '') return bad(`"${key}" must be a non-empty text`);
  return v;
}

/** Picture formats by their first bytes. */
function pictureType(b: Buffer): { ext: string; type: string } | null {
  if (b.length > 8 && b[0] === 0x89 && b.toString('latin1', 1, 4) === 'PNG')
    return { ext: 'png', type: 'image/png' };
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { ext: 'jpg', type: 'image/jpeg' };
  if (b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return { ext: 'webp', type: 'image/webp' };
  if (b.length > 6 && b.toString('latin1', 0, 3) === 'GIF') return { ext: 'gif', type: 'image/gif' };
  if (b.length > 2 && b.toString('latin1', 0, 2) === 'BM') return { ext: 'bmp', type: 'image/bmp' };
  return null;
}

/** Pixel size from a PNG or JPEG header; null for other formats or a damaged header. */
export function pictureSize(b: Buffer): { width: number; height: number } | null {
  if (b.length >= 24 && b[0] === 0x89 && b.toString('latin1', 12, 16) === 'IHDR')
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    const length = b.readUInt16BE(i + 2);
    // Start-of-frame markers, leaving out DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
    i += 2 + length;
  }
  return null;
}

const TRANSLATED_LONG_SIDE = 400;

/** A PNG at the upload's proportions: a light page with a dark band where the translation is painted. */
export function translatedPicture(upload: Buffer): Uint8Array {
  const size = pictureSize(upload);
  const ok = size !== null && size.width > 0 && size.height > 0;
  const scale = ok ? TRANSLATED_LONG_SIDE / Math.max(size.width, size.height) : 1;
  const width = ok ? Math.max(1, Math.round(size.width * scale)) : TRANSLATED_LONG_SIDE;
  const height = ok ? Math.max(1, Math.round(size.height * scale)) : (TRANSLATED_LONG_SIDE * 3) / 4;
  const dark: Rgb = [0x1f, 0x3a, 0x68];
  const light: Rgb = [0xe8, 0xf0, 0xff];
  return new Uint8Array(
    encodePng(width, height, (_x, y) => (y > height * 0.4 && y < height * 0.6 ? dark : light)),
  );
}

/** The text every picture is read as: the engine has no character recognition. */
export const IMAGE_TEXT = { lang: 'en', text: 'Welcome' };
/** What every non-silent recording is heard as, in the speaker's language. */
export const SPOKEN_PHRASE_INDEX = PHRASES.findIndex((p) => p.en === 'The weather is nice today');

const fileUrl = (base: string, path: string, deviceId: string) =>
  `${base}${path}?device=${encodeURIComponent(deviceId)}`;

export async function imageReply(
  o: Record<string, unknown>,
  files: FileStore,
  base: string,
  deviceId: string,
  engines: Engines,
) {
  const to = langField(o, 'to_lang');
  const bytes = base64Field(o, 'base64_image');
  if (o.overlay !== undefined && typeof o.overlay !== 'boolean') bad('"overlay" must be a boolean');
  const picture = pictureType(bytes);
  if (!picture) return bad('"base64_image" is not a picture');
  checkPictureSize(bytes, { sizeRequired: true });
  const from =
    o.from_lang === undefined || o.from_lang === '' ? 'auto' : langField(o, 'from_lang', { auto: true });
  const read = await withFallback(
    engines,
    'tesseract',
    () => translatePicture(engines, bytes, to, from),
    () => null,
  );
  if (read) {
    const painted = files.put('image', `translated_${to}.png`, read.png, 'image/png', deviceId);
    return {
      engine: read.engine,
      from_lang: read.fromLang,
      to_lang: to,
      from_text: read.fromText,
      to_text: read.toText,
      url: fileUrl(base, painted, deviceId),
    };
  }
  const t = translate(IMAGE_TEXT.text, to, IMAGE_TEXT.lang);
  // The engine cannot repaint the upload, so the translated picture is drawn fresh at its proportions.
  const path = files.put('image', `translated_${to}.png`, translatedPicture(bytes), 'image/png', deviceId);
  return {
    engine: 'nimbo-reference',
    from_lang: IMAGE_TEXT.lang,
    to_lang: to,
    from_text: IMAGE_TEXT.text,
    to_text: t.toText,
    url: fileUrl(base, path, deviceId),
  };
}

/** A recording whose loudest sample stays below this is silence. */
const SILENCE_PEAK = 500;

export function isSilentPcm(pcm: Buffer): boolean {
  for (let i = 0; i + 1 < pcm.length; i += 2) {
    if (Math.abs(pcm.readInt16LE(i)) >= SILENCE_PEAK) return false;
  }
  return true;
}

export async function audioReply(o: Record<string, unknown>, engines: Engines) {
  const from = langField(o, 'from_lang', { auto: true });
  const to = langField(o, 'to_lang');
  const pcm = base64Field(o, 'base64_audio');
  if (o.format !== 'pcm') bad('"format" must be "pcm"');
  if (o.sample_rate_hertz !== 16000) bad('"sample_rate_hertz" must be 16000');
  const base = { engine: 'nimbo-reference', from_lang: from, to_lang: to, format: 'pcm' };
  if (isSilentPcm(pcm)) return { ...base, from_text: '', to_text: '' };
  if (recognises(engines, from)) {
    const heard = await withFallback(
      engines,
      POCKETSPHINX,
      () => recognise(engines, pcm),
      () => null,
    );
    if (heard !== null) {
      const toText = heard ? (await translateText(engines, heard, to, from)).toText : '';
      return { ...base, engine: POCKETSPHINX, from_text: heard, to_text: toText };
    }
  }
  const phrase = PHRASES[SPOKEN_PHRASE_INDEX];
  const heard = isPhraseLang(from) ? phrase[from] : pseudoTranslate(phrase.en, from);
  return { ...base, from_text: heard, to_text: translate(heard, to, from).toText };
}

const TEXT_DOCS = new Set(['txt', 'md', 'csv', 'srt']);

export async function docReply(
  o: Record<string, unknown>,
  files: FileStore,
  base: string,
  deviceId: string,
  engines: Engines,
) {
  const to = langField(o, 'to_lang');
  const input = o.input;
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    return bad('"input" must be an object');
  const i = input as Record<string, unknown>;
  const bytes = base64Field(i, 'base64_content');
  const filename = textField(i, 'filename');
  const dot = filename.lastIndexOf('.');
  const ext = dot > 0 ? filename.slice(dot + 1).toLowerCase() : '';
  const stem = dot > 0 ? filename.slice(0, dot) : filename;
  let outBytes: Uint8Array = new Uint8Array(bytes);
  let fromLang = 'auto';
  let characters = bytes.length;
  let engine = 'nimbo-reference';
  const local = await withFallback(
    engines,
    'documents',
    () => translateDocument(engines, ext, bytes, to),
    () => null,
  );
  if (local) {
    outBytes = local.bytes;
    fromLang = local.fromLang;
    characters = local.characters;
    engine = local.engine;
  } else if (TEXT_DOCS.has(ext)) {
    const content = bytes.toString('utf8');
    characters = [...content].length;
    fromLang = detectLanguage(content);
    const translated = content
      .split('\n')
      .map((line) => (line.trim() === '' ? line : translate(line.trim(), to, fromLang).toText))
      .join('\n');
    outBytes = new TextEncoder().encode(translated);
  }
  const outName = `${stem}_${to}${ext ? '.' + ext : ''}`;
  const path = files.put('doc', outName, outBytes, 'application/octet-stream', deviceId);
  return {
    engine,
    from_lang: fromLang,
    to_lang: to,
    input: { format: ext, filename, size: bytes.length, character_count: characters },
    output: { format: ext, filename: outName, size: outBytes.byteLength, url: fileUrl(base, path, deviceId) },
  };
}
